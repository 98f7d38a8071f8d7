-- A device keeps a copy of its store's tables and, after the first load, asks only for what
-- changed since its last one: rows by when they last changed (the id breaks ties), and the
-- ids of rows deleted since then. The time is the moment of the write itself, not of its
-- transaction's start, so rows written later sort later.

CREATE FUNCTION app.touch_updated_at() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  NEW.updated_at := clock_timestamp();
  RETURN NEW;
END $$;

CREATE TABLE public.deleted_rows (
  store_id text NOT NULL REFERENCES public.stores (id) ON DELETE CASCADE,
  table_name text NOT NULL,
  row_id text NOT NULL,
  deleted_at timestamptz NOT NULL DEFAULT clock_timestamp(),
  PRIMARY KEY (store_id, table_name, row_id)
);
CREATE INDEX deleted_rows_since_idx ON public.deleted_rows (store_id, table_name, deleted_at, row_id);

CREATE FUNCTION app.record_deletion() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  INSERT INTO public.deleted_rows (store_id, table_name, row_id)
  VALUES (OLD.store_id, TG_TABLE_NAME, OLD.id)
  ON CONFLICT (store_id, table_name, row_id) DO UPDATE SET deleted_at = excluded.deleted_at;
  RETURN OLD;
END $$;

-- A row saved again under a deleted id is current again.
CREATE FUNCTION app.forget_deletion() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  DELETE FROM public.deleted_rows WHERE store_id = NEW.store_id AND table_name = TG_TABLE_NAME AND row_id = NEW.id;
  RETURN NEW;
END $$;

DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['products', 'sales', 'customers', 'suppliers', 'purchases', 'expenses', 'categories'] LOOP
    EXECUTE format('ALTER TABLE public.%I ADD COLUMN updated_at timestamptz', t);
    EXECUTE format('UPDATE public.%I SET updated_at = created_at', t);
    EXECUTE format('ALTER TABLE public.%I ALTER COLUMN updated_at SET DEFAULT clock_timestamp(), ALTER COLUMN updated_at SET NOT NULL', t);
    EXECUTE format('CREATE INDEX %I ON public.%I (store_id, updated_at, id)', t || '_store_updated_idx', t);
    EXECUTE format('CREATE TRIGGER touch_updated_at BEFORE INSERT OR UPDATE ON public.%I FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at()', t);
    EXECUTE format('CREATE TRIGGER record_deletion AFTER DELETE ON public.%I FOR EACH ROW EXECUTE FUNCTION app.record_deletion()', t);
    EXECUTE format('CREATE TRIGGER forget_deletion AFTER INSERT ON public.%I FOR EACH ROW EXECUTE FUNCTION app.forget_deletion()', t);
  END LOOP;
END $$;

-- Store members read their own store's deletions; nobody writes them but the triggers.
ALTER TABLE public.deleted_rows ENABLE ROW LEVEL SECURITY;
GRANT SELECT ON public.deleted_rows TO authenticated;
GRANT ALL ON public.deleted_rows TO service_role;
CREATE POLICY deleted_rows_read ON public.deleted_rows FOR SELECT TO authenticated
  USING ((SELECT app.is_superadmin()) OR store_id = (SELECT app.caller_store_id()));
