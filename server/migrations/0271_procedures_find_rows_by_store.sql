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

CREATE OR REPLACE FUNCTION app.check_sale()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
DECLARE
  v_line jsonb;
  v_position integer := 0;
  v_qty numeric;
  v_price numeric;
  v_lines_sum numeric := 0;
  v_payment public.mpesa_transactions;
BEGIN
  IF NEW.id IS NOT NULL AND EXISTS (SELECT 1 FROM public.sales WHERE store_id = NEW.store_id AND id = NEW.id) THEN
    RETURN NEW;
  END IF;

  IF NEW.items IS NULL OR jsonb_typeof(NEW.items) <> 'array' OR jsonb_array_length(NEW.items) = 0 THEN
    PERFORM app.refuse_sale('it has no lines (items must be a non-empty list).');
  END IF;
  FOR v_line IN SELECT value FROM jsonb_array_elements(NEW.items) LOOP
    v_position := v_position + 1;
    IF jsonb_typeof(v_line) <> 'object' THEN
      PERFORM app.refuse_sale(format('line %s is not a product line.', v_position));
    END IF;
    IF coalesce(btrim(v_line ->> 'id'), '') = '' OR jsonb_typeof(v_line -> 'id') NOT IN ('string', 'number') THEN
      PERFORM app.refuse_sale(format('line %s has no product id.', v_position));
    END IF;
    IF jsonb_typeof(v_line -> 'name') IS DISTINCT FROM 'string' THEN
      PERFORM app.refuse_sale(format('line %s has no name.', v_position));
    END IF;
    v_qty := app.json_number(v_line -> 'qty');
    IF v_qty IS NULL OR NOT (v_qty > 0 AND v_qty < 1e9) THEN
      PERFORM app.refuse_sale(format('line %s (%s) needs a quantity above 0.', v_position, v_line ->> 'name'));
    END IF;
    v_price := app.json_number(v_line -> 'price');
    IF v_price IS NULL OR NOT (v_price >= 0 AND v_price < 1e12) THEN
      PERFORM app.refuse_sale(format('line %s (%s) needs a price of 0 or more.', v_position, v_line ->> 'name'));
    END IF;
    v_lines_sum := v_lines_sum + v_qty * v_price;
  END LOOP;

  IF NOT (app.is_money(NEW.subtotal) AND app.is_money(NEW.discount) AND app.is_money(NEW.tax)
          AND app.is_money(NEW.total) AND app.is_money(NEW.loyalty_discount)) THEN
    PERFORM app.refuse_sale('its amounts must be finite numbers in whole cents.');
  END IF;
  IF NEW.subtotal < 0 OR NEW.discount < 0 OR NEW.tax < 0 OR NEW.total < 0 OR NEW.loyalty_discount < 0 THEN
    PERFORM app.refuse_sale('its amounts cannot be negative.');
  END IF;
  IF NEW.subtotal <> round(v_lines_sum, 2) THEN
    PERFORM app.refuse_sale(format('its subtotal %s is not the sum of its lines (%s).', NEW.subtotal, round(v_lines_sum, 2)));
  END IF;
  IF NEW.total <> NEW.subtotal - NEW.discount + NEW.tax - NEW.loyalty_discount THEN
    PERFORM app.refuse_sale(format('its total %s is not subtotal − discount + tax − loyalty discount (%s).',
      NEW.total, NEW.subtotal - NEW.discount + NEW.tax - NEW.loyalty_discount));
  END IF;
  IF NEW.method IS NULL OR NEW.method NOT IN ('Cash', 'Card', 'Credit', 'M-Pesa') THEN
    PERFORM app.refuse_sale('its payment method must be Cash, Card, Credit or M-Pesa.');
  END IF;
  IF NEW.tax_rate IS NOT NULL AND NOT (NEW.tax_rate >= 0 AND NEW.tax_rate <= 100) THEN
    PERFORM app.refuse_sale('its tax rate must be between 0 and 100 %.');
  END IF;

  IF NEW.method = 'M-Pesa' THEN
    IF NEW.mpesa_checkout_request_id IS NULL THEN
      PERFORM app.refuse_sale('an M-Pesa sale needs the M-Pesa payment that paid it.');
    END IF;
    SELECT * INTO v_payment FROM public.mpesa_transactions
     WHERE transaction_type = 'STK_PUSH' AND transaction_id = NEW.mpesa_checkout_request_id AND store_id = NEW.store_id;
    IF NOT FOUND THEN
      PERFORM app.refuse_sale('its M-Pesa payment is not one of this store''s.');
    END IF;
    IF v_payment.status <> 'completed' THEN
      PERFORM app.refuse_sale(format('its M-Pesa payment is %s, not completed.', v_payment.status));
    END IF;
    -- The prompt asks for the total in whole shillings, rounded up.
    IF v_payment.amount <> ceil(NEW.total) THEN
      PERFORM app.refuse_sale(format('its M-Pesa payment was for %s, not for this sale''s %s.', v_payment.amount, NEW.total));
    END IF;
    IF EXISTS (SELECT 1 FROM public.sales WHERE store_id = NEW.store_id AND mpesa_checkout_request_id = NEW.mpesa_checkout_request_id) THEN
      PERFORM app.refuse_sale('its M-Pesa payment already paid for another sale.');
    END IF;
    NEW.mpesa_receipt_number := v_payment.mpesa_receipt_number;
  ELSIF NEW.mpesa_checkout_request_id IS NOT NULL THEN
    PERFORM app.refuse_sale('only an M-Pesa sale names an M-Pesa payment.');
  END IF;
  RETURN NEW;
END $function$;
CREATE OR REPLACE FUNCTION app.record_paid_sale()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
DECLARE
  v_sale public.sales;
  v_line jsonb;
  v_inserted integer;
BEGIN
  IF NEW.sale IS NULL OR jsonb_typeof(NEW.sale) <> 'object' OR coalesce(NEW.sale ->> 'id', '') = '' THEN
    RETURN NEW;
  END IF;
  -- The payment's outcome stands whatever happens to the sale: a sale that cannot be
  -- recorded is reported, and the till's own copy still tries.
  BEGIN
    SELECT * INTO v_sale FROM jsonb_populate_record(NULL::public.sales, NEW.sale);
    INSERT INTO public.sales (id, store_id, cashier_id, cashier_name, customer_name, customer_id, method,
                              subtotal, discount, tax, total, items, loyalty_earned, points_used, loyalty_discount,
                              shift_id, sale_date, tax_rate, mpesa_checkout_request_id)
    VALUES (v_sale.id, NEW.store_id, v_sale.cashier_id, v_sale.cashier_name, v_sale.customer_name, v_sale.customer_id, 'M-Pesa',
            coalesce(v_sale.subtotal, 0), coalesce(v_sale.discount, 0), coalesce(v_sale.tax, 0), coalesce(v_sale.total, 0),
            coalesce(v_sale.items, '[]'::jsonb), coalesce(v_sale.loyalty_earned, 0), coalesce(v_sale.points_used, 0),
            coalesce(v_sale.loyalty_discount, 0), v_sale.shift_id, coalesce(v_sale.sale_date, to_char(now(), 'YYYY-MM-DD')),
            v_sale.tax_rate, NEW.transaction_id)
    ON CONFLICT (store_id, id) DO NOTHING;
    GET DIAGNOSTICS v_inserted = ROW_COUNT;
    IF v_inserted > 0 THEN
      PERFORM set_config('app.paid_sale_store', NEW.store_id, true);
      -- The same adjustments, under the same ids, as the till's outbox sends for this sale.
      FOR v_line IN SELECT value FROM jsonb_array_elements(v_sale.items) LOOP
        IF EXISTS (SELECT 1 FROM public.products WHERE id = v_line ->> 'id' AND store_id = NEW.store_id) THEN
          PERFORM app.apply_adjustment('stock', v_sale.id || ':stock:' || (v_line ->> 'id'), v_line ->> 'id',
                                       -app.json_number(v_line -> 'qty'), v_sale.id);
        END IF;
      END LOOP;
      IF v_sale.customer_id IS NOT NULL AND EXISTS (SELECT 1 FROM public.customers WHERE id = v_sale.customer_id AND store_id = NEW.store_id) THEN
        IF v_sale.points_used > 0 THEN
          PERFORM app.apply_adjustment('points', v_sale.id || ':points:redeem', v_sale.customer_id, -v_sale.points_used, v_sale.id);
        END IF;
        IF v_sale.loyalty_earned > 0 THEN
          PERFORM app.apply_adjustment('points', v_sale.id || ':points', v_sale.customer_id, v_sale.loyalty_earned, v_sale.id);
        END IF;
      END IF;
      PERFORM set_config('app.paid_sale_store', '', true);
    END IF;
  EXCEPTION WHEN OTHERS THEN
    RAISE WARNING 'The sale paid by M-Pesa payment % was not recorded: %', NEW.transaction_id, SQLERRM;
  END;
  RETURN NEW;
END $function$;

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

-- Refunds: the refund id and the sale's earlier refunds are the caller's store's.
CREATE OR REPLACE FUNCTION public.refund_sale(p_refund_id text, p_sale_id text, p_lines jsonb, p_method text, p_reason text, p_reference text DEFAULT NULL::text, p_shift_id text DEFAULT NULL::text, p_approval text DEFAULT NULL::text, p_refund_date text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
DECLARE
  v_caller record;
  v_store public.stores;
  v_sale public.sales;
  v_existing public.refunds;
  v_approval app.refund_approvals;
  v_line jsonb;
  v_item_name text;
  v_product text;
  v_qty numeric;
  v_sold numeric;
  v_before numeric;
  v_price numeric;
  v_value numeric := 0;
  v_lines jsonb := '[]'::jsonb;
  v_refunded_value numeric;
  v_refunded_amount numeric;
  v_fraction_before numeric;
  v_fraction_after numeric;
  v_amount numeric;
  v_all_back boolean;
  v_points numeric;
  v_name text;
  v_approved_by text;
  v_approved_name text;
  v_result public.refunds;
BEGIN
  SELECT c.id, c.role, c.store_id INTO v_caller FROM app.caller() c;
  IF v_caller.store_id IS NULL THEN
    RAISE EXCEPTION 'Sign in as a member of a store to refund its sales.' USING ERRCODE = '42501';
  END IF;
  IF nullif(btrim(coalesce(p_refund_id, '')), '') IS NULL THEN
    RAISE EXCEPTION 'A refund needs its own id.' USING ERRCODE = '22023';
  END IF;
  IF nullif(btrim(coalesce(p_reason, '')), '') IS NULL THEN
    RAISE EXCEPTION 'Give a reason for the refund.' USING ERRCODE = '22023';
  END IF;
  IF p_method IS NULL OR p_method NOT IN ('Cash', 'M-Pesa', 'Card', 'Credit') THEN
    RAISE EXCEPTION 'Choose how the money goes back: Cash, M-Pesa, Card or Credit.' USING ERRCODE = '22023';
  END IF;
  IF p_method = 'M-Pesa' AND nullif(btrim(coalesce(p_reference, '')), '') IS NULL THEN
    RAISE EXCEPTION 'Enter the M-Pesa reversal''s reference.' USING ERRCODE = '22023';
  END IF;
  IF jsonb_typeof(p_lines) IS DISTINCT FROM 'array' OR jsonb_array_length(p_lines) = 0 THEN
    RAISE EXCEPTION 'Choose at least one line to refund.' USING ERRCODE = '22023';
  END IF;

  -- Another store's sale is simply not found.
  SELECT * INTO v_sale FROM public.sales WHERE id = p_sale_id AND store_id = v_caller.store_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Sale not found' USING ERRCODE = 'P0002';
  END IF;

  SELECT * INTO v_existing FROM public.refunds WHERE store_id = v_caller.store_id AND id = p_refund_id;
  IF FOUND THEN
    IF v_existing.sale_id <> p_sale_id THEN
      RAISE EXCEPTION 'This refund id was already used for another sale.' USING ERRCODE = '22023';
    END IF;
    RETURN to_jsonb(v_existing);
  END IF;

  SELECT * INTO v_store FROM public.stores WHERE id = v_caller.store_id;
  SELECT name INTO v_name FROM public.pos_users WHERE id = v_caller.id;
  IF v_caller.role = 'manager' THEN
    v_approved_by := v_caller.id;
    v_approved_name := v_name;
  ELSE
    IF NOT v_store.refund_requests THEN
      RAISE EXCEPTION 'Refunds are made by a manager in this store.' USING ERRCODE = '42501';
    END IF;
    UPDATE app.refund_approvals a SET used_at = now()
     WHERE a.token_hash = encode(sha256(convert_to(coalesce(p_approval, ''), 'UTF8')), 'hex')
       AND a.store_id = v_caller.store_id AND a.sale_id = p_sale_id
       AND a.used_at IS NULL AND a.expires_at > now()
    RETURNING * INTO v_approval;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'A manager must approve this refund.' USING ERRCODE = '42501';
    END IF;
    -- The manager may have been dismissed since approving.
    IF NOT EXISTS (SELECT 1 FROM public.pos_users WHERE id = v_approval.manager_id AND role = 'manager'
                      AND active AND store_id = v_caller.store_id) THEN
      RAISE EXCEPTION 'A manager must approve this refund.' USING ERRCODE = '42501';
    END IF;
    v_approved_by := v_approval.manager_id;
    v_approved_name := v_approval.manager_name;
  END IF;

  IF p_shift_id IS NOT NULL AND NOT EXISTS (
      SELECT 1 FROM public.shifts WHERE id = p_shift_id AND store_id = v_caller.store_id AND closed_at IS NULL) THEN
    RAISE EXCEPTION 'The refund''s shift is not open.' USING ERRCODE = 'P0001';
  END IF;

  FOR v_line IN SELECT * FROM jsonb_array_elements(p_lines) LOOP
    v_product := v_line ->> 'id';
    BEGIN
      v_qty := (v_line ->> 'qty')::numeric;
    EXCEPTION WHEN others THEN
      v_qty := NULL;
    END;
    IF v_product IS NULL OR v_qty IS NULL OR v_qty <= 0 OR v_qty <> trunc(v_qty) THEN
      RAISE EXCEPTION 'Each refunded line needs a product and a whole quantity above 0.' USING ERRCODE = '22023';
    END IF;
    SELECT coalesce(sum((i ->> 'qty')::numeric), 0), max(i ->> 'name'), max((i ->> 'price')::numeric)
      INTO v_sold, v_item_name, v_price
      FROM jsonb_array_elements(v_sale.items) i WHERE i ->> 'id' = v_product;
    IF v_sold = 0 THEN
      RAISE EXCEPTION 'That sale has no line for this product.' USING ERRCODE = '22023';
    END IF;
    SELECT coalesce(sum((l ->> 'qty')::numeric), 0) INTO v_before
      FROM public.refunds r, jsonb_array_elements(r.lines) l
     WHERE r.store_id = v_caller.store_id AND r.sale_id = p_sale_id AND l ->> 'id' = v_product;
    -- A product listed twice in one request counts both times.
    v_before := v_before + coalesce((SELECT sum((l ->> 'qty')::numeric) FROM jsonb_array_elements(v_lines) l WHERE l ->> 'id' = v_product), 0);
    IF v_before + v_qty > v_sold THEN
      RAISE EXCEPTION 'Cannot refund % of "%": % sold, % already refunded.',
        v_qty, v_item_name, v_sold, v_before USING ERRCODE = 'P0001';
    END IF;
    v_value := v_value + v_qty * coalesce(v_price, 0);
    v_lines := v_lines || jsonb_build_object('id', v_product, 'name', v_item_name, 'price', coalesce(v_price, 0), 'qty', v_qty);
  END LOOP;

  SELECT coalesce(sum((l ->> 'qty')::numeric * (l ->> 'price')::numeric), 0) INTO v_refunded_value
    FROM public.refunds r, jsonb_array_elements(r.lines) l WHERE r.store_id = v_caller.store_id AND r.sale_id = p_sale_id;
  SELECT coalesce(sum(amount), 0) INTO v_refunded_amount FROM public.refunds WHERE store_id = v_caller.store_id AND sale_id = p_sale_id;
  v_all_back := NOT EXISTS (
    SELECT 1 FROM (
      SELECT i ->> 'id' AS id, sum((i ->> 'qty')::numeric) AS sold FROM jsonb_array_elements(v_sale.items) i GROUP BY 1
    ) s
    WHERE s.sold > coalesce((SELECT sum((l ->> 'qty')::numeric) FROM public.refunds r, jsonb_array_elements(r.lines) l
                               WHERE r.store_id = v_caller.store_id AND r.sale_id = p_sale_id AND l ->> 'id' = s.id), 0)
                 + coalesce((SELECT sum((l ->> 'qty')::numeric) FROM jsonb_array_elements(v_lines) l WHERE l ->> 'id' = s.id), 0));
  IF v_all_back THEN
    v_amount := greatest(0, v_sale.total - v_refunded_amount);
  ELSIF v_sale.subtotal > 0 THEN
    v_amount := least(greatest(0, v_sale.total - v_refunded_amount), round(v_value / v_sale.subtotal * v_sale.total, 2));
  ELSE
    v_amount := 0;
  END IF;

  -- Points: the earned points of the returned share come off, the redeemed ones of that share come back.
  IF v_sale.subtotal > 0 THEN
    v_fraction_before := least(1, v_refunded_value / v_sale.subtotal);
    v_fraction_after := CASE WHEN v_all_back THEN 1 ELSE least(1, (v_refunded_value + v_value) / v_sale.subtotal) END;
  ELSE
    v_fraction_before := 0;
    v_fraction_after := CASE WHEN v_all_back THEN 1 ELSE 0 END;
  END IF;
  v_points := (floor(v_sale.points_used * v_fraction_after) - floor(v_sale.points_used * v_fraction_before))
            - ((v_sale.loyalty_earned - floor(v_sale.loyalty_earned * (1 - v_fraction_after)))
               - (v_sale.loyalty_earned - floor(v_sale.loyalty_earned * (1 - v_fraction_before))));

  INSERT INTO public.refunds (id, store_id, sale_id, shift_id, lines, amount, method, reference, reason, points_change,
                              cashier_id, cashier_name, approved_by, approved_by_name, refund_date)
  VALUES (p_refund_id, v_caller.store_id, p_sale_id, p_shift_id, v_lines, v_amount, p_method,
          nullif(btrim(coalesce(p_reference, '')), ''), btrim(p_reason), v_points,
          v_caller.id, v_name, v_approved_by, v_approved_name,
          coalesce(nullif(p_refund_date, ''), to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD')))
  RETURNING * INTO v_result;

  -- A product kept without a stock figure is not counted, as at the sale.
  FOR v_line IN SELECT * FROM jsonb_array_elements(v_lines) LOOP
    IF EXISTS (SELECT 1 FROM public.products WHERE id = v_line ->> 'id' AND store_id = v_caller.store_id AND stock IS NOT NULL) THEN
      PERFORM app.apply_adjustment('stock', p_refund_id || ':stock:' || (v_line ->> 'id'), v_line ->> 'id', (v_line ->> 'qty')::numeric);
    END IF;
  END LOOP;
  IF v_sale.customer_id IS NOT NULL AND v_points <> 0 THEN
    PERFORM app.apply_adjustment('points', p_refund_id || ':points', v_sale.customer_id, v_points);
  END IF;
  RETURN to_jsonb(v_result);
END $function$;
