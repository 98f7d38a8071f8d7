-- An activity entry may carry its own id, made on the device when the change was queued:
-- a send repeated after a lost answer (or by a second tab) is acknowledged and recorded
-- once. Without an id the server makes one, as before.

DROP FUNCTION public.log_activity(text, text, text, text, text, text);

CREATE FUNCTION public.log_activity(
  p_store_id text DEFAULT NULL,
  p_user_id text DEFAULT NULL,
  p_user_name text DEFAULT NULL,
  p_role text DEFAULT NULL,
  p_action text DEFAULT NULL,
  p_detail text DEFAULT NULL,
  p_id text DEFAULT NULL
) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  me record;
  v_store text := nullif(btrim(coalesce(p_store_id, '')), '');
  v_id text := nullif(btrim(coalesce(p_id, '')), '');
BEGIN
  SELECT c.id, c.role, c.store_id, u.name INTO me
    FROM app.caller() c JOIN public.pos_users u ON u.id = c.id;
  IF me.id IS NULL THEN
    RAISE EXCEPTION 'Sign in to record activity.' USING ERRCODE = '42501';
  END IF;
  IF nullif(p_user_id, '') IS NOT NULL AND p_user_id <> me.id THEN
    RAISE EXCEPTION 'Activity can be recorded only in your own name.' USING ERRCODE = '42501';
  END IF;
  IF length(v_id) > 100 THEN
    RAISE EXCEPTION 'An activity id is at most 100 characters.' USING ERRCODE = '22023';
  END IF;
  IF me.role <> 'superadmin' THEN
    IF v_store IS NOT NULL AND v_store IS DISTINCT FROM me.store_id THEN
      RAISE EXCEPTION 'Activity can be recorded only for your own store.' USING ERRCODE = '42501';
    END IF;
    v_store := me.store_id;
  ELSIF v_store IS NOT NULL AND NOT EXISTS (SELECT 1 FROM public.stores WHERE id = v_store) THEN
    RAISE EXCEPTION 'Store not found.' USING ERRCODE = '22023';
  END IF;
  INSERT INTO public.activity_logs (id, store_id, user_id, user_name, role, action, detail)
    VALUES (coalesce(v_id, gen_random_uuid()::text), v_store, me.id, me.name, me.role, coalesce(p_action, ''), coalesce(p_detail, ''))
    ON CONFLICT (id) DO NOTHING;
END $$;
