-- A store's staff read its rooms, and make and change its stays and their charges; only
-- its manager (or the operator) adds, edits or deletes rooms.
ALTER TABLE public.rooms ENABLE ROW LEVEL SECURITY;
GRANT SELECT, INSERT, UPDATE, DELETE ON public.rooms TO authenticated;
CREATE POLICY rooms_read ON public.rooms FOR SELECT TO authenticated
  USING ((SELECT app.is_superadmin()) OR store_id = (SELECT app.caller_store_id()));
CREATE POLICY rooms_insert ON public.rooms FOR INSERT TO authenticated
  WITH CHECK ((SELECT app.is_superadmin()) OR (SELECT app.is_manager_of(store_id)));
CREATE POLICY rooms_update ON public.rooms FOR UPDATE TO authenticated
  USING ((SELECT app.is_superadmin()) OR (SELECT app.is_manager_of(store_id)))
  WITH CHECK ((SELECT app.is_superadmin()) OR (SELECT app.is_manager_of(store_id)));
CREATE POLICY rooms_delete ON public.rooms FOR DELETE TO authenticated
  USING ((SELECT app.is_superadmin()) OR (SELECT app.is_manager_of(store_id)));

DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['room_bookings', 'booking_extras'] LOOP
    EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('GRANT SELECT, INSERT, UPDATE, DELETE ON public.%I TO authenticated', t);
    EXECUTE format(
      'CREATE POLICY store_staff ON public.%I FOR ALL TO authenticated
         USING ((SELECT app.is_superadmin()) OR store_id = (SELECT app.caller_store_id()))
         WITH CHECK ((SELECT app.is_superadmin()) OR store_id = (SELECT app.caller_store_id()))', t);
  END LOOP;
END $$;

GRANT ALL ON public.rooms, public.room_bookings, public.booking_extras TO service_role;
