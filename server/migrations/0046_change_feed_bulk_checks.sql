-- Which rows of one watched table each of several readers may see, in one call: the change
-- feed's check of a batch of changes against all their subscribers.
--   p_keys     the new rows' primary keys (a JSON array of key objects);
--   p_stores   the stores of rows judged by their store (deleted ones), a JSON array of ids;
--   p_readers  a JSON array of {role, claims}: each reader's checks run as that role with
--              those claims, as the data API runs a request, so row-level security decides;
--   p_sessions session ids to check are still live (as the server, before any reader).
-- Answers (reader, kind, position) with 1-based positions: kind 'row' (a key the reader may
-- read), 'store' (a store it may reach) or 'session' (reader 0: a live session).
-- The lookup is built once for all readers, and the role is switched only where it changes.
-- For the server's own role only: it switches to each reader's role and back.
CREATE FUNCTION app.readable_by_readers(p_table regclass, p_keys jsonb, p_stores jsonb, p_readers jsonb, p_sessions jsonb)
RETURNS TABLE (reader bigint, kind text, "position" bigint)
LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  r record;
  found bigint;
  own_role text := current_user;
  current_role_name text := NULL;
  matches text;
  lookup text;
  may_select boolean := false;
  with_keys boolean := p_keys IS NOT NULL AND jsonb_array_length(p_keys) > 0;
  with_stores boolean := p_stores IS NOT NULL AND jsonb_array_length(p_stores) > 0;
BEGIN
  RETURN QUERY
    SELECT 0::bigint, 'session'::text, s.i
      FROM jsonb_array_elements_text(coalesce(p_sessions, '[]')) WITH ORDINALITY AS s(v, i)
      JOIN auth.sessions AS a ON a.id = s.v AND a.revoked_at IS NULL;
  IF with_keys THEN
    SELECT string_agg(format('t.%1$I = k.%1$I', a.attname), ' AND ')
      INTO matches
      FROM pg_index i
      JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)
     WHERE i.indrelid = p_table AND i.indisprimary;
    with_keys := matches IS NOT NULL;
    -- As in app.readable_rows: typed keys first, then one index probe per key.
    lookup := format(
      'SELECT k.ordinality FROM jsonb_populate_recordset(NULL::%1$s, $1) WITH ORDINALITY AS k
         CROSS JOIN LATERAL (SELECT 1 FROM %1$s t WHERE %2$s LIMIT 1) AS found', p_table, matches);
  END IF;
  FOR r IN
    SELECT e.value AS v, e.ordinality AS n FROM jsonb_array_elements(p_readers) WITH ORDINALITY AS e ORDER BY e.value ->> 'role', e.ordinality
  LOOP
    PERFORM set_config('request.jwt.claims', (r.v -> 'claims')::text, true);
    IF current_role_name IS DISTINCT FROM r.v ->> 'role' THEN
      PERFORM set_config('role', own_role, true);
      current_role_name := r.v ->> 'role';
      PERFORM set_config('role', current_role_name, true);
      may_select := with_keys AND has_table_privilege(p_table, 'SELECT');
    END IF;
    IF may_select THEN
      FOR found IN EXECUTE lookup USING p_keys LOOP
        reader := r.n;
        kind := 'row';
        "position" := found;
        RETURN NEXT;
      END LOOP;
    END IF;
    IF with_stores THEN
      RETURN QUERY
        SELECT r.n, 'store'::text, s.i
          FROM jsonb_array_elements_text(p_stores) WITH ORDINALITY AS s(v, i)
         WHERE app.can_access_store(s.v);
    END IF;
  END LOOP;
  PERFORM set_config('role', own_role, true);
  PERFORM set_config('request.jwt.claims', '', true);
END $$;

REVOKE ALL ON FUNCTION app.readable_by_readers(regclass, jsonb, jsonb, jsonb, jsonb) FROM PUBLIC;
REVOKE ALL ON FUNCTION app.readable_by_readers(regclass, jsonb, jsonb, jsonb, jsonb) FROM anon, authenticated, service_role;
