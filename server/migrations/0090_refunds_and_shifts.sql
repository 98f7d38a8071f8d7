-- Refunds and cash shifts. A refund takes back some or all of a sale's lines; a shift is
-- one cashier's spell at one till, from the counted opening float to the counted cash at
-- the close. Sales, refunds and cash paid in or out during a shift carry its id.
--
-- Refunds and shift closes change money, stock and points together, so they are made only
-- by the procedures below, each in one transaction; staff read their store's rows.

ALTER TABLE public.stores
  ADD COLUMN refund_requests boolean NOT NULL DEFAULT true,
  ADD COLUMN shift_required boolean NOT NULL DEFAULT false;

-- The loyalty figures of a sale, so a refund can give redeemed points back.
ALTER TABLE public.sales
  ADD COLUMN shift_id text,
  ADD COLUMN points_used numeric NOT NULL DEFAULT 0,
  ADD COLUMN loyalty_discount numeric NOT NULL DEFAULT 0;

CREATE TABLE public.shifts (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  till_id text NOT NULL DEFAULT '',
  cashier_id text,
  cashier_name text,
  opening_float numeric NOT NULL DEFAULT 0 CHECK (opening_float >= 0),
  opened_at timestamptz NOT NULL DEFAULT now(),
  shift_date text,
  closed_at timestamptz,
  closed_by text,
  closed_by_name text,
  counted_cash numeric,
  expected_cash numeric,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX shifts_store_created_idx ON public.shifts (store_id, created_at DESC);

CREATE TABLE public.cash_movements (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  shift_id text NOT NULL REFERENCES public.shifts (id),
  kind text NOT NULL CHECK (kind IN ('in', 'out')),
  amount numeric NOT NULL CHECK (amount > 0),
  reason text NOT NULL CHECK (btrim(reason) <> ''),
  cashier_id text,
  cashier_name text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX cash_movements_store_created_idx ON public.cash_movements (store_id, created_at DESC);
CREATE INDEX cash_movements_shift_idx ON public.cash_movements (shift_id);

CREATE TABLE public.refunds (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  sale_id text NOT NULL REFERENCES public.sales (id),
  shift_id text REFERENCES public.shifts (id),
  -- [{id, name, price, qty}]: the product of each returned line and how many came back.
  lines jsonb NOT NULL DEFAULT '[]'::jsonb,
  amount numeric NOT NULL CHECK (amount >= 0),
  method text NOT NULL,
  reference text,
  reason text NOT NULL CHECK (btrim(reason) <> ''),
  points_change numeric NOT NULL DEFAULT 0,
  cashier_id text,
  cashier_name text,
  approved_by text,
  approved_by_name text,
  refund_date text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX refunds_store_created_idx ON public.refunds (store_id, created_at DESC);
CREATE INDEX refunds_sale_idx ON public.refunds (sale_id);
CREATE INDEX sales_shift_idx ON public.sales (shift_id) WHERE shift_id IS NOT NULL;

-- A manager's password typed on a cashier's till approves one refund of one sale. The
-- security service keeps only the approval's hash; the refund spends it.
CREATE TABLE app.refund_approvals (
  token_hash text PRIMARY KEY,
  store_id text NOT NULL REFERENCES public.stores (id),
  sale_id text NOT NULL,
  manager_id text NOT NULL,
  manager_name text NOT NULL DEFAULT '',
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);

-- A movement belongs to its shift's store, and only to a shift still open: cash counted
-- at the close cannot change afterwards.
CREATE FUNCTION app.prepare_cash_movement() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_shift record;
BEGIN
  SELECT store_id, closed_at INTO v_shift FROM public.shifts WHERE id = NEW.shift_id FOR SHARE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Shift not found' USING ERRCODE = '23503';
  END IF;
  IF v_shift.closed_at IS NOT NULL THEN
    RAISE EXCEPTION 'This shift is already closed.' USING ERRCODE = 'P0001';
  END IF;
  NEW.store_id := v_shift.store_id;
  RETURN NEW;
END $$;
CREATE TRIGGER cash_movements_prepare BEFORE INSERT ON public.cash_movements
  FOR EACH ROW EXECUTE FUNCTION app.prepare_cash_movement();

-- A shift opens open: its close and its figures are the close procedure's.
CREATE FUNCTION app.prepare_shift() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
BEGIN
  NEW.closed_at := NULL;
  NEW.closed_by := NULL;
  NEW.closed_by_name := NULL;
  NEW.counted_cash := NULL;
  NEW.expected_cash := NULL;
  NEW.cashier_id := coalesce(NEW.cashier_id, auth.uid());
  RETURN NEW;
END $$;
CREATE TRIGGER shifts_prepare BEFORE INSERT ON public.shifts
  FOR EACH ROW EXECUTE FUNCTION app.prepare_shift();

DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['shifts', 'cash_movements', 'refunds'] LOOP
    EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('GRANT ALL ON public.%I TO service_role', t);
    EXECUTE format(
      'CREATE POLICY store_staff_read ON public.%I FOR SELECT TO authenticated
         USING ((SELECT app.is_superadmin()) OR store_id = (SELECT app.caller_store_id()))', t);
  END LOOP;
END $$;
GRANT SELECT ON public.refunds TO authenticated;
GRANT SELECT, INSERT ON public.shifts, public.cash_movements TO authenticated;
CREATE POLICY store_staff_open ON public.shifts FOR INSERT TO authenticated
  WITH CHECK (store_id = (SELECT app.caller_store_id()));
CREATE POLICY store_staff_record ON public.cash_movements FOR INSERT TO authenticated
  WITH CHECK (store_id = (SELECT app.caller_store_id()));

-- The cash a shift's till should hold, from its records: the float, cash sales, cash
-- refunds and the cash paid in and out.
CREATE FUNCTION app.shift_expected_cash(p_shift_id text) RETURNS numeric
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT s.opening_float
         + coalesce((SELECT sum(total) FROM public.sales WHERE shift_id = s.id AND method = 'Cash'), 0)
         - coalesce((SELECT sum(amount) FROM public.refunds WHERE shift_id = s.id AND method = 'Cash'), 0)
         + coalesce((SELECT sum(amount) FROM public.cash_movements WHERE shift_id = s.id AND kind = 'in'), 0)
         - coalesce((SELECT sum(amount) FROM public.cash_movements WHERE shift_id = s.id AND kind = 'out'), 0)
    FROM public.shifts s WHERE s.id = p_shift_id
$$;

-- Closes a shift once: the row is locked first, so of two tabs (or a retried request) the
-- second finds it closed. A retry of the same close (same counted cash, same user) answers
-- the first close instead of failing, so a close whose answer was lost is not shown as refused.
CREATE FUNCTION public.close_shift(p_shift_id text, p_counted_cash numeric) RETURNS jsonb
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
         counted_cash = p_counted_cash, expected_cash = app.shift_expected_cash(p_shift_id)
   WHERE id = p_shift_id
  RETURNING * INTO v_shift;
  RETURN to_jsonb(v_shift);
END $$;

-- Refunds lines of a sale in one transaction. The sale row is locked first, so two tills
-- refunding the same sale at once are counted one after the other and together never
-- return more of a line than was sold. The amount is the returned lines' share of what the
-- customer paid (their value over the subtotal, times the total after discount, tax and
-- loyalty); the refund that returns the last of a sale gives back exactly what is left.
-- Stock goes back and the sale's points are unwound through the idempotent adjustments,
-- with ids made from the refund's, so a retried refund (same id) changes nothing.
CREATE FUNCTION public.refund_sale(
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

  SELECT * INTO v_existing FROM public.refunds WHERE id = p_refund_id;
  IF FOUND THEN
    IF v_existing.store_id <> v_caller.store_id OR v_existing.sale_id <> p_sale_id THEN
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
     WHERE r.sale_id = p_sale_id AND l ->> 'id' = v_product;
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
    FROM public.refunds r, jsonb_array_elements(r.lines) l WHERE r.sale_id = p_sale_id;
  SELECT coalesce(sum(amount), 0) INTO v_refunded_amount FROM public.refunds WHERE sale_id = p_sale_id;
  v_all_back := NOT EXISTS (
    SELECT 1 FROM (
      SELECT i ->> 'id' AS id, sum((i ->> 'qty')::numeric) AS sold FROM jsonb_array_elements(v_sale.items) i GROUP BY 1
    ) s
    WHERE s.sold > coalesce((SELECT sum((l ->> 'qty')::numeric) FROM public.refunds r, jsonb_array_elements(r.lines) l
                               WHERE r.sale_id = p_sale_id AND l ->> 'id' = s.id), 0)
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

REVOKE ALL ON FUNCTION app.shift_expected_cash(text) FROM PUBLIC, anon;
REVOKE ALL ON FUNCTION public.close_shift(text, numeric) FROM PUBLIC, anon;
REVOKE ALL ON FUNCTION public.refund_sale(text, text, jsonb, text, text, text, text, text, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION app.shift_expected_cash(text) TO authenticated, service_role;
GRANT EXECUTE ON FUNCTION public.close_shift(text, numeric) TO authenticated, service_role;
GRANT EXECUTE ON FUNCTION public.refund_sale(text, text, jsonb, text, text, text, text, text, text) TO authenticated, service_role;
