-- A checkout in one request and one transaction: the sale, the stock it takes, the points
-- it redeems and earns, and its activity entry, all or nothing. The pieces are the same
-- ones a till sends one by one (the sale under its own id, adjustments with ids made from
-- the sale's, the activity entry under the sale's id), so a checkout half sent the old way
-- and finished through this one still counts each piece once.
--
--   p_sale             the sale row as the till inserts it into sales; `id` is required and
--                      `store_id`, when left out, is the caller's store
--   p_stock            [{ "product_id": text, "delta": number }]: stock changes, a sale's
--                      taking negative; several entries for one product are added up
--   p_customer_id      the buyer, or none for a walk-in sale
--   p_points_redeemed  points taken from the buyer (redeemed first, so a redemption that
--                      finds too few points is short by itself)
--   p_points_earned    points the sale credits
--   p_activity_action  the activity entry's action (default `sale`) and p_activity_detail its text
--
-- Answers { sale, adjustments: [{ kind, target_id, value, requested, applied, shortfall }] }
-- in a fixed order (stock by product id, then redemption, then points earned). A taking that
-- finds too little stock or points stops at 0 and is recorded as a shortfall by the
-- adjustment itself. A repeat of a sale's id changes nothing and answers the same.
--
-- It runs as the caller: the sale is inserted under the row rules and the sale checks like
-- any insert, so who may record a sale is decided in one place. The adjustments and the
-- activity entry go through their own procedures, which run as the server and check the
-- caller's store and name themselves.
-- Checkouts kept whole by record_checkout: a repeat of one answers from the records alone.
CREATE TABLE app.checkouts (
  store_id text NOT NULL REFERENCES public.stores (id),
  sale_id text NOT NULL,
  recorded_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (store_id, sale_id)
);

CREATE FUNCTION app.checkout_kept(p_sale_id text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT EXISTS (SELECT 1 FROM app.checkouts c WHERE c.store_id = app.adjusting_store() AND c.sale_id = p_sale_id)
$$;

-- The checkout's adjustments, through the one adjustment procedure, and its mark.
CREATE FUNCTION app.checkout_adjust(p_sale_id text, p_stock jsonb, p_customer_id text, p_redeemed numeric, p_earned numeric)
RETURNS void
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_store text := app.adjusting_store();
  v_step record;
BEGIN
  FOR v_step IN
    SELECT 1 AS step, 'stock'::text AS kind, p_sale_id || ':stock:' || e.product_id AS adjustment_id, e.product_id AS target_id, e.delta
      FROM (SELECT x ->> 'product_id' AS product_id, sum((x ->> 'delta')::numeric) AS delta
              FROM jsonb_array_elements(coalesce(p_stock, '[]')) x GROUP BY 1) e
     WHERE e.delta <> 0
    UNION ALL SELECT 2, 'points', p_sale_id || ':points:redeem', p_customer_id, -p_redeemed WHERE coalesce(p_redeemed, 0) > 0
    UNION ALL SELECT 3, 'points', p_sale_id || ':points', p_customer_id, p_earned WHERE coalesce(p_earned, 0) > 0
    -- One order for every checkout, so two sharing products lock them alike and never deadlock.
    ORDER BY 1, 4
  LOOP
    PERFORM app.apply_adjustment(v_step.kind, v_step.adjustment_id, v_step.target_id, v_step.delta, p_sale_id);
  END LOOP;
  INSERT INTO app.checkouts (store_id, sale_id) VALUES (v_store, p_sale_id) ON CONFLICT DO NOTHING;
END $$;

-- What the checkout's adjustments applied, as recorded, in the answer's order.
CREATE FUNCTION app.checkout_adjustments(p_sale_id text) RETURNS jsonb
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT coalesce(jsonb_agg(jsonb_build_object('kind', a.kind, 'target_id', a.target_id, 'value', a.result, 'requested', a.delta,
           'applied', coalesce(a.applied, a.delta), 'shortfall', coalesce(a.applied, a.delta) - a.delta)
           ORDER BY a.kind DESC, a.id = p_sale_id || ':points', a.target_id), '[]'::jsonb)
    FROM app.adjustments a
   WHERE a.store_id = app.adjusting_store() AND a.sale_id = p_sale_id
     AND (a.id LIKE p_sale_id || ':stock:%' OR a.id IN (p_sale_id || ':points:redeem', p_sale_id || ':points'))
$$;

REVOKE ALL ON FUNCTION app.checkout_kept(text), app.checkout_adjust(text, jsonb, text, numeric, numeric),
  app.checkout_adjustments(text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION app.checkout_kept(text), app.checkout_adjust(text, jsonb, text, numeric, numeric),
  app.checkout_adjustments(text) TO authenticated;

CREATE FUNCTION public.record_checkout(
  p_sale jsonb,
  p_stock jsonb DEFAULT '[]'::jsonb,
  p_customer_id text DEFAULT NULL,
  p_points_redeemed numeric DEFAULT 0,
  p_points_earned numeric DEFAULT 0,
  p_activity_action text DEFAULT 'sale',
  p_activity_detail text DEFAULT ''
) RETURNS jsonb
LANGUAGE plpgsql VOLATILE SECURITY INVOKER SET search_path = pg_catalog, public AS $$
DECLARE
  v_store text := app.adjusting_store();
  v_id text := nullif(btrim(coalesce(p_sale ->> 'id', '')), '');
  v_customer text := nullif(btrim(coalesce(p_customer_id, '')), '');
  v_row jsonb;
  v_columns text;
  v_unknown text;
  v_sale jsonb;
BEGIN
  IF p_sale IS NULL OR jsonb_typeof(p_sale) <> 'object' OR v_id IS NULL THEN
    RAISE EXCEPTION 'A checkout needs its sale with the sale''s own id.' USING ERRCODE = '22023';
  END IF;
  IF length(v_id) > 100 THEN
    RAISE EXCEPTION 'A sale id is at most 100 characters.' USING ERRCODE = '22023';
  END IF;
  IF p_stock IS NOT NULL AND jsonb_typeof(p_stock) <> 'array' THEN
    RAISE EXCEPTION 'A checkout''s stock is a list of products and quantities.' USING ERRCODE = '22023';
  END IF;
  IF EXISTS (SELECT 1 FROM jsonb_array_elements(coalesce(p_stock, '[]')) e
              WHERE jsonb_typeof(e) <> 'object'
                 OR nullif(btrim(coalesce(e ->> 'product_id', '')), '') IS NULL
                 OR jsonb_typeof(e -> 'delta') IS DISTINCT FROM 'number') THEN
    RAISE EXCEPTION 'Each stock change names its product and a quantity.' USING ERRCODE = '22023';
  END IF;
  IF coalesce(p_points_redeemed, 0) < 0 OR coalesce(p_points_earned, 0) < 0
     OR p_points_redeemed = 'NaN'::numeric OR p_points_earned = 'NaN'::numeric THEN
    RAISE EXCEPTION 'Points redeemed and earned are counts of 0 or more.' USING ERRCODE = '22023';
  END IF;
  IF v_customer IS NULL AND (coalesce(p_points_redeemed, 0) > 0 OR coalesce(p_points_earned, 0) > 0) THEN
    RAISE EXCEPTION 'Points need the customer they belong to.' USING ERRCODE = '22023';
  END IF;

  IF NOT app.checkout_kept(v_id) THEN
    v_row := p_sale || jsonb_build_object('store_id', coalesce(p_sale ->> 'store_id', v_store));
    SELECT string_agg(k, ', ') INTO v_unknown
      FROM jsonb_object_keys(v_row) k
     WHERE NOT EXISTS (SELECT 1 FROM pg_attribute a
                        WHERE a.attrelid = 'public.sales'::regclass AND a.attname = k
                          AND a.attnum > 0 AND NOT a.attisdropped AND a.attgenerated = '');
    IF v_unknown IS NOT NULL THEN
      RAISE EXCEPTION 'A sale has no field %.', v_unknown USING ERRCODE = '22023';
    END IF;
    -- Only the fields given are written, so the others take the table's defaults.
    SELECT string_agg(quote_ident(k), ', ') INTO v_columns FROM jsonb_object_keys(v_row) k;
    -- No conflict target: whatever key the table has, a sale already there is not written
    -- again (a concurrent repeat waits here for the first and then finds it).
    EXECUTE format('INSERT INTO public.sales (%1$s) SELECT %1$s FROM jsonb_populate_record(NULL::public.sales, $1) ON CONFLICT DO NOTHING', v_columns)
      USING v_row;
    PERFORM 1 FROM public.sales s WHERE s.id = v_id AND s.store_id = v_store;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'A sale with this id is recorded elsewhere.' USING ERRCODE = '23505';
    END IF;
    PERFORM app.checkout_adjust(v_id, p_stock, v_customer, p_points_redeemed, p_points_earned);
    PERFORM public.log_activity(p_store_id => v_store, p_action => coalesce(nullif(p_activity_action, ''), 'sale'),
      p_detail => coalesce(p_activity_detail, ''), p_id => v_id || ':activity');
  END IF;

  SELECT to_jsonb(s) INTO v_sale FROM public.sales s WHERE s.id = v_id AND s.store_id = v_store;
  RETURN jsonb_build_object('sale', v_sale, 'adjustments', app.checkout_adjustments(v_id));
END $$;

REVOKE ALL ON FUNCTION public.record_checkout(jsonb, jsonb, text, numeric, numeric, text, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.record_checkout(jsonb, jsonb, text, numeric, numeric, text, text) TO authenticated;
