-- The figures of a span of days read from the sales sums: milliseconds whatever the history's
-- size. For any of the store's staff (a cashier's dashboard shows these figures, and a
-- cashier reads every sale of the store anyway); never another store's.
--
--   p_store_id              the caller's store
--   p_days_first/_last      the days answered one by one (the charts' days)
--   p_first/p_last          the span of the totals, the methods and the hours; none = open
--   p_products_first/_last  the span of the products and categories; none = open
--   p_top                   how many products each ranking answers (by revenue, by quantity)
--   p_recent                how many of the newest sales to answer
--
-- Answers { days: [{ day, total, count, refunds, refund_count }],
--           totals: { total, count, refunds, refund_count },
--           methods: [{ method, total, count, refunds }],
--           hours: [24 counts],
--           products: [{ id, name, icon, revenue, quantity }] (net of returns; the top by
--                     revenue and the top by quantity together),
--           categories: [{ category, revenue, quantity }] (net of returns),
--           recent: [sale rows] }
-- Sales totals are the sales' own; the refunds are answered beside them, not taken off.
CREATE FUNCTION public.sales_summary(
  p_store_id text,
  p_days_first text,
  p_days_last text,
  p_first text DEFAULT NULL,
  p_last text DEFAULT NULL,
  p_products_first text DEFAULT NULL,
  p_products_last text DEFAULT NULL,
  p_top integer DEFAULT 10,
  p_recent integer DEFAULT 0
) RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_caller record;
  v_open boolean := p_products_first IS NULL AND p_products_last IS NULL;
  v_pf text := coalesce(p_products_first, '');
  v_pl text := coalesce(p_products_last, '~');
  v_products jsonb;
  v_categories jsonb;
BEGIN
  SELECT * INTO v_caller FROM app.caller();
  IF v_caller.role IS NULL OR v_caller.store_id IS DISTINCT FROM p_store_id OR v_caller.role NOT IN ('manager', 'cashier') THEN
    RAISE EXCEPTION 'Sign in as staff of this store to see its figures.' USING ERRCODE = '42501';
  END IF;

  -- A span's products: all time from its own rows, else whole months from theirs and the
  -- days of the months it covers only in part. A month counts as whole only when the span
  -- reaches its 31st, so a shorter month is read by its days: each sale once either way.
  WITH picked AS (
    SELECT product_id, category, name, icon, named_at, sold_revenue - returned_revenue AS revenue, sold_quantity - returned_quantity AS quantity
      FROM public.sales_product_sums
     WHERE store_id = p_store_id AND span = 'all' AND period = '' AND v_open
    UNION ALL
    SELECT product_id, category, name, icon, named_at, sold_revenue - returned_revenue, sold_quantity - returned_quantity
      FROM public.sales_product_sums
     WHERE store_id = p_store_id AND span = 'month' AND NOT v_open
       AND period || '-01' >= v_pf AND period || '-31' <= v_pl
    UNION ALL
    SELECT product_id, category, name, icon, named_at, sold_revenue - returned_revenue, sold_quantity - returned_quantity
      FROM public.sales_product_sums
     WHERE store_id = p_store_id AND span = 'day' AND NOT v_open
       AND period >= v_pf AND period <= v_pl
       AND NOT (left(period, 7) || '-01' >= v_pf AND left(period, 7) || '-31' <= v_pl)
  ),
  products AS (
    SELECT product_id AS id, (array_agg(name ORDER BY named_at DESC NULLS LAST))[1] AS name,
           (array_agg(icon ORDER BY named_at DESC NULLS LAST))[1] AS icon, sum(revenue) AS revenue, sum(quantity) AS quantity
      FROM picked GROUP BY product_id
  ),
  ranked AS (
    (SELECT * FROM products WHERE revenue > 0 OR quantity > 0 ORDER BY revenue DESC, id LIMIT greatest(p_top, 0))
    UNION
    (SELECT * FROM products WHERE revenue > 0 OR quantity > 0 ORDER BY quantity DESC, id LIMIT greatest(p_top, 0))
  ),
  categories AS (
    SELECT category, sum(revenue) AS revenue, sum(quantity) AS quantity FROM picked GROUP BY category
  )
  SELECT coalesce((SELECT jsonb_agg(jsonb_build_object('id', id, 'name', name, 'icon', coalesce(nullif(icon, ''), '🏷️'),
                                                       'revenue', revenue, 'quantity', quantity) ORDER BY revenue DESC, id) FROM ranked), '[]'::jsonb),
         coalesce((SELECT jsonb_agg(jsonb_build_object('category', category, 'revenue', revenue, 'quantity', quantity) ORDER BY revenue DESC, category)
                     FROM categories WHERE revenue > 0 OR quantity > 0), '[]'::jsonb)
    INTO v_products, v_categories;

  RETURN jsonb_build_object(
    'days', coalesce((
      SELECT jsonb_agg(jsonb_build_object('day', day, 'total', sales_total, 'count', sales_count, 'refunds', refunds_total, 'refund_count', refunds_count) ORDER BY day)
        FROM public.sales_day_sums
       WHERE store_id = p_store_id AND day >= p_days_first AND day <= p_days_last
         AND (sales_count <> 0 OR refunds_count <> 0 OR sales_total <> 0 OR refunds_total <> 0)
    ), '[]'::jsonb),
    'totals', (
      SELECT jsonb_build_object('total', coalesce(sum(sales_total), 0), 'count', coalesce(sum(sales_count), 0),
                                'refunds', coalesce(sum(refunds_total), 0), 'refund_count', coalesce(sum(refunds_count), 0))
        FROM public.sales_day_sums
       WHERE store_id = p_store_id AND (p_first IS NULL OR day >= p_first) AND (p_last IS NULL OR day <= p_last)
    ),
    'methods', coalesce((
      SELECT jsonb_agg(jsonb_build_object('method', method, 'total', total, 'count', count, 'refunds', refunds) ORDER BY total DESC, method)
        FROM (SELECT method, sum(sales_total) AS total, sum(parts_count) AS count, sum(refunds_total) AS refunds
                FROM public.sales_method_sums
               WHERE store_id = p_store_id AND (p_first IS NULL OR day >= p_first) AND (p_last IS NULL OR day <= p_last)
               GROUP BY method) m
       WHERE count <> 0 OR total <> 0 OR refunds <> 0
    ), '[]'::jsonb),
    'hours', (
      SELECT to_jsonb(coalesce(array_agg(n ORDER BY h), array_fill(0, ARRAY[24])))
        FROM (SELECT h, coalesce(sum(hours[h + 1]), 0) AS n
                FROM generate_series(0, 23) h
                LEFT JOIN public.sales_day_sums d
                  ON d.store_id = p_store_id AND (p_first IS NULL OR d.day >= p_first) AND (p_last IS NULL OR d.day <= p_last)
               GROUP BY h) x
    ),
    'products', v_products,
    'categories', v_categories,
    'recent', coalesce((
      SELECT jsonb_agg(to_jsonb(s) ORDER BY s.created_at DESC)
        FROM (SELECT * FROM public.sales WHERE store_id = p_store_id ORDER BY created_at DESC LIMIT greatest(p_recent, 0)) s
    ), '[]'::jsonb)
  );
END $$;

REVOKE ALL ON FUNCTION public.sales_summary(text, text, text, text, text, text, text, integer, integer) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.sales_summary(text, text, text, text, text, text, text, integer, integer) TO authenticated;
