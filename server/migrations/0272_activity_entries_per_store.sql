-- An activity entry's id is its store's: a store's till names its entries after its own
-- sales (so a repeat is not logged twice), and two stores may now hold the same sale id.
-- Platform entries have no store, so the key is a unique (store_id, id) in which the
-- entries of no store count as one store, rather than a primary key (which cannot hold a
-- null).
ALTER TABLE public.activity_logs DROP CONSTRAINT activity_logs_pkey;
ALTER TABLE public.activity_logs ADD CONSTRAINT activity_logs_store_id_id_key UNIQUE NULLS NOT DISTINCT (store_id, id);

CREATE OR REPLACE FUNCTION public.log_activity(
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
  author record;
  v_store text := nullif(btrim(coalesce(p_store_id, '')), '');
  v_id text := nullif(btrim(coalesce(p_id, '')), '');
  v_author text := nullif(btrim(coalesce(p_user_id, '')), '');
BEGIN
  SELECT c.id, c.role, c.store_id, u.name INTO me
    FROM app.caller() c JOIN public.pos_users u ON u.id = c.id;
  IF me.id IS NULL THEN
    RAISE EXCEPTION 'Sign in to record activity.' USING ERRCODE = '42501';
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
  IF v_author IS NULL OR v_author = me.id THEN
    author := me;
  ELSE
    -- Active or dismissed alike: only the store the author belongs to matters.
    SELECT u.id, u.role, u.store_id, u.name INTO author FROM public.pos_users u WHERE u.id = v_author;
    IF author.id IS NULL OR author.store_id IS DISTINCT FROM v_store THEN
      RAISE EXCEPTION 'Activity can be recorded only in your own name or a member of your store''s.' USING ERRCODE = '42501';
    END IF;
  END IF;
  INSERT INTO public.activity_logs (id, store_id, user_id, user_name, role, action, detail, forwarded_by)
    VALUES (coalesce(v_id, gen_random_uuid()::text), v_store, author.id, author.name, author.role,
            coalesce(p_action, ''), coalesce(p_detail, ''), CASE WHEN author.id <> me.id THEN me.id END)
    ON CONFLICT (store_id, id) DO NOTHING;
END $$;
