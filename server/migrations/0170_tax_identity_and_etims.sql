-- VAT the Kenyan way: a store's tax identity, a KRA tax class per product (and a default per
-- category), the VAT of each sale by class, and the eTIMS queue every sale and refund of a
-- VAT-registered store goes through.

-- vat_registered: NULL for a store that never set its tax identity (one tax rate on top of
-- the subtotal, as before), false for no VAT at all, true for VAT by class and eTIMS.
ALTER TABLE public.stores
  ADD COLUMN vat_registered boolean,
  ADD COLUMN prices_include_vat boolean NOT NULL DEFAULT true,
  ADD COLUMN kra_pin text CHECK (kra_pin IS NULL OR kra_pin ~ '^[A-Z][0-9]{9}[A-Z]$'),
  ADD COLUMN etims_branch_id text NOT NULL DEFAULT '00' CHECK (etims_branch_id ~ '^[0-9]{2}$'),
  ADD COLUMN etims_device_serial text CHECK (etims_device_serial IS NULL OR length(etims_device_serial) <= 100);

-- A: exempt, B: 16 %, C: zero-rated, D: non-VAT, E: 8 %. NULL: the category's, else B.
ALTER TABLE public.products ADD COLUMN tax_class text CHECK (tax_class IN ('A', 'B', 'C', 'D', 'E'));
ALTER TABLE public.categories ADD COLUMN tax_class text CHECK (tax_class IN ('A', 'B', 'C', 'D', 'E'));

-- A new product without a class of its own takes its category's.
CREATE FUNCTION app.default_tax_class() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.tax_class IS NULL THEN
    SELECT c.tax_class INTO NEW.tax_class FROM public.categories c
     WHERE c.store_id = NEW.store_id AND c.name = NEW.category AND c.module = 'retail' AND c.tax_class IS NOT NULL;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER products_default_tax_class BEFORE INSERT ON public.products
  FOR EACH ROW EXECUTE FUNCTION app.default_tax_class();

-- vat_classes: {"B": {"taxable": .., "tax": ..}, ...} as the receipt showed it; vat_included:
-- the VAT within VAT-inclusive prices (`tax` is only ever VAT added on top of the prices).
-- The etims_* columns are eTIMS's answer, written by the server alone.
ALTER TABLE public.sales
  ADD COLUMN vat_classes jsonb,
  ADD COLUMN vat_included numeric NOT NULL DEFAULT 0 CHECK (vat_included >= 0 AND vat_included = round(vat_included, 2)),
  ADD COLUMN etims_status text CHECK (etims_status IN ('pending', 'sent', 'failed')),
  ADD COLUMN etims_invoice_no bigint,
  ADD COLUMN etims_cu_invoice_no text,
  ADD COLUMN etims_signature text,
  ADD COLUMN etims_internal_data text,
  ADD COLUMN etims_date text,
  ADD COLUMN etims_url text;
ALTER TABLE public.refunds
  ADD COLUMN etims_status text CHECK (etims_status IN ('pending', 'sent', 'failed')),
  ADD COLUMN etims_cu_invoice_no text,
  ADD COLUMN etims_signature text,
  ADD COLUMN etims_date text,
  ADD COLUMN etims_url text;

-- Staff never write eTIMS's answer: on their insert or update the server's columns keep
-- what the server put there.
CREATE FUNCTION app.keep_etims_answer() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF current_user IN ('authenticated', 'anon') THEN
    IF TG_OP = 'INSERT' THEN
      NEW.etims_status := NULL; NEW.etims_cu_invoice_no := NULL; NEW.etims_signature := NULL;
      NEW.etims_date := NULL; NEW.etims_url := NULL;
      IF TG_TABLE_NAME = 'sales' THEN NEW.etims_invoice_no := NULL; NEW.etims_internal_data := NULL; END IF;
    ELSE
      NEW.etims_status := OLD.etims_status; NEW.etims_cu_invoice_no := OLD.etims_cu_invoice_no;
      NEW.etims_signature := OLD.etims_signature; NEW.etims_date := OLD.etims_date; NEW.etims_url := OLD.etims_url;
      IF TG_TABLE_NAME = 'sales' THEN
        NEW.etims_invoice_no := OLD.etims_invoice_no; NEW.etims_internal_data := OLD.etims_internal_data;
      END IF;
    END IF;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER sales_keep_etims BEFORE INSERT OR UPDATE ON public.sales
  FOR EACH ROW EXECUTE FUNCTION app.keep_etims_answer();
CREATE TRIGGER refunds_keep_etims BEFORE INSERT OR UPDATE ON public.refunds
  FOR EACH ROW EXECUTE FUNCTION app.keep_etims_answer();

-- The queue. One row per document (a sale's invoice, a refund's credit note), numbered per
-- store in the order they reached the server; that number is the invoice number eTIMS
-- receives, so a resent document is recognised and never signed twice.
CREATE TABLE public.etims_invoices (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  kind text NOT NULL CHECK (kind IN ('invoice', 'credit_note')),
  source text NOT NULL CHECK (source IN ('sale', 'refund')),
  source_id text NOT NULL,
  sale_id text NOT NULL,
  invoice_no bigint NOT NULL CHECK (invoice_no > 0),
  original_invoice_no bigint,
  -- The store's pricing when the document was queued: its VAT is figured as the till did.
  prices_include_vat boolean NOT NULL,
  status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'failed')),
  attempts integer NOT NULL DEFAULT 0,
  next_attempt_at timestamptz NOT NULL DEFAULT now(),
  claimed_until timestamptz,
  last_error text,
  result_code text,
  result_message text,
  -- What was sent (per-class taxable amounts and taxes), kept as eTIMS received it.
  request jsonb,
  cu_invoice_no text,
  receipt_signature text,
  internal_data text,
  sdc_date text,
  verification_url text,
  created_at timestamptz NOT NULL DEFAULT now(),
  sent_at timestamptz,
  UNIQUE (store_id, source, source_id),
  UNIQUE (store_id, invoice_no)
);
CREATE INDEX etims_invoices_pending_idx ON public.etims_invoices (store_id, invoice_no) WHERE status = 'pending';
CREATE INDEX etims_invoices_store_created_idx ON public.etims_invoices (store_id, created_at DESC);

ALTER TABLE public.etims_invoices ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.etims_invoices FROM anon, authenticated;
GRANT SELECT ON public.etims_invoices TO authenticated;
GRANT ALL ON public.etims_invoices TO service_role;
CREATE POLICY etims_invoices_read ON public.etims_invoices FOR SELECT TO authenticated
  USING ((SELECT app.is_superadmin()) OR (SELECT app.is_manager_of(store_id)));

CREATE TABLE app.etims_counters (
  store_id text PRIMARY KEY REFERENCES public.stores (id) ON DELETE CASCADE,
  last_no bigint NOT NULL DEFAULT 0
);
REVOKE ALL ON app.etims_counters FROM PUBLIC, anon, authenticated, service_role;

CREATE FUNCTION app.next_etims_number(p_store_id text) RETURNS bigint
LANGUAGE sql VOLATILE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  INSERT INTO app.etims_counters AS c (store_id, last_no) VALUES (p_store_id, 1)
  ON CONFLICT (store_id) DO UPDATE SET last_no = c.last_no + 1
  RETURNING last_no;
$$;

-- A sale of a VAT-registered store joins the queue as it reaches the server (also a sale
-- made offline, whenever it arrives).
CREATE FUNCTION app.queue_sale_invoice() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_store record;
  v_no bigint;
BEGIN
  SELECT vat_registered, prices_include_vat INTO v_store FROM public.stores WHERE id = NEW.store_id;
  IF v_store.vat_registered IS NOT TRUE THEN RETURN NULL; END IF;
  v_no := app.next_etims_number(NEW.store_id);
  INSERT INTO public.etims_invoices (store_id, kind, source, source_id, sale_id, invoice_no, prices_include_vat)
    VALUES (NEW.store_id, 'invoice', 'sale', NEW.id, NEW.id, v_no, v_store.prices_include_vat);
  UPDATE public.sales SET etims_status = 'pending', etims_invoice_no = v_no WHERE id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER sales_queue_etims AFTER INSERT ON public.sales
  FOR EACH ROW EXECUTE FUNCTION app.queue_sale_invoice();

-- A refund of an invoiced sale becomes a credit note pointing at the sale's invoice.
CREATE FUNCTION app.queue_refund_credit_note() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_original record;
  v_no bigint;
BEGIN
  SELECT invoice_no, prices_include_vat INTO v_original
    FROM public.etims_invoices WHERE store_id = NEW.store_id AND source = 'sale' AND source_id = NEW.sale_id;
  IF NOT FOUND THEN RETURN NULL; END IF;
  v_no := app.next_etims_number(NEW.store_id);
  INSERT INTO public.etims_invoices (store_id, kind, source, source_id, sale_id, invoice_no, original_invoice_no, prices_include_vat)
    VALUES (NEW.store_id, 'credit_note', 'refund', NEW.id, NEW.sale_id, v_no, v_original.invoice_no, v_original.prices_include_vat);
  UPDATE public.refunds SET etims_status = 'pending' WHERE id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER refunds_queue_etims AFTER INSERT ON public.refunds
  FOR EACH ROW EXECUTE FUNCTION app.queue_refund_credit_note();

-- A failed document goes back to the queue at its place (its number): a manager's retry.
CREATE FUNCTION public.retry_etims_invoice(p_id text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_store text;
BEGIN
  SELECT store_id INTO v_store FROM public.etims_invoices WHERE id = p_id;
  IF NOT FOUND OR NOT (app.is_superadmin() OR app.is_manager_of(v_store)) THEN
    RAISE EXCEPTION 'eTIMS document not found' USING ERRCODE = 'P0002';
  END IF;
  UPDATE public.etims_invoices
     SET status = 'pending', next_attempt_at = now(), claimed_until = NULL, attempts = 0
   WHERE id = p_id AND status = 'failed';
  UPDATE public.sales s SET etims_status = 'pending'
    FROM public.etims_invoices i WHERE i.id = p_id AND i.source = 'sale' AND s.id = i.source_id AND i.status = 'pending';
  UPDATE public.refunds r SET etims_status = 'pending'
    FROM public.etims_invoices i WHERE i.id = p_id AND i.source = 'refund' AND r.id = i.source_id AND i.status = 'pending';
END $$;
REVOKE ALL ON FUNCTION public.retry_etims_invoice(text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.retry_etims_invoice(text) TO authenticated, service_role;

-- The store's eTIMS communication key (from device initialisation), sealed by the server
-- like the M-Pesa secrets; kept in the app schema, out of the data API's reach.
CREATE TABLE app.etims_credentials (
  store_id text PRIMARY KEY REFERENCES public.stores (id) ON DELETE CASCADE,
  cmc_key_enc text NOT NULL,
  -- The control unit's id and receipt-printer number from the initialisation (not secret).
  sdc_id text NOT NULL DEFAULT '',
  mrc_no text NOT NULL DEFAULT '',
  updated_at timestamptz NOT NULL DEFAULT now()
);
REVOKE ALL ON app.etims_credentials FROM PUBLIC, anon, authenticated, service_role;

-- eTIMS's code lists (tax types, payment types, units …) as last read, kept per store with
-- the time of the read, from which the next read asks only for changes.
CREATE TABLE app.etims_code_lists (
  store_id text PRIMARY KEY REFERENCES public.stores (id) ON DELETE CASCADE,
  lists jsonb NOT NULL,
  read_at text NOT NULL
);
REVOKE ALL ON app.etims_code_lists FROM PUBLIC, anon, authenticated, service_role;

-- The item code eTIMS knows each product by, once registered.
CREATE TABLE app.etims_items (
  store_id text NOT NULL REFERENCES public.stores (id) ON DELETE CASCADE,
  product_key text NOT NULL,
  item_code text NOT NULL,
  PRIMARY KEY (store_id, product_key),
  UNIQUE (store_id, item_code)
);
REVOKE ALL ON app.etims_items FROM PUBLIC, anon, authenticated, service_role;

-- The built-in eTIMS simulator's memory: what it signed (so a resent invoice gets the same
-- answer, across restarts and workers) and its test switches.
CREATE TABLE app.etims_simulator_documents (
  tin text NOT NULL,
  branch_id text NOT NULL,
  receipt_type text NOT NULL,
  invoice_no bigint NOT NULL,
  request jsonb NOT NULL,
  answer jsonb NOT NULL,
  -- How often it came: a sender that resends what was signed shows here.
  times integer NOT NULL DEFAULT 1,
  received_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (tin, branch_id, receipt_type, invoice_no)
);
CREATE TABLE app.etims_simulator_switches (
  id boolean PRIMARY KEY DEFAULT true CHECK (id),
  down boolean NOT NULL DEFAULT false,
  slow_ms integer NOT NULL DEFAULT 0 CHECK (slow_ms BETWEEN 0 AND 120000),
  reject_code text CHECK (reject_code ~ '^[0-9]{3}$')
);
INSERT INTO app.etims_simulator_switches DEFAULT VALUES;
REVOKE ALL ON app.etims_simulator_documents, app.etims_simulator_switches FROM PUBLIC, anon, authenticated, service_role;

-- The device's stored key (sealed) for the server's procedures acting for a manager.
CREATE FUNCTION app.etims_device_of(p_store_id text)
RETURNS TABLE (cmc_key_enc text, sdc_id text, mrc_no text)
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NOT (auth.role() = 'service_role' OR app.is_superadmin() OR app.is_manager_of(p_store_id)) THEN
    RAISE EXCEPTION 'Only a manager of this store or the platform operator can manage its eTIMS connection'
      USING ERRCODE = '42501';
  END IF;
  RETURN QUERY SELECT c.cmc_key_enc, c.sdc_id, c.mrc_no FROM app.etims_credentials c WHERE c.store_id = p_store_id;
END $$;

CREATE FUNCTION app.put_etims_device(p_store_id text, p_cmc_key_enc text, p_sdc_id text, p_mrc_no text) RETURNS void
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NOT (auth.role() = 'service_role' OR app.is_superadmin() OR app.is_manager_of(p_store_id)) THEN
    RAISE EXCEPTION 'Only a manager of this store or the platform operator can manage its eTIMS connection'
      USING ERRCODE = '42501';
  END IF;
  INSERT INTO app.etims_credentials (store_id, cmc_key_enc, sdc_id, mrc_no) VALUES (p_store_id, p_cmc_key_enc, p_sdc_id, p_mrc_no)
  ON CONFLICT (store_id) DO UPDATE SET cmc_key_enc = EXCLUDED.cmc_key_enc, sdc_id = EXCLUDED.sdc_id, mrc_no = EXCLUDED.mrc_no, updated_at = now();
END $$;
REVOKE ALL ON FUNCTION app.etims_device_of(text), app.put_etims_device(text, text, text, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION app.etims_device_of(text), app.put_etims_device(text, text, text, text) TO authenticated, service_role;
