-- Stock movements go to eTIMS as well (OSCU's stock in/out): a purchase received into stock
-- and a count a member of staff sets by hand on a product, for a VAT-registered store. They
-- are queued as they happen, numbered per store in their own series (eTIMS's stored/released
-- number), sent in that order, and never twice: the number is what eTIMS receives.
CREATE TABLE public.etims_stock_movements (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  source text NOT NULL CHECK (source IN ('purchase', 'adjustment')),
  -- The purchase's id, or a number of its own for a count set by hand.
  source_id text NOT NULL,
  sar_no bigint NOT NULL CHECK (sar_no > 0),
  -- eTIMS's stock in/out types: 02 purchase in, 06 adjustment in, 16 adjustment out.
  sar_type text NOT NULL CHECK (sar_type IN ('02', '06', '16')),
  product_id text NOT NULL,
  product_name text NOT NULL,
  tax_class text NOT NULL CHECK (tax_class IN ('A', 'B', 'C', 'D', 'E')),
  qty numeric NOT NULL CHECK (qty > 0),
  -- The movement's value, VAT included: a purchase's cost, else the shelf price of the units.
  amount numeric NOT NULL CHECK (amount >= 0 AND amount = round(amount, 2)),
  occurred_at timestamptz NOT NULL DEFAULT now(),
  status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'failed')),
  attempts integer NOT NULL DEFAULT 0,
  next_attempt_at timestamptz NOT NULL DEFAULT now(),
  claimed_until timestamptz,
  last_error text,
  result_code text,
  result_message text,
  request jsonb,
  created_at timestamptz NOT NULL DEFAULT now(),
  sent_at timestamptz,
  UNIQUE (store_id, source, source_id),
  UNIQUE (store_id, sar_no)
);
CREATE INDEX etims_stock_movements_pending_idx ON public.etims_stock_movements (store_id, sar_no) WHERE status = 'pending';

INSERT INTO app.store_tables (table_name, kind, feed) VALUES ('etims_stock_movements', 'server', false);
INSERT INTO app.store_access (table_name, verb, cashier, manager, refusal) VALUES
  ('etims_stock_movements', 'read', false, true, 'Only a manager can see the eTIMS stock movements.'),
  ('etims_stock_movements', 'insert', false, false, 'eTIMS stock movements are made by the server from purchases and stock counts.'),
  ('etims_stock_movements', 'update', false, false, 'eTIMS stock movements are sent by the server; retry a failed one instead.'),
  ('etims_stock_movements', 'delete', false, false, 'An eTIMS stock movement cannot be deleted.');
SELECT app.define_store_table('etims_stock_movements');

CREATE TABLE app.etims_stock_counters (
  store_id text PRIMARY KEY REFERENCES public.stores (id) ON DELETE CASCADE,
  last_no bigint NOT NULL DEFAULT 0
);
REVOKE ALL ON app.etims_stock_counters FROM PUBLIC, anon, authenticated, service_role;

-- Queues one movement of a VAT-registered store's product, once per source.
CREATE FUNCTION app.queue_stock_movement(p_store_id text, p_source text, p_source_id text, p_product_id text, p_delta numeric, p_amount numeric)
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_store record;
  v_product record;
  v_no bigint;
  v_qty numeric := abs(p_delta);
  v_amount numeric;
BEGIN
  IF p_product_id IS NULL OR p_delta IS NULL OR p_delta = 0 THEN RETURN; END IF;
  SELECT vat_registered, prices_include_vat INTO v_store FROM public.stores WHERE id = p_store_id;
  IF v_store.vat_registered IS NOT TRUE THEN RETURN; END IF;
  SELECT name, price, coalesce(tax_class, 'B') AS tax_class INTO v_product
    FROM public.products WHERE store_id = p_store_id AND id = p_product_id;
  IF NOT FOUND THEN RETURN; END IF;
  IF EXISTS (SELECT 1 FROM public.etims_stock_movements WHERE store_id = p_store_id AND source = p_source AND source_id = p_source_id) THEN
    RETURN;
  END IF;
  -- The shelf price with its VAT, as eTIMS prices its lines.
  v_amount := round(coalesce(p_amount,
    coalesce(v_product.price, 0) * v_qty * CASE WHEN v_store.prices_include_vat THEN 1
      ELSE 1 + (CASE v_product.tax_class WHEN 'B' THEN 16 WHEN 'E' THEN 8 ELSE 0 END) / 100.0 END), 2);
  INSERT INTO app.etims_stock_counters AS c (store_id, last_no) VALUES (p_store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET last_no = c.last_no + 1
    RETURNING last_no INTO v_no;
  INSERT INTO public.etims_stock_movements (store_id, source, source_id, sar_no, sar_type, product_id, product_name, tax_class, qty, amount)
    VALUES (p_store_id, p_source, p_source_id, v_no,
            CASE WHEN p_source = 'purchase' THEN '02' WHEN p_delta > 0 THEN '06' ELSE '16' END,
            p_product_id, coalesce(nullif(v_product.name, ''), 'Item'), v_product.tax_class, v_qty, greatest(v_amount, 0));
END $$;
REVOKE ALL ON FUNCTION app.queue_stock_movement(text, text, text, text, numeric, numeric) FROM PUBLIC, anon;
-- Staff's own writes queue through it (below); the data API calls only public functions.
GRANT EXECUTE ON FUNCTION app.queue_stock_movement(text, text, text, text, numeric, numeric) TO authenticated, service_role;

-- A purchase of a product, received into its stock.
CREATE FUNCTION app.queue_purchase_stock_in() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.product_id IS NOT NULL AND NEW.qty > 0 THEN
    PERFORM app.queue_stock_movement(NEW.store_id, 'purchase', NEW.id, NEW.product_id, NEW.qty, NEW.cost);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER purchases_queue_etims_stock AFTER INSERT ON public.purchases
  FOR EACH ROW EXECUTE FUNCTION app.queue_purchase_stock_in();

-- A count set by hand: staff writing a product's stock themselves (a new product's opening
-- count too). Sales, refunds and purchases change stock through the server's own
-- adjustments, which run as the server and are not counts.
CREATE FUNCTION app.queue_stock_count() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  v_delta numeric := coalesce(NEW.stock, 0) - CASE WHEN TG_OP = 'INSERT' THEN 0 ELSE coalesce(OLD.stock, 0) END;
BEGIN
  IF current_user = 'authenticated' AND v_delta <> 0 THEN
    PERFORM app.queue_stock_movement(NEW.store_id, 'adjustment', gen_random_uuid()::text, NEW.id, v_delta, NULL);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER products_queue_etims_stock AFTER INSERT OR UPDATE OF stock ON public.products
  FOR EACH ROW EXECUTE FUNCTION app.queue_stock_count();

-- A manager's retry puts a refused movement back at its place (its number); to anyone else
-- the movement is not there.
CREATE FUNCTION public.retry_etims_stock_movement(p_id text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM 1 FROM public.etims_stock_movements m WHERE m.id = p_id AND (app.is_superadmin() OR app.is_manager_of(m.store_id)) FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'eTIMS stock movement not found' USING ERRCODE = 'P0002';
  END IF;
  UPDATE public.etims_stock_movements SET status = 'pending', next_attempt_at = now(), claimed_until = NULL, attempts = 0
   WHERE id = p_id AND status = 'failed';
END $$;
REVOKE ALL ON FUNCTION public.retry_etims_stock_movement(text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.retry_etims_stock_movement(text) TO authenticated, service_role;

-- The simulator's record of the stock movements it received, one per stored/released number.
CREATE TABLE app.etims_simulator_stock (
  tin text NOT NULL,
  branch_id text NOT NULL,
  sar_no bigint NOT NULL,
  request jsonb NOT NULL,
  times integer NOT NULL DEFAULT 1,
  received_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (tin, branch_id, sar_no)
);
REVOKE ALL ON app.etims_simulator_stock FROM PUBLIC, anon, authenticated, service_role;
