-- A stay's folio: what the guest owes (the stay, its extras and restaurant bills charged to
-- the room, less what was paid), every deposit and payment as a row, and a check-out that
-- records the payment of what is due before the stay closes. Room status follows the stays;
-- a room's capacity is kept; rooms, stays and their charges are on the change feed.

-- Money taken on a stay. Written only through the procedures below.
CREATE TABLE public.booking_payments (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  booking_id text NOT NULL,
  -- deposit: taken at booking; payment: taken at check-out; on_account: owed, left on the
  -- guest's account by a manager (no money received).
  kind text NOT NULL CHECK (kind IN ('deposit', 'payment', 'on_account')),
  method text NOT NULL CHECK (btrim(method) <> ''),
  amount numeric NOT NULL CHECK (amount > 0 AND amount = round(amount, 2)),
  -- The M-Pesa prompt's CheckoutRequestID, for a payment made by M-Pesa.
  reference text,
  reason text,
  recorded_by text,
  recorded_by_name text,
  created_at timestamptz NOT NULL DEFAULT now()
);
-- A payment belongs to a stay of its own store: keyed by store and id where stays are, by
-- id otherwise.
DO $$
BEGIN
  IF EXISTS (SELECT 1 FROM pg_index i
              WHERE i.indrelid = 'public.room_bookings'::regclass AND i.indisunique AND i.indnkeyatts = 2
                AND (SELECT array_agg(a.attname::text ORDER BY a.attname) FROM pg_attribute a
                      WHERE a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)) = ARRAY['id', 'store_id']) THEN
    ALTER TABLE public.booking_payments ADD CONSTRAINT booking_payments_booking_fkey
      FOREIGN KEY (store_id, booking_id) REFERENCES public.room_bookings (store_id, id);
  ELSE
    ALTER TABLE public.booking_payments ADD CONSTRAINT booking_payments_booking_fkey
      FOREIGN KEY (booking_id) REFERENCES public.room_bookings (id);
  END IF;
END $$;
CREATE INDEX booking_payments_booking_idx ON public.booking_payments (store_id, booking_id, created_at);
-- One M-Pesa payment pays one bill once.
CREATE UNIQUE INDEX booking_payments_reference_key ON public.booking_payments (store_id, reference) WHERE reference IS NOT NULL;

ALTER TABLE public.booking_payments ENABLE ROW LEVEL SECURITY;
GRANT SELECT ON public.booking_payments TO authenticated;
GRANT ALL ON public.booking_payments TO service_role;
CREATE POLICY store_staff_read ON public.booking_payments FOR SELECT TO authenticated
  USING ((SELECT app.is_superadmin()) OR store_id = (SELECT app.caller_store_id()));

-- Deposits already taken become rows of their stays.
INSERT INTO public.booking_payments (store_id, booking_id, kind, method, amount, recorded_by, recorded_by_name, created_at)
SELECT store_id, id, 'deposit', coalesce(nullif(btrim(payment_method), ''), 'Cash'), round(deposit_paid, 2), booked_by, booked_by_name, created_at
  FROM public.room_bookings
 WHERE round(deposit_paid, 2) > 0;

-- A restaurant bill charged to the room is one extra of the stay, once.
ALTER TABLE public.booking_extras ADD COLUMN restaurant_order_id text;
CREATE UNIQUE INDEX booking_extras_order_key ON public.booking_extras (store_id, restaurant_order_id)
  WHERE restaurant_order_id IS NOT NULL;
ALTER TABLE public.restaurant_orders ADD COLUMN booking_id text;

-- A room being cleaned after a guest left.
ALTER TABLE public.rooms DROP CONSTRAINT rooms_status_check;
ALTER TABLE public.rooms ADD CONSTRAINT rooms_status_check
  CHECK (status IN ('available', 'occupied', 'reserved', 'maintenance', 'cleaning'));

-- A booking beyond the room's capacity needs a manager's word.
ALTER TABLE public.room_bookings ADD COLUMN over_capacity_by text;

-- Booking numbers count the store's month, which is the month in Nairobi.
CREATE OR REPLACE FUNCTION public.generate_booking_number() RETURNS text
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_store text := app.caller_store_id();
  v_period text := to_char(now() AT TIME ZONE 'Africa/Nairobi', 'YYMM');
  v_number integer;
BEGIN
  IF v_store IS NULL THEN
    RAISE EXCEPTION 'Sign in as a member of a store to number its bookings.' USING ERRCODE = '42501';
  END IF;
  INSERT INTO app.booking_number_counters AS c (store_id, period, last_number)
    VALUES (v_store, v_period, 1)
    ON CONFLICT (store_id, period) DO UPDATE SET last_number = c.last_number + 1
    RETURNING c.last_number INTO v_number;
  RETURN 'BK-' || v_period || '-' || CASE WHEN v_number < 10000 THEN lpad(v_number::text, 4, '0') ELSE v_number::text END;
END $$;

-- What a stay still owes: its total and its extras less what was paid, and less what a
-- manager left on account.
CREATE FUNCTION app.booking_due(p_store_id text, p_booking_id text, p_total numeric, p_paid numeric) RETURNS numeric
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT round(coalesce(p_total, 0)
         + coalesce((SELECT sum(e.total) FROM public.booking_extras e WHERE e.store_id = p_store_id AND e.booking_id = p_booking_id), 0)
         - coalesce(p_paid, 0)
         - coalesce((SELECT sum(p.amount) FROM public.booking_payments p
                      WHERE p.store_id = p_store_id AND p.booking_id = p_booking_id AND p.kind = 'on_account'), 0), 2)
$$;

-- Capacity and check-out: a stay never holds more guests than the room takes (unless a
-- manager allows it), and never closes while money is owed.
CREATE FUNCTION app.check_stay_rules() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_room record;
  v_due numeric;
BEGIN
  IF TG_OP = 'INSERT' OR NEW.adults IS DISTINCT FROM OLD.adults OR NEW.children IS DISTINCT FROM OLD.children
     OR NEW.room_id IS DISTINCT FROM OLD.room_id OR NEW.over_capacity_by IS DISTINCT FROM OLD.over_capacity_by THEN
    SELECT room_number, capacity INTO v_room FROM public.rooms WHERE store_id = NEW.store_id AND id = NEW.room_id;
    IF FOUND AND NEW.adults + NEW.children > v_room.capacity THEN
      IF NEW.over_capacity_by IS NULL THEN
        RAISE EXCEPTION 'Room % takes % guest(s); this stay has %. A manager can allow more.',
          v_room.room_number, v_room.capacity, NEW.adults + NEW.children USING ERRCODE = '23514';
      END IF;
      IF TG_OP = 'INSERT' OR NEW.over_capacity_by IS DISTINCT FROM OLD.over_capacity_by THEN
        IF NOT (app.is_superadmin() OR app.is_manager_of(NEW.store_id)) THEN
          RAISE EXCEPTION 'Only a manager can book more guests than Room % takes.', v_room.room_number USING ERRCODE = '42501';
        END IF;
        NEW.over_capacity_by := coalesce(auth.uid()::text, NEW.over_capacity_by);
      END IF;
    END IF;
  END IF;
  IF TG_OP = 'UPDATE' AND NEW.booking_status = 'checked_out' AND OLD.booking_status IS DISTINCT FROM 'checked_out' THEN
    v_due := app.booking_due(NEW.store_id, NEW.id, NEW.total, NEW.deposit_paid);
    IF v_due > 0 THEN
      RAISE EXCEPTION 'The guest still owes KSh %. Record the payment before checking out.', to_char(v_due, 'FM999,999,999,990.00')
        USING ERRCODE = '23514';
    END IF;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER room_bookings_stay_rules BEFORE INSERT OR UPDATE ON public.room_bookings
  FOR EACH ROW EXECUTE FUNCTION app.check_stay_rules();

-- A deposit taken with a new booking is listed on the stay.
CREATE FUNCTION app.record_booking_deposit() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF round(coalesce(NEW.deposit_paid, 0), 2) > 0 THEN
    INSERT INTO public.booking_payments (store_id, booking_id, kind, method, amount, recorded_by, recorded_by_name)
      VALUES (NEW.store_id, NEW.id, 'deposit', coalesce(nullif(btrim(NEW.payment_method), ''), 'Cash'),
              round(NEW.deposit_paid, 2), auth.uid()::text, NEW.booked_by_name);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER room_bookings_deposit AFTER INSERT ON public.room_bookings
  FOR EACH ROW EXECUTE FUNCTION app.record_booking_deposit();

-- The room follows its stays: occupied while a guest is in, being cleaned after one leaves
-- (until someone marks it clean), available again when a stay that held it is called off.
CREATE FUNCTION app.room_follows_stay() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.booking_status = 'checked_in' AND (TG_OP = 'INSERT' OR OLD.booking_status IS DISTINCT FROM 'checked_in') THEN
    UPDATE public.rooms SET status = 'occupied' WHERE store_id = NEW.store_id AND id = NEW.room_id AND status <> 'occupied';
  ELSIF TG_OP = 'UPDATE' AND OLD.booking_status = 'checked_in' AND NEW.booking_status = 'checked_out' THEN
    UPDATE public.rooms SET status = 'cleaning' WHERE store_id = NEW.store_id AND id = NEW.room_id AND status = 'occupied';
  ELSIF TG_OP = 'UPDATE' AND OLD.booking_status = 'checked_in' AND NEW.booking_status IN ('cancelled', 'no_show') THEN
    UPDATE public.rooms SET status = 'available' WHERE store_id = NEW.store_id AND id = NEW.room_id AND status = 'occupied';
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER room_bookings_room_status AFTER INSERT OR UPDATE OF booking_status ON public.room_bookings
  FOR EACH ROW EXECUTE FUNCTION app.room_follows_stay();

-- Rooms with a guest in now are occupied.
UPDATE public.rooms r SET status = 'occupied'
 WHERE r.status = 'available'
   AND EXISTS (SELECT 1 FROM public.room_bookings b
                WHERE b.store_id = r.store_id AND b.room_id = r.id AND b.booking_status = 'checked_in');

-- Any of the store's staff marks a cleaned room ready (changing rooms is otherwise the manager's).
CREATE FUNCTION public.mark_room_clean(p_room_id text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  UPDATE public.rooms SET status = 'available'
   WHERE id = p_room_id AND status = 'cleaning'
     AND (app.is_superadmin() OR store_id = app.caller_store_id());
  IF NOT FOUND THEN
    RAISE EXCEPTION 'This room is not waiting to be cleaned.' USING ERRCODE = 'P0002';
  END IF;
END $$;

-- Checks a guest out, recording first the payment of what the stay still owes: Cash, Card,
-- M-Pesa (a completed prompt of this stay's, named by its CheckoutRequestID), or left on
-- account by a manager with a reason. The stay is locked, so two desks never both take it.
CREATE FUNCTION public.check_out_booking(p_booking_id text, p_method text DEFAULT NULL, p_reference text DEFAULT NULL, p_reason text DEFAULT NULL)
RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_booking public.room_bookings;
  v_due numeric;
  v_method text := nullif(btrim(coalesce(p_method, '')), '');
  v_prompt record;
  v_name text := (SELECT u.name FROM public.pos_users u WHERE u.id = auth.uid());
  v_paid numeric;
BEGIN
  SELECT * INTO v_booking FROM public.room_bookings
   WHERE id = p_booking_id AND (app.is_superadmin() OR store_id = app.caller_store_id())
   FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Booking not found' USING ERRCODE = 'P0002';
  END IF;
  IF v_booking.booking_status = 'checked_out' THEN
    RAISE EXCEPTION 'This guest has already checked out.' USING ERRCODE = '23514';
  ELSIF v_booking.booking_status <> 'checked_in' THEN
    RAISE EXCEPTION 'Only a guest who has checked in can check out.' USING ERRCODE = '23514';
  END IF;
  v_due := app.booking_due(v_booking.store_id, v_booking.id, v_booking.total, v_booking.deposit_paid);
  v_paid := 0;
  IF v_due > 0 THEN
    IF v_method IS NULL THEN
      RAISE EXCEPTION 'The guest owes KSh %. Choose how it is paid.', to_char(v_due, 'FM999,999,999,990.00') USING ERRCODE = '22023';
    ELSIF v_method IN ('Cash', 'Card') THEN
      INSERT INTO public.booking_payments (store_id, booking_id, kind, method, amount, recorded_by, recorded_by_name)
        VALUES (v_booking.store_id, v_booking.id, 'payment', v_method, v_due, auth.uid()::text, v_name);
      v_paid := v_due;
    ELSIF v_method = 'M-Pesa' THEN
      SELECT t.amount, t.status INTO v_prompt
        FROM public.mpesa_transactions t
        JOIN app.bill_prompts b ON b.store_id = t.store_id AND b.checkout_request_id = t.transaction_id
       WHERE t.store_id = v_booking.store_id AND t.transaction_type = 'STK_PUSH' AND t.transaction_id = p_reference
         AND b.bill_kind = 'booking' AND b.bill_id = v_booking.id;
      IF NOT FOUND THEN
        RAISE EXCEPTION 'No M-Pesa payment of this stay was found.' USING ERRCODE = '22023';
      ELSIF v_prompt.status <> 'completed' THEN
        RAISE EXCEPTION 'The M-Pesa payment has not been completed.' USING ERRCODE = '22023';
      ELSIF v_prompt.amount < v_due THEN
        RAISE EXCEPTION 'The M-Pesa payment of KSh % does not cover the KSh % due.',
          to_char(v_prompt.amount, 'FM999,999,999,990.00'), to_char(v_due, 'FM999,999,999,990.00') USING ERRCODE = '22023';
      END IF;
      BEGIN
        INSERT INTO public.booking_payments (store_id, booking_id, kind, method, amount, reference, recorded_by, recorded_by_name)
          VALUES (v_booking.store_id, v_booking.id, 'payment', 'M-Pesa', v_due, p_reference, auth.uid()::text, v_name);
      EXCEPTION WHEN unique_violation THEN
        RAISE EXCEPTION 'This M-Pesa payment has already been recorded.' USING ERRCODE = '23505';
      END;
      v_paid := v_due;
    ELSIF v_method = 'On Account' THEN
      IF NOT (app.is_superadmin() OR app.is_manager_of(v_booking.store_id)) THEN
        RAISE EXCEPTION 'Only a manager can leave a balance on account.' USING ERRCODE = '42501';
      END IF;
      IF nullif(btrim(coalesce(p_reason, '')), '') IS NULL THEN
        RAISE EXCEPTION 'Give the reason for leaving the balance on account.' USING ERRCODE = '22023';
      END IF;
      INSERT INTO public.booking_payments (store_id, booking_id, kind, method, amount, reason, recorded_by, recorded_by_name)
        VALUES (v_booking.store_id, v_booking.id, 'on_account', 'On Account', v_due, btrim(p_reason), auth.uid()::text, v_name);
    ELSE
      RAISE EXCEPTION 'Unknown payment method: %', v_method USING ERRCODE = '22023';
    END IF;
  END IF;
  UPDATE public.room_bookings
     SET deposit_paid = deposit_paid + v_paid,
         payment_status = CASE WHEN app.booking_due(store_id, id, total, deposit_paid + v_paid)
                                    + coalesce((SELECT sum(p.amount) FROM public.booking_payments p
                                                 WHERE p.store_id = v_booking.store_id AND p.booking_id = v_booking.id AND p.kind = 'on_account'), 0) <= 0
                               THEN 'paid' ELSE 'partial' END,
         booking_status = 'checked_out',
         checked_out_at = now(),
         checked_out_by_name = coalesce(v_name, checked_out_by_name)
   WHERE store_id = v_booking.store_id AND id = v_booking.id;
  RETURN json_build_object('due', v_due, 'paid', v_paid, 'method', v_method);
END $$;

-- Settles a restaurant order once. The row is locked first, so of two devices (or a retried
-- request) the second finds it settled and records no second payment. "Room Charge" puts
-- the bill on a stay that is checked in now, as one of its extras.
DROP FUNCTION public.complete_restaurant_order(text, text);
CREATE FUNCTION public.complete_restaurant_order(p_order_id text, p_payment_method text, p_booking_id text DEFAULT NULL) RETURNS void
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  v_order record;
  v_stay record;
BEGIN
  IF nullif(btrim(coalesce(p_payment_method, '')), '') IS NULL THEN
    RAISE EXCEPTION 'Choose a payment method.' USING ERRCODE = '22023';
  END IF;
  SELECT store_id, id, status, order_number, total INTO v_order FROM public.restaurant_orders WHERE id = p_order_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Order not found' USING ERRCODE = 'P0002';
  END IF;
  IF v_order.status IN ('completed', 'paid') THEN
    RAISE EXCEPTION 'This order has already been settled.';
  ELSIF v_order.status = 'cancelled' THEN
    RAISE EXCEPTION 'This order was cancelled.';
  END IF;
  IF p_payment_method = 'Room Charge' THEN
    SELECT b.id, b.booking_status, r.room_number INTO v_stay
      FROM public.room_bookings b JOIN public.rooms r ON r.store_id = b.store_id AND r.id = b.room_id
     WHERE b.store_id = v_order.store_id AND b.id = p_booking_id
     FOR UPDATE OF b;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'Choose the guest''s stay to charge this bill to.' USING ERRCODE = '22023';
    ELSIF v_stay.booking_status <> 'checked_in' THEN
      RAISE EXCEPTION 'Only a guest who is checked in can be charged.' USING ERRCODE = '22023';
    END IF;
    IF v_order.total > 0 THEN
      INSERT INTO public.booking_extras (store_id, booking_id, description, category, amount, quantity, restaurant_order_id)
        VALUES (v_order.store_id, v_stay.id, 'Restaurant bill ' || v_order.order_number, 'restaurant', v_order.total, 1, v_order.id);
    END IF;
  ELSIF p_booking_id IS NOT NULL THEN
    RAISE EXCEPTION 'Only a Room Charge is put on a stay.' USING ERRCODE = '22023';
  END IF;
  UPDATE public.restaurant_orders
     SET status = 'completed', payment_method = p_payment_method, booking_id = CASE WHEN p_payment_method = 'Room Charge' THEN p_booking_id END,
         completed_at = now(), updated_at = now()
   WHERE store_id = v_order.store_id AND id = v_order.id;
END $$;

REVOKE ALL ON FUNCTION app.booking_due(text, text, numeric, numeric) FROM PUBLIC, anon, authenticated;
REVOKE ALL ON FUNCTION public.complete_restaurant_order(text, text, text) FROM PUBLIC, anon;
REVOKE ALL ON FUNCTION public.check_out_booking(text, text, text, text) FROM PUBLIC, anon;
REVOKE ALL ON FUNCTION public.mark_room_clean(text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.complete_restaurant_order(text, text, text) TO authenticated, service_role;
GRANT EXECUTE ON FUNCTION public.check_out_booking(text, text, text, text) TO authenticated, service_role;
GRANT EXECUTE ON FUNCTION public.mark_room_clean(text) TO authenticated, service_role;

-- Every desk follows the rooms, the stays, their charges and payments.
SELECT app.watch_table('public.rooms');
SELECT app.watch_table('public.room_bookings');
SELECT app.watch_table('public.booking_extras');
SELECT app.watch_table('public.booking_payments');
