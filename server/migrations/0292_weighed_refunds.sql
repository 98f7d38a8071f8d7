-- Weighed lines come back in their unit: a refund of 1.25 kg of a sale's 2 kg of sugar, to
-- the gram, while pieces still come back whole. The refund keeps the line's unit, and values
-- its lines to the cent each as the sale does.
CREATE OR REPLACE FUNCTION public.refund_sale(
  p_refund_id text,
  p_sale_id text,
  p_lines jsonb,
  p_method text,
  p_reason text,
  p_reference text DEFAULT NULL,
  p_shift_id text DEFAULT NULL,
  p_approval text DEFAULT NULL,
  p_refund_date text DEFAULT NULL
) RETURNS jsonb
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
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
  v_unit text;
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
    IF v_product IS NULL OR v_qty IS NULL OR v_qty <= 0 THEN
      RAISE EXCEPTION 'Each refunded line needs a product and a whole quantity above 0.' USING ERRCODE = '22023';
    END IF;
    SELECT coalesce(sum((i ->> 'qty')::numeric), 0), max(i ->> 'name'), max((i ->> 'price')::numeric), max(coalesce(i ->> 'unit', 'piece'))
      INTO v_sold, v_item_name, v_price, v_unit
      FROM jsonb_array_elements(v_sale.items) i WHERE i ->> 'id' = v_product;
    -- Pieces come back whole, as before; a weighed line to the gram (or the millilitre).
    IF coalesce(v_unit, 'piece') = 'piece' AND v_qty <> trunc(v_qty) THEN
      RAISE EXCEPTION 'Each refunded line needs a product and a whole quantity above 0.' USING ERRCODE = '22023';
    END IF;
    IF NOT app.is_quantity_in(v_qty, coalesce(v_unit, 'piece')) THEN
      RAISE EXCEPTION 'A refunded line of "%" needs %.', v_item_name, app.quantity_rule(v_unit) USING ERRCODE = '22023';
    END IF;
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
    -- Each line to the cent, as the sale's lines are.
    v_value := v_value + round(v_qty * coalesce(v_price, 0), 2);
    v_lines := v_lines || (jsonb_build_object('id', v_product, 'name', v_item_name, 'price', coalesce(v_price, 0), 'qty', v_qty)
      || CASE WHEN v_unit <> 'piece' THEN jsonb_build_object('unit', v_unit) ELSE '{}'::jsonb END);
  END LOOP;

  SELECT coalesce(sum(round((l ->> 'qty')::numeric * (l ->> 'price')::numeric, 2)), 0) INTO v_refunded_value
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
END $$;
