-- Two checks made cheaper, with the same rows and the same rights.
--
-- The caller's row is looked up by every row policy once per statement and by the change
-- feed once per subscriber. As a SQL function it was planned afresh on every call; in
-- PL/pgSQL its plan is kept for the connection, which makes each lookup several times cheaper.
CREATE OR REPLACE FUNCTION app.caller() RETURNS TABLE (id text, role text, store_id text)
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  RETURN QUERY
    SELECT u.id, u.role, u.store_id
      FROM public.pos_users u
      LEFT JOIN public.stores s ON s.id = u.store_id
     WHERE u.id = auth.uid()
       AND u.active
       AND (u.role = 'superadmin' OR s.status = 'active');
END
$$;

-- The change feed's check of a batch against its subscribers, as before, with two changes: the
-- key lookup is prepared once per connection and table instead of planned once per
-- subscriber, and with p_present the call also answers which of the keys are still in the
-- table (reader 0, kind 'present', as the server), so rows deleted meanwhile are known
-- without another call.
DROP FUNCTION app.readable_by_readers(regclass, jsonb, jsonb, jsonb, jsonb);
CREATE FUNCTION app.readable_by_readers(p_table regclass, p_keys jsonb, p_stores jsonb, p_readers jsonb, p_sessions jsonb, p_present boolean)
RETURNS TABLE (reader bigint, kind text, "position" bigint)
LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  r record;
  found bigint;
  own_role text := current_user;
  current_role_name text := NULL;
  matches text;
  lookup text;
  stmt text := 'tz_readable_' || p_table::oid;
  may_select boolean := false;
  with_keys boolean := p_keys IS NOT NULL AND jsonb_array_length(p_keys) > 0;
  with_stores boolean := p_stores IS NOT NULL AND jsonb_array_length(p_stores) > 0;
BEGIN
  RETURN QUERY
    SELECT 0::bigint, 'session'::text, s.i
      FROM jsonb_array_elements_text(coalesce(p_sessions, '[]')) WITH ORDINALITY AS s(v, i)
      JOIN auth.sessions AS a ON a.id = s.v AND a.revoked_at IS NULL;
  IF with_keys THEN
    -- The lookup is prepared once per connection and table: planning it for every reader
    -- cost more than running it. Each run still applies the reader's own row policies.
    IF NOT EXISTS (SELECT 1 FROM pg_prepared_statements WHERE name = stmt) THEN
      SELECT string_agg(format('t.%1$I = k.%1$I', a.attname), ' AND ')
        INTO matches
        FROM pg_index i
        JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)
       WHERE i.indrelid = p_table AND i.indisprimary;
      with_keys := matches IS NOT NULL;
      IF with_keys THEN
        EXECUTE format(
          'PREPARE %I(jsonb) AS SELECT k.ordinality FROM jsonb_populate_recordset(NULL::%2$s, $1) WITH ORDINALITY AS k
             CROSS JOIN LATERAL (SELECT 1 FROM %2$s t WHERE %3$s LIMIT 1) AS found', stmt, p_table, matches);
      END IF;
    END IF;
    IF with_keys THEN
      lookup := format('EXECUTE %I(%L)', stmt, p_keys::text);
      IF p_present THEN
        FOR found IN EXECUTE lookup LOOP
          reader := 0;
          kind := 'present';
          "position" := found;
          RETURN NEXT;
        END LOOP;
      END IF;
    END IF;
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
      FOR found IN EXECUTE lookup LOOP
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

REVOKE ALL ON FUNCTION app.readable_by_readers(regclass, jsonb, jsonb, jsonb, jsonb, boolean) FROM PUBLIC;
REVOKE ALL ON FUNCTION app.readable_by_readers(regclass, jsonb, jsonb, jsonb, jsonb, boolean) FROM anon, authenticated, service_role;
