-- The change feed's check of a batch against its subscribers, with the same answers, and the
-- rows still present looked up after the readers rather than before. Each statement of the
-- check sees the rows as they are when it starts: a row deleted between the presence lookup
-- and a reader's lookup was counted present and unseen by that reader, so the reader never
-- got the change (an insert followed at once by a delete lost the insert). Looked up last, a
-- row deleted at any point of the check is missing and judged by its store, as a deleted row is.
CREATE OR REPLACE FUNCTION app.readable_by_readers(p_table regclass, p_keys jsonb, p_stores jsonb, p_readers jsonb, p_sessions jsonb, p_present boolean)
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
  -- Last, as the server: each statement here sees the rows as they are when it starts, so a
  -- row deleted while the readers were looked up is missing now and judged by its store.
  IF with_keys AND p_present THEN
    FOR found IN EXECUTE lookup LOOP
      reader := 0;
      kind := 'present';
      "position" := found;
      RETURN NEXT;
    END LOOP;
  END IF;
END $$;
