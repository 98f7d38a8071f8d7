-- A till sends its whole checkout as one record_checkout call, so the call carries every
-- activity entry the checkout writes (the sale's, and one per line whose price was changed
-- with a manager's say), each under the id the till gives it, so a checkout half sent one
-- write at a time and finished here logs each entry once. The entries are the sale's
-- cashier's: a manager's device forwarding a colleague's sale keeps its author and is named
-- as the forwarder, as when the entries are sent on their own.
--
--   p_activities   [{ "id": text, "action": text, "detail": text }]; when left out, the one
--                  entry of p_activity_action and p_activity_detail under "{sale id}:activity"

DROP FUNCTION public.record_checkout(jsonb, jsonb, text, numeric, numeric, text, text);

CREATE FUNCTION public.record_checkout(
  p_sale jsonb,
  p_stock jsonb DEFAULT '[]'::jsonb,
  p_customer_id text DEFAULT NULL,
  p_points_redeemed numeric DEFAULT 0,
  p_points_earned numeric DEFAULT 0,
  p_activity_action text DEFAULT 'sale',
  p_activity_detail text DEFAULT '',
  p_activities jsonb DEFAULT NULL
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
  v_author text;
  v_entry jsonb;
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
  IF p_activities IS NOT NULL AND (jsonb_typeof(p_activities) <> 'array' OR EXISTS (
       SELECT 1 FROM jsonb_array_elements(p_activities) e
        WHERE jsonb_typeof(e) <> 'object' OR nullif(btrim(coalesce(e ->> 'id', '')), '') IS NULL
           OR nullif(btrim(coalesce(e ->> 'action', '')), '') IS NULL)) THEN
    RAISE EXCEPTION 'Each activity entry of a checkout has its own id and an action.' USING ERRCODE = '22023';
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
    SELECT s.cashier_id INTO v_author FROM public.sales s WHERE s.id = v_id AND s.store_id = v_store;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'A sale with this id is recorded elsewhere.' USING ERRCODE = '23505';
    END IF;
    PERFORM app.checkout_adjust(v_id, p_stock, v_customer, p_points_redeemed, p_points_earned);
    -- An author no longer known to the store leaves the entry in the caller's name rather
    -- than the sale unrecorded.
    IF NOT EXISTS (SELECT 1 FROM public.pos_users u WHERE u.id = v_author AND u.store_id = v_store) THEN
      v_author := NULL;
    END IF;
    FOR v_entry IN
      SELECT e FROM jsonb_array_elements(coalesce(p_activities,
        jsonb_build_array(jsonb_build_object('id', v_id || ':activity', 'action', coalesce(nullif(p_activity_action, ''), 'sale'),
                                             'detail', coalesce(p_activity_detail, ''))))) e
    LOOP
      PERFORM public.log_activity(p_store_id => v_store, p_user_id => v_author, p_action => v_entry ->> 'action',
        p_detail => coalesce(v_entry ->> 'detail', ''), p_id => v_entry ->> 'id');
    END LOOP;
  END IF;

  SELECT to_jsonb(s) INTO v_sale FROM public.sales s WHERE s.id = v_id AND s.store_id = v_store;
  RETURN jsonb_build_object('sale', v_sale, 'adjustments', app.checkout_adjustments(v_id));
END $$;

REVOKE ALL ON FUNCTION public.record_checkout(jsonb, jsonb, text, numeric, numeric, text, text, jsonb) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.record_checkout(jsonb, jsonb, text, numeric, numeric, text, text, jsonb) TO authenticated;
