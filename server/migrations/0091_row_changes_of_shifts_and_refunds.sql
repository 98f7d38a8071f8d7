-- Shifts, cash movements and refunds reach the device the same way as the other store
-- tables: by when they last changed, with their deletions.
DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['shifts', 'cash_movements', 'refunds'] LOOP
    EXECUTE format('ALTER TABLE public.%I ADD COLUMN updated_at timestamptz', t);
    EXECUTE format('UPDATE public.%I SET updated_at = created_at', t);
    EXECUTE format('ALTER TABLE public.%I ALTER COLUMN updated_at SET DEFAULT clock_timestamp(), ALTER COLUMN updated_at SET NOT NULL', t);
    EXECUTE format('CREATE INDEX %I ON public.%I (store_id, updated_at, id)', t || '_store_updated_idx', t);
    EXECUTE format('CREATE TRIGGER touch_updated_at BEFORE INSERT OR UPDATE ON public.%I FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at()', t);
    EXECUTE format('CREATE TRIGGER record_deletion AFTER DELETE ON public.%I FOR EACH ROW EXECUTE FUNCTION app.record_deletion()', t);
    EXECUTE format('CREATE TRIGGER forget_deletion AFTER INSERT ON public.%I FOR EACH ROW EXECUTE FUNCTION app.forget_deletion()', t);
  END LOOP;
END $$;
