-- The restaurant's procedures. They run as the caller, so row-level security limits each
-- to the caller's own store: another store's order or line is simply not found.

-- The order's lines not yet sent go to the kitchen's queue.
CREATE FUNCTION public.send_order_to_kitchen(p_order_id text) RETURNS void
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  v_status text;
BEGIN
  SELECT status INTO v_status FROM public.restaurant_orders WHERE id = p_order_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Order not found' USING ERRCODE = 'P0002';
  END IF;
  IF v_status IN ('completed', 'paid') THEN
    RAISE EXCEPTION 'This order has already been settled.';
  END IF;
  UPDATE public.restaurant_order_items
     SET status = 'sent', sent_at = now()
   WHERE order_id = p_order_id AND status = 'pending';
END $$;

-- A cook or waiter moves one line along: new, cooking, ready, served.
CREATE FUNCTION public.update_order_item_status(p_item_id text, p_status text) RETURNS void
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
BEGIN
  IF p_status IS NULL OR p_status NOT IN ('sent', 'preparing', 'ready', 'served') THEN
    RAISE EXCEPTION 'Unknown item status: %', coalesce(p_status, 'none') USING ERRCODE = '22023';
  END IF;
  UPDATE public.restaurant_order_items
     SET status = p_status, sent_at = coalesce(sent_at, now())
   WHERE id = p_item_id;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Order item not found' USING ERRCODE = 'P0002';
  END IF;
END $$;

-- Settles an order once. The row is locked first, so of two devices (or a retried
-- request) the second finds it settled and records no second payment.
CREATE FUNCTION public.complete_restaurant_order(p_order_id text, p_payment_method text) RETURNS void
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  v_status text;
BEGIN
  IF nullif(btrim(coalesce(p_payment_method, '')), '') IS NULL THEN
    RAISE EXCEPTION 'Choose a payment method.' USING ERRCODE = '22023';
  END IF;
  SELECT status INTO v_status FROM public.restaurant_orders WHERE id = p_order_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Order not found' USING ERRCODE = 'P0002';
  END IF;
  IF v_status IN ('completed', 'paid') THEN
    RAISE EXCEPTION 'This order has already been settled.';
  END IF;
  UPDATE public.restaurant_orders
     SET status = 'completed', payment_method = p_payment_method, completed_at = now(), updated_at = now()
   WHERE id = p_order_id;
END $$;

REVOKE ALL ON FUNCTION public.send_order_to_kitchen(text) FROM PUBLIC, anon;
REVOKE ALL ON FUNCTION public.update_order_item_status(text, text) FROM PUBLIC, anon;
REVOKE ALL ON FUNCTION public.complete_restaurant_order(text, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.send_order_to_kitchen(text) TO authenticated, service_role;
GRANT EXECUTE ON FUNCTION public.update_order_item_status(text, text) TO authenticated, service_role;
GRANT EXECUTE ON FUNCTION public.complete_restaurant_order(text, text) TO authenticated, service_role;
