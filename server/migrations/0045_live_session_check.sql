-- Refuses a request whose session was ended (sign-out, password reset, deletion) by raising,
-- so that statements sent in the same round trip behind the check do not run.
CREATE FUNCTION app.require_live_session(p_session_id text) RETURNS boolean
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog AS $$
BEGIN
  IF p_session_id = '' OR NOT EXISTS (
    SELECT 1 FROM auth.sessions WHERE id = p_session_id AND revoked_at IS NULL
  ) THEN
    RAISE EXCEPTION 'Session not found or signed out' USING ERRCODE = 'TZ401';
  END IF;
  RETURN true;
END
$$;

REVOKE ALL ON FUNCTION app.require_live_session(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION app.require_live_session(text) TO anon, authenticated, service_role;
