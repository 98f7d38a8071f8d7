-- A request whose session has ended, or whose account may no longer act, is refused before
-- anything runs, with the reason in words and a stable code in the hint
-- (tezra:session:<reason>), so the device can say why and ask for a new sign-in instead of
-- retrying for ever. A dismissed account or an archived store is refused at once, even while
-- an older session of it is still open.
CREATE OR REPLACE FUNCTION app.require_live_session(p_session_id text) RETURNS boolean
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_session auth.sessions;
  v_user public.pos_users;
  v_store_status text;
  v_reason text;
  v_message text;
BEGIN
  SELECT * INTO v_session FROM auth.sessions WHERE id = p_session_id AND p_session_id <> '';
  IF FOUND THEN
    SELECT * INTO v_user FROM public.pos_users WHERE id = v_session.user_id;
    SELECT status INTO v_store_status FROM public.stores WHERE id = v_user.store_id;
  END IF;
  IF v_session.id IS NULL THEN
    v_reason := 'signed_out';
  ELSIF v_user.id IS NULL THEN
    -- An auth user without a staff account is one being made or one waiting for approval.
    IF v_session.revoked_at IS NULL THEN
      RETURN true;
    END IF;
    v_reason := 'deleted';
  ELSIF NOT v_user.active THEN
    v_reason := 'dismissed';
  ELSIF v_user.role <> 'superadmin' AND v_store_status IS DISTINCT FROM 'active' THEN
    v_reason := 'archived';
  ELSIF v_session.revoked_at IS NOT NULL THEN
    v_reason := 'signed_out';
  ELSE
    RETURN true;
  END IF;
  v_message := CASE v_reason
    WHEN 'dismissed' THEN 'Your account was dismissed. Sign in again with an active account.'
    WHEN 'archived' THEN 'This store was archived. Sign in again with an account of an active store.'
    WHEN 'deleted' THEN 'Your account was deleted. Sign in again with an active account.'
    ELSE 'Session not found or signed out'
  END;
  RAISE EXCEPTION '%', v_message USING ERRCODE = 'TZ401', HINT = 'tezra:session:' || v_reason;
END
$$;
