-- The change feed ends a subscriber's channels when its session ends, on every server
-- instance: whatever ends a session (its revocation, the account dismissed or deleted, the
-- store leaving 'active') tells the instances on one channel, and each one asks which of its
-- subscribers' sessions have ended.

-- Of the given session ids, those that may no longer act, with the reason the data API gives
-- (message and hint of app.require_live_session).
CREATE FUNCTION app.ended_sessions(p_sessions jsonb)
RETURNS TABLE (session_id text, message text, hint text)
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_id text;
BEGIN
  -- One cheap pass finds the ended ones; only those are asked for their reason.
  FOR v_id IN
    SELECT s.v
      FROM jsonb_array_elements_text(coalesce(p_sessions, '[]')) AS s(v)
      LEFT JOIN auth.sessions a ON a.id = s.v AND s.v <> ''
      LEFT JOIN public.pos_users u ON u.id = a.user_id
      LEFT JOIN public.stores st ON st.id = u.store_id
     WHERE NOT coalesce(a.id IS NOT NULL AND a.revoked_at IS NULL
                        AND (u.id IS NULL OR (u.active AND (u.role = 'superadmin' OR st.status = 'active'))), false)
  LOOP
    BEGIN
      PERFORM app.require_live_session(v_id);
    EXCEPTION WHEN SQLSTATE 'TZ401' THEN
      session_id := v_id;
      GET STACKED DIAGNOSTICS message = MESSAGE_TEXT, hint = PG_EXCEPTION_HINT;
      RETURN NEXT;
    END;
  END LOOP;
END $$;
REVOKE ALL ON FUNCTION app.ended_sessions(jsonb) FROM PUBLIC;
REVOKE ALL ON FUNCTION app.ended_sessions(jsonb) FROM anon, authenticated, service_role;

-- The notices: {"session": id}, {"user": id} or {"store": id}; delivered at commit.
CREATE FUNCTION app.notify_session_end() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_row record := CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
BEGIN
  PERFORM pg_notify('tezra_session_ends', json_build_object(TG_ARGV[0], v_row.id)::text);
  RETURN NULL;
END $$;
REVOKE ALL ON FUNCTION app.notify_session_end() FROM PUBLIC;

CREATE TRIGGER session_revoked_ends_feed AFTER UPDATE OF revoked_at ON auth.sessions
  FOR EACH ROW WHEN (OLD.revoked_at IS NULL AND NEW.revoked_at IS NOT NULL)
  EXECUTE FUNCTION app.notify_session_end('session');
CREATE TRIGGER session_deleted_ends_feed AFTER DELETE ON auth.sessions
  FOR EACH ROW EXECUTE FUNCTION app.notify_session_end('session');
CREATE TRIGGER staff_dismissed_ends_feed AFTER UPDATE OF active ON public.pos_users
  FOR EACH ROW WHEN (OLD.active AND NOT NEW.active)
  EXECUTE FUNCTION app.notify_session_end('user');
CREATE TRIGGER staff_deleted_ends_feed AFTER DELETE ON public.pos_users
  FOR EACH ROW EXECUTE FUNCTION app.notify_session_end('user');
CREATE TRIGGER store_closed_ends_feed AFTER UPDATE OF status ON public.stores
  FOR EACH ROW WHEN (OLD.status = 'active' AND NEW.status IS DISTINCT FROM 'active')
  EXECUTE FUNCTION app.notify_session_end('store');
