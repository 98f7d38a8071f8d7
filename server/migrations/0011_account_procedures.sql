-- Stores, staff accounts and the activity log: the procedures the client calls.
-- Procedures that reach across stores are SECURITY DEFINER and check their caller first.
-- The rules of who may do what live in the app schema, which the data API does not expose;
-- the server's own procedures (those that take a plain password and hash it first) call
-- the same rules.

-- The operator, or the server's service key. Everyone else is refused.
CREATE FUNCTION app.require_operator() RETURNS void
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF auth.role() = 'service_role' OR app.is_superadmin() THEN
    RETURN;
  END IF;
  RAISE EXCEPTION 'Only the platform operator can do this.' USING ERRCODE = '42501';
END $$;

CREATE FUNCTION app.is_business_type(p_type text) RETURNS boolean
LANGUAGE sql IMMUTABLE AS $$
  SELECT p_type IN ('retail', 'hotel', 'pharmacy', 'electronics', 'fashion', 'hardware', 'beauty', 'auto', 'bookshop', 'other')
$$;

CREATE FUNCTION app.normalise_email(p_email text) RETURNS text
LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  v text := lower(btrim(coalesce(p_email, '')));
BEGIN
  IF length(v) > 254 OR v !~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:]]+$' THEN
    RAISE EXCEPTION 'Enter a valid email address.' USING ERRCODE = '22023';
  END IF;
  RETURN v;
END $$;

-- Raises unless the caller may give a store an account of this role: the operator any
-- store and role, a manager only their own store and only cashiers or managers.
CREATE FUNCTION app.check_create_user(p_store_id text, p_role text) RETURNS void
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  me record;
  v_role text := coalesce(nullif(btrim(p_role), ''), 'cashier');
  v_store text := nullif(btrim(coalesce(p_store_id, '')), '');
BEGIN
  IF v_role NOT IN ('superadmin', 'manager', 'cashier') THEN
    RAISE EXCEPTION 'Unknown role "%". Use cashier, manager or superadmin.', v_role USING ERRCODE = '22023';
  END IF;
  IF auth.role() <> 'service_role' THEN
    SELECT * INTO me FROM app.caller();
    IF me.id IS NULL THEN
      RAISE EXCEPTION 'Sign in as a manager or the platform operator to add staff.' USING ERRCODE = '42501';
    ELSIF me.role = 'manager' THEN
      IF v_store IS DISTINCT FROM me.store_id THEN
        RAISE EXCEPTION 'Managers can add staff only to their own store.' USING ERRCODE = '42501';
      END IF;
      IF v_role NOT IN ('cashier', 'manager') THEN
        RAISE EXCEPTION 'Managers can add only cashiers and managers.' USING ERRCODE = '42501';
      END IF;
    ELSIF me.role <> 'superadmin' THEN
      RAISE EXCEPTION 'Only a manager or the platform operator can add staff.' USING ERRCODE = '42501';
    END IF;
  END IF;
  IF v_role = 'superadmin' AND v_store IS NOT NULL THEN
    RAISE EXCEPTION 'A platform operator account belongs to no store.' USING ERRCODE = '22023';
  END IF;
  IF v_role <> 'superadmin' AND v_store IS NULL THEN
    RAISE EXCEPTION 'Choose the store for this account.' USING ERRCODE = '22023';
  END IF;
  IF v_store IS NOT NULL AND NOT EXISTS (SELECT 1 FROM public.stores WHERE id = v_store) THEN
    RAISE EXCEPTION 'Store not found.' USING ERRCODE = '22023';
  END IF;
END $$;

-- Creates the auth user and staff account with an already hashed password. New
-- accounts start with an unverified address.
CREATE FUNCTION app.create_user(p_store_id text, p_name text, p_email text, p_password_hash text, p_role text)
RETURNS jsonb
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_role text := coalesce(nullif(btrim(p_role), ''), 'cashier');
  v_store text := nullif(btrim(coalesce(p_store_id, '')), '');
  v_name text := btrim(coalesce(p_name, ''));
  v_email text;
  v_id text;
  v_user public.pos_users;
BEGIN
  PERFORM app.check_create_user(v_store, v_role);
  IF v_name = '' THEN
    RAISE EXCEPTION 'Enter the name of the staff member.' USING ERRCODE = '22023';
  END IF;
  v_email := app.normalise_email(p_email);
  IF coalesce(p_password_hash, '') = '' THEN
    RAISE EXCEPTION 'A password is required.' USING ERRCODE = '22023';
  END IF;
  IF EXISTS (SELECT 1 FROM auth.users WHERE lower(email) = v_email)
     OR EXISTS (SELECT 1 FROM public.pos_users WHERE lower(email) = v_email) THEN
    RAISE EXCEPTION 'An account with this email address already exists.' USING ERRCODE = '23505';
  END IF;
  INSERT INTO auth.users (email, encrypted_password) VALUES (v_email, p_password_hash) RETURNING id INTO v_id;
  INSERT INTO public.pos_users (id, store_id, name, email, role, active)
    VALUES (v_id, v_store, v_name, v_email, v_role, true)
    RETURNING * INTO v_user;
  RETURN jsonb_build_object(
    'id', v_user.id, 'store_id', v_user.store_id, 'name', v_user.name, 'email', v_user.email,
    'role', v_user.role, 'active', v_user.active, 'last_login', v_user.last_login, 'created_at', v_user.created_at);
END $$;

-- A signed-in, active user may change only their own password.
CREATE FUNCTION app.check_own_account(p_user_id text) RETURNS void
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  me record;
BEGIN
  SELECT * INTO me FROM app.caller();
  IF me.id IS NULL THEN
    RAISE EXCEPTION 'Sign in to change your account.' USING ERRCODE = '42501';
  END IF;
  IF nullif(p_user_id, '') IS NOT NULL AND p_user_id <> me.id THEN
    RAISE EXCEPTION 'You can change only your own account.' USING ERRCODE = '42501';
  END IF;
END $$;

-- Sets the caller's own password (and keeps their address: it is fixed). Every session of
-- the account ends, so the new password is needed everywhere.
CREATE FUNCTION app.update_own_credentials(p_user_id text, p_email text, p_password_hash text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_id text := auth.uid();
  v_current text;
BEGIN
  PERFORM app.check_own_account(p_user_id);
  SELECT email INTO v_current FROM auth.users WHERE id = v_id;
  IF nullif(btrim(coalesce(p_email, '')), '') IS NOT NULL AND app.normalise_email(p_email) <> lower(v_current) THEN
    RAISE EXCEPTION 'Your login email cannot be changed here. Ask the platform operator to change it.' USING ERRCODE = '42501';
  END IF;
  IF p_password_hash IS NULL THEN
    RETURN;
  END IF;
  UPDATE auth.users SET encrypted_password = p_password_hash, updated_at = now() WHERE id = v_id;
  UPDATE auth.sessions SET revoked_at = now() WHERE user_id = v_id AND revoked_at IS NULL;
END $$;

-- The operator sets a user's password; the user's sessions end.
CREATE FUNCTION app.admin_set_password(p_user_id text, p_password_hash text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM app.require_operator();
  IF coalesce(p_password_hash, '') = '' THEN
    RAISE EXCEPTION 'A password is required.' USING ERRCODE = '22023';
  END IF;
  UPDATE auth.users SET encrypted_password = p_password_hash, updated_at = now() WHERE id = p_user_id;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'User not found.' USING ERRCODE = '22023';
  END IF;
  UPDATE auth.sessions SET revoked_at = now() WHERE user_id = p_user_id AND revoked_at IS NULL;
END $$;

-- Removes a staff account with its auth user, sessions, codes and links. Activity
-- entries keep their user id and name.
CREATE FUNCTION app.delete_user(p_user_id text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM app.require_operator();
  IF p_user_id = auth.uid() THEN
    RAISE EXCEPTION 'You cannot delete your own account.' USING ERRCODE = '42501';
  END IF;
  DELETE FROM public.pos_users WHERE id = p_user_id;
  DELETE FROM auth.users WHERE id = p_user_id;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'User not found.' USING ERRCODE = '22023';
  END IF;
END $$;

REVOKE ALL ON FUNCTION app.require_operator(), app.check_create_user(text, text),
  app.create_user(text, text, text, text, text), app.check_own_account(text),
  app.update_own_credentials(text, text, text), app.admin_set_password(text, text),
  app.delete_user(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION app.require_operator(), app.check_create_user(text, text),
  app.create_user(text, text, text, text, text), app.check_own_account(text),
  app.update_own_credentials(text, text, text), app.admin_set_password(text, text),
  app.delete_user(text) TO anon, authenticated, service_role;
GRANT EXECUTE ON FUNCTION app.is_business_type(text), app.normalise_email(text) TO anon, authenticated, service_role;

-- Stores ------------------------------------------------------------------------------

CREATE FUNCTION public.admin_create_store(
  p_name text,
  p_address text DEFAULT NULL,
  p_phone text DEFAULT NULL,
  p_currency text DEFAULT 'KSh',
  p_tax_rate numeric DEFAULT 16,
  p_business_type text DEFAULT 'retail'
) RETURNS text
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_type text := coalesce(nullif(btrim(p_business_type), ''), 'retail');
  v_id text;
BEGIN
  PERFORM app.require_operator();
  IF btrim(coalesce(p_name, '')) = '' THEN
    RAISE EXCEPTION 'Enter the store name.' USING ERRCODE = '22023';
  END IF;
  IF NOT app.is_business_type(v_type) THEN
    RAISE EXCEPTION 'Unknown business type "%".', v_type USING ERRCODE = '22023';
  END IF;
  IF p_tax_rate IS NOT NULL AND (p_tax_rate < 0 OR p_tax_rate > 100) THEN
    RAISE EXCEPTION 'The tax rate must be between 0 and 100.' USING ERRCODE = '22023';
  END IF;
  INSERT INTO public.stores (name, address, phone, currency, tax_rate, business_type)
    VALUES (btrim(p_name), nullif(btrim(p_address), ''), nullif(btrim(p_phone), ''),
            coalesce(nullif(btrim(p_currency), ''), 'KSh'), coalesce(p_tax_rate, 16), v_type)
    RETURNING id INTO v_id;
  RETURN v_id;
END $$;

-- Archiving keeps every row of the store; its staff lose access at once (app.caller).
CREATE FUNCTION public.admin_set_store_status(p_store_id text, p_status text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM app.require_operator();
  IF p_status IS NULL OR p_status NOT IN ('active', 'suspended') THEN
    RAISE EXCEPTION 'The status must be active or suspended.' USING ERRCODE = '22023';
  END IF;
  UPDATE public.stores SET status = p_status WHERE id = p_store_id;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Store not found.' USING ERRCODE = '22023';
  END IF;
END $$;

CREATE FUNCTION public.get_all_stores() RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM app.require_operator();
  RETURN coalesce((
    SELECT jsonb_agg(to_jsonb(s) || jsonb_build_object(
             'manager_name', (SELECT m.name FROM public.pos_users m
                               WHERE m.store_id = s.id AND m.role = 'manager'
                               ORDER BY m.active DESC, m.created_at LIMIT 1),
             'cashier_count', (SELECT count(*) FROM public.pos_users c
                                WHERE c.store_id = s.id AND c.role = 'cashier' AND c.active))
           ORDER BY s.created_at DESC, s.id)
      FROM public.stores s), '[]'::jsonb);
END $$;

-- Staff accounts ----------------------------------------------------------------------

-- The operator (any account) or a manager (their own store's staff) dismisses or
-- reinstates an account; nobody dismisses themselves. A dismissed account's sessions end.
CREATE FUNCTION public.admin_set_user_active(p_user_id text, p_active boolean) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  me record;
  v_target public.pos_users;
BEGIN
  SELECT * INTO v_target FROM public.pos_users WHERE id = p_user_id;
  IF auth.role() <> 'service_role' THEN
    SELECT * INTO me FROM app.caller();
    IF me.id IS NULL OR me.role NOT IN ('superadmin', 'manager') THEN
      RAISE EXCEPTION 'Only a manager or the platform operator can dismiss or reinstate staff.' USING ERRCODE = '42501';
    END IF;
    IF me.id = p_user_id THEN
      RAISE EXCEPTION 'You cannot dismiss or reinstate your own account.' USING ERRCODE = '42501';
    END IF;
    IF me.role = 'manager' AND (v_target.id IS NULL OR v_target.store_id IS DISTINCT FROM me.store_id
                                OR v_target.role = 'superadmin') THEN
      RAISE EXCEPTION 'Managers can dismiss or reinstate only their own store''s staff.' USING ERRCODE = '42501';
    END IF;
  END IF;
  IF v_target.id IS NULL THEN
    RAISE EXCEPTION 'User not found.' USING ERRCODE = '22023';
  END IF;
  IF p_active IS NULL THEN
    RAISE EXCEPTION 'Say whether the account is active.' USING ERRCODE = '22023';
  END IF;
  UPDATE public.pos_users SET active = p_active WHERE id = p_user_id;
  IF NOT p_active THEN
    UPDATE auth.sessions SET revoked_at = now() WHERE user_id = p_user_id AND revoked_at IS NULL;
  END IF;
END $$;

-- A changed address must be verified again before the next sign-in.
CREATE FUNCTION public.admin_update_user_email(p_user_id text, p_email text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_email text;
BEGIN
  PERFORM app.require_operator();
  v_email := app.normalise_email(p_email);
  IF NOT EXISTS (SELECT 1 FROM auth.users WHERE id = p_user_id) THEN
    RAISE EXCEPTION 'User not found.' USING ERRCODE = '22023';
  END IF;
  IF EXISTS (SELECT 1 FROM auth.users WHERE lower(email) = v_email AND id <> p_user_id)
     OR EXISTS (SELECT 1 FROM public.pos_users WHERE lower(email) = v_email AND id <> p_user_id) THEN
    RAISE EXCEPTION 'An account with this email address already exists.' USING ERRCODE = '23505';
  END IF;
  UPDATE auth.users
     SET email = v_email,
         email_confirmed_at = CASE WHEN lower(email) = v_email THEN email_confirmed_at END,
         updated_at = now()
   WHERE id = p_user_id;
  UPDATE public.pos_users SET email = v_email WHERE id = p_user_id;
END $$;

-- Every account with its store's name; never a password or its hash.
CREATE FUNCTION public.admin_get_users_with_pins() RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM app.require_operator();
  RETURN coalesce((
    SELECT jsonb_agg(jsonb_build_object(
             'id', u.id, 'store_id', u.store_id, 'name', u.name, 'email', u.email, 'role', u.role,
             'active', u.active, 'last_login', u.last_login, 'created_at', u.created_at,
             'email_verified', a.email_confirmed_at IS NOT NULL, 'store_name', s.name)
           ORDER BY u.created_at, u.id)
      FROM public.pos_users u
      JOIN auth.users a ON a.id = u.id
      LEFT JOIN public.stores s ON s.id = u.store_id), '[]'::jsonb);
END $$;

-- Activity log ------------------------------------------------------------------------

-- The entry's user, name and role are the caller's own account as it is now; a store's
-- staff write only for their store. Ids in the arguments must match, so nobody writes an
-- entry in someone else's name.
CREATE FUNCTION public.log_activity(
  p_store_id text DEFAULT NULL,
  p_user_id text DEFAULT NULL,
  p_user_name text DEFAULT NULL,
  p_role text DEFAULT NULL,
  p_action text DEFAULT NULL,
  p_detail text DEFAULT NULL
) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  me record;
  v_store text := nullif(btrim(coalesce(p_store_id, '')), '');
BEGIN
  SELECT c.id, c.role, c.store_id, u.name INTO me
    FROM app.caller() c JOIN public.pos_users u ON u.id = c.id;
  IF me.id IS NULL THEN
    RAISE EXCEPTION 'Sign in to record activity.' USING ERRCODE = '42501';
  END IF;
  IF nullif(p_user_id, '') IS NOT NULL AND p_user_id <> me.id THEN
    RAISE EXCEPTION 'Activity can be recorded only in your own name.' USING ERRCODE = '42501';
  END IF;
  IF me.role <> 'superadmin' THEN
    IF v_store IS NOT NULL AND v_store IS DISTINCT FROM me.store_id THEN
      RAISE EXCEPTION 'Activity can be recorded only for your own store.' USING ERRCODE = '42501';
    END IF;
    v_store := me.store_id;
  ELSIF v_store IS NOT NULL AND NOT EXISTS (SELECT 1 FROM public.stores WHERE id = v_store) THEN
    RAISE EXCEPTION 'Store not found.' USING ERRCODE = '22023';
  END IF;
  INSERT INTO public.activity_logs (store_id, user_id, user_name, role, action, detail)
    VALUES (v_store, me.id, me.name, me.role, coalesce(p_action, ''), coalesce(p_detail, ''));
END $$;

CREATE FUNCTION public.admin_get_activity(p_store_id text DEFAULT NULL, p_limit integer DEFAULT 500) RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM app.require_operator();
  RETURN coalesce((
    SELECT jsonb_agg(to_jsonb(e) ORDER BY e.created_at DESC, e.id)
      FROM (SELECT l.id, l.created_at, l.store_id, l.user_id, l.user_name, l.role, l.action, l.detail
              FROM public.activity_logs l
             WHERE p_store_id IS NULL OR l.store_id = p_store_id
             ORDER BY l.created_at DESC, l.id
             LIMIT least(greatest(coalesce(p_limit, 500), 1), 5000)) e), '[]'::jsonb);
END $$;

CREATE FUNCTION public.admin_delete_log(p_id text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM app.require_operator();
  DELETE FROM public.activity_logs WHERE id = p_id;
END $$;

-- Without a store, the whole log.
CREATE FUNCTION public.admin_clear_log(p_store_id text DEFAULT NULL) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM app.require_operator();
  DELETE FROM public.activity_logs WHERE p_store_id IS NULL OR store_id = p_store_id;
END $$;
