-- Stock and loyalty points change by adjustments: a signed quantity added to the figure
-- the server holds, never below 0, so two tills selling the same product never overwrite
-- each other's counts. Each adjustment carries an id made on the device; a retried send
-- of the same id answers the first result and changes nothing.

CREATE TABLE app.adjustments (
  store_id text NOT NULL REFERENCES public.stores (id),
  id text NOT NULL,
  kind text NOT NULL CHECK (kind IN ('stock', 'points')),
  target_id text NOT NULL,
  delta numeric NOT NULL,
  result numeric,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (store_id, id)
);

-- The caller's own store; the operator and signed-out callers have none to adjust.
CREATE FUNCTION app.adjusting_store() RETURNS text
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_store text;
BEGIN
  SELECT c.store_id INTO v_store FROM app.caller() c;
  IF v_store IS NULL THEN
    RAISE EXCEPTION 'Sign in as a member of a store to change its figures.' USING ERRCODE = '42501';
  END IF;
  RETURN v_store;
END $$;

-- Records the adjustment and applies it once. Answers the figure after it (none when the
-- store has no such record), and the same figure again for a repeat of the id.
CREATE FUNCTION app.apply_adjustment(p_kind text, p_adjustment_id text, p_target_id text, p_delta numeric)
RETURNS numeric
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_store text := app.adjusting_store();
  v_id text := nullif(btrim(coalesce(p_adjustment_id, '')), '');
  v_result numeric;
  v_recorded record;
BEGIN
  IF v_id IS NULL OR nullif(btrim(coalesce(p_target_id, '')), '') IS NULL THEN
    RAISE EXCEPTION 'An adjustment needs its own id and the record it changes.' USING ERRCODE = '22023';
  END IF;
  IF p_delta IS NULL OR p_delta = 'NaN'::numeric THEN
    RAISE EXCEPTION 'An adjustment needs a quantity.' USING ERRCODE = '22023';
  END IF;
  -- A concurrent send of the same id waits here for the first one and then finds it.
  INSERT INTO app.adjustments (store_id, id, kind, target_id, delta)
    VALUES (v_store, v_id, p_kind, p_target_id, p_delta)
    ON CONFLICT (store_id, id) DO NOTHING;
  IF NOT FOUND THEN
    SELECT a.kind, a.target_id, a.result INTO v_recorded FROM app.adjustments a WHERE a.store_id = v_store AND a.id = v_id;
    IF v_recorded.kind <> p_kind OR v_recorded.target_id <> p_target_id THEN
      RAISE EXCEPTION 'This adjustment id was already used for another record.' USING ERRCODE = '22023';
    END IF;
    RETURN v_recorded.result;
  END IF;
  IF p_kind = 'stock' THEN
    UPDATE public.products SET stock = greatest(0, coalesce(stock, 0) + p_delta)
      WHERE id = p_target_id AND store_id = v_store
      RETURNING stock INTO v_result;
  ELSE
    UPDATE public.customers SET points = greatest(0, coalesce(points, 0) + p_delta)
      WHERE id = p_target_id AND store_id = v_store
      RETURNING points INTO v_result;
  END IF;
  UPDATE app.adjustments SET result = v_result WHERE store_id = v_store AND id = v_id;
  RETURN v_result;
END $$;

CREATE FUNCTION public.adjust_stock(p_adjustment_id text, p_product_id text, p_delta numeric) RETURNS numeric
LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT app.apply_adjustment('stock', p_adjustment_id, p_product_id, p_delta)
$$;

CREATE FUNCTION public.adjust_points(p_adjustment_id text, p_customer_id text, p_delta numeric) RETURNS numeric
LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT app.apply_adjustment('points', p_adjustment_id, p_customer_id, p_delta)
$$;

REVOKE ALL ON FUNCTION app.apply_adjustment(text, text, text, numeric) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.adjust_stock(text, text, numeric) FROM PUBLIC, anon;
REVOKE ALL ON FUNCTION public.adjust_points(text, text, numeric) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.adjust_stock(text, text, numeric) TO authenticated;
GRANT EXECUTE ON FUNCTION public.adjust_points(text, text, numeric) TO authenticated;
