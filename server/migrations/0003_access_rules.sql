-- Who the caller is, read from their staff account as it is now: a dismissed user, one
-- moved to another store or one of an archived store loses the old access at once,
-- whatever an older token still claims.
CREATE FUNCTION app.caller() RETURNS TABLE (id text, role text, store_id text)
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT u.id, u.role, u.store_id
  FROM public.pos_users u
  LEFT JOIN public.stores s ON s.id = u.store_id
  WHERE u.id = auth.uid()
    AND u.active
    AND (u.role = 'superadmin' OR s.status = 'active')
$$;

CREATE FUNCTION app.caller_role() RETURNS text
LANGUAGE sql STABLE AS $$ SELECT role FROM app.caller() $$;

CREATE FUNCTION app.caller_store_id() RETURNS text
LANGUAGE sql STABLE AS $$ SELECT store_id FROM app.caller() $$;

CREATE FUNCTION app.is_superadmin() RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT coalesce((SELECT role = 'superadmin' FROM app.caller()), false) $$;

CREATE FUNCTION app.is_manager_of(p_store_id text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT coalesce((SELECT role = 'manager' AND store_id = p_store_id FROM app.caller()), false)
$$;

-- A store's staff reach their own store; the operator reaches every store.
CREATE FUNCTION app.can_access_store(p_store_id text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT coalesce((SELECT role = 'superadmin' OR store_id = p_store_id FROM app.caller()), false)
$$;

GRANT EXECUTE ON ALL FUNCTIONS IN SCHEMA app, auth TO anon, authenticated, service_role;

-- Row-level security everywhere: the public key reaches no store data. Policies read the
-- caller through sub-selects, which run once per statement rather than once per row.
DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['products', 'sales', 'customers', 'suppliers', 'purchases', 'expenses', 'categories'] LOOP
    EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('GRANT SELECT, INSERT, UPDATE, DELETE ON public.%I TO authenticated', t);
    EXECUTE format(
      'CREATE POLICY store_staff ON public.%I FOR ALL TO authenticated
         USING ((SELECT app.is_superadmin()) OR store_id = (SELECT app.caller_store_id()))
         WITH CHECK ((SELECT app.is_superadmin()) OR store_id = (SELECT app.caller_store_id()))', t);
  END LOOP;
END $$;

ALTER TABLE public.stores ENABLE ROW LEVEL SECURITY;
GRANT SELECT, UPDATE ON public.stores TO authenticated;
CREATE POLICY stores_read ON public.stores FOR SELECT TO authenticated
  USING ((SELECT app.is_superadmin()) OR id = (SELECT app.caller_store_id()));
CREATE POLICY stores_update ON public.stores FOR UPDATE TO authenticated
  USING ((SELECT app.is_superadmin()) OR ((SELECT app.caller_role()) = 'manager' AND id = (SELECT app.caller_store_id())))
  WITH CHECK ((SELECT app.is_superadmin()) OR ((SELECT app.caller_role()) = 'manager' AND id = (SELECT app.caller_store_id())));
-- Archiving a store and its business type are the operator's: managers edit the rest.
CREATE FUNCTION app.guard_store_update() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF current_user = 'authenticated' AND NOT app.is_superadmin()
     AND (NEW.id IS DISTINCT FROM OLD.id
          OR NEW.status IS DISTINCT FROM OLD.status
          OR NEW.business_type IS DISTINCT FROM OLD.business_type) THEN
    RAISE EXCEPTION 'Only the platform operator can change a store''s status or business type'
      USING ERRCODE = '42501';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER stores_guard BEFORE UPDATE ON public.stores
  FOR EACH ROW EXECUTE FUNCTION app.guard_store_update();

-- Staff rows are read by managers (their store), by each user (their own row) and the
-- operator; they change only through the account procedures.
ALTER TABLE public.pos_users ENABLE ROW LEVEL SECURITY;
GRANT SELECT ON public.pos_users TO authenticated;
CREATE POLICY pos_users_read ON public.pos_users FOR SELECT TO authenticated
  USING (id = (SELECT auth.uid()) OR (SELECT app.is_superadmin())
         OR ((SELECT app.caller_role()) = 'manager' AND store_id = (SELECT app.caller_store_id())));

-- The activity log is written only by log_activity and read by the operator.
ALTER TABLE public.activity_logs ENABLE ROW LEVEL SECURITY;
GRANT SELECT ON public.activity_logs TO authenticated;
CREATE POLICY activity_logs_read ON public.activity_logs FOR SELECT TO authenticated
  USING ((SELECT app.is_superadmin()));

GRANT ALL ON ALL TABLES IN SCHEMA public TO service_role;
GRANT USAGE ON ALL SEQUENCES IN SCHEMA public TO authenticated, service_role;
