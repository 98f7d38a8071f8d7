-- One definition of a store table. A table that holds one store's rows is made a store
-- table by one call, app.define_store_table, which reads who may do what from one access
-- table; later migrations add their rows there and call it instead of writing policies.
--
-- What the definition gives a table:
--   * row-level security: a store's staff reach only their store's rows, the operator reads
--     every store's; reads by role as the access table says;
--   * the grants, and a guard trigger that refuses a verb the caller's role does not have
--     (and changes to guarded columns) with a message in words and a stable code in the hint;
--   * tables kept on the device: `updated_at` and the deletion log, so a device asks only
--     for what changed; their (store_id, updated_at, id) index;
--   * an index that starts with store_id, and the change feed where the table asks for it.
-- Server procedures run as the tables' owner and pass the guard: their own checks apply.

-- kind: 'device' tables are kept on the device (changes since a time, deletions);
-- 'online' ones are read live by their screens; 'server' ones are written only by the
-- server's procedures; 'account' ones keep rules of their own (nullable store, operator data)
-- and are only registered, so the catalogue shows nothing is left out.
CREATE TABLE app.store_tables (
  table_name text PRIMARY KEY,
  kind text NOT NULL CHECK (kind IN ('device', 'online', 'server', 'account')),
  feed boolean NOT NULL DEFAULT false
);

-- The access table: per table and verb, whether a cashier and a manager of the store may,
-- and the words a refusal shows.
CREATE TABLE app.store_access (
  table_name text NOT NULL REFERENCES app.store_tables (table_name) ON DELETE CASCADE,
  verb text NOT NULL CHECK (verb IN ('read', 'insert', 'update', 'delete')),
  cashier boolean NOT NULL,
  manager boolean NOT NULL,
  refusal text NOT NULL,
  PRIMARY KEY (table_name, verb)
);

-- Columns whose change is judged apart from the row's verb. 'manager': only a manager may
-- change it; 'kept': an update keeps the server's figure whatever was sent (figures that move
-- only by adjustments, so a device's older copy in an upsert never overwrites them).
CREATE TABLE app.store_column_rules (
  table_name text NOT NULL REFERENCES app.store_tables (table_name) ON DELETE CASCADE,
  column_name text NOT NULL,
  rule text NOT NULL CHECK (rule IN ('manager', 'kept')),
  refusal text,
  PRIMARY KEY (table_name, column_name),
  CHECK (rule = 'kept' OR refusal IS NOT NULL)
);

REVOKE ALL ON app.store_tables, app.store_access, app.store_column_rules FROM PUBLIC, anon, authenticated;
GRANT SELECT ON app.store_tables, app.store_access, app.store_column_rules TO service_role;

-- Whether the caller's role may do this verb on this table. Runs as the owner, so the
-- access table needs no grant. The operator may what a manager may, in every store.
CREATE FUNCTION app.store_may(p_table text, p_verb text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT coalesce((
    SELECT CASE c.role
             WHEN 'cashier' THEN a.cashier
             WHEN 'manager' THEN a.manager
             WHEN 'superadmin' THEN a.manager
             ELSE false
           END
      FROM app.caller() c, app.store_access a
     WHERE a.table_name = p_table AND a.verb = p_verb), false)
$$;

CREATE FUNCTION app.store_refusal(p_table text, p_verb text) RETURNS text
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT coalesce((SELECT refusal FROM app.store_access WHERE table_name = p_table AND verb = p_verb),
                  'You are not allowed to do this.')
$$;

-- The guard of every store table's writes through the data API. A refused write raises
-- 42501 with the access table's words; the hint carries a stable code
-- (tezra:refused:<table>:<verb or column>) the client can map.
CREATE FUNCTION app.guard_store_write() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  v_verb text := lower(TG_OP);
  v_rule record;
  v_old jsonb;
  v_new jsonb;
  v_manager boolean;
BEGIN
  -- The server's own procedures run as the owner; the service key is the server itself.
  IF current_user <> 'authenticated' THEN
    RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
  END IF;
  IF NOT app.store_may(TG_TABLE_NAME, v_verb) THEN
    RAISE EXCEPTION '%', app.store_refusal(TG_TABLE_NAME, v_verb)
      USING ERRCODE = '42501', HINT = format('tezra:refused:%s:%s', TG_TABLE_NAME, v_verb);
  END IF;
  IF TG_OP <> 'UPDATE' THEN
    RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
  END IF;
  v_old := to_jsonb(OLD);
  v_new := to_jsonb(NEW);
  v_manager := (SELECT app.caller_role()) IN ('manager', 'superadmin');
  FOR v_rule IN SELECT r.column_name, r.rule, r.refusal FROM app.store_column_rules_of(TG_TABLE_NAME) r LOOP
    CONTINUE WHEN (v_old -> v_rule.column_name) IS NOT DISTINCT FROM (v_new -> v_rule.column_name);
    IF v_rule.rule = 'kept' THEN
      NEW := jsonb_populate_record(NEW, jsonb_build_object(v_rule.column_name, v_old -> v_rule.column_name));
    ELSIF NOT v_manager THEN
      RAISE EXCEPTION '%', v_rule.refusal
        USING ERRCODE = '42501', HINT = format('tezra:refused:%s:%s', TG_TABLE_NAME, v_rule.column_name);
    END IF;
  END LOOP;
  RETURN NEW;
END $$;

CREATE FUNCTION app.store_column_rules_of(p_table text)
RETURNS TABLE (column_name text, rule text, refusal text)
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT r.column_name, r.rule, r.refusal FROM app.store_column_rules r WHERE r.table_name = p_table ORDER BY r.column_name
$$;

-- Makes a table a store table as its rows in app.store_tables and app.store_access say.
-- Safe to call again: it replaces the table's policies, grants and its triggers of this
-- definition, and leaves the table's own triggers alone.
CREATE FUNCTION app.define_store_table(p_table text) RETURNS void
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  v_def app.store_tables;
  v_rel regclass := format('public.%I', p_table)::regclass;
  v_policy text;
  v_store text := '(SELECT app.caller_store_id())';
  v_mine text := '(SELECT app.is_superadmin()) OR store_id = (SELECT app.caller_store_id())';
BEGIN
  SELECT * INTO v_def FROM app.store_tables WHERE table_name = p_table;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Table % is not in app.store_tables', p_table;
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_attribute WHERE attrelid = v_rel AND attname = 'store_id' AND NOT attisdropped) THEN
    RAISE EXCEPTION 'Table % has no store_id', p_table;
  END IF;
  IF v_def.kind <> 'account' AND (SELECT count(*) FROM app.store_access WHERE table_name = p_table) <> 4 THEN
    RAISE EXCEPTION 'Table % needs an access row for each of read, insert, update and delete', p_table;
  END IF;

  EXECUTE format('ALTER TABLE %s ENABLE ROW LEVEL SECURITY', v_rel);
  IF v_def.kind = 'account' THEN
    RETURN;
  END IF;

  FOR v_policy IN SELECT polname FROM pg_policy WHERE polrelid = v_rel LOOP
    EXECUTE format('DROP POLICY %I ON %s', v_policy, v_rel);
  END LOOP;
  EXECUTE format('REVOKE ALL ON %s FROM PUBLIC, anon, authenticated', v_rel);
  EXECUTE format('GRANT ALL ON %s TO service_role', v_rel);

  -- Every verb is granted and the policies keep each store to its own rows; what a role may
  -- not do is refused by the guard, in words, rather than by a bare "permission denied".
  EXECUTE format('GRANT SELECT, INSERT, UPDATE, DELETE ON %s TO authenticated', v_rel);
  EXECUTE format(
    'CREATE POLICY store_read ON %s FOR SELECT TO authenticated
       USING ((SELECT app.is_superadmin()) OR (store_id = %s AND (SELECT app.store_may(%L, ''read''))))',
    v_rel, v_store, p_table);
  EXECUTE format('CREATE POLICY store_insert ON %s FOR INSERT TO authenticated WITH CHECK (%s)', v_rel, v_mine);
  EXECUTE format('CREATE POLICY store_update ON %s FOR UPDATE TO authenticated USING (%s) WITH CHECK (%s)',
                 v_rel, v_mine, v_mine);
  EXECUTE format('CREATE POLICY store_delete ON %s FOR DELETE TO authenticated USING (%s)', v_rel, v_mine);

  EXECUTE format('DROP TRIGGER IF EXISTS store_guard ON %s', v_rel);
  EXECUTE format('CREATE TRIGGER store_guard BEFORE INSERT OR UPDATE OR DELETE ON %s
                    FOR EACH ROW EXECUTE FUNCTION app.guard_store_write()', v_rel);

  IF v_def.kind = 'device' THEN
    IF NOT EXISTS (SELECT 1 FROM pg_attribute WHERE attrelid = v_rel AND attname = 'updated_at' AND NOT attisdropped) THEN
      EXECUTE format('ALTER TABLE %s ADD COLUMN updated_at timestamptz', v_rel);
      EXECUTE format('UPDATE %s SET updated_at = created_at', v_rel);
    END IF;
    EXECUTE format('ALTER TABLE %s ALTER COLUMN updated_at SET DEFAULT clock_timestamp(), ALTER COLUMN updated_at SET NOT NULL', v_rel);
    EXECUTE format('CREATE INDEX IF NOT EXISTS %I ON %s (store_id, updated_at, id)', p_table || '_store_updated_idx', v_rel);
    EXECUTE format('DROP TRIGGER IF EXISTS touch_updated_at ON %s', v_rel);
    EXECUTE format('DROP TRIGGER IF EXISTS record_deletion ON %s', v_rel);
    EXECUTE format('DROP TRIGGER IF EXISTS forget_deletion ON %s', v_rel);
    EXECUTE format('CREATE TRIGGER touch_updated_at BEFORE INSERT OR UPDATE ON %s FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at()', v_rel);
    EXECUTE format('CREATE TRIGGER record_deletion AFTER DELETE ON %s FOR EACH ROW EXECUTE FUNCTION app.record_deletion()', v_rel);
    EXECUTE format('CREATE TRIGGER forget_deletion AFTER INSERT ON %s FOR EACH ROW EXECUTE FUNCTION app.forget_deletion()', v_rel);
  END IF;

  -- Every read of a store table filters by store first.
  IF NOT EXISTS (
      SELECT 1 FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = i.indkey[0]
       WHERE i.indrelid = v_rel AND a.attname = 'store_id') THEN
    EXECUTE format('CREATE INDEX %I ON %s (store_id)', p_table || '_store_idx', v_rel);
  END IF;

  IF v_def.feed THEN
    PERFORM app.watch_table(v_rel);
  END IF;
END $$;

REVOKE ALL ON FUNCTION app.define_store_table(text) FROM PUBLIC, anon, authenticated, service_role;
REVOKE ALL ON FUNCTION app.store_column_rules_of(text), app.store_refusal(text, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION app.store_may(text, text), app.store_refusal(text, text), app.store_column_rules_of(text)
  TO authenticated, service_role;
