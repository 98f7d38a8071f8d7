-- The hotel's money goes through eTIMS too: a settled restaurant order is invoiced like a
-- sale, and a stay is invoiced once at check-out with its room, its extras and the
-- restaurant bills charged to the room (which are then not invoiced on their own).

-- The class a store's room nights and other stay charges are declared under.
ALTER TABLE public.stores
  ADD COLUMN service_tax_class text NOT NULL DEFAULT 'B' CHECK (service_tax_class IN ('A', 'B', 'C', 'D', 'E'));

-- An order line keeps the class it was ordered under, so the bill and its invoice agree
-- however the dish is reclassed later.
ALTER TABLE public.restaurant_order_items
  ADD COLUMN tax_class text CHECK (tax_class IN ('A', 'B', 'C', 'D', 'E'));

-- A line takes its dish's class (else the standard one), whatever a device sends; a line
-- without a dish behind it keeps the class it came with. A line's class changes only with
-- its dish.
CREATE FUNCTION app.order_item_tax_class() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_class text;
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.product_id IS NOT DISTINCT FROM OLD.product_id THEN
    NEW.tax_class := OLD.tax_class;
    RETURN NEW;
  END IF;
  IF NEW.product_id IS NOT NULL THEN
    SELECT p.tax_class INTO v_class FROM public.products p WHERE p.store_id = NEW.store_id AND p.id = NEW.product_id;
    IF FOUND THEN
      NEW.tax_class := coalesce(v_class, 'B');
      RETURN NEW;
    END IF;
  END IF;
  NEW.tax_class := coalesce(NEW.tax_class, 'B');
  RETURN NEW;
END $$;
-- Named to run after the line's store is filled in and before it is priced.
CREATE TRIGGER restaurant_order_items_preset_class BEFORE INSERT OR UPDATE OF product_id, tax_class ON public.restaurant_order_items
  FOR EACH ROW EXECUTE FUNCTION app.order_item_tax_class();
-- A line ordered before lines kept their class is read with its dish's.
CREATE FUNCTION app.order_line_class(p_store_id text, p_product_id text, p_class text) RETURNS text
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT coalesce(p_class, (SELECT p.tax_class FROM public.products p WHERE p.store_id = p_store_id AND p.id = p_product_id), 'B')
$$;
REVOKE ALL ON FUNCTION app.order_line_class(text, text, text) FROM PUBLIC, anon, authenticated;

-- An order's figures: a VAT-registered store's VAT is per line from its class, added on top
-- only for VAT-exclusive prices (line by line, to the cent, as the till figures a sale); a
-- store that is not registered charges none; a store that never set its tax identity keeps
-- its one rate on the subtotal.
CREATE OR REPLACE FUNCTION app.order_totals(p_store_id text, p_order_id text, OUT subtotal numeric, OUT tax numeric, OUT total numeric)
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_store record;
BEGIN
  SELECT coalesce(sum(i.subtotal), 0) INTO subtotal
    FROM public.restaurant_order_items i
   WHERE i.store_id = p_store_id AND i.order_id = p_order_id AND i.status <> 'cancelled';
  SELECT s.tax_rate, s.vat_registered, s.prices_include_vat INTO v_store FROM public.stores s WHERE s.id = p_store_id;
  IF v_store.vat_registered IS TRUE THEN
    IF v_store.prices_include_vat THEN
      tax := 0;
    ELSE
      SELECT coalesce(sum(round(i.subtotal * CASE app.order_line_class(i.store_id, i.product_id, i.tax_class) WHEN 'B' THEN 16 WHEN 'E' THEN 8 ELSE 0 END / 100.0, 2)), 0)
        INTO tax
        FROM public.restaurant_order_items i
       WHERE i.store_id = p_store_id AND i.order_id = p_order_id AND i.status <> 'cancelled';
    END IF;
  ELSIF v_store.vat_registered IS FALSE THEN
    tax := 0;
  ELSE
    tax := round(subtotal * coalesce(v_store.tax_rate, 16) / 100, 2);
  END IF;
  total := subtotal + tax;
END $$;
REVOKE ALL ON FUNCTION app.order_totals(text, text) FROM PUBLIC, anon, authenticated;

-- eTIMS's answer on the order and the stay, written by the server alone (as on a refund).
ALTER TABLE public.restaurant_orders
  ADD COLUMN etims_status text CHECK (etims_status IN ('pending', 'sent', 'failed')),
  ADD COLUMN etims_cu_invoice_no text,
  ADD COLUMN etims_signature text,
  ADD COLUMN etims_date text,
  ADD COLUMN etims_url text;
ALTER TABLE public.room_bookings
  ADD COLUMN etims_status text CHECK (etims_status IN ('pending', 'sent', 'failed')),
  ADD COLUMN etims_cu_invoice_no text,
  ADD COLUMN etims_signature text,
  ADD COLUMN etims_date text,
  ADD COLUMN etims_url text;
CREATE TRIGGER restaurant_orders_keep_etims BEFORE INSERT OR UPDATE ON public.restaurant_orders
  FOR EACH ROW EXECUTE FUNCTION app.keep_etims_answer();
CREATE TRIGGER room_bookings_keep_etims BEFORE INSERT OR UPDATE ON public.room_bookings
  FOR EACH ROW EXECUTE FUNCTION app.keep_etims_answer();

-- The queue takes orders and stays; only a sale or a refund has a sale behind it.
ALTER TABLE public.etims_invoices DROP CONSTRAINT etims_invoices_source_check;
ALTER TABLE public.etims_invoices ADD CONSTRAINT etims_invoices_source_check CHECK (source IN ('sale', 'refund', 'order', 'stay'));
ALTER TABLE public.etims_invoices ALTER COLUMN sale_id DROP NOT NULL;

-- Queues the invoice of an order or a stay of a VAT-registered store once.
CREATE FUNCTION app.queue_hotel_invoice(p_store_id text, p_source text, p_source_id text) RETURNS boolean
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_store record;
  v_no bigint;
BEGIN
  SELECT vat_registered, prices_include_vat INTO v_store FROM public.stores WHERE id = p_store_id;
  IF v_store.vat_registered IS NOT TRUE THEN RETURN false; END IF;
  IF EXISTS (SELECT 1 FROM public.etims_invoices WHERE store_id = p_store_id AND source = p_source AND source_id = p_source_id) THEN
    RETURN false;
  END IF;
  v_no := app.next_etims_number(p_store_id);
  INSERT INTO public.etims_invoices (store_id, kind, source, source_id, invoice_no, prices_include_vat)
    VALUES (p_store_id, 'invoice', p_source, p_source_id, v_no, v_store.prices_include_vat);
  RETURN true;
END $$;
REVOKE ALL ON FUNCTION app.queue_hotel_invoice(text, text, text) FROM PUBLIC, anon, authenticated;

-- An order is invoiced as it is settled, however it is settled; a bill charged to a stay
-- (one of the stay's extras) is invoiced with the stay instead. The order's row is locked by
-- the settling update, so a second device settling it finds it settled and queues nothing.
CREATE FUNCTION app.queue_order_invoice() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.status NOT IN ('completed', 'paid') OR OLD.status IN ('completed', 'paid') OR NEW.total <= 0 THEN
    RETURN NULL;
  END IF;
  IF EXISTS (SELECT 1 FROM public.booking_extras e WHERE e.store_id = NEW.store_id AND e.restaurant_order_id = NEW.id) THEN
    RETURN NULL;
  END IF;
  IF app.queue_hotel_invoice(NEW.store_id, 'order', NEW.id) THEN
    UPDATE public.restaurant_orders SET etims_status = 'pending' WHERE store_id = NEW.store_id AND id = NEW.id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER restaurant_orders_queue_etims AFTER UPDATE OF status ON public.restaurant_orders
  FOR EACH ROW EXECUTE FUNCTION app.queue_order_invoice();

-- A stay is invoiced as the guest checks out.
CREATE FUNCTION app.queue_stay_invoice() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.booking_status <> 'checked_out' OR OLD.booking_status = 'checked_out' THEN
    RETURN NULL;
  END IF;
  IF app.queue_hotel_invoice(NEW.store_id, 'stay', NEW.id) THEN
    UPDATE public.room_bookings SET etims_status = 'pending' WHERE store_id = NEW.store_id AND id = NEW.id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER room_bookings_queue_etims AFTER UPDATE OF booking_status ON public.room_bookings
  FOR EACH ROW EXECUTE FUNCTION app.queue_stay_invoice();

-- A manager's retry puts the order or stay back to pending with its document.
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
   WHERE id = p_id AND status = 'failed';
  IF NOT FOUND THEN RETURN; END IF;
  IF v_doc.source = 'sale' THEN
    UPDATE public.sales SET etims_status = 'pending' WHERE id = v_doc.source_id;
  ELSIF v_doc.source = 'refund' THEN
    UPDATE public.refunds SET etims_status = 'pending' WHERE id = v_doc.source_id;
  ELSIF v_doc.source = 'order' THEN
    UPDATE public.restaurant_orders SET etims_status = 'pending' WHERE store_id = v_doc.store_id AND id = v_doc.source_id;
  ELSE
    UPDATE public.room_bookings SET etims_status = 'pending' WHERE store_id = v_doc.store_id AND id = v_doc.source_id;
  END IF;
END $$;
