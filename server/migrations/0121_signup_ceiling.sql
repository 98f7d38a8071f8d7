-- Signup requests turned away because the hourly ceiling over all addresses was reached,
-- counted per hour so the operator sees how many were lost.
CREATE TABLE app.signup_refusals (
  hour timestamptz PRIMARY KEY,
  refused integer NOT NULL
);

CREATE FUNCTION public.admin_get_signup_refusals() RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM app.require_operator();
  RETURN jsonb_build_object(
    'last_day', coalesce((SELECT sum(refused) FROM app.signup_refusals WHERE hour > now() - interval '24 hours'), 0),
    'last_week', coalesce((SELECT sum(refused) FROM app.signup_refusals WHERE hour > now() - interval '7 days'), 0)
  );
END $$;
REVOKE ALL ON FUNCTION public.admin_get_signup_refusals() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.admin_get_signup_refusals() TO authenticated;
