-- Hotel rooms, the guests' stays in them and the extra charges of a stay. The figures the
-- screens only read (nights, room charges, balance, an extra's line total) are computed
-- here, so no device can store a bill that disagrees with its own dates and amounts.

-- The extension lives in its own schema so its functions never show up as procedures.
CREATE SCHEMA IF NOT EXISTS extensions;
CREATE EXTENSION IF NOT EXISTS btree_gist WITH SCHEMA extensions;

CREATE TABLE public.rooms (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  room_number text NOT NULL CHECK (btrim(room_number) <> ''),
  room_name text,
  room_type text NOT NULL DEFAULT 'double'
    CHECK (room_type IN ('single', 'double', 'suite', 'deluxe', 'family', 'presidential')),
  floor integer,
  capacity integer NOT NULL DEFAULT 2 CHECK (capacity >= 1),
  price_per_night numeric NOT NULL DEFAULT 0 CHECK (price_per_night >= 0),
  description text,
  amenities text[] NOT NULL DEFAULT '{}',
  status text NOT NULL DEFAULT 'available' CHECK (status IN ('available', 'occupied', 'reserved', 'maintenance')),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX rooms_store_number_idx ON public.rooms (store_id, room_number);

-- A stay covers the nights from the check-in day up to, not including, the check-out day.
CREATE TABLE public.room_bookings (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  -- A room with bookings is never deleted: its stays are the store's books.
  room_id text NOT NULL REFERENCES public.rooms (id) ON DELETE RESTRICT,
  booking_number text NOT NULL,
  guest_name text NOT NULL CHECK (btrim(guest_name) <> ''),
  guest_phone text,
  guest_email text,
  guest_id_number text,
  guest_address text,
  check_in_date date NOT NULL,
  check_out_date date NOT NULL,
  adults integer NOT NULL DEFAULT 1 CHECK (adults >= 0),
  children integer NOT NULL DEFAULT 0 CHECK (children >= 0),
  room_rate numeric NOT NULL DEFAULT 0,
  extras numeric NOT NULL DEFAULT 0,
  discount numeric NOT NULL DEFAULT 0,
  total numeric NOT NULL DEFAULT 0,
  deposit_paid numeric NOT NULL DEFAULT 0,
  payment_method text,
  payment_status text NOT NULL DEFAULT 'pending' CHECK (payment_status IN ('pending', 'partial', 'paid', 'refunded')),
  booking_status text NOT NULL DEFAULT 'confirmed'
    CHECK (booking_status IN ('confirmed', 'checked_in', 'checked_out', 'cancelled', 'no_show')),
  special_requests text,
  notes text,
  booked_by text,
  booked_by_name text,
  checked_in_at timestamptz,
  checked_out_at timestamptz,
  checked_out_by_name text,
  nights integer GENERATED ALWAYS AS (check_out_date - check_in_date) STORED,
  subtotal numeric GENERATED ALWAYS AS (room_rate * (check_out_date - check_in_date)) STORED,
  balance numeric GENERATED ALWAYS AS (total - deposit_paid) STORED,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT room_bookings_nights CHECK (check_out_date > check_in_date),
  CONSTRAINT room_bookings_number_key UNIQUE (store_id, booking_number),
  -- Two stays that still hold the room never share a night, whichever device wrote them.
  CONSTRAINT room_bookings_no_double_booking EXCLUDE USING gist (
    room_id WITH =,
    daterange(check_in_date, check_out_date) WITH &&
  ) WHERE (booking_status IN ('confirmed', 'checked_in'))
);
CREATE INDEX room_bookings_store_created_idx ON public.room_bookings (store_id, created_at DESC);
CREATE INDEX room_bookings_room_idx ON public.room_bookings (room_id);

CREATE TABLE public.booking_extras (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  -- Always the booking's store, filled in by the database.
  store_id text NOT NULL REFERENCES public.stores (id),
  booking_id text NOT NULL REFERENCES public.room_bookings (id),
  description text NOT NULL CHECK (btrim(description) <> ''),
  category text CHECK (category IN ('room_service', 'minibar', 'laundry', 'restaurant', 'spa', 'other')),
  amount numeric NOT NULL DEFAULT 0 CHECK (amount >= 0),
  quantity integer NOT NULL DEFAULT 1 CHECK (quantity >= 1),
  total numeric GENERATED ALWAYS AS (amount * quantity) STORED,
  charged_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX booking_extras_booking_idx ON public.booking_extras (booking_id, charged_at DESC);
CREATE INDEX booking_extras_store_idx ON public.booking_extras (store_id, charged_at DESC);

-- Clear refusals for what the constraints above would otherwise refuse in their own words.
-- These run as the caller, so row-level security decides which rooms and stays they see;
-- the constraints stay the guarantee when two devices write at the same moment.
CREATE FUNCTION app.check_room_booking() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  v_room record;
BEGIN
  SELECT r.store_id, r.room_number INTO v_room FROM public.rooms r WHERE r.id = NEW.room_id;
  IF NOT FOUND OR v_room.store_id IS DISTINCT FROM NEW.store_id THEN
    RAISE EXCEPTION 'This room is not one of the store''s rooms.' USING ERRCODE = '23503';
  END IF;
  IF NEW.check_in_date IS NOT NULL AND NEW.check_out_date IS NOT NULL AND NEW.check_out_date <= NEW.check_in_date THEN
    RAISE EXCEPTION 'The check-out date must be after the check-in date.' USING ERRCODE = '23514';
  END IF;
  IF NEW.booking_status IN ('confirmed', 'checked_in') AND EXISTS (
    SELECT 1 FROM public.room_bookings b
     WHERE b.room_id = NEW.room_id
       AND b.id <> NEW.id
       AND b.booking_status IN ('confirmed', 'checked_in')
       AND daterange(b.check_in_date, b.check_out_date) && daterange(NEW.check_in_date, NEW.check_out_date)) THEN
    RAISE EXCEPTION 'Room % is already booked for some of these nights.', v_room.room_number USING ERRCODE = '23P01';
  END IF;
  -- The payments ledger names who checked the guest out: the signed-in staff member.
  IF TG_OP = 'UPDATE' AND NEW.booking_status = 'checked_out' AND OLD.booking_status IS DISTINCT FROM 'checked_out'
     AND NEW.checked_out_by_name IS NULL THEN
    NEW.checked_out_by_name := (SELECT u.name FROM public.pos_users u WHERE u.id = auth.uid());
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER room_bookings_check BEFORE INSERT OR UPDATE ON public.room_bookings
  FOR EACH ROW EXECUTE FUNCTION app.check_room_booking();

CREATE FUNCTION app.fill_booking_extra_store() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  v_store text;
BEGIN
  SELECT b.store_id INTO v_store FROM public.room_bookings b WHERE b.id = NEW.booking_id;
  IF v_store IS NULL THEN
    RAISE EXCEPTION 'There is no such booking.' USING ERRCODE = '23503';
  END IF;
  NEW.store_id := v_store;
  RETURN NEW;
END $$;
CREATE TRIGGER booking_extras_store BEFORE INSERT OR UPDATE ON public.booking_extras
  FOR EACH ROW EXECUTE FUNCTION app.fill_booking_extra_store();

CREATE FUNCTION app.guard_room_delete() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM public.room_bookings b WHERE b.room_id = OLD.id) THEN
    RAISE EXCEPTION 'Room % has bookings and cannot be deleted.', OLD.room_number USING ERRCODE = '23503';
  END IF;
  RETURN OLD;
END $$;
CREATE TRIGGER rooms_guard_delete BEFORE DELETE ON public.rooms
  FOR EACH ROW EXECUTE FUNCTION app.guard_room_delete();
