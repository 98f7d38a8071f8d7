-- A waiter's device keeps taking orders without the network: it makes the order's and each
-- line's id itself, and its outbox sends the steps (open, add or remove a line, send to the
-- kitchen, settle) in order once it can. Each step may arrive twice (an answer lost on the
-- way) and counts once. The figures stay the database's: lines are priced and orders
-- totalled by the triggers, whatever order the steps arrive in.
--
-- An order a device opened offline on a table that meanwhile got an order elsewhere joins
-- that order: the device's id is kept as another name of it, so the lines and steps sent
-- under that id land on the table's one bill.

CREATE TABLE app.restaurant_order_aliases (
  store_id text NOT NULL REFERENCES public.stores (id),
  id text NOT NULL,
  order_id text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (store_id, id)
);

-- The settling step that closed an order, so a repeat of it is known from another device's.
ALTER TABLE public.restaurant_orders ADD COLUMN settlement_id text;

-- The order a device's id names in the caller's store: the order itself, or the one it joined.
CREATE FUNCTION app.device_order_id(p_id text) RETURNS text
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT coalesce((SELECT a.order_id FROM app.restaurant_order_aliases a
                    WHERE a.store_id = app.caller_store_id() AND a.id = p_id), p_id)
$$;

-- Keeps a device's id as a name of an order of the caller's own store.
CREATE FUNCTION app.keep_order_alias(p_id text, p_order_id text) RETURNS void
LANGUAGE sql VOLATILE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  INSERT INTO app.restaurant_order_aliases (store_id, id, order_id)
  SELECT o.store_id, p_id, o.id FROM public.restaurant_orders o
   WHERE o.id = p_order_id AND o.store_id = app.caller_store_id()
  ON CONFLICT DO NOTHING
$$;

-- Opens an order under the device's id; a repeat answers the same order. On a table already
-- served the device's order joins the one open there. The server gives the order number.
CREATE FUNCTION public.place_restaurant_order(p_id text, p_table_id text DEFAULT NULL, p_guest_count integer DEFAULT 1)
RETURNS SETOF public.restaurant_orders
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  v_order public.restaurant_orders;
  v_store text := app.caller_store_id();
BEGIN
  IF nullif(btrim(coalesce(p_id, '')), '') IS NULL THEN
    RAISE EXCEPTION 'The order has no id.' USING ERRCODE = '22023';
  END IF;
  SELECT * INTO v_order FROM public.restaurant_orders WHERE id = app.device_order_id(p_id);
  IF FOUND THEN
    RETURN NEXT v_order;
    RETURN;
  END IF;
  IF p_table_id IS NOT NULL THEN
    -- Locked first: of two devices opening the table at once, the second joins the first.
    SELECT store_id INTO v_store FROM public.tables WHERE id = p_table_id FOR UPDATE;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'Table not found' USING ERRCODE = 'P0002';
    END IF;
    SELECT * INTO v_order FROM public.restaurant_orders
     WHERE store_id = v_store AND table_id = p_table_id AND status IN ('open', 'preparing', 'ready', 'served');
    IF FOUND THEN
      PERFORM app.keep_order_alias(p_id, v_order.id);
      RETURN NEXT v_order;
      RETURN;
    END IF;
  END IF;
  INSERT INTO public.restaurant_orders (id, store_id, table_id, waiter_id, guest_count, status)
    VALUES (p_id, v_store, p_table_id, auth.uid(), greatest(coalesce(p_guest_count, 1), 1), 'open')
    RETURNING * INTO v_order;
  RETURN NEXT v_order;
END $$;

-- Adds a line under the device's id, once; its amount and the order's figures follow from it.
CREATE FUNCTION public.add_restaurant_order_line(
  p_id text, p_order_id text, p_product_id text, p_item_name text, p_quantity integer, p_price numeric, p_notes text DEFAULT NULL)
RETURNS void
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
BEGIN
  IF nullif(btrim(coalesce(p_id, '')), '') IS NULL THEN
    RAISE EXCEPTION 'The line has no id.' USING ERRCODE = '22023';
  END IF;
  IF EXISTS (SELECT 1 FROM public.restaurant_order_items WHERE id = p_id) THEN
    RETURN;
  END IF;
  INSERT INTO public.restaurant_order_items (id, order_id, product_id, item_name, quantity, price, notes, status)
    VALUES (p_id, app.device_order_id(p_order_id), p_product_id, coalesce(p_item_name, ''), p_quantity, p_price, p_notes, 'pending');
END $$;

-- Removes a line not yet sent; one already gone counts as removed, one with the kitchen stays.
CREATE FUNCTION public.remove_restaurant_order_line(p_id text) RETURNS void
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  v_status text;
BEGIN
  SELECT status INTO v_status FROM public.restaurant_order_items WHERE id = p_id FOR UPDATE;
  IF NOT FOUND THEN
    RETURN;
  END IF;
  IF v_status <> 'pending' THEN
    RAISE EXCEPTION 'This dish is already with the kitchen, so it stays on the bill.' USING ERRCODE = '23514';
  END IF;
  DELETE FROM public.restaurant_order_items WHERE id = p_id;
END $$;

-- Sends the order's unsent lines to the kitchen (a repeat finds none left to send).
CREATE FUNCTION public.send_restaurant_order(p_order_id text) RETURNS void
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM public.send_order_to_kitchen(app.device_order_id(p_order_id));
END $$;

-- Settles the order once under the device's settlement id, records the guest's details and
-- frees its table. A repeat of the same settlement changes nothing; a second settlement
-- (another device's) is refused as the completion refuses it.
CREATE FUNCTION public.settle_restaurant_order(
  p_order_id text, p_settlement_id text, p_payment_method text,
  p_customer_name text DEFAULT NULL, p_customer_phone text DEFAULT NULL, p_booking_id text DEFAULT NULL)
RETURNS void
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  v_id text := app.device_order_id(p_order_id);
  v_order record;
BEGIN
  IF nullif(btrim(coalesce(p_settlement_id, '')), '') IS NULL THEN
    RAISE EXCEPTION 'The settlement has no id.' USING ERRCODE = '22023';
  END IF;
  SELECT store_id, table_id, settlement_id INTO v_order FROM public.restaurant_orders WHERE id = v_id FOR UPDATE;
  IF FOUND AND v_order.settlement_id IS NOT DISTINCT FROM p_settlement_id THEN
    RETURN;
  END IF;
  PERFORM public.complete_restaurant_order(v_id, p_payment_method, p_booking_id);
  UPDATE public.restaurant_orders
     SET settlement_id = p_settlement_id,
         customer_name = coalesce(nullif(btrim(coalesce(p_customer_name, '')), ''), customer_name),
         customer_phone = coalesce(nullif(btrim(coalesce(p_customer_phone, '')), ''), customer_phone)
   WHERE store_id = v_order.store_id AND id = v_id;
  IF v_order.table_id IS NOT NULL THEN
    UPDATE public.tables SET status = 'available', updated_at = now()
     WHERE store_id = v_order.store_id AND id = v_order.table_id AND status = 'occupied';
  END IF;
END $$;

REVOKE ALL ON FUNCTION app.device_order_id(text), app.keep_order_alias(text, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION app.device_order_id(text), app.keep_order_alias(text, text) TO authenticated, service_role;
REVOKE ALL ON FUNCTION public.place_restaurant_order(text, text, integer),
  public.add_restaurant_order_line(text, text, text, text, integer, numeric, text),
  public.remove_restaurant_order_line(text),
  public.send_restaurant_order(text),
  public.settle_restaurant_order(text, text, text, text, text, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.place_restaurant_order(text, text, integer),
  public.add_restaurant_order_line(text, text, text, text, integer, numeric, text),
  public.remove_restaurant_order_line(text),
  public.send_restaurant_order(text),
  public.settle_restaurant_order(text, text, text, text, text, text) TO authenticated, service_role;
