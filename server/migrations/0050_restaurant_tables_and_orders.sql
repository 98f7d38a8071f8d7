-- The restaurant of a hotel store: its dining tables, one order per table visit (or
-- takeaway) and the lines of each order. Staff reach only their own store's rows; an
-- order line carries its order's store, filled here from the order, so the change feed
-- and row-level security judge it by a column.

CREATE TABLE public.tables (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  table_number text NOT NULL,
  table_name text,
  capacity integer NOT NULL DEFAULT 4 CHECK (capacity > 0),
  section text,
  status text NOT NULL DEFAULT 'available' CHECK (status IN ('available', 'occupied', 'reserved', 'dirty')),
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX tables_store_idx ON public.tables (store_id, section, table_number);

CREATE TABLE public.restaurant_orders (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  -- A deleted table leaves its settled orders behind, without a table.
  table_id text REFERENCES public.tables (id) ON DELETE SET NULL,
  waiter_id text,
  order_number text NOT NULL,
  guest_count integer NOT NULL DEFAULT 1 CHECK (guest_count > 0),
  status text NOT NULL DEFAULT 'open'
    CHECK (status IN ('open', 'preparing', 'ready', 'served', 'completed', 'cancelled', 'paid')),
  subtotal numeric NOT NULL DEFAULT 0,
  tax numeric NOT NULL DEFAULT 0,
  total numeric NOT NULL DEFAULT 0,
  payment_method text,
  customer_name text,
  customer_phone text,
  completed_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE UNIQUE INDEX restaurant_orders_number_key ON public.restaurant_orders (store_id, order_number);
CREATE INDEX restaurant_orders_store_created_idx ON public.restaurant_orders (store_id, created_at DESC);
CREATE INDEX restaurant_orders_table_idx ON public.restaurant_orders (table_id) WHERE table_id IS NOT NULL;

CREATE TABLE public.restaurant_order_items (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  order_id text NOT NULL REFERENCES public.restaurant_orders (id) ON DELETE CASCADE,
  product_id text,
  item_name text NOT NULL DEFAULT '',
  quantity integer NOT NULL DEFAULT 1 CHECK (quantity > 0),
  price numeric NOT NULL DEFAULT 0,
  subtotal numeric NOT NULL DEFAULT 0,
  notes text,
  course text,
  status text NOT NULL DEFAULT 'pending'
    CHECK (status IN ('pending', 'sent', 'preparing', 'ready', 'served', 'cancelled')),
  sent_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX restaurant_order_items_order_idx ON public.restaurant_order_items (order_id, created_at);
CREATE INDEX restaurant_order_items_kitchen_idx ON public.restaurant_order_items (store_id, sent_at)
  WHERE status IN ('sent', 'preparing', 'ready');

-- Order numbers: "ORD", the UTC day as eight digits and the day's count in the store,
-- four digits while it fits, so two tills never hand out the same number.
CREATE TABLE app.order_number_counters (
  store_id text NOT NULL REFERENCES public.stores (id),
  day text NOT NULL,
  last integer NOT NULL,
  PRIMARY KEY (store_id, day)
);

CREATE FUNCTION app.next_order_number(p_store_id text) RETURNS text
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_day text := to_char(now() AT TIME ZONE 'UTC', 'YYYYMMDD');
  v_count integer;
BEGIN
  INSERT INTO app.order_number_counters AS c (store_id, day, last) VALUES (p_store_id, v_day, 1)
    ON CONFLICT (store_id, day) DO UPDATE SET last = c.last + 1
    RETURNING c.last INTO v_count;
  -- lpad would cut a fifth digit off, so a busy day's numbers simply grow longer.
  RETURN 'ORD' || v_day || CASE WHEN v_count < 10000 THEN lpad(v_count::text, 4, '0') ELSE v_count::text END;
END $$;

CREATE FUNCTION app.prepare_restaurant_order() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    NEW.order_number := app.next_order_number(NEW.store_id);
    NEW.waiter_id := coalesce(NEW.waiter_id, auth.uid());
  ELSIF NEW.store_id IS DISTINCT FROM OLD.store_id THEN
    RAISE EXCEPTION 'An order cannot move to another store.' USING ERRCODE = '42501';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER restaurant_orders_prepare BEFORE INSERT OR UPDATE ON public.restaurant_orders
  FOR EACH ROW EXECUTE FUNCTION app.prepare_restaurant_order();

-- A line belongs to its order's store whatever the client sent; read past row-level
-- security, so a line aimed at another store's order gets that store and is refused by
-- the caller's own policy.
CREATE FUNCTION app.order_store_of(p_order_id text) RETURNS text
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT store_id FROM public.restaurant_orders WHERE id = p_order_id
$$;

CREATE FUNCTION app.prepare_order_item() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  NEW.store_id := app.order_store_of(NEW.order_id);
  IF NEW.store_id IS NULL THEN
    RAISE EXCEPTION 'Order not found' USING ERRCODE = '23503';
  END IF;
  IF TG_OP = 'UPDATE' THEN
    NEW.updated_at := now();
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER restaurant_order_items_prepare BEFORE INSERT OR UPDATE ON public.restaurant_order_items
  FOR EACH ROW EXECUTE FUNCTION app.prepare_order_item();

-- The order's status follows its lines (cancelled lines left out): open until a line goes
-- to the kitchen; preparing while any is sent or cooking; ready when everything the
-- kitchen had is ready or served and something is ready; served when all of it is out.
-- A settled or abandoned order keeps its status.
CREATE FUNCTION app.order_status_from_items(p_order_id text) RETURNS text
LANGUAGE sql STABLE SET search_path = pg_catalog, public AS $$
  SELECT CASE
           WHEN bool_or(status IN ('sent', 'preparing')) THEN 'preparing'
           WHEN bool_or(status = 'ready') THEN 'ready'
           WHEN bool_or(status = 'served') THEN 'served'
           ELSE 'open'
         END
    FROM public.restaurant_order_items
   WHERE order_id = p_order_id AND status <> 'cancelled'
$$;

CREATE FUNCTION app.sync_order_status() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_order text := CASE WHEN TG_OP = 'DELETE' THEN OLD.order_id ELSE NEW.order_id END;
  v_status text := coalesce(app.order_status_from_items(v_order), 'open');
BEGIN
  -- Only a real change is written, so sending ten lines is one order event, not ten.
  UPDATE public.restaurant_orders
     SET status = v_status, updated_at = now()
   WHERE id = v_order
     AND status IN ('open', 'preparing', 'ready', 'served')
     AND status IS DISTINCT FROM v_status;
  IF TG_OP = 'UPDATE' AND OLD.order_id IS DISTINCT FROM NEW.order_id THEN
    UPDATE public.restaurant_orders
       SET status = coalesce(app.order_status_from_items(OLD.order_id), 'open'), updated_at = now()
     WHERE id = OLD.order_id
       AND status IN ('open', 'preparing', 'ready', 'served')
       AND status IS DISTINCT FROM coalesce(app.order_status_from_items(OLD.order_id), 'open');
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER restaurant_order_items_sync_status
  AFTER INSERT OR DELETE OR UPDATE OF status, order_id ON public.restaurant_order_items
  FOR EACH ROW EXECUTE FUNCTION app.sync_order_status();

-- A table with an order still in service cannot be deleted, however the delete is sent:
-- the check and the delete are one step, so an order opened meanwhile is not orphaned.
CREATE FUNCTION app.guard_table_delete() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM public.restaurant_orders
              WHERE table_id = OLD.id AND status IN ('open', 'preparing', 'ready', 'served')) THEN
    RAISE EXCEPTION 'Cannot delete table with active orders';
  END IF;
  RETURN OLD;
END $$;
CREATE TRIGGER tables_guard_delete BEFORE DELETE ON public.tables
  FOR EACH ROW EXECUTE FUNCTION app.guard_table_delete();

REVOKE ALL ON FUNCTION app.next_order_number(text), app.order_store_of(text) FROM PUBLIC, anon, authenticated;

DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['tables', 'restaurant_orders', 'restaurant_order_items'] LOOP
    EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('GRANT SELECT, INSERT, UPDATE, DELETE ON public.%I TO authenticated', t);
    EXECUTE format('GRANT ALL ON public.%I TO service_role', t);
    EXECUTE format(
      'CREATE POLICY store_staff ON public.%I FOR ALL TO authenticated
         USING ((SELECT app.is_superadmin()) OR store_id = (SELECT app.caller_store_id()))
         WITH CHECK ((SELECT app.is_superadmin()) OR store_id = (SELECT app.caller_store_id()))', t);
  END LOOP;
END $$;

-- Waiters, cooks and the cashier work on separate devices: orders and their lines are
-- on the change feed.
SELECT app.watch_table('public.restaurant_orders');
SELECT app.watch_table('public.restaurant_order_items');
