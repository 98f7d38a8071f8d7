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
-- Answers { days: [{ day, total, count }], methods: [{ method, total, count }],
-- products: [{ id, name, icon, revenue, quantity }], recent: [sale rows] }: products over
-- every sale, the returned lines taken off, ranked by revenue, each named as in its newest
-- sale; recent the six newest sales. Refunds are not taken off the days or the methods:
-- the device holds every refund and takes them off itself.
CREATE FUNCTION app.figure_number(value jsonb) RETURNS numeric
LANGUAGE sql IMMUTABLE SET search_path = pg_catalog AS $$
  SELECT CASE
    WHEN jsonb_typeof(value) = 'number' THEN value::text::numeric
    WHEN jsonb_typeof(value) = 'string' AND value #>> '{}' ~ '^\s*-?[0-9]+(\.[0-9]+)?\s*$' THEN trim(value #>> '{}')::numeric
    ELSE 0
  END
$$;

CREATE FUNCTION public.sales_figures(p_store_id text, p_first text, p_last text, p_week_start text, p_top integer DEFAULT 7)
RETURNS jsonb
LANGUAGE sql STABLE SECURITY INVOKER SET search_path = pg_catalog, public AS $$
  WITH dated AS (
    SELECT s.method, s.total, s.items, s.created_at,
           coalesce(nullif(s.sale_date, ''), to_char(s.created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD')) AS day
      FROM public.sales s
     WHERE s.store_id = p_store_id
  ),
  sold AS (
    SELECT item ->> 'id' AS id,
           (array_agg(coalesce(item ->> 'name', '') ORDER BY d.created_at DESC))[1] AS name,
           (array_agg(nullif(item ->> 'icon', '') ORDER BY d.created_at DESC))[1] AS icon,
           sum(app.figure_number(item -> 'price') * app.figure_number(item -> 'qty')) AS revenue,
           sum(app.figure_number(item -> 'qty')) AS quantity
      FROM dated d, jsonb_array_elements(CASE WHEN jsonb_typeof(d.items) = 'array' THEN d.items ELSE '[]'::jsonb END) AS item
     GROUP BY item ->> 'id'
  ),
  returned AS (
    SELECT line ->> 'id' AS id,
           sum(app.figure_number(line -> 'price') * app.figure_number(line -> 'qty')) AS revenue,
           sum(app.figure_number(line -> 'qty')) AS quantity
      FROM public.refunds r, jsonb_array_elements(CASE WHEN jsonb_typeof(r.lines) = 'array' THEN r.lines ELSE '[]'::jsonb END) AS line
     WHERE r.store_id = p_store_id
     GROUP BY line ->> 'id'
  ),
  refunded AS (SELECT EXISTS (SELECT 1 FROM public.refunds r WHERE r.store_id = p_store_id) AS any),
  net AS (
    SELECT s.id, s.name, coalesce(s.icon, '🏷️') AS icon,
           s.revenue - coalesce(r.revenue, 0) AS revenue, s.quantity - coalesce(r.quantity, 0) AS quantity
      FROM sold s LEFT JOIN returned r USING (id)
  )
  SELECT jsonb_build_object(
    'days', coalesce((
      SELECT jsonb_agg(jsonb_build_object('day', day, 'total', total, 'count', count) ORDER BY day)
        FROM (SELECT day, sum(total) AS total, count(*) AS count FROM dated WHERE day BETWEEN p_first AND p_last GROUP BY day) d
    ), '[]'::jsonb),
    'methods', coalesce((
      SELECT jsonb_agg(jsonb_build_object('method', method, 'total', total, 'count', count) ORDER BY total DESC)
        FROM (SELECT coalesce(method, '') AS method, sum(total) AS total, count(*) AS count
                FROM dated WHERE day BETWEEN p_week_start AND p_last GROUP BY coalesce(method, '')) m
    ), '[]'::jsonb),
    'products', coalesce((
      SELECT jsonb_agg(jsonb_build_object('id', id, 'name', name, 'icon', icon, 'revenue', revenue, 'quantity', quantity) ORDER BY revenue DESC)
        FROM (SELECT n.* FROM net n, refunded f
               WHERE NOT f.any OR n.quantity > 0 OR n.revenue > 0
               ORDER BY n.revenue DESC LIMIT greatest(p_top, 0)) p
    ), '[]'::jsonb),
    'recent', coalesce((
      SELECT jsonb_agg(to_jsonb(s) ORDER BY s.created_at DESC)
        FROM (SELECT * FROM public.sales WHERE store_id = p_store_id ORDER BY created_at DESC LIMIT 6) s
    ), '[]'::jsonb)
  )
$$;

REVOKE ALL ON FUNCTION app.figure_number(jsonb) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION app.figure_number(jsonb) TO authenticated;
REVOKE ALL ON FUNCTION public.sales_figures(text, text, text, text, integer) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.sales_figures(text, text, text, text, integer) TO authenticated;
