-- A sale paid by several methods (KSh 500 cash and the rest by M-Pesa). Such a sale has the
-- method 'Split' and lists its parts in `payments`: [{ method, amount, mpesa_checkout_request_id? }].
-- The parts must add up to its total to the cent, or the sale is refused. Every sale recorded
-- from now on keeps its payments as rows of sale_payments (a plain sale: one row of its method
-- and total), written by the database in the sale's own insert, so they are recorded exactly
-- once, however often a till sends the sale.

ALTER TABLE public.sales ADD COLUMN payments jsonb;

-- Its store comes through its sale alone: a second reference to stores would make the table
-- look like a link between stores and sales to the data API's embedding.
CREATE TABLE public.sale_payments (
  store_id text NOT NULL,
  id text NOT NULL,
  sale_id text NOT NULL,
  position integer NOT NULL,
  method text NOT NULL,
  amount numeric NOT NULL CONSTRAINT sale_payments_amount_is_money CHECK (app.is_money(amount) AND amount >= 0),
  customer_id text,
  shift_id text,
  cashier_id text,
  mpesa_checkout_request_id text,
  mpesa_receipt_number text,
  sale_date text,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (store_id, id),
  UNIQUE (store_id, sale_id, position),
  -- A sale removed by the server (a store cleared) takes its payments with it.
  FOREIGN KEY (store_id, sale_id) REFERENCES public.sales (store_id, id) ON DELETE CASCADE
);
-- One M-Pesa payment pays one part of one sale.
CREATE UNIQUE INDEX sale_payments_mpesa_key ON public.sale_payments (store_id, mpesa_checkout_request_id)
  WHERE mpesa_checkout_request_id IS NOT NULL;
CREATE INDEX sale_payments_shift_idx ON public.sale_payments (store_id, shift_id, method);

INSERT INTO app.store_tables (table_name, kind, feed) VALUES ('sale_payments', 'server', false);
INSERT INTO app.store_access (table_name, verb, cashier, manager, refusal) VALUES
  ('sale_payments', 'read', true, true, 'Sign in to see the sales'' payments.'),
  ('sale_payments', 'insert', false, false, 'A sale''s payments are recorded with the sale.'),
  ('sale_payments', 'update', false, false, 'A recorded payment cannot be changed. Refund the sale instead.'),
  ('sale_payments', 'delete', false, false, 'A recorded payment cannot be deleted. Refund the sale instead.');
SELECT app.define_store_table('sale_payments');

-- The M-Pesa payment behind a sale or a part of one: a completed prompt of the store for the
-- amount in whole shillings rounded up, which pays for nothing else. Answers its receipt number.
CREATE FUNCTION app.mpesa_payment_for(p_store text, p_request text, p_amount numeric, p_what text) RETURNS text
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_payment public.mpesa_transactions;
BEGIN
  SELECT * INTO v_payment FROM public.mpesa_transactions
   WHERE transaction_type = 'STK_PUSH' AND transaction_id = p_request AND store_id = p_store;
  IF NOT FOUND THEN
    PERFORM app.refuse_sale('its M-Pesa payment is not one of this store''s.');
  END IF;
  IF v_payment.status <> 'completed' THEN
    PERFORM app.refuse_sale(format('its M-Pesa payment is %s, not completed.', v_payment.status));
  END IF;
  IF v_payment.amount <> ceil(p_amount) THEN
    PERFORM app.refuse_sale(format('its M-Pesa payment was for %s, not for %s %s.', v_payment.amount, p_what, p_amount));
  END IF;
  IF EXISTS (SELECT 1 FROM public.sales WHERE store_id = p_store AND mpesa_checkout_request_id = p_request)
     OR EXISTS (SELECT 1 FROM public.sale_payments WHERE store_id = p_store AND mpesa_checkout_request_id = p_request) THEN
    PERFORM app.refuse_sale('its M-Pesa payment already paid for another sale.');
  END IF;
  RETURN v_payment.mpesa_receipt_number;
END $$;
REVOKE ALL ON FUNCTION app.mpesa_payment_for(text, text, numeric, text) FROM PUBLIC;

-- The sale checks take one more method, 'Split', in their next version, with units (0290).
-- Runs before a sale is inserted, after the sale checks: a sale paid in parts lists at least
-- two parts, each of a till method (one part per method) and above 0, adding up to its
-- total; its M-Pesa part stands on a completed payment of that part's amount that pays for
-- nothing else. A repeat of a stored sale passes to meet its primary key.
CREATE FUNCTION app.check_sale_payments() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_part jsonb;
  v_position integer := 0;
  v_amount numeric;
  v_sum numeric := 0;
  v_methods text[] := '{}';
  v_method text;
  v_request text;
  v_receipt text;
  v_parts jsonb := '[]'::jsonb;
BEGIN
  IF NEW.id IS NOT NULL AND EXISTS (SELECT 1 FROM public.sales WHERE store_id = NEW.store_id AND id = NEW.id) THEN
    RETURN NEW;
  END IF;
  IF NEW.method IS DISTINCT FROM 'Split' THEN
    IF NEW.payments IS NOT NULL AND NEW.payments <> 'null'::jsonb THEN
      PERFORM app.refuse_sale('only a sale paid in parts (Split) lists its payments.');
    END IF;
    NEW.payments := NULL;
    RETURN NEW;
  END IF;
  IF NEW.payments IS NULL OR jsonb_typeof(NEW.payments) <> 'array' OR jsonb_array_length(NEW.payments) < 2 THEN
    PERFORM app.refuse_sale('a sale paid in parts lists at least two payments.');
  END IF;
  FOR v_part IN SELECT value FROM jsonb_array_elements(NEW.payments) LOOP
    v_position := v_position + 1;
    IF jsonb_typeof(v_part) <> 'object' THEN
      PERFORM app.refuse_sale(format('payment %s is not a payment.', v_position));
    END IF;
    v_method := v_part ->> 'method';
    IF v_method IS NULL OR v_method NOT IN ('Cash', 'Card', 'Credit', 'M-Pesa') THEN
      PERFORM app.refuse_sale(format('payment %s must be by Cash, Card, Credit or M-Pesa.', v_position));
    END IF;
    IF v_method = ANY (v_methods) THEN
      PERFORM app.refuse_sale(format('it is paid by %s twice; give each method once.', v_method));
    END IF;
    v_methods := v_methods || v_method;
    v_amount := app.json_number(v_part -> 'amount');
    IF v_amount IS NULL OR NOT app.is_money(v_amount) THEN
      PERFORM app.refuse_sale(format('its %s payment must be a finite amount in whole cents.', v_method));
    END IF;
    IF v_amount <= 0 THEN
      PERFORM app.refuse_sale(format('its %s payment must be above 0.', v_method));
    END IF;
    v_sum := v_sum + v_amount;
    v_request := nullif(btrim(coalesce(v_part ->> 'mpesa_checkout_request_id', '')), '');
    IF v_method = 'M-Pesa' THEN
      IF v_request IS NULL THEN
        PERFORM app.refuse_sale('its M-Pesa payment needs the M-Pesa prompt that paid it.');
      END IF;
      v_receipt := app.mpesa_payment_for(NEW.store_id, v_request, v_amount, 'its M-Pesa part of');
    ELSIF v_request IS NOT NULL THEN
      PERFORM app.refuse_sale('only an M-Pesa payment names an M-Pesa prompt.');
    END IF;
    IF v_method = 'Credit' AND NEW.customer_id IS NULL THEN
      PERFORM app.refuse_sale('a Credit payment needs the named customer who owes it.');
    END IF;
    -- Kept in a plain form: the method, the amount as a number, the prompt and its receipt.
    v_parts := v_parts || jsonb_strip_nulls(jsonb_build_object('method', v_method, 'amount', v_amount,
      'mpesa_checkout_request_id', v_request,
      'mpesa_receipt_number', CASE WHEN v_method = 'M-Pesa' THEN v_receipt END));
  END LOOP;
  IF v_sum <> NEW.total THEN
    PERFORM app.refuse_sale(format('its payments add up to %s, not to its total %s.', v_sum, NEW.total));
  END IF;
  NEW.payments := v_parts;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION app.check_sale_payments() FROM PUBLIC;

-- Named to fire after sales_are_sales and sales_cash_tendered (triggers run in name order).
CREATE TRIGGER sales_paid_in_parts BEFORE INSERT ON public.sales
  FOR EACH ROW EXECUTE FUNCTION app.check_sale_payments();

-- The rows of a sale's payments, in the sale's own insert (a repeat inserts nothing, so none
-- are added twice).
CREATE FUNCTION app.record_sale_payments() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.method = 'Split' THEN
    INSERT INTO public.sale_payments (store_id, id, sale_id, position, method, amount, customer_id, shift_id, cashier_id,
                                      mpesa_checkout_request_id, mpesa_receipt_number, sale_date)
    SELECT NEW.store_id, NEW.id || ':' || p.position, NEW.id, p.position, p.part ->> 'method', (p.part ->> 'amount')::numeric,
           NEW.customer_id, NEW.shift_id, NEW.cashier_id, p.part ->> 'mpesa_checkout_request_id', p.part ->> 'mpesa_receipt_number', NEW.sale_date
      FROM jsonb_array_elements(NEW.payments) WITH ORDINALITY AS p (part, position);
  ELSE
    INSERT INTO public.sale_payments (store_id, id, sale_id, position, method, amount, customer_id, shift_id, cashier_id,
                                      mpesa_checkout_request_id, mpesa_receipt_number, sale_date)
    VALUES (NEW.store_id, NEW.id || ':1', NEW.id, 1, NEW.method, NEW.total, NEW.customer_id, NEW.shift_id, NEW.cashier_id,
            NEW.mpesa_checkout_request_id, NEW.mpesa_receipt_number, NEW.sale_date);
  END IF;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION app.record_sale_payments() FROM PUBLIC;

CREATE TRIGGER sales_record_payments AFTER INSERT ON public.sales
  FOR EACH ROW EXECUTE FUNCTION app.record_sale_payments();

-- The sales already stored keep their one payment, so the table lists every sale's money.
-- A row the table's checks cannot hold (an old amount not in whole cents) is left out.
INSERT INTO public.sale_payments (store_id, id, sale_id, position, method, amount, customer_id, shift_id, cashier_id,
                                  mpesa_checkout_request_id, mpesa_receipt_number, sale_date, created_at)
SELECT s.store_id, s.id || ':1', s.id, 1, s.method, s.total, s.customer_id, s.shift_id, s.cashier_id,
       s.mpesa_checkout_request_id, s.mpesa_receipt_number, s.sale_date, s.created_at
  FROM public.sales s
 WHERE s.store_id IS NOT NULL AND s.method IS NOT NULL AND s.total IS NOT NULL AND app.is_money(s.total) AND s.total >= 0
ON CONFLICT DO NOTHING;

-- A shift's drawer holds the Cash part of its sales, not their whole total: counted in the
-- expected cash's next version, with the cash paid towards credit (0281).
-- A prompt may pay the M-Pesa part of a sale paid in parts; the sale it records is then that
-- split sale, with this payment named in its M-Pesa part.
CREATE OR REPLACE FUNCTION app.record_paid_sale() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_sale public.sales;
  v_line jsonb;
  v_inserted integer;
  v_split boolean;
BEGIN
  IF NEW.sale IS NULL OR jsonb_typeof(NEW.sale) <> 'object' OR coalesce(NEW.sale ->> 'id', '') = '' THEN
    RETURN NEW;
  END IF;
  -- The payment's outcome stands whatever happens to the sale: a sale that cannot be
  -- recorded is reported, and the till's own copy still tries.
  BEGIN
    SELECT * INTO v_sale FROM jsonb_populate_record(NULL::public.sales, NEW.sale);
    -- A sale paid in parts: this payment is its M-Pesa part, the other parts as the till sent them.
    v_split := v_sale.method = 'Split';
    IF v_split THEN
      v_sale.payments := (SELECT jsonb_agg(CASE WHEN p ->> 'method' = 'M-Pesa'
                                                THEN p || jsonb_build_object('mpesa_checkout_request_id', NEW.transaction_id) ELSE p END
                                           ORDER BY n)
                            FROM jsonb_array_elements(v_sale.payments) WITH ORDINALITY AS x (p, n));
    END IF;
    INSERT INTO public.sales (id, store_id, cashier_id, cashier_name, customer_name, customer_id, method,
                              subtotal, discount, tax, total, items, loyalty_earned, points_used, loyalty_discount,
                              shift_id, sale_date, tax_rate, mpesa_checkout_request_id, payments)
    VALUES (v_sale.id, NEW.store_id, v_sale.cashier_id, v_sale.cashier_name, v_sale.customer_name, v_sale.customer_id, CASE WHEN v_split THEN 'Split' ELSE 'M-Pesa' END,
            coalesce(v_sale.subtotal, 0), coalesce(v_sale.discount, 0), coalesce(v_sale.tax, 0), coalesce(v_sale.total, 0),
            coalesce(v_sale.items, '[]'::jsonb), coalesce(v_sale.loyalty_earned, 0), coalesce(v_sale.points_used, 0),
            coalesce(v_sale.loyalty_discount, 0), v_sale.shift_id, coalesce(v_sale.sale_date, to_char(now(), 'YYYY-MM-DD')),
            v_sale.tax_rate, CASE WHEN v_split THEN NULL ELSE NEW.transaction_id END, CASE WHEN v_split THEN v_sale.payments END)
    ON CONFLICT (store_id, id) DO NOTHING;
    GET DIAGNOSTICS v_inserted = ROW_COUNT;
    IF v_inserted > 0 THEN
      PERFORM set_config('app.paid_sale_store', NEW.store_id, true);
      -- The same adjustments, under the same ids, as the till's outbox sends for this sale.
      FOR v_line IN SELECT value FROM jsonb_array_elements(v_sale.items) LOOP
        IF EXISTS (SELECT 1 FROM public.products WHERE id = v_line ->> 'id' AND store_id = NEW.store_id) THEN
          PERFORM app.apply_adjustment('stock', v_sale.id || ':stock:' || (v_line ->> 'id'), v_line ->> 'id',
                                       -app.json_number(v_line -> 'qty'), v_sale.id);
        END IF;
      END LOOP;
      IF v_sale.customer_id IS NOT NULL AND EXISTS (SELECT 1 FROM public.customers WHERE id = v_sale.customer_id AND store_id = NEW.store_id) THEN
        IF v_sale.points_used > 0 THEN
          PERFORM app.apply_adjustment('points', v_sale.id || ':points:redeem', v_sale.customer_id, -v_sale.points_used, v_sale.id);
        END IF;
        IF v_sale.loyalty_earned > 0 THEN
          PERFORM app.apply_adjustment('points', v_sale.id || ':points', v_sale.customer_id, v_sale.loyalty_earned, v_sale.id);
        END IF;
      END IF;
      PERFORM set_config('app.paid_sale_store', '', true);
    END IF;
  EXCEPTION WHEN OTHERS THEN
    RAISE WARNING 'The sale paid by M-Pesa payment % was not recorded: %', NEW.transaction_id, SQLERRM;
  END;
  RETURN NEW;
END $$;
