-- The restaurant's bills are kept right by the database, whichever device writes: a line's
-- amount and an order's subtotal, tax and total follow from the lines; a settled or
-- cancelled order takes no new or changed lines; a table has at most one order in service;
-- table numbers are unique in a store; a reserved table opens no order. Every row is
-- looked up by its store and its id.

-- A store's table numbers are unique, read without surrounding spaces and case. Tables that
-- already share a number keep their rows: the later ones are renumbered "5 (2)", "5 (3)".
DO $$
DECLARE
  t record;
  n integer;
  candidate text;
BEGIN
  FOR t IN
    SELECT id, store_id, table_number
      FROM (SELECT id, store_id, table_number,
                   row_number() OVER (PARTITION BY store_id, lower(btrim(table_number)) ORDER BY created_at, id) AS position
              FROM public.tables) ranked
     WHERE position > 1
     ORDER BY store_id, lower(btrim(table_number)), position
  LOOP
    n := 2;
    LOOP
      candidate := btrim(t.table_number) || ' (' || n || ')';
      EXIT WHEN NOT EXISTS (SELECT 1 FROM public.tables
                             WHERE store_id = t.store_id AND lower(btrim(table_number)) = lower(candidate));
      n := n + 1;
    END LOOP;
    UPDATE public.tables SET table_number = candidate WHERE store_id = t.store_id AND id = t.id;
  END LOOP;
END $$;
CREATE UNIQUE INDEX tables_store_number_key ON public.tables (store_id, lower(btrim(table_number)));

CREATE FUNCTION app.check_table_number() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  NEW.table_number := btrim(coalesce(NEW.table_number, ''));
  IF NEW.table_number = '' THEN
    RAISE EXCEPTION 'Give the table a number.' USING ERRCODE = '23514';
  END IF;
  IF EXISTS (SELECT 1 FROM public.tables
              WHERE store_id = NEW.store_id AND id <> NEW.id
                AND lower(btrim(table_number)) = lower(NEW.table_number)) THEN
    RAISE EXCEPTION 'There is already a table %.', NEW.table_number USING ERRCODE = '23505';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER tables_check_number BEFORE INSERT OR UPDATE OF table_number ON public.tables
  FOR EACH ROW EXECUTE FUNCTION app.check_table_number();

-- One order in service per table. Where a table already holds several, the later orders'
-- lines join the first one (the table's one bill) and the emptied orders are cancelled.
DO $$
DECLARE
  o record;
BEGIN
  FOR o IN
    SELECT store_id, id, first_id
      FROM (SELECT store_id, id,
                   first_value(id) OVER (PARTITION BY store_id, table_id ORDER BY created_at, id) AS first_id,
                   row_number() OVER (PARTITION BY store_id, table_id ORDER BY created_at, id) AS position
              FROM public.restaurant_orders
             WHERE table_id IS NOT NULL AND status IN ('open', 'preparing', 'ready', 'served')) ranked
     WHERE position > 1
  LOOP
    UPDATE public.restaurant_order_items SET order_id = o.first_id WHERE store_id = o.store_id AND order_id = o.id;
    UPDATE public.restaurant_orders SET status = 'cancelled', updated_at = now() WHERE store_id = o.store_id AND id = o.id;
  END LOOP;
END $$;
CREATE UNIQUE INDEX restaurant_orders_one_in_service_per_table ON public.restaurant_orders (store_id, table_id)
  WHERE table_id IS NOT NULL AND status IN ('open', 'preparing', 'ready', 'served');

-- Order numbers count the store's day, which is the day in Nairobi.
CREATE OR REPLACE FUNCTION app.next_order_number(p_store_id text) RETURNS text
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_day text := to_char(now() AT TIME ZONE 'Africa/Nairobi', 'YYYYMMDD');
  v_count integer;
BEGIN
  INSERT INTO app.order_number_counters AS c (store_id, day, last) VALUES (p_store_id, v_day, 1)
    ON CONFLICT (store_id, day) DO UPDATE SET last = c.last + 1
    RETURNING c.last INTO v_count;
  RETURN 'ORD' || v_day || CASE WHEN v_count < 10000 THEN lpad(v_count::text, 4, '0') ELSE v_count::text END;
END $$;

-- An order opened on a table: the table is locked first, so of several devices opening it
-- at once one opens the order and the others are told; a reserved table is not opened.
CREATE FUNCTION app.check_order_table() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_table record;
BEGIN
  IF NEW.table_id IS NULL OR NEW.status NOT IN ('open', 'preparing', 'ready', 'served') THEN
    RETURN NEW;
  END IF;
  IF TG_OP = 'UPDATE' AND OLD.table_id IS NOT DISTINCT FROM NEW.table_id
     AND OLD.status IN ('open', 'preparing', 'ready', 'served') THEN
    RETURN NEW;
  END IF;
  SELECT table_number, status INTO v_table FROM public.tables
   WHERE store_id = NEW.store_id AND id = NEW.table_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'This table is not one of the store''s tables.' USING ERRCODE = '23503';
  END IF;
  IF v_table.status = 'reserved' THEN
    RAISE EXCEPTION 'Table % is reserved. Seat the guests (set it available) before opening an order.', v_table.table_number
      USING ERRCODE = '23514';
  END IF;
  IF EXISTS (SELECT 1 FROM public.restaurant_orders
              WHERE store_id = NEW.store_id AND table_id = NEW.table_id AND id <> NEW.id
                AND status IN ('open', 'preparing', 'ready', 'served')) THEN
    RAISE EXCEPTION 'Table % already has an open order.', v_table.table_number USING ERRCODE = '23505';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER restaurant_orders_check_table BEFORE INSERT OR UPDATE OF table_id, status ON public.restaurant_orders
  FOR EACH ROW EXECUTE FUNCTION app.check_order_table();

-- The table of a newly opened order is occupied.
CREATE FUNCTION app.occupy_order_table() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.table_id IS NOT NULL AND NEW.status IN ('open', 'preparing', 'ready', 'served') THEN
    UPDATE public.tables SET status = 'occupied', updated_at = now()
     WHERE store_id = NEW.store_id AND id = NEW.table_id AND status <> 'occupied';
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER restaurant_orders_occupy_table AFTER INSERT ON public.restaurant_orders
  FOR EACH ROW EXECUTE FUNCTION app.occupy_order_table();

-- Opens the table's order, or answers the one already in service there: a second tap on
-- another device reaches the same bill.
CREATE FUNCTION public.open_table_order(p_table_id text, p_guest_count integer DEFAULT 1)
RETURNS SETOF public.restaurant_orders
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  v_table record;
  v_order public.restaurant_orders;
BEGIN
  SELECT store_id, id INTO v_table FROM public.tables WHERE id = p_table_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Table not found' USING ERRCODE = 'P0002';
  END IF;
  SELECT * INTO v_order FROM public.restaurant_orders
   WHERE store_id = v_table.store_id AND table_id = v_table.id AND status IN ('open', 'preparing', 'ready', 'served');
  IF NOT FOUND THEN
    INSERT INTO public.restaurant_orders (store_id, table_id, guest_count, status)
      VALUES (v_table.store_id, v_table.id, greatest(coalesce(p_guest_count, 1), 1), 'open')
      RETURNING * INTO v_order;
  END IF;
  RETURN NEXT v_order;
END $$;

-- A line's amount is its price times its quantity, to the cent.
CREATE FUNCTION app.price_order_item() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
BEGIN
  NEW.subtotal := round(coalesce(NEW.price, 0) * NEW.quantity, 2);
  RETURN NEW;
END $$;
CREATE TRIGGER restaurant_order_items_price BEFORE INSERT OR UPDATE ON public.restaurant_order_items
  FOR EACH ROW EXECUTE FUNCTION app.price_order_item();

-- A settled, paid or cancelled order's bill is closed: no line is added, removed or changed
-- in what it charges. The kitchen may still move a line along (a bill paid before the food
-- is out). Named to run after the store of the line is filled in.
CREATE FUNCTION app.guard_closed_order_items() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_row public.restaurant_order_items := CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
  v_status text;
BEGIN
  IF TG_OP = 'UPDATE'
     AND NEW.order_id IS NOT DISTINCT FROM OLD.order_id
     AND NEW.product_id IS NOT DISTINCT FROM OLD.product_id
     AND NEW.item_name IS NOT DISTINCT FROM OLD.item_name
     AND NEW.quantity IS NOT DISTINCT FROM OLD.quantity
     AND NEW.price IS NOT DISTINCT FROM OLD.price
     AND NEW.status <> 'cancelled' AND OLD.status <> 'cancelled' THEN
    RETURN NEW;
  END IF;
  SELECT status INTO v_status FROM public.restaurant_orders WHERE store_id = v_row.store_id AND id = v_row.order_id;
  IF v_status IN ('completed', 'paid') THEN
    RAISE EXCEPTION 'This order has already been settled.' USING ERRCODE = '23514';
  ELSIF v_status = 'cancelled' THEN
    RAISE EXCEPTION 'This order was cancelled.' USING ERRCODE = '23514';
  END IF;
  IF TG_OP = 'UPDATE' AND OLD.order_id IS DISTINCT FROM NEW.order_id THEN
    SELECT status INTO v_status FROM public.restaurant_orders WHERE store_id = OLD.store_id AND id = OLD.order_id;
    IF v_status IN ('completed', 'paid', 'cancelled') THEN
      RAISE EXCEPTION 'This order has already been settled.' USING ERRCODE = '23514';
    END IF;
  END IF;
  RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
END $$;
CREATE TRIGGER restaurant_order_items_settled_guard BEFORE INSERT OR UPDATE OR DELETE ON public.restaurant_order_items
  FOR EACH ROW EXECUTE FUNCTION app.guard_closed_order_items();

-- An order's figures from its lines (cancelled ones count nothing) at the store's tax rate.
CREATE FUNCTION app.order_totals(p_store_id text, p_order_id text, OUT subtotal numeric, OUT tax numeric, OUT total numeric)
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_rate numeric;
BEGIN
  SELECT coalesce(sum(i.subtotal), 0) INTO subtotal
    FROM public.restaurant_order_items i
   WHERE i.store_id = p_store_id AND i.order_id = p_order_id AND i.status <> 'cancelled';
  SELECT coalesce(s.tax_rate, 16) INTO v_rate FROM public.stores s WHERE s.id = p_store_id;
  tax := round(subtotal * coalesce(v_rate, 16) / 100, 2);
  total := subtotal + tax;
END $$;

-- Whatever a device writes into an order's figures, an order in service carries its lines'
-- figures; a closed order keeps the figures it was settled with.
CREATE FUNCTION app.fill_order_totals() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_totals record;
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.status IN ('completed', 'paid', 'cancelled') THEN
    NEW.subtotal := OLD.subtotal;
    NEW.tax := OLD.tax;
    NEW.total := OLD.total;
    RETURN NEW;
  END IF;
  v_totals := app.order_totals(NEW.store_id, NEW.id);
  NEW.subtotal := v_totals.subtotal;
  NEW.tax := v_totals.tax;
  NEW.total := v_totals.total;
  RETURN NEW;
END $$;
CREATE TRIGGER restaurant_orders_totals BEFORE INSERT OR UPDATE ON public.restaurant_orders
  FOR EACH ROW EXECUTE FUNCTION app.fill_order_totals();

-- A changed line moves its order's figures (only a real change is written).
CREATE FUNCTION app.sync_order_totals() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_row public.restaurant_order_items := CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
  v_totals record;
BEGIN
  v_totals := app.order_totals(v_row.store_id, v_row.order_id);
  UPDATE public.restaurant_orders o SET updated_at = now()
   WHERE o.store_id = v_row.store_id AND o.id = v_row.order_id
     AND o.status IN ('open', 'preparing', 'ready', 'served')
     AND (o.subtotal IS DISTINCT FROM v_totals.subtotal OR o.tax IS DISTINCT FROM v_totals.tax
          OR o.total IS DISTINCT FROM v_totals.total);
  IF TG_OP = 'UPDATE' AND OLD.order_id IS DISTINCT FROM NEW.order_id THEN
    UPDATE public.restaurant_orders o SET updated_at = now()
     WHERE o.store_id = OLD.store_id AND o.id = OLD.order_id AND o.status IN ('open', 'preparing', 'ready', 'served');
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER restaurant_order_items_totals AFTER INSERT OR DELETE OR UPDATE ON public.restaurant_order_items
  FOR EACH ROW EXECUTE FUNCTION app.sync_order_totals();

-- Orders still in service take their lines' figures now.
UPDATE public.restaurant_orders SET updated_at = updated_at WHERE status IN ('open', 'preparing', 'ready', 'served');

REVOKE ALL ON FUNCTION app.order_totals(text, text) FROM PUBLIC, anon, authenticated;
REVOKE ALL ON FUNCTION public.open_table_order(text, integer) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.open_table_order(text, integer) TO authenticated, service_role;

-- Tables are on the change feed, so every board follows every device.
SELECT app.watch_table('public.tables');
