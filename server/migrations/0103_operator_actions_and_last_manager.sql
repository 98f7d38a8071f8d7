-- The operator's actions on stores, accounts and signup requests are written to the
-- activity log with who made them and when, whichever way they were made (a procedure of
-- the data API or of the security service). Changes made by the server itself outside any
-- request (start-up, migrations) are not anyone's action and are not logged.

CREATE FUNCTION app.log_account_action(p_store_id text, p_action text, p_detail text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_actor public.pos_users;
BEGIN
  IF auth.role() NOT IN ('authenticated', 'service_role') THEN
    RETURN;
  END IF;
  SELECT * INTO v_actor FROM public.pos_users WHERE id = auth.uid();
  INSERT INTO public.activity_logs (store_id, user_id, user_name, role, action, detail)
  VALUES (CASE WHEN EXISTS (SELECT 1 FROM public.stores WHERE id = p_store_id) THEN p_store_id END,
          coalesce(v_actor.id, auth.uid()),
          coalesce(v_actor.name, CASE WHEN auth.role() = 'service_role' THEN 'Tezra server' ELSE '' END),
          coalesce(v_actor.role, auth.role()),
          p_action, p_detail);
END $$;
REVOKE ALL ON FUNCTION app.log_account_action(text, text, text) FROM PUBLIC, anon, authenticated;

CREATE FUNCTION app.log_store_change() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM app.log_account_action(NEW.id, 'store_created', format('%s (%s)', NEW.name, NEW.business_type));
    RETURN NULL;
  END IF;
  IF NEW.status IS DISTINCT FROM OLD.status THEN
    PERFORM app.log_account_action(NEW.id, CASE WHEN NEW.status = 'active' THEN 'store_restored' ELSE 'store_archived' END, NEW.name);
  END IF;
  IF NEW.business_type IS DISTINCT FROM OLD.business_type THEN
    PERFORM app.log_account_action(NEW.id, 'store_type_changed', format('%s: %s → %s', NEW.name, OLD.business_type, NEW.business_type));
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER stores_log AFTER INSERT OR UPDATE OF status, business_type ON public.stores
  FOR EACH ROW EXECUTE FUNCTION app.log_store_change();

CREATE FUNCTION app.log_staff_change() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM app.log_account_action(OLD.store_id, 'user_deleted', format('%s (%s, %s)', OLD.name, OLD.email, OLD.role));
    RETURN NULL;
  END IF;
  IF NEW.active IS DISTINCT FROM OLD.active THEN
    PERFORM app.log_account_action(NEW.store_id, CASE WHEN NEW.active THEN 'user_reinstated' ELSE 'user_dismissed' END,
                                   format('%s (%s, %s)', NEW.name, NEW.email, NEW.role));
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER pos_users_log AFTER UPDATE OF active OR DELETE ON public.pos_users
  FOR EACH ROW EXECUTE FUNCTION app.log_staff_change();

-- The user's own password change is theirs; a reset by someone else is logged as a reset.
CREATE FUNCTION app.log_credentials_change() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_user public.pos_users;
BEGIN
  SELECT * INTO v_user FROM public.pos_users WHERE id = NEW.id;
  IF lower(NEW.email) IS DISTINCT FROM lower(OLD.email) THEN
    PERFORM app.log_account_action(v_user.store_id, 'user_email_changed', format('%s: %s → %s', coalesce(v_user.name, ''), OLD.email, NEW.email));
  END IF;
  IF NEW.encrypted_password IS DISTINCT FROM OLD.encrypted_password THEN
    PERFORM app.log_account_action(v_user.store_id,
      CASE WHEN auth.uid() = NEW.id THEN 'password_changed' ELSE 'user_password_reset' END,
      format('%s (%s)', coalesce(v_user.name, ''), NEW.email));
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER users_log AFTER UPDATE OF email, encrypted_password ON auth.users
  FOR EACH ROW EXECUTE FUNCTION app.log_credentials_change();

CREATE FUNCTION app.log_request_decision() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.status IS DISTINCT FROM OLD.status AND NEW.status IN ('approved', 'rejected') THEN
    PERFORM app.log_account_action(NEW.store_id, 'request_' || NEW.status, format('%s (%s)', NEW.business_name, NEW.owner_name));
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER subscription_requests_log AFTER UPDATE OF status ON public.subscription_requests
  FOR EACH ROW EXECUTE FUNCTION app.log_request_decision();

-- A store always keeps an active manager while it has staff: the last one is not dismissed,
-- deleted or made a cashier by anyone but the operator. The store row is locked first, so
-- two managers dismissing each other at the same moment cannot both succeed.
CREATE FUNCTION app.keep_last_manager() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF OLD.role <> 'manager' OR NOT OLD.active OR OLD.store_id IS NULL
     OR (TG_OP = 'UPDATE' AND NEW.active AND NEW.role = 'manager' AND NEW.store_id IS NOT DISTINCT FROM OLD.store_id)
     OR auth.role() = 'service_role' OR app.is_superadmin() THEN
    RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
  END IF;
  PERFORM 1 FROM public.stores WHERE id = OLD.store_id FOR UPDATE;
  IF NOT EXISTS (SELECT 1 FROM public.pos_users
                  WHERE store_id = OLD.store_id AND role = 'manager' AND active AND id <> OLD.id) THEN
    RAISE EXCEPTION 'This is the store''s last active manager. Add or reinstate another manager first.'
      USING ERRCODE = '42501', HINT = 'tezra:refused:pos_users:last_manager';
  END IF;
  RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
END $$;
CREATE TRIGGER pos_users_keep_last_manager BEFORE UPDATE OF active, role, store_id OR DELETE ON public.pos_users
  FOR EACH ROW EXECUTE FUNCTION app.keep_last_manager();
