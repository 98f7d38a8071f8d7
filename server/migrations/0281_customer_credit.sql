-- Customer credit ("deni"): a sale on Credit, or the Credit part of a split sale, is owed by
-- its named customer and adds to their balance; a payment received lowers it. The balance
-- moves only here, on the server, under a lock of the customer's row, so two tills selling
-- on credit to one customer at once both count. An optional limit per customer refuses a
-- sale that would take the balance past it.

ALTER TABLE public.customers
  ADD COLUMN credit_balance numeric NOT NULL DEFAULT 0,
  ADD COLUMN credit_limit numeric,
  ADD CONSTRAINT customers_credit_balance_is_money CHECK (app.is_money(credit_balance) AND credit_balance >= 0),
  ADD CONSTRAINT customers_credit_limit_is_money CHECK (app.is_money(credit_limit) AND (credit_limit IS NULL OR credit_limit >= 0));

-- A device's copy of a customer never overwrites the balance; only a manager sets a limit.
INSERT INTO app.store_column_rules (table_name, column_name, rule, refusal) VALUES
  ('customers', 'credit_balance', 'kept', NULL),
  ('customers', 'credit_limit', 'manager', 'Only a manager can set a customer''s credit limit.');

-- A customer added through the data API owes nothing yet, and only a manager gives a limit.
CREATE FUNCTION app.new_customer_credit() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
BEGIN
  IF current_user = 'authenticated' THEN
    NEW.credit_balance := 0;
    IF NEW.credit_limit IS NOT NULL AND (SELECT app.caller_role()) NOT IN ('manager', 'superadmin') THEN
      RAISE EXCEPTION 'Only a manager can set a customer''s credit limit.'
        USING ERRCODE = '42501', HINT = 'tezra:refused:customers:credit_limit';
    END IF;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER customers_new_credit BEFORE INSERT ON public.customers
  FOR EACH ROW EXECUTE FUNCTION app.new_customer_credit();

-- What a sale puts on credit: its total on Credit, its Credit part when split, else 0.
CREATE FUNCTION app.sale_credit(p_sale public.sales) RETURNS numeric
LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE
    WHEN p_sale.method = 'Credit' THEN p_sale.total
    WHEN p_sale.method = 'Split' THEN coalesce((SELECT sum(app.json_number(p -> 'amount')) FROM jsonb_array_elements(p_sale.payments) p
                                                WHERE p ->> 'method' = 'Credit'), 0)
    ELSE 0
  END
$$;

-- Runs before a sale is inserted, after its payments are checked: credit needs the named
-- customer of this store, and stays within their limit. The customer's row is locked here
-- until the sale commits, so a second till's credit sale waits and sees this one's balance.
CREATE FUNCTION app.check_sale_credit() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_credit numeric;
  v_customer public.customers;
BEGIN
  IF NEW.id IS NOT NULL AND EXISTS (SELECT 1 FROM public.sales WHERE store_id = NEW.store_id AND id = NEW.id) THEN
    RETURN NEW;
  END IF;
  v_credit := app.sale_credit(NEW);
  IF NEW.method <> 'Credit' AND v_credit = 0 THEN
    RETURN NEW;
  END IF;
  IF NEW.customer_id IS NULL THEN
    PERFORM app.refuse_sale('a Credit sale needs the named customer who owes it.');
  END IF;
  SELECT * INTO v_customer FROM public.customers WHERE id = NEW.customer_id AND store_id = NEW.store_id FOR UPDATE;
  IF NOT FOUND THEN
    PERFORM app.refuse_sale('its customer on credit is not one of this store''s customers.');
  END IF;
  IF v_customer.credit_limit IS NOT NULL AND v_customer.credit_balance + v_credit > v_customer.credit_limit THEN
    PERFORM app.refuse_sale(format('%s already owes %s; %s more on credit would pass their credit limit of %s.',
      v_customer.name, to_char(v_customer.credit_balance, 'FM999,999,999,990.00'), to_char(v_credit, 'FM999,999,999,990.00'),
      to_char(v_customer.credit_limit, 'FM999,999,999,990.00')));
  END IF;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION app.check_sale_credit() FROM PUBLIC;
-- Named to fire after sales_paid_in_parts (triggers run in name order).
CREATE TRIGGER sales_take_credit BEFORE INSERT ON public.sales
  FOR EACH ROW EXECUTE FUNCTION app.check_sale_credit();

-- The balance grows by a sale's credit once the sale is in (an insert skipped as a repeat adds nothing).
CREATE FUNCTION app.add_sale_credit() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_credit numeric := app.sale_credit(NEW);
BEGIN
  IF v_credit > 0 THEN
    UPDATE public.customers SET credit_balance = credit_balance + v_credit
     WHERE id = NEW.customer_id AND store_id = NEW.store_id;
  END IF;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION app.add_sale_credit() FROM PUBLIC;
CREATE TRIGGER sales_add_credit AFTER INSERT ON public.sales
  FOR EACH ROW EXECUTE FUNCTION app.add_sale_credit();

-- Money a customer pays towards what they owe. Made on the device (offline too) under its
-- own id and inserted once; the balance falls by it in the same insert.
CREATE TABLE public.credit_payments (
  store_id text NOT NULL REFERENCES public.stores (id),
  id text NOT NULL,
  customer_id text NOT NULL,
  amount numeric NOT NULL CONSTRAINT credit_payments_amount_is_money CHECK (app.is_money(amount) AND amount > 0),
  method text NOT NULL CHECK (method IN ('Cash', 'Card', 'M-Pesa')),
  reference text,
  shift_id text,
  received_by text,
  received_by_name text,
  payment_date text,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (store_id, id)
);
CREATE INDEX credit_payments_customer_idx ON public.credit_payments (store_id, customer_id, created_at);

INSERT INTO app.store_tables (table_name, kind, feed) VALUES ('credit_payments', 'device', false);
INSERT INTO app.store_access (table_name, verb, cashier, manager, refusal) VALUES
  ('credit_payments', 'read', true, true, 'Sign in to see the payments customers made.'),
  ('credit_payments', 'insert', true, true, 'Sign in as staff of this store to receive a payment.'),
  ('credit_payments', 'update', false, false, 'A payment received cannot be changed.'),
  ('credit_payments', 'delete', false, false, 'A payment received cannot be deleted.');
SELECT app.define_store_table('credit_payments');

-- Runs before a payment is inserted: for a customer of this store who owes at least that
-- much, received by the caller. A repeat of a stored payment passes to meet its key.
CREATE FUNCTION app.check_credit_payment() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_customer public.customers;
  v_caller record;
BEGIN
  IF EXISTS (SELECT 1 FROM public.credit_payments WHERE store_id = NEW.store_id AND id = NEW.id) THEN
    RETURN NEW;
  END IF;
  SELECT * INTO v_customer FROM public.customers WHERE id = NEW.customer_id AND store_id = NEW.store_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'This payment''s customer is not one of this store''s customers.' USING ERRCODE = '23514';
  END IF;
  IF NEW.amount > v_customer.credit_balance THEN
    RAISE EXCEPTION '% owes %; a payment of % is more than that.', v_customer.name,
      to_char(v_customer.credit_balance, 'FM999,999,999,990.00'), to_char(NEW.amount, 'FM999,999,999,990.00') USING ERRCODE = '23514';
  END IF;
  IF NEW.shift_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM public.shifts WHERE id = NEW.shift_id AND store_id = NEW.store_id) THEN
    RAISE EXCEPTION 'This payment''s shift is not one of this store''s.' USING ERRCODE = '23514';
  END IF;
  SELECT c.id, c.role INTO v_caller FROM app.caller() c;
  IF v_caller.id IS NOT NULL AND v_caller.role <> 'superadmin' THEN
    NEW.received_by := v_caller.id;
    NEW.received_by_name := (SELECT name FROM public.pos_users WHERE id = v_caller.id);
  END IF;
  NEW.payment_date := coalesce(NEW.payment_date, to_char(now(), 'YYYY-MM-DD'));
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION app.check_credit_payment() FROM PUBLIC;
CREATE TRIGGER credit_payments_checked BEFORE INSERT ON public.credit_payments
  FOR EACH ROW EXECUTE FUNCTION app.check_credit_payment();

CREATE FUNCTION app.apply_credit_payment() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  UPDATE public.customers SET credit_balance = credit_balance - NEW.amount
   WHERE id = NEW.customer_id AND store_id = NEW.store_id;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION app.apply_credit_payment() FROM PUBLIC;
CREATE TRIGGER credit_payments_applied AFTER INSERT ON public.credit_payments
  FOR EACH ROW EXECUTE FUNCTION app.apply_credit_payment();

-- A manager's credit limit for a customer (none: no limit). Answers the customer.
CREATE FUNCTION public.set_credit_limit(p_customer_id text, p_limit numeric) RETURNS jsonb
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_caller record;
  v_customer public.customers;
BEGIN
  SELECT c.id, c.role, c.store_id INTO v_caller FROM app.caller() c;
  IF v_caller.store_id IS NULL OR v_caller.role <> 'manager' THEN
    RAISE EXCEPTION 'Only a manager can set a customer''s credit limit.' USING ERRCODE = '42501';
  END IF;
  IF p_limit IS NOT NULL AND (p_limit < 0 OR NOT app.is_money(p_limit) OR p_limit = 'NaN'::numeric) THEN
    RAISE EXCEPTION 'A credit limit is an amount of 0 or more, in whole cents.' USING ERRCODE = '22023';
  END IF;
  UPDATE public.customers SET credit_limit = p_limit
   WHERE id = p_customer_id AND store_id = v_caller.store_id
  RETURNING * INTO v_customer;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Customer not found' USING ERRCODE = 'P0002';
  END IF;
  RETURN to_jsonb(v_customer);
END $$;
REVOKE ALL ON FUNCTION public.set_credit_limit(text, numeric) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.set_credit_limit(text, numeric) TO authenticated;

-- A shift's drawer also holds the cash customers paid towards what they owe.
CREATE OR REPLACE FUNCTION app.shift_expected_cash(p_store_id text, p_shift_id text) RETURNS numeric
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT s.opening_float
         + coalesce((SELECT sum(total) FROM public.sales WHERE store_id = s.store_id AND shift_id = s.id AND method = 'Cash'), 0)
         + coalesce((SELECT sum(app.json_number(p -> 'amount')) FROM public.sales x, jsonb_array_elements(x.payments) p
                      WHERE x.store_id = s.store_id AND x.shift_id = s.id AND x.method = 'Split' AND p ->> 'method' = 'Cash'), 0)
         + coalesce((SELECT sum(amount) FROM public.credit_payments WHERE store_id = s.store_id AND shift_id = s.id AND method = 'Cash'), 0)
         - coalesce((SELECT sum(amount) FROM public.refunds WHERE store_id = s.store_id AND shift_id = s.id AND method = 'Cash'), 0)
         + coalesce((SELECT sum(amount) FROM public.cash_movements WHERE store_id = s.store_id AND shift_id = s.id AND kind = 'in'), 0)
         - coalesce((SELECT sum(amount) FROM public.cash_movements WHERE store_id = s.store_id AND shift_id = s.id AND kind = 'out'), 0)
    FROM public.shifts s WHERE s.store_id = p_store_id AND s.id = p_shift_id
$$;

-- A refund given back "by Credit" lowers what the sale's customer owes (never below 0).
CREATE FUNCTION app.refund_credit() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.method = 'Credit' THEN
    UPDATE public.customers c SET credit_balance = greatest(0, c.credit_balance - NEW.amount)
      FROM public.sales s
     WHERE s.id = NEW.sale_id AND s.store_id = NEW.store_id AND c.id = s.customer_id AND c.store_id = s.store_id;
  END IF;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION app.refund_credit() FROM PUBLIC;
CREATE TRIGGER refunds_give_credit AFTER INSERT ON public.refunds
  FOR EACH ROW EXECUTE FUNCTION app.refund_credit();
