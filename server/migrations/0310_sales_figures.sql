-- The dashboard's sales figures summed by the database, for a device that does not hold the
-- whole history yet: one read instead of every sale. It runs as the caller, so row-level
-- security keeps it to the caller's store as any read of the sales.
--
--   p_store_id    the store
--   p_first       the first day of the daily sums (YYYY-MM-DD)
--   p_last        the last day of the daily sums and of the method sums
--   p_week_start  the first day of the method sums
--   p_top         how many products the ranking answers
--
-- A sale's day is its sale_date, else the UTC day of its creation, as the device reads it.
-- Line prices and quantities are numbers (the sale checks keep them so).
-- Answers { days: [{ day, total, count }], methods: [{ method, total, count }] (a split sale's
-- parts each under its method),
-- products: [{ id, name, icon, revenue, quantity }], recent: [sale rows] }: products over
-- every sale, the returned lines taken off, ranked by revenue, each named as in its newest
-- sale; recent the six newest sales. Refunds are not taken off the days or the methods:
-- the device holds every refund and takes them off itself.
CREATE FUNCTION public.sales_figures(p_store_id text, p_first text, p_last text, p_week_start text, p_top integer DEFAULT 7)
RETURNS jsonb
LANGUAGE sql STABLE SECURITY INVOKER SET search_path = pg_catalog, public AS $$
  WITH dated AS (
    SELECT s.method, s.total, s.payments, coalesce(nullif(s.sale_date, ''), to_char(s.created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD')) AS day
      FROM public.sales s
     WHERE s.store_id = p_store_id
  ),
  -- A sale paid in parts counts each part under its own method, as the device counts it.
  paid AS (
    SELECT coalesce(method, '') AS method, total, day FROM dated WHERE method IS DISTINCT FROM 'Split'
    UNION ALL
    SELECT coalesce(p ->> 'method', ''), app.json_number(p -> 'amount'), d.day
      FROM dated d, jsonb_array_elements(CASE WHEN jsonb_typeof(d.payments) = 'array' THEN d.payments ELSE '[]'::jsonb END) p
     WHERE d.method = 'Split'
  ),
  sold AS (
    SELECT x.id, sum(coalesce(x.price, 0) * coalesce(x.qty, 0)) AS revenue, sum(coalesce(x.qty, 0)) AS quantity,
           max(s.created_at) AS last_at
      FROM public.sales s,
           jsonb_to_recordset(CASE WHEN jsonb_typeof(s.items) = 'array' THEN s.items ELSE '[]'::jsonb END) AS x(id text, price numeric, qty numeric)
     WHERE s.store_id = p_store_id
     GROUP BY x.id
  ),
  returned AS (
    SELECT x.id, sum(coalesce(x.price, 0) * coalesce(x.qty, 0)) AS revenue, sum(coalesce(x.qty, 0)) AS quantity
      FROM public.refunds r,
           jsonb_to_recordset(CASE WHEN jsonb_typeof(r.lines) = 'array' THEN r.lines ELSE '[]'::jsonb END) AS x(id text, price numeric, qty numeric)
     WHERE r.store_id = p_store_id
     GROUP BY x.id
  ),
  ranked AS (
    SELECT s.id, s.last_at, s.revenue - coalesce(r.revenue, 0) AS revenue, s.quantity - coalesce(r.quantity, 0) AS quantity
      FROM sold s LEFT JOIN returned r USING (id)
     WHERE NOT EXISTS (SELECT 1 FROM public.refunds f WHERE f.store_id = p_store_id)
        OR s.quantity - coalesce(r.quantity, 0) > 0 OR s.revenue - coalesce(r.revenue, 0) > 0
     ORDER BY 3 DESC
     LIMIT greatest(p_top, 0)
  ),
  -- Each ranked product named as in its newest sale: only these few are looked up, each by
  -- that sale's time (an index lookup whatever the planner knows of the table).
  named AS (
    SELECT k.id, k.revenue, k.quantity, coalesce(n.name, '') AS name, coalesce(nullif(n.icon, ''), '🏷️') AS icon
      FROM ranked k
      LEFT JOIN LATERAL (
        SELECT x.name, x.icon
          FROM public.sales s, jsonb_to_recordset(CASE WHEN jsonb_typeof(s.items) = 'array' THEN s.items ELSE '[]'::jsonb END) AS x(id text, name text, icon text)
         WHERE s.store_id = p_store_id AND s.created_at = k.last_at AND x.id = k.id
         LIMIT 1
      ) n ON true
  )
  SELECT jsonb_build_object(
    'days', coalesce((
      SELECT jsonb_agg(jsonb_build_object('day', day, 'total', total, 'count', count) ORDER BY day)
        FROM (SELECT day, sum(total) AS total, count(*) AS count FROM dated WHERE day BETWEEN p_first AND p_last GROUP BY day) d
    ), '[]'::jsonb),
    'methods', coalesce((
      SELECT jsonb_agg(jsonb_build_object('method', method, 'total', total, 'count', count) ORDER BY total DESC)
        FROM (SELECT method, sum(total) AS total, count(*) AS count
                FROM paid WHERE day BETWEEN p_week_start AND p_last GROUP BY method) m
    ), '[]'::jsonb),
    'products', coalesce((
      SELECT jsonb_agg(jsonb_build_object('id', id, 'name', name, 'icon', icon, 'revenue', revenue, 'quantity', quantity) ORDER BY revenue DESC) FROM named
    ), '[]'::jsonb),
    'recent', coalesce((
      SELECT jsonb_agg(to_jsonb(s) ORDER BY s.created_at DESC)
        FROM (SELECT * FROM public.sales WHERE store_id = p_store_id ORDER BY created_at DESC LIMIT 6) s
    ), '[]'::jsonb)
  )
$$;

REVOKE ALL ON FUNCTION public.sales_figures(text, text, text, text, integer) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.sales_figures(text, text, text, text, integer) TO authenticated;
