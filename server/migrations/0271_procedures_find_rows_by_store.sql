-- With keys that carry the store, two stores may hold the same id: every procedure and
-- trigger that finds a row by its id past row-level security names the store too, and every
-- conflict target is the (store_id, id) key.

-- The store whose row of p_table has this id: the store given (or the caller's) when it
-- holds one; with neither known (the server writing without a store), the one store that
-- does. Null when there is none, so a row of another store reads as no row at all.
CREATE FUNCTION app.store_holding(p_table text, p_store text, p_id text) RETURNS text
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_store text := coalesce(p_store, app.caller_store_id());
  v_found text[];
BEGIN
  IF v_store IS NOT NULL THEN
    EXECUTE format('SELECT array_agg(store_id) FROM public.%I WHERE store_id = $1 AND id = $2', p_table)
      INTO v_found USING v_store, p_id;
  ELSE
    EXECUTE format('SELECT array_agg(store_id) FROM (SELECT store_id FROM public.%I WHERE id = $1 LIMIT 2) s', p_table)
      INTO v_found USING p_id;
  END IF;
  RETURN CASE WHEN cardinality(v_found) = 1 THEN v_found[1] END;
END $$;
REVOKE ALL ON FUNCTION app.store_holding(text, text, text) FROM PUBLIC, anon, authenticated;

-- A line belongs to an order of its own store; an order of another store is not found.
CREATE OR REPLACE FUNCTION app.prepare_order_item() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  NEW.store_id := app.store_holding('restaurant_orders', CASE WHEN TG_OP = 'UPDATE' THEN OLD.store_id ELSE NEW.store_id END, NEW.order_id);
  IF NEW.store_id IS NULL THEN
    RAISE EXCEPTION 'Order not found' USING ERRCODE = '23503';
  END IF;
  IF TG_OP = 'UPDATE' THEN
    NEW.updated_at := now();
  END IF;
  RETURN NEW;
END $$;
DROP FUNCTION app.order_store_of(text);

CREATE FUNCTION app.order_status_from_items(p_store_id text, p_order_id text) RETURNS text
LANGUAGE sql STABLE SET search_path = pg_catalog, public AS $$
  SELECT CASE
           WHEN bool_or(status IN ('sent', 'preparing')) THEN 'preparing'
           WHEN bool_or(status = 'ready') THEN 'ready'
           WHEN bool_or(status = 'served') THEN 'served'
           ELSE 'open'
         END
    FROM public.restaurant_order_items
   WHERE store_id = p_store_id AND order_id = p_order_id AND status <> 'cancelled'
$$;

CREATE OR REPLACE FUNCTION app.sync_order_status() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_store text := CASE WHEN TG_OP = 'DELETE' THEN OLD.store_id ELSE NEW.store_id END;
  v_order text := CASE WHEN TG_OP = 'DELETE' THEN OLD.order_id ELSE NEW.order_id END;
  v_status text := coalesce(app.order_status_from_items(v_store, v_order), 'open');
BEGIN
  -- Only a real change is written, so sending ten lines is one order event, not ten.
  UPDATE public.restaurant_orders
     SET status = v_status, updated_at = now()
   WHERE store_id = v_store AND id = v_order
     AND status IN ('open', 'preparing', 'ready', 'served')
     AND status IS DISTINCT FROM v_status;
  IF TG_OP = 'UPDATE' AND OLD.order_id IS DISTINCT FROM NEW.order_id THEN
    UPDATE public.restaurant_orders
       SET status = coalesce(app.order_status_from_items(OLD.store_id, OLD.order_id), 'open'), updated_at = now()
     WHERE store_id = OLD.store_id AND id = OLD.order_id
       AND status IN ('open', 'preparing', 'ready', 'served')
       AND status IS DISTINCT FROM coalesce(app.order_status_from_items(OLD.store_id, OLD.order_id), 'open');
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION app.guard_table_delete() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM public.restaurant_orders
              WHERE store_id = OLD.store_id AND table_id = OLD.id AND status IN ('open', 'preparing', 'ready', 'served')) THEN
    RAISE EXCEPTION 'Cannot delete table with active orders';
  END IF;
  RETURN OLD;
END $$;

-- A movement belongs to an open shift of its own store.
CREATE OR REPLACE FUNCTION app.prepare_cash_movement() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_store text := app.store_holding('shifts', NEW.store_id, NEW.shift_id);
  v_closed timestamptz;
BEGIN
  SELECT closed_at INTO v_closed FROM public.shifts WHERE store_id = v_store AND id = NEW.shift_id FOR SHARE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Shift not found' USING ERRCODE = '23503';
  END IF;
  IF v_closed IS NOT NULL THEN
    RAISE EXCEPTION 'This shift is already closed.' USING ERRCODE = 'P0001';
  END IF;
  NEW.store_id := v_store;
  RETURN NEW;
END $$;

-- A charge belongs to a booking of its own store.
CREATE OR REPLACE FUNCTION app.fill_booking_extra_store() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  NEW.store_id := app.store_holding('room_bookings', CASE WHEN TG_OP = 'UPDATE' THEN OLD.store_id ELSE NEW.store_id END, NEW.booking_id);
  IF NEW.store_id IS NULL THEN
    RAISE EXCEPTION 'There is no such booking.' USING ERRCODE = '23503';
  END IF;
  RETURN NEW;
END $$;

CREATE OR REPLACE FUNCTION app.check_room_booking() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  v_room record;
BEGIN
  SELECT r.room_number INTO v_room FROM public.rooms r WHERE r.store_id = NEW.store_id AND r.id = NEW.room_id;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'This room is not one of the store''s rooms.' USING ERRCODE = '23503';
  END IF;
  IF NEW.check_in_date IS NOT NULL AND NEW.check_out_date IS NOT NULL AND NEW.check_out_date <= NEW.check_in_date THEN
    RAISE EXCEPTION 'The check-out date must be after the check-in date.' USING ERRCODE = '23514';
  END IF;
  IF NEW.booking_status IN ('confirmed', 'checked_in') AND EXISTS (
    SELECT 1 FROM public.room_bookings b
     WHERE b.store_id = NEW.store_id AND b.room_id = NEW.room_id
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

CREATE OR REPLACE FUNCTION app.guard_room_delete() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM public.room_bookings b WHERE b.store_id = OLD.store_id AND b.room_id = OLD.id) THEN
    RAISE EXCEPTION 'Room % has bookings and cannot be deleted.', OLD.room_number USING ERRCODE = '23503';
  END IF;
  RETURN OLD;
END $$;

-- Shifts: the expected cash counts the shift's own store only.
CREATE FUNCTION app.shift_expected_cash(p_store_id text, p_shift_id text) RETURNS numeric
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT s.opening_float
         + coalesce((SELECT sum(total) FROM public.sales WHERE store_id = s.store_id AND shift_id = s.id AND method = 'Cash'), 0)
         - coalesce((SELECT sum(amount) FROM public.refunds WHERE store_id = s.store_id AND shift_id = s.id AND method = 'Cash'), 0)
         + coalesce((SELECT sum(amount) FROM public.cash_movements WHERE store_id = s.store_id AND shift_id = s.id AND kind = 'in'), 0)
         - coalesce((SELECT sum(amount) FROM public.cash_movements WHERE store_id = s.store_id AND shift_id = s.id AND kind = 'out'), 0)
    FROM public.shifts s WHERE s.store_id = p_store_id AND s.id = p_shift_id
$$;
CREATE OR REPLACE FUNCTION app.shift_expected_cash(p_shift_id text) RETURNS numeric
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT app.shift_expected_cash(app.caller_store_id(), p_shift_id)
$$;
REVOKE ALL ON FUNCTION app.shift_expected_cash(text, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION app.shift_expected_cash(text, text) TO authenticated, service_role;

CREATE OR REPLACE FUNCTION public.close_shift(p_shift_id text, p_counted_cash numeric) RETURNS jsonb
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_caller record;
  v_shift public.shifts;
  v_name text;
BEGIN
  SELECT c.id, c.role, c.store_id INTO v_caller FROM app.caller() c;
  IF v_caller.store_id IS NULL THEN
    RAISE EXCEPTION 'Sign in as a member of a store to close its shifts.' USING ERRCODE = '42501';
  END IF;
  IF p_counted_cash IS NULL OR p_counted_cash < 0 OR p_counted_cash = 'NaN'::numeric THEN
    RAISE EXCEPTION 'Enter the cash counted in the till.' USING ERRCODE = '22023';
  END IF;
  SELECT * INTO v_shift FROM public.shifts WHERE id = p_shift_id AND store_id = v_caller.store_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Shift not found' USING ERRCODE = 'P0002';
  END IF;
  IF v_shift.closed_at IS NOT NULL THEN
    IF v_shift.closed_by = v_caller.id AND v_shift.counted_cash = p_counted_cash THEN
      RETURN to_jsonb(v_shift);
    END IF;
    RAISE EXCEPTION 'This shift is already closed.' USING ERRCODE = 'P0001';
  END IF;
  IF v_caller.role <> 'manager' AND v_shift.cashier_id IS DISTINCT FROM v_caller.id THEN
    RAISE EXCEPTION 'Only the shift''s cashier or a manager can close it.' USING ERRCODE = '42501';
  END IF;
  SELECT name INTO v_name FROM public.pos_users WHERE id = v_caller.id;
  UPDATE public.shifts
     SET closed_at = now(), closed_by = v_caller.id, closed_by_name = v_name,
         counted_cash = p_counted_cash, expected_cash = app.shift_expected_cash(v_caller.store_id, p_shift_id)
   WHERE store_id = v_caller.store_id AND id = p_shift_id
  RETURNING * INTO v_shift;
  RETURN to_jsonb(v_shift);
END $$;

-- Sales: a repeat of a sale is one of the same store's; a payment pays one sale of its store.
CREATE OR REPLACE FUNCTION app.check_sale_cash() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.id IS NOT NULL AND EXISTS (SELECT 1 FROM public.sales WHERE store_id = NEW.store_id AND id = NEW.id) THEN
    RETURN NEW;
  END IF;
  IF NEW.cash_received IS NULL AND NEW.change_due IS NULL THEN
    RETURN NEW;
  END IF;
  IF NEW.method IS DISTINCT FROM 'Cash' THEN
    PERFORM app.refuse_sale('only a Cash sale records cash received and change.');
  END IF;
  IF NEW.cash_received IS NULL OR NEW.change_due IS NULL THEN
    PERFORM app.refuse_sale('cash received and change are recorded together.');
  END IF;
  IF NOT (app.is_money(NEW.cash_received) AND app.is_money(NEW.change_due)) THEN
    PERFORM app.refuse_sale('its amounts must be finite numbers in whole cents.');
  END IF;
  IF NEW.cash_received < NEW.total THEN
    PERFORM app.refuse_sale(format('the cash received (%s) is less than its total (%s).', NEW.cash_received, NEW.total));
  END IF;
  IF NEW.change_due <> NEW.cash_received - NEW.total THEN
    PERFORM app.refuse_sale(format('its change %s is not cash received − total (%s).', NEW.change_due, NEW.cash_received - NEW.total));
  END IF;
  RETURN NEW;
END $$;

-- The sale checks and the sale an M-Pesa payment records name the store in their next
-- versions, which also take split payments and units (0280, 0290).

-- eTIMS: a document's sale or refund is the one of the document's store.
CREATE OR REPLACE FUNCTION app.queue_sale_invoice() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_store record;
  v_no bigint;
BEGIN
  SELECT vat_registered, prices_include_vat INTO v_store FROM public.stores WHERE id = NEW.store_id;
  IF v_store.vat_registered IS NOT TRUE THEN RETURN NULL; END IF;
  v_no := app.next_etims_number(NEW.store_id);
  INSERT INTO public.etims_invoices (store_id, kind, source, source_id, sale_id, invoice_no, prices_include_vat)
    VALUES (NEW.store_id, 'invoice', 'sale', NEW.id, NEW.id, v_no, v_store.prices_include_vat);
  UPDATE public.sales SET etims_status = 'pending', etims_invoice_no = v_no WHERE store_id = NEW.store_id AND id = NEW.id;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION app.queue_refund_credit_note() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_original record;
  v_no bigint;
BEGIN
  SELECT invoice_no, prices_include_vat INTO v_original
    FROM public.etims_invoices WHERE store_id = NEW.store_id AND source = 'sale' AND source_id = NEW.sale_id;
  IF NOT FOUND THEN RETURN NULL; END IF;
  v_no := app.next_etims_number(NEW.store_id);
  INSERT INTO public.etims_invoices (store_id, kind, source, source_id, sale_id, invoice_no, original_invoice_no, prices_include_vat)
    VALUES (NEW.store_id, 'credit_note', 'refund', NEW.id, NEW.sale_id, v_no, v_original.invoice_no, v_original.prices_include_vat);
  UPDATE public.refunds SET etims_status = 'pending' WHERE store_id = NEW.store_id AND id = NEW.id;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION public.retry_etims_invoice(p_id text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_doc record;
BEGIN
  SELECT store_id, source, source_id INTO v_doc FROM public.etims_invoices WHERE id = p_id;
  IF NOT FOUND OR NOT (app.is_superadmin() OR app.is_manager_of(v_doc.store_id)) THEN
    RAISE EXCEPTION 'eTIMS document not found' USING ERRCODE = 'P0002';
  END IF;
  UPDATE public.etims_invoices
     SET status = 'pending', next_attempt_at = now(), claimed_until = NULL, attempts = 0
   WHERE store_id = v_doc.store_id AND id = p_id AND status = 'failed';
  IF NOT FOUND THEN RETURN; END IF;
  IF v_doc.source = 'sale' THEN
    UPDATE public.sales SET etims_status = 'pending' WHERE store_id = v_doc.store_id AND id = v_doc.source_id;
  ELSIF v_doc.source = 'refund' THEN
    UPDATE public.refunds SET etims_status = 'pending' WHERE store_id = v_doc.store_id AND id = v_doc.source_id;
  ELSIF v_doc.source = 'order' THEN
    UPDATE public.restaurant_orders SET etims_status = 'pending' WHERE store_id = v_doc.store_id AND id = v_doc.source_id;
  ELSE
    UPDATE public.room_bookings SET etims_status = 'pending' WHERE store_id = v_doc.store_id AND id = v_doc.source_id;
  END IF;
END $$;

-- Refunds find the refund id and the sale's earlier refunds in the caller's store in the
-- procedure's next version, which also takes weighed lines (0292).
