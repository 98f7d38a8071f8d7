-- The change feed: a watched table tells every listening server instance about each
-- row it inserts, updates or deletes, on one NOTIFY channel, once the writing
-- transaction commits. Watching a table is one line in a later migration:
--   SELECT app.watch_table('restaurant_orders');

-- One change as JSON. NOTIFY refuses payloads of 8000 bytes or more, so a larger row
-- is sent as its key columns only (the trigger's arguments) and the server reads the
-- row back.
CREATE FUNCTION app.notify_change() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog AS $$
DECLARE
  new_row jsonb := CASE WHEN TG_OP = 'DELETE' THEN NULL ELSE to_jsonb(NEW) END;
  old_row jsonb := CASE WHEN TG_OP = 'INSERT' THEN NULL ELSE to_jsonb(OLD) END;
  stamp text := to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
  payload text;
  key jsonb;
BEGIN
  payload := jsonb_build_object(
    'schema', TG_TABLE_SCHEMA, 'table', TG_TABLE_NAME, 'type', TG_OP,
    'commit_timestamp', stamp, 'record', new_row, 'old_record', old_row)::text;
  IF octet_length(payload) >= 8000 THEN
    SELECT jsonb_object_agg(k, coalesce(new_row, old_row) -> k) INTO key FROM unnest(TG_ARGV) AS k;
    payload := jsonb_build_object(
      'schema', TG_TABLE_SCHEMA, 'table', TG_TABLE_NAME, 'type', TG_OP,
      'commit_timestamp', stamp, 'key', key)::text;
  END IF;
  PERFORM pg_notify('app_changes', payload);
  RETURN NULL;
END $$;

-- Starts watching a table (again, if it already was). The key sent for large rows is
-- the primary key plus store_id when the table has one, so a deletion can still be
-- checked against the subscriber's store.
CREATE FUNCTION app.watch_table(p_table regclass) RETURNS void
LANGUAGE plpgsql AS $$
DECLARE
  key_columns text[];
BEGIN
  SELECT array_agg(a.attname::text ORDER BY a.attnum) INTO key_columns
    FROM pg_index i
    JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)
   WHERE i.indrelid = p_table AND i.indisprimary;
  IF key_columns IS NULL THEN
    RAISE EXCEPTION 'Table % has no primary key and cannot be watched', p_table;
  END IF;
  IF EXISTS (SELECT 1 FROM pg_attribute
              WHERE attrelid = p_table AND attname = 'store_id' AND attnum > 0 AND NOT attisdropped)
     AND NOT 'store_id' = ANY (key_columns) THEN
    key_columns := key_columns || 'store_id'::text;
  END IF;
  EXECUTE format('DROP TRIGGER IF EXISTS watch_changes ON %s', p_table);
  EXECUTE format(
    'CREATE TRIGGER watch_changes AFTER INSERT OR UPDATE OR DELETE ON %s
       FOR EACH ROW EXECUTE FUNCTION app.notify_change(%s)',
    p_table, (SELECT string_agg(quote_literal(c), ', ') FROM unnest(key_columns) AS c));
END $$;

CREATE FUNCTION app.unwatch_table(p_table regclass) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  EXECUTE format('DROP TRIGGER IF EXISTS watch_changes ON %s', p_table);
END $$;

REVOKE ALL ON FUNCTION app.watch_table(regclass), app.unwatch_table(regclass) FROM PUBLIC;
REVOKE ALL ON FUNCTION app.watch_table(regclass), app.unwatch_table(regclass) FROM anon, authenticated, service_role;

-- Which of the given rows the current role may read now, by primary key: p_keys is a
-- JSON array of key objects, the answer their 1-based positions. Runs as the caller, so
-- row-level security decides; a role without SELECT on the table reads none.
CREATE FUNCTION app.readable_rows(p_table regclass, p_keys jsonb) RETURNS SETOF bigint
LANGUAGE plpgsql STABLE SET search_path = pg_catalog AS $$
DECLARE
  matches text;
BEGIN
  IF NOT has_table_privilege(p_table, 'SELECT') THEN
    RETURN;
  END IF;
  SELECT string_agg(format('t.%1$I = k.%1$I', a.attname), ' AND ')
    INTO matches
    FROM pg_index i
    JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)
   WHERE i.indrelid = p_table AND i.indisprimary;
  IF matches IS NULL THEN
    RETURN;
  END IF;
  -- The keys are typed columns before they meet the table, so the row policy does not
  -- stop the lookup from using the primary key's index; the lateral LIMIT makes it one
  -- index probe per key rather than a scan checking every row's policy.
  RETURN QUERY EXECUTE format(
    'SELECT k.ordinality FROM jsonb_populate_recordset(NULL::%1$s, $1) WITH ORDINALITY AS k
       CROSS JOIN LATERAL (SELECT 1 FROM %1$s t WHERE %2$s LIMIT 1) AS found', p_table, matches)
    USING p_keys;
END $$;

GRANT EXECUTE ON FUNCTION app.readable_rows(regclass, jsonb) TO anon, authenticated, service_role;
