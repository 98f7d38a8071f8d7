-- Product changes (every sale's stock) reach the change feed through a queue table instead
-- of NOTIFY. A transaction that notifies takes one database-wide lock at commit and holds it
-- through the commit's flush to disk, so every checkout touching stock would commit after the
-- one before; a row in an unlogged table takes no such lock. Each server instance reads the
-- queue a few times a second, up to the oldest transaction still running, so it sees every
-- committed change once (see server/src/realtime/queue.ts). A crash loses only notices still
-- queued, as it would lose notifications.

CREATE UNLOGGED TABLE app.queued_changes (
  seq bigserial PRIMARY KEY,
  xid xid8 NOT NULL DEFAULT pg_current_xact_id(),
  queued_at timestamptz NOT NULL DEFAULT now(),
  payload text NOT NULL
);
CREATE INDEX queued_changes_xid_idx ON app.queued_changes (xid);

-- The same change as app.notify_change sends, queued; no size limit, so always the rows.
CREATE FUNCTION app.queue_change() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog AS $$
BEGIN
  INSERT INTO app.queued_changes (payload) VALUES (jsonb_build_object(
    'schema', TG_TABLE_SCHEMA, 'table', TG_TABLE_NAME, 'type', TG_OP,
    'commit_timestamp', to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', CASE WHEN TG_OP = 'DELETE' THEN NULL ELSE to_jsonb(NEW) END,
    'old_record', CASE WHEN TG_OP = 'INSERT' THEN NULL ELSE to_jsonb(OLD) END)::text);
  RETURN NULL;
END $$;
REVOKE ALL ON FUNCTION app.queue_change() FROM PUBLIC;

-- Watches a table through the queue (again, if it already was watched either way).
CREATE FUNCTION app.watch_table_queued(p_table regclass) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  EXECUTE format('DROP TRIGGER IF EXISTS watch_changes ON %s', p_table);
  EXECUTE format(
    'CREATE TRIGGER watch_changes AFTER INSERT OR UPDATE OR DELETE ON %s FOR EACH ROW EXECUTE FUNCTION app.queue_change()',
    p_table);
END $$;
REVOKE ALL ON FUNCTION app.watch_table_queued(regclass) FROM PUBLIC;
REVOKE ALL ON FUNCTION app.watch_table_queued(regclass) FROM anon, authenticated, service_role;

SELECT app.watch_table_queued('public.products');
