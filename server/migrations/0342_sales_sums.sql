-- Sums of the sales kept by the database as the sales and refunds are written, so that the
-- dashboard, the reports and the end of day read a few hundred rows whatever the history's
-- size. Three tables, each one store's rows:
--
--   sales_day_sums      per day: the sales' total and count, the refunds' total and count,
--                       and the sales counted by hour of the day (Nairobi time)
--   sales_method_sums   per day and payment method: a split sale's parts each under its own
--                       method; the refunds under the method they were given back by
--   sales_product_sums  per product and category, for a day, a month and all time: the
--                       lines sold and the lines returned, each valued to the cent as the
--                       sale and the refund value them, quantities exact (weighed lines)
--
-- A sale counts on its own day (its sale_date, else the UTC day it was stored), a refund on
-- the day it was given (its refund_date, else the day it was stored): the days the devices
-- count them on. The sums change in the same transaction as the rows they sum, by statement
-- triggers, so a bulk insert is summed once and a rolled-back sale leaves no trace.
-- Triggers lock summary rows in one order (days, methods, products) so two writers cannot
-- deadlock on them.

CREATE FUNCTION app.sale_day(p_day text, p_stored timestamptz) RETURNS text
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT coalesce(nullif(p_day, ''), to_char(p_stored AT TIME ZONE 'UTC', 'YYYY-MM-DD'))
$$;

-- 24 counts added place by place.
CREATE FUNCTION app.add_counts(p_a integer[], p_b integer[]) RETURNS integer[]
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT array_agg(coalesce(p_a[h], 0) + coalesce(p_b[h], 0) ORDER BY h) FROM generate_series(1, 24) h
$$;

CREATE TABLE public.sales_day_sums (
  store_id text NOT NULL,
  id text NOT NULL,
  day text NOT NULL,
  sales_total numeric NOT NULL DEFAULT 0 CONSTRAINT sales_day_sums_sales_total_is_money CHECK (app.is_money(sales_total)),
  sales_count bigint NOT NULL DEFAULT 0,
  refunds_total numeric NOT NULL DEFAULT 0 CONSTRAINT sales_day_sums_refunds_total_is_money CHECK (app.is_money(refunds_total)),
  refunds_count bigint NOT NULL DEFAULT 0,
  hours integer[] NOT NULL DEFAULT array_fill(0, ARRAY[24]),
  PRIMARY KEY (store_id, id)
);
CREATE INDEX sales_day_sums_day_idx ON public.sales_day_sums (store_id, day);

CREATE TABLE public.sales_method_sums (
  store_id text NOT NULL,
  id text NOT NULL,
  day text NOT NULL,
  method text NOT NULL,
  sales_total numeric NOT NULL DEFAULT 0 CONSTRAINT sales_method_sums_sales_total_is_money CHECK (app.is_money(sales_total)),
  parts_count bigint NOT NULL DEFAULT 0,
  refunds_total numeric NOT NULL DEFAULT 0 CONSTRAINT sales_method_sums_refunds_total_is_money CHECK (app.is_money(refunds_total)),
  refunds_count bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, id)
);
CREATE INDEX sales_method_sums_day_idx ON public.sales_method_sums (store_id, day);

CREATE TABLE public.sales_product_sums (
  store_id text NOT NULL,
  id text NOT NULL,
  -- 'day' (period YYYY-MM-DD), 'month' (period YYYY-MM) or 'all' (period '')
  span text NOT NULL CHECK (span IN ('day', 'month', 'all')),
  period text NOT NULL,
  product_id text NOT NULL,
  category text NOT NULL,
  -- As in the newest sale of the product summed here.
  name text NOT NULL DEFAULT '',
  icon text NOT NULL DEFAULT '',
  named_at timestamptz,
  sold_revenue numeric NOT NULL DEFAULT 0 CONSTRAINT sales_product_sums_sold_revenue_is_money CHECK (app.is_money(sold_revenue)),
  sold_quantity numeric NOT NULL DEFAULT 0,
  returned_revenue numeric NOT NULL DEFAULT 0 CONSTRAINT sales_product_sums_returned_revenue_is_money CHECK (app.is_money(returned_revenue)),
  returned_quantity numeric NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, id)
);
CREATE INDEX sales_product_sums_period_idx ON public.sales_product_sums (store_id, span, period);

INSERT INTO app.store_tables (table_name, kind, feed) VALUES
  ('sales_day_sums', 'server', false),
  ('sales_method_sums', 'server', false),
  ('sales_product_sums', 'server', false);
INSERT INTO app.store_access (table_name, verb, cashier, manager, refusal)
SELECT t, v.verb, false, v.verb = 'read', v.refusal
  FROM unnest(ARRAY['sales_day_sums', 'sales_method_sums', 'sales_product_sums']) t,
       (VALUES ('read', 'Only a manager can see the store''s sales sums.'),
               ('insert', 'The sales sums are kept by the server from the sales and refunds.'),
               ('update', 'The sales sums are kept by the server from the sales and refunds.'),
               ('delete', 'The sales sums are kept by the server from the sales and refunds.')) AS v (verb, refusal);
SELECT app.define_store_table('sales_day_sums');
SELECT app.define_store_table('sales_method_sums');
SELECT app.define_store_table('sales_product_sums');

-- The keys of a product's rows: one per span.
CREATE FUNCTION app.product_sum_id(p_span text, p_period text, p_product text, p_category text) RETURNS text
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT jsonb_build_array(p_span, p_period, p_product, p_category)::text
$$;

-- The three statements that add signed changes to the sums, each over a query of the
-- changed rows (run by the trigger itself, where its transition tables are seen):
--   p_days    (store_id, day, sales_total, sales_count, refunds_total, refunds_count, hour)
--             sales_count is the sale's sign; hour (0-23) is where it counts, none for refunds
--   p_methods (store_id, day, method, sales_total, parts_count, refunds_total, refunds_count)
--   p_lines   (store_id, day, product_id, category, name, icon, named_at,
--              sold_revenue, sold_quantity, returned_revenue, returned_quantity)
-- Rows are written in key order, so concurrent writers lock them in one order.
CREATE FUNCTION app.sales_sums_statements(p_days text, p_methods text, p_lines text) RETURNS text[]
LANGUAGE sql IMMUTABLE SET search_path = pg_catalog, public AS $f$
  SELECT ARRAY[
    format($q$
      INSERT INTO public.sales_day_sums AS t (store_id, id, day, sales_total, sales_count, refunds_total, refunds_count, hours)
      SELECT store_id, day, day, sum(sales_total), sum(sales_count), sum(refunds_total), sum(refunds_count), ARRAY[%s]
        FROM (%s) c GROUP BY store_id, day ORDER BY store_id, day
      ON CONFLICT (store_id, id) DO UPDATE SET
        sales_total = t.sales_total + excluded.sales_total, sales_count = t.sales_count + excluded.sales_count,
        refunds_total = t.refunds_total + excluded.refunds_total, refunds_count = t.refunds_count + excluded.refunds_count,
        hours = app.add_counts(t.hours, excluded.hours)
    $q$, (SELECT string_agg(format('coalesce(sum(sales_count) FILTER (WHERE hour = %s), 0)::integer', h), ', ' ORDER BY h) FROM generate_series(0, 23) h),
         p_days),
    format($q$
      INSERT INTO public.sales_method_sums AS t (store_id, id, day, method, sales_total, parts_count, refunds_total, refunds_count)
      SELECT store_id, jsonb_build_array(day, method)::text, day, method, sum(sales_total), sum(parts_count), sum(refunds_total), sum(refunds_count)
        FROM (%s) c GROUP BY store_id, day, method ORDER BY store_id, 2
      ON CONFLICT (store_id, id) DO UPDATE SET
        sales_total = t.sales_total + excluded.sales_total, parts_count = t.parts_count + excluded.parts_count,
        refunds_total = t.refunds_total + excluded.refunds_total, refunds_count = t.refunds_count + excluded.refunds_count
    $q$, p_methods),
    format($q$
      INSERT INTO public.sales_product_sums AS t (store_id, id, span, period, product_id, category, name, icon, named_at,
                                                  sold_revenue, sold_quantity, returned_revenue, returned_quantity)
      SELECT store_id, app.product_sum_id(span, period, product_id, category), span, period, product_id, category,
             (array_agg(name ORDER BY named_at DESC NULLS LAST))[1], (array_agg(icon ORDER BY named_at DESC NULLS LAST))[1], max(named_at),
             sum(sold_revenue), sum(sold_quantity), sum(returned_revenue), sum(returned_quantity)
        FROM (%s) c
             CROSS JOIN LATERAL (VALUES ('day', c.day), ('month', left(c.day, 7)), ('all', '')) AS s (span, period)
       GROUP BY store_id, span, period, product_id, category ORDER BY store_id, 2
      ON CONFLICT (store_id, id) DO UPDATE SET
        name = CASE WHEN excluded.named_at IS NOT NULL AND (t.named_at IS NULL OR excluded.named_at >= t.named_at) THEN excluded.name ELSE t.name END,
        icon = CASE WHEN excluded.named_at IS NOT NULL AND (t.named_at IS NULL OR excluded.named_at >= t.named_at) THEN excluded.icon ELSE t.icon END,
        named_at = greatest(t.named_at, excluded.named_at),
        sold_revenue = t.sold_revenue + excluded.sold_revenue, sold_quantity = t.sold_quantity + excluded.sold_quantity,
        returned_revenue = t.returned_revenue + excluded.returned_revenue, returned_quantity = t.returned_quantity + excluded.returned_quantity
    $q$, p_lines)
  ]
$f$;
REVOKE ALL ON FUNCTION app.sales_sums_statements(text, text, text) FROM PUBLIC;

-- The changed rows of a trigger with their sign: added +1, removed -1. An update counts only
-- the rows whose summed columns changed (a sale's eTIMS status changes nothing summed).
CREATE FUNCTION app.changed_rows(p_op text, p_summed text[]) RETURNS text
LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE p_op
    WHEN 'INSERT' THEN 'SELECT 1 AS sign, a.* FROM added a'
    WHEN 'DELETE' THEN 'SELECT -1 AS sign, r.* FROM removed r'
    ELSE format('SELECT 1 AS sign, a.* FROM added a
                  WHERE NOT EXISTS (SELECT 1 FROM removed r WHERE r.store_id = a.store_id AND r.id = a.id AND ROW(%1$s) IS NOT DISTINCT FROM ROW(%2$s))
                 UNION ALL
                 SELECT -1 AS sign, r.* FROM removed r
                  WHERE NOT EXISTS (SELECT 1 FROM added a WHERE a.store_id = r.store_id AND a.id = r.id AND ROW(%1$s) IS NOT DISTINCT FROM ROW(%2$s))',
                (SELECT string_agg('r.' || quote_ident(c), ', ') FROM unnest(p_summed) c),
                (SELECT string_agg('a.' || quote_ident(c), ', ') FROM unnest(p_summed) c))
  END
$$;

-- A line's money as the sale checks value it: price times quantity, to the cent.
CREATE FUNCTION app.line_value(p_line jsonb) RETURNS numeric
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT round(coalesce(app.json_number(p_line -> 'price'), 0) * coalesce(app.json_number(p_line -> 'qty'), 0), 2)
$$;

-- The statements that sum signed sale rows (sign, then the columns of public.sales).
CREATE FUNCTION app.sale_sums_statements(p_rows text) RETURNS text[]
LANGUAGE sql IMMUTABLE SET search_path = pg_catalog, public AS $f$
  WITH changed (rows) AS (SELECT format('SELECT *, app.sale_day(sale_date, created_at) AS day FROM (%s) x', p_rows))
  SELECT app.sales_sums_statements(
    format($q$SELECT store_id, day, sign * total AS sales_total, sign AS sales_count, 0 AS refunds_total, 0 AS refunds_count,
                     extract(hour FROM created_at AT TIME ZONE 'Africa/Nairobi')::integer AS hour FROM (%s) c$q$, rows),
    -- A sale paid in parts counts each part under its own method.
    format($q$SELECT store_id, day, coalesce(method, '') AS method, sign * total AS sales_total, sign AS parts_count, 0 AS refunds_total, 0 AS refunds_count
                FROM (%1$s) c WHERE method IS DISTINCT FROM 'Split'
              UNION ALL
              SELECT store_id, day, coalesce(p ->> 'method', ''), sign * coalesce(app.json_number(p -> 'amount'), 0), sign, 0, 0
                FROM (%1$s) c, jsonb_array_elements(CASE WHEN jsonb_typeof(payments) = 'array' THEN payments ELSE '[]'::jsonb END) p
               WHERE method = 'Split'$q$, rows),
    format($q$SELECT store_id, day, coalesce(l ->> 'id', '') AS product_id, coalesce(l ->> 'category', '') AS category,
                     coalesce(l ->> 'name', '') AS name, coalesce(l ->> 'icon', '') AS icon,
                     CASE WHEN sign > 0 THEN created_at END AS named_at,
                     sign * app.line_value(l) AS sold_revenue, sign * coalesce(app.json_number(l -> 'qty'), 0) AS sold_quantity,
                     0 AS returned_revenue, 0 AS returned_quantity
                FROM (%s) c, jsonb_array_elements(CASE WHEN jsonb_typeof(items) = 'array' THEN items ELSE '[]'::jsonb END) l
               WHERE jsonb_typeof(l) = 'object'$q$, rows))
    FROM changed
$f$;

-- The statements that sum signed refund rows. A returned line counts under the category it
-- was sold in, read from its sale.
CREATE FUNCTION app.refund_sums_statements(p_rows text) RETURNS text[]
LANGUAGE sql IMMUTABLE SET search_path = pg_catalog, public AS $f$
  WITH changed (rows) AS (SELECT format('SELECT *, app.sale_day(refund_date, created_at) AS day FROM (%s) x', p_rows))
  SELECT app.sales_sums_statements(
    format($q$SELECT store_id, day, 0 AS sales_total, 0 AS sales_count, sign * amount AS refunds_total, sign AS refunds_count, NULL::integer AS hour
                FROM (%s) c$q$, rows),
    format($q$SELECT store_id, day, coalesce(method, '') AS method, 0 AS sales_total, 0 AS parts_count, sign * amount AS refunds_total, sign AS refunds_count
                FROM (%s) c$q$, rows),
    format($q$SELECT c.store_id, c.day, coalesce(l ->> 'id', '') AS product_id,
                     coalesce((SELECT i ->> 'category' FROM public.sales s, jsonb_array_elements(CASE WHEN jsonb_typeof(s.items) = 'array' THEN s.items ELSE '[]'::jsonb END) i
                                WHERE s.store_id = c.store_id AND s.id = c.sale_id AND jsonb_typeof(i) = 'object' AND i ->> 'id' = l ->> 'id' LIMIT 1), '') AS category,
                     coalesce(l ->> 'name', '') AS name, coalesce(l ->> 'icon', '') AS icon, NULL::timestamptz AS named_at,
                     0 AS sold_revenue, 0 AS sold_quantity,
                     sign * app.line_value(l) AS returned_revenue, sign * coalesce(app.json_number(l -> 'qty'), 0) AS returned_quantity
                FROM (%s) c, jsonb_array_elements(CASE WHEN jsonb_typeof(lines) = 'array' THEN lines ELSE '[]'::jsonb END) l
               WHERE jsonb_typeof(l) = 'object'$q$, rows))
    FROM changed
$f$;
REVOKE ALL ON FUNCTION app.sales_sums_statements(text, text, text), app.sale_sums_statements(text), app.refund_sums_statements(text) FROM PUBLIC;

-- Statement triggers: the statement's changed rows are its transition tables `added` and
-- `removed`, which only the trigger's own statements see.
CREATE FUNCTION app.sum_changes() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_rows text;
  v_any boolean;
  v_statement text;
BEGIN
  v_rows := app.changed_rows(TG_OP, CASE TG_TABLE_NAME
    WHEN 'sales' THEN ARRAY['total', 'items', 'method', 'payments', 'sale_date', 'created_at']
    ELSE ARRAY['amount', 'lines', 'method', 'refund_date', 'created_at', 'sale_id'] END);
  -- A statement that changed nothing summed (a repeat sent again, a status set) sums nothing.
  EXECUTE format('SELECT EXISTS (%s)', v_rows) INTO v_any;
  IF NOT v_any THEN
    RETURN NULL;
  END IF;
  FOREACH v_statement IN ARRAY CASE TG_TABLE_NAME
      WHEN 'sales' THEN app.sale_sums_statements(v_rows)
      ELSE app.refund_sums_statements(v_rows) END LOOP
    EXECUTE v_statement;
  END LOOP;
  RETURN NULL;
END $$;
REVOKE ALL ON FUNCTION app.sum_changes() FROM PUBLIC;

-- The history so far, summed once as if every sale and refund were written now; the
-- migration runs in one transaction, so no write falls between this and the triggers.
DO $$
DECLARE
  v_statement text;
BEGIN
  FOREACH v_statement IN ARRAY app.sale_sums_statements('SELECT 1 AS sign, s.* FROM public.sales s')
                            || app.refund_sums_statements('SELECT 1 AS sign, r.* FROM public.refunds r') LOOP
    EXECUTE v_statement;
  END LOOP;
END $$;

CREATE TRIGGER sales_sums_insert AFTER INSERT ON public.sales REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION app.sum_changes();
CREATE TRIGGER sales_sums_update AFTER UPDATE ON public.sales REFERENCING OLD TABLE AS removed NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION app.sum_changes();
CREATE TRIGGER sales_sums_delete AFTER DELETE ON public.sales REFERENCING OLD TABLE AS removed
  FOR EACH STATEMENT EXECUTE FUNCTION app.sum_changes();
CREATE TRIGGER refunds_sums_insert AFTER INSERT ON public.refunds REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION app.sum_changes();
CREATE TRIGGER refunds_sums_update AFTER UPDATE ON public.refunds REFERENCING OLD TABLE AS removed NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION app.sum_changes();
CREATE TRIGGER refunds_sums_delete AFTER DELETE ON public.refunds REFERENCING OLD TABLE AS removed
  FOR EACH STATEMENT EXECUTE FUNCTION app.sum_changes();
