-- Booking numbers: short and readable for staff and guests, BK-{year}{month}-{number of
-- the month}, e.g. BK-2612-0042, counted per store so no two of a store's bookings share one.
CREATE TABLE app.booking_number_counters (
  store_id text NOT NULL REFERENCES public.stores (id),
  period text NOT NULL,
  last_number integer NOT NULL,
  PRIMARY KEY (store_id, period)
);

CREATE FUNCTION public.generate_booking_number() RETURNS text
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_store text := app.caller_store_id();
  v_period text := to_char(now() AT TIME ZONE 'UTC', 'YYMM');
  v_number integer;
BEGIN
  IF v_store IS NULL THEN
    RAISE EXCEPTION 'Sign in as a member of a store to number its bookings.' USING ERRCODE = '42501';
  END IF;
  -- One row per store and month, counted up in place: two devices never get the same number.
  INSERT INTO app.booking_number_counters AS c (store_id, period, last_number)
    VALUES (v_store, v_period, 1)
    ON CONFLICT (store_id, period) DO UPDATE SET last_number = c.last_number + 1
    RETURNING c.last_number INTO v_number;
  RETURN 'BK-' || v_period || '-' || CASE WHEN v_number < 10000 THEN lpad(v_number::text, 4, '0') ELSE v_number::text END;
END $$;

REVOKE ALL ON FUNCTION public.generate_booking_number() FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.generate_booking_number() TO authenticated, service_role;
