-- Keys carry the store: a store table's primary key is (store_id, id), and every reference
-- to it is (store_id, that id). Two stores may hold the same id without knowing of each
-- other (a second store's insert of an id the first holds is a fresh insert, so one store
-- cannot probe another's ids), a row can never point into another store, and every key
-- includes the column the tables can be distributed by.
--
-- A table whose rows may belong to no store (store_id nullable: the activity log's
-- platform entries, accounts) keeps its own key; a primary key cannot hold a null.

-- Makes the primary key (store_id, id) of a table whose key lacks the store, and turns
-- every reference to it into one that carries the store, keeping each reference's name and
-- its delete and update rules.
-- References that held rows across stores (possible before) stay, unvalidated, so old rows
-- are kept while new ones are refused. Safe to call again.
CREATE FUNCTION app.carry_store_in_keys(p_table text) RETURNS void
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  v_rel regclass := format('public.%I', p_table)::regclass;
  v_pk text[];
  v_ref record;
  v_refs jsonb := '[]'::jsonb;
  v_def text;
  v_unique text;
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_attribute WHERE attrelid = v_rel AND attname = 'id' AND NOT attisdropped)
     OR NOT EXISTS (SELECT 1 FROM pg_attribute WHERE attrelid = v_rel AND attname = 'store_id' AND attnotnull AND NOT attisdropped) THEN
    RETURN;
  END IF;
  SELECT array_agg(a.attname::text ORDER BY k.n) INTO v_pk
    FROM pg_constraint c, unnest(c.conkey) WITH ORDINALITY k (attnum, n), pg_attribute a
   WHERE c.conrelid = v_rel AND c.contype = 'p' AND a.attrelid = v_rel AND a.attnum = k.attnum;
  -- A key that already carries the store (whatever else it holds) is the table's own choice.
  IF 'store_id' = ANY (v_pk) THEN
    RETURN;
  END IF;

  -- Every reference to the table, as it will read once the key carries the store.
  FOR v_ref IN
    SELECT c.conname, c.conrelid::regclass AS child, c.convalidated,
           (SELECT array_agg(a.attname::text ORDER BY k.n) FROM unnest(c.conkey) WITH ORDINALITY k (attnum, n)
              JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum) AS cols,
           c.confdeltype, c.confupdtype, pg_get_constraintdef(c.oid) AS def
      FROM pg_constraint c WHERE c.contype = 'f' AND c.confrelid = v_rel
  LOOP
    IF 'store_id' = ANY (v_ref.cols) THEN
      v_def := regexp_replace(v_ref.def, '\s+NOT VALID$', '');
    ELSIF array_length(v_ref.cols, 1) = 1 THEN
      v_def := format('FOREIGN KEY (store_id, %I) REFERENCES %s (store_id, id)', v_ref.cols[1], v_rel)
        || CASE v_ref.confupdtype WHEN 'c' THEN ' ON UPDATE CASCADE' WHEN 'r' THEN ' ON UPDATE RESTRICT' ELSE '' END
        || CASE v_ref.confdeltype
             WHEN 'c' THEN ' ON DELETE CASCADE'
             WHEN 'r' THEN ' ON DELETE RESTRICT'
             -- Only the reference itself is cleared; the row keeps its store.
             WHEN 'n' THEN format(' ON DELETE SET NULL (%I)', v_ref.cols[1])
             WHEN 'd' THEN format(' ON DELETE SET DEFAULT (%I)', v_ref.cols[1])
             ELSE '' END;
    ELSE
      RAISE EXCEPTION 'Reference % of % to % names several columns but not store_id', v_ref.conname, v_ref.child, p_table;
    END IF;
    v_refs := v_refs || jsonb_build_object('child', v_ref.child::text, 'name', v_ref.conname, 'def', v_def,
                                           'col', v_ref.cols[array_length(v_ref.cols, 1)]);
    EXECUTE format('ALTER TABLE %s DROP CONSTRAINT %I', v_ref.child, v_ref.conname);
  END LOOP;

  -- The (store_id, id) that references pointed at becomes the key itself.
  FOR v_unique IN
    SELECT c.conname FROM pg_constraint c
     WHERE c.conrelid = v_rel AND c.contype = 'u'
       AND (SELECT array_agg(a.attname::text ORDER BY k.n) FROM unnest(c.conkey) WITH ORDINALITY k (attnum, n)
              JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum) = ARRAY['store_id', 'id']
  LOOP
    EXECUTE format('ALTER TABLE %s DROP CONSTRAINT %I', v_rel, v_unique);
  END LOOP;
  FOR v_unique IN SELECT conname FROM pg_constraint WHERE conrelid = v_rel AND contype = 'p' LOOP
    EXECUTE format('ALTER TABLE %s DROP CONSTRAINT %I', v_rel, v_unique);
  END LOOP;
  EXECUTE format('ALTER TABLE %s ADD CONSTRAINT %I PRIMARY KEY (store_id, id)', v_rel, p_table || '_pkey');

  FOR v_ref IN SELECT * FROM jsonb_to_recordset(v_refs) AS r (child text, name text, def text, col text) LOOP
    EXECUTE format('ALTER TABLE %s ADD CONSTRAINT %I %s NOT VALID', v_ref.child, v_ref.name, v_ref.def);
    BEGIN
      EXECUTE format('ALTER TABLE %s VALIDATE CONSTRAINT %I', v_ref.child, v_ref.name);
    EXCEPTION WHEN foreign_key_violation THEN
      RAISE WARNING 'Rows of % point at another store''s %; they stay, new ones are refused', v_ref.child, p_table;
    END;
    EXECUTE format('CREATE INDEX IF NOT EXISTS %I ON %s (store_id, %I)',
                   regexp_replace(v_ref.child, '^public\.', '') || '_store_' || v_ref.col || '_idx', v_ref.child, v_ref.col);
  END LOOP;
END $$;

REVOKE ALL ON FUNCTION app.carry_store_in_keys(text) FROM PUBLIC, anon, authenticated, service_role;

-- Parents first is not needed: each call moves every reference to its table along.
SELECT app.carry_store_in_keys(table_name) FROM app.store_tables WHERE kind <> 'account' ORDER BY table_name;

-- One payment pays one sale of its store.
DROP INDEX public.sales_mpesa_payment_key;
CREATE UNIQUE INDEX sales_mpesa_payment_key ON public.sales (store_id, mpesa_checkout_request_id)
  WHERE mpesa_checkout_request_id IS NOT NULL;

-- Two stays that still hold a room never share a night: the room of their own store.
ALTER TABLE public.room_bookings DROP CONSTRAINT room_bookings_no_double_booking,
  ADD CONSTRAINT room_bookings_no_double_booking EXCLUDE USING gist (
    store_id WITH =,
    room_id WITH =,
    daterange(check_in_date, check_out_date) WITH &&
  ) WHERE (booking_status IN ('confirmed', 'checked_in'));

-- The store-table definition makes the key too, so a new store table has it from its
-- first call.
CREATE OR REPLACE FUNCTION app.define_store_table(p_table text) RETURNS void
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

  PERFORM app.carry_store_in_keys(p_table);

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
