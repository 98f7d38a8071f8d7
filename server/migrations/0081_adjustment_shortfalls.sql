-- Stock and points adjustments answer what they applied. When a sale takes more than the
-- server holds (two tills selling the last units, two redemptions of the same points), the
-- sale stands, the figure stops at 0, and the shortfall is recorded as an exception the
-- store's manager sees, with the sale it came from.

ALTER TABLE app.adjustments ADD COLUMN applied numeric, ADD COLUMN sale_id text;

CREATE TABLE public.stock_exceptions (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  adjustment_id text NOT NULL,
  kind text NOT NULL CHECK (kind IN ('stock', 'points')),
  target_id text NOT NULL,
  target_name text NOT NULL DEFAULT '',
  sale_id text,
  requested numeric NOT NULL,
  applied numeric NOT NULL,
  shortfall numeric NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (store_id, adjustment_id)
);
CREATE INDEX stock_exceptions_store_idx ON public.stock_exceptions (store_id, created_at DESC, id);

-- Written only by the adjustments; read by the store's manager and the operator.
ALTER TABLE public.stock_exceptions ENABLE ROW LEVEL SECURITY;
GRANT SELECT ON public.stock_exceptions TO authenticated;
GRANT ALL ON public.stock_exceptions TO service_role;
CREATE POLICY stock_exceptions_read ON public.stock_exceptions FOR SELECT TO authenticated
  USING ((SELECT app.is_superadmin())
         OR ((SELECT app.caller_role()) = 'manager' AND store_id = (SELECT app.caller_store_id())));

DROP FUNCTION public.adjust_stock(text, text, numeric);
DROP FUNCTION public.adjust_points(text, text, numeric);
DROP FUNCTION app.apply_adjustment(text, text, text, numeric);

-- Records the adjustment and applies it once. Answers { value, requested, applied,
-- shortfall }: the figure after it, the signed quantity asked for, the part of it applied,
-- and how much of a taking could not be taken (0 when all was); none when the store has no
-- such record. A repeat of the id answers the first result and changes nothing.
CREATE FUNCTION app.apply_adjustment(p_kind text, p_adjustment_id text, p_target_id text, p_delta numeric, p_sale_id text)
RETURNS jsonb
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_store text := app.adjusting_store();
  v_id text := nullif(btrim(coalesce(p_adjustment_id, '')), '');
  v_sale text := nullif(btrim(coalesce(p_sale_id, '')), '');
  v_before numeric;
  v_result numeric;
  v_name text;
  v_applied numeric := 0;
  v_recorded record;
BEGIN
  IF v_id IS NULL OR nullif(btrim(coalesce(p_target_id, '')), '') IS NULL THEN
    RAISE EXCEPTION 'An adjustment needs its own id and the record it changes.' USING ERRCODE = '22023';
  END IF;
  IF p_delta IS NULL OR p_delta = 'NaN'::numeric THEN
    RAISE EXCEPTION 'An adjustment needs a quantity.' USING ERRCODE = '22023';
  END IF;
  -- A concurrent send of the same id waits here for the first one and then finds it.
  INSERT INTO app.adjustments (store_id, id, kind, target_id, delta, sale_id)
    VALUES (v_store, v_id, p_kind, p_target_id, p_delta, v_sale)
    ON CONFLICT (store_id, id) DO NOTHING;
  IF NOT FOUND THEN
    SELECT a.kind, a.target_id, a.delta, a.result, a.applied INTO v_recorded
      FROM app.adjustments a WHERE a.store_id = v_store AND a.id = v_id;
    IF v_recorded.kind <> p_kind OR v_recorded.target_id <> p_target_id THEN
      RAISE EXCEPTION 'This adjustment id was already used for another record.' USING ERRCODE = '22023';
    END IF;
    IF v_recorded.result IS NULL THEN
      RETURN NULL;
    END IF;
    RETURN jsonb_build_object('value', v_recorded.result, 'requested', v_recorded.delta,
      'applied', coalesce(v_recorded.applied, v_recorded.delta),
      'shortfall', coalesce(v_recorded.applied, v_recorded.delta) - v_recorded.delta);
  END IF;
  -- The row is locked first, so the figure before and after belong to this adjustment alone.
  IF p_kind = 'stock' THEN
    SELECT coalesce(stock, 0), name INTO v_before, v_name FROM public.products
      WHERE id = p_target_id AND store_id = v_store FOR UPDATE;
    IF FOUND THEN
      UPDATE public.products SET stock = greatest(0, v_before + p_delta)
        WHERE id = p_target_id AND store_id = v_store RETURNING stock INTO v_result;
    END IF;
  ELSE
    SELECT coalesce(points, 0), name INTO v_before, v_name FROM public.customers
      WHERE id = p_target_id AND store_id = v_store FOR UPDATE;
    IF FOUND THEN
      UPDATE public.customers SET points = greatest(0, v_before + p_delta)
        WHERE id = p_target_id AND store_id = v_store RETURNING points INTO v_result;
    END IF;
  END IF;
  IF v_result IS NOT NULL THEN
    v_applied := v_result - v_before;
  END IF;
  UPDATE app.adjustments SET result = v_result, applied = v_applied WHERE store_id = v_store AND id = v_id;
  -- Only a taking that found too little is an exception; a record that is gone is not.
  IF v_result IS NOT NULL AND p_delta < 0 AND v_applied > p_delta THEN
    INSERT INTO public.stock_exceptions (store_id, adjustment_id, kind, target_id, target_name, sale_id, requested, applied, shortfall)
      VALUES (v_store, v_id, p_kind, p_target_id, coalesce(v_name, ''), v_sale, p_delta, v_applied, v_applied - p_delta)
      ON CONFLICT (store_id, adjustment_id) DO NOTHING;
  END IF;
  IF v_result IS NULL THEN
    RETURN NULL;
  END IF;
  RETURN jsonb_build_object('value', v_result, 'requested', p_delta, 'applied', v_applied, 'shortfall', v_applied - p_delta);
END $$;

CREATE FUNCTION public.adjust_stock(p_adjustment_id text, p_product_id text, p_delta numeric, p_sale_id text DEFAULT NULL) RETURNS jsonb
LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT app.apply_adjustment('stock', p_adjustment_id, p_product_id, p_delta, p_sale_id)
$$;

CREATE FUNCTION public.adjust_points(p_adjustment_id text, p_customer_id text, p_delta numeric, p_sale_id text DEFAULT NULL) RETURNS jsonb
LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT app.apply_adjustment('points', p_adjustment_id, p_customer_id, p_delta, p_sale_id)
$$;

REVOKE ALL ON FUNCTION app.apply_adjustment(text, text, text, numeric, text) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.adjust_stock(text, text, numeric, text) FROM PUBLIC, anon;
REVOKE ALL ON FUNCTION public.adjust_points(text, text, numeric, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.adjust_stock(text, text, numeric, text) TO authenticated;
GRANT EXECUTE ON FUNCTION public.adjust_points(text, text, numeric, text) TO authenticated;
