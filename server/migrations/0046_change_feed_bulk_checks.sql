-- Which rows of one watched table each of several readers may see, in one call: the change
-- feed's check of a batch of changes against all their subscribers.
--   p_keys     the new rows' primary keys (a JSON array of key objects), or NULL;
--   p_stores   the stores of rows judged by their store (deleted ones), a JSON array of ids;
--   p_readers  a JSON array of {role, claims}: each reader's checks run as that role with
--              those claims, as the data API runs a request, so row-level security decides;
--   p_sessions session ids to check are still live (as the server, before any reader).
-- Answers (reader, kind, position) with 1-based positions: kind 'row' (a key the reader may
-- read), 'store' (a store it may reach) or 'session' (reader 0: a live session).
-- The server's own role only: it switches to each reader's role and back.
CREATE FUNCTION app.readable_by_readers(p_table regclass, p_keys jsonb, p_stores jsonb, p_readers jsonb, p_sessions jsonb)
RETURNS TABLE (reader bigint, kind text, "position" bigint)
LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  r record;
  own_role text := current_user;
BEGIN
  RETURN QUERY
    SELECT 0::bigint, 'session'::text, s.i
      FROM jsonb_array_elements_text(coalesce(p_sessions, '[]')) WITH ORDINALITY AS s(v, i)
      JOIN auth.sessions AS a ON a.id = s.v AND a.revoked_at IS NULL;
  FOR r IN SELECT e.value AS v, e.ordinality AS n FROM jsonb_array_elements(p_readers) WITH ORDINALITY AS e LOOP
    PERFORM set_config('request.jwt.claims', (r.v -> 'claims')::text, true);
    PERFORM set_config('role', r.v ->> 'role', true);
    IF p_keys IS NOT NULL AND jsonb_array_length(p_keys) > 0 THEN
      RETURN QUERY SELECT r.n, 'row'::text, k FROM app.readable_rows(p_table, p_keys) AS k;
    END IF;
    IF p_stores IS NOT NULL AND jsonb_array_length(p_stores) > 0 THEN
      RETURN QUERY
        SELECT r.n, 'store'::text, s.i
          FROM jsonb_array_elements_text(p_stores) WITH ORDINALITY AS s(v, i)
         WHERE app.can_access_store(s.v);
    END IF;
    PERFORM set_config('role', own_role, true);
  END LOOP;
  PERFORM set_config('request.jwt.claims', '', true);
END $$;

REVOKE ALL ON FUNCTION app.readable_by_readers(regclass, jsonb, jsonb, jsonb, jsonb) FROM PUBLIC;
REVOKE ALL ON FUNCTION app.readable_by_readers(regclass, jsonb, jsonb, jsonb, jsonb) FROM anon, authenticated, service_role;
