-- Money is exact: every amount a finite number of whole cents within a sane range, and a
-- sale row is a sale (its lines, its arithmetic, its method, and for M-Pesa the payment
-- behind it). The checks live here so that every writer, the till, a procedure or a
-- hand-made request, meets the same rule.

-- Finite (not NaN nor infinite), at most two decimals, below a trillion either way.
CREATE FUNCTION app.is_money(p_value numeric) RETURNS boolean
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT p_value IS NULL
      OR (p_value <> 'NaN'::numeric AND p_value > -1e12 AND p_value < 1e12 AND p_value = round(p_value, 2))
$$;

-- What a sale records of the moment it was made: the tax rate it was charged at, and the
-- M-Pesa payment (the prompt's checkout request) and receipt number behind an M-Pesa sale.
ALTER TABLE public.sales
  ADD COLUMN tax_rate numeric,
  ADD COLUMN mpesa_checkout_request_id text,
  ADD COLUMN mpesa_receipt_number text;

-- One payment pays for one sale.
CREATE UNIQUE INDEX sales_mpesa_payment_key ON public.sales (mpesa_checkout_request_id)
  WHERE mpesa_checkout_request_id IS NOT NULL;

-- Old rows with sub-cent amounts are rounded to the cent so that their later updates meet
-- the rule; sales are records and are left as they were (their checks are NOT VALID: old
-- rows stay, every new row must pass). Amounts that are not finite cannot be rounded and
-- stay for a person to correct.
DO $$
DECLARE
  v_column record;
BEGIN
  FOR v_column IN
    SELECT * FROM (VALUES
      ('products', 'price', true),
      ('purchases', 'cost', true),
      ('expenses', 'amount', true),
      ('refunds', 'amount', true),
      ('restaurant_orders', 'subtotal', true),
      ('restaurant_orders', 'tax', true),
      ('restaurant_orders', 'total', true),
      ('restaurant_order_items', 'price', true),
      ('restaurant_order_items', 'subtotal', true),
      ('rooms', 'price_per_night', true),
      ('room_bookings', 'room_rate', true),
      ('room_bookings', 'extras', true),
      ('room_bookings', 'discount', true),
      ('room_bookings', 'total', true),
      ('room_bookings', 'deposit_paid', true),
      ('booking_extras', 'amount', true),
      ('shifts', 'opening_float', true),
      ('shifts', 'counted_cash', true),
      ('shifts', 'expected_cash', true),
      ('cash_movements', 'amount', true),
      ('mpesa_transactions', 'amount', true),
      ('sales', 'subtotal', false),
      ('sales', 'discount', false),
      ('sales', 'tax', false),
      ('sales', 'total', false),
      ('sales', 'loyalty_discount', false)
    ) AS money (table_name, column_name, rounded)
  LOOP
    IF v_column.rounded THEN
      EXECUTE format(
        'UPDATE public.%1$I SET %2$I = round(%2$I, 2) WHERE %2$I <> ''NaN''::numeric AND abs(%2$I) < 1e12 AND %2$I <> round(%2$I, 2)',
        v_column.table_name, v_column.column_name);
    END IF;
    EXECUTE format(
      'ALTER TABLE public.%1$I ADD CONSTRAINT %3$I CHECK (app.is_money(%2$I)) NOT VALID',
      v_column.table_name, v_column.column_name, v_column.table_name || '_' || v_column.column_name || '_is_money');
  END LOOP;
END $$;

ALTER TABLE public.sales
  ADD CONSTRAINT sales_tax_rate_range CHECK (tax_rate IS NULL OR (tax_rate >= 0 AND tax_rate <= 100)) NOT VALID;
ALTER TABLE public.stores
  ADD CONSTRAINT stores_tax_rate_range CHECK (tax_rate >= 0 AND tax_rate <= 100) NOT VALID;

-- A JSON value as a number: a JSON number, or a string holding a plain decimal (numbers
-- read from the data API may travel as text). Anything else, "NaN" included, is null.
CREATE FUNCTION app.json_number(p_value jsonb) RETURNS numeric
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE
    WHEN jsonb_typeof(p_value) = 'number' THEN (p_value #>> '{}')::numeric
    WHEN jsonb_typeof(p_value) = 'string' AND (p_value #>> '{}') ~ '^\s*-?[0-9]+(\.[0-9]+)?([eE][-+]?[0-9]{1,3})?\s*$'
      THEN (p_value #>> '{}')::numeric
  END
$$;

CREATE FUNCTION app.refuse_sale(p_message text) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'This sale was refused: %', p_message USING ERRCODE = '23514';
END $$;

-- Runs before a sale is inserted. A sale whose id is already stored is let through to meet
-- its primary key: a repeat of a sale already recorded is a duplicate, not a refusal.
CREATE FUNCTION app.check_sale() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_line jsonb;
  v_position integer := 0;
  v_qty numeric;
  v_price numeric;
  v_lines_sum numeric := 0;
  v_payment public.mpesa_transactions;
BEGIN
  IF NEW.id IS NOT NULL AND EXISTS (SELECT 1 FROM public.sales WHERE id = NEW.id) THEN
    RETURN NEW;
  END IF;

  IF NEW.items IS NULL OR jsonb_typeof(NEW.items) <> 'array' OR jsonb_array_length(NEW.items) = 0 THEN
    PERFORM app.refuse_sale('it has no lines (items must be a non-empty list).');
  END IF;
  FOR v_line IN SELECT value FROM jsonb_array_elements(NEW.items) LOOP
    v_position := v_position + 1;
    IF jsonb_typeof(v_line) <> 'object' THEN
      PERFORM app.refuse_sale(format('line %s is not a product line.', v_position));
    END IF;
    IF coalesce(btrim(v_line ->> 'id'), '') = '' OR jsonb_typeof(v_line -> 'id') NOT IN ('string', 'number') THEN
      PERFORM app.refuse_sale(format('line %s has no product id.', v_position));
    END IF;
    IF jsonb_typeof(v_line -> 'name') IS DISTINCT FROM 'string' THEN
      PERFORM app.refuse_sale(format('line %s has no name.', v_position));
    END IF;
    v_qty := app.json_number(v_line -> 'qty');
    IF v_qty IS NULL OR NOT (v_qty > 0 AND v_qty < 1e9) THEN
      PERFORM app.refuse_sale(format('line %s (%s) needs a quantity above 0.', v_position, v_line ->> 'name'));
    END IF;
    v_price := app.json_number(v_line -> 'price');
    IF v_price IS NULL OR NOT (v_price >= 0 AND v_price < 1e12) THEN
      PERFORM app.refuse_sale(format('line %s (%s) needs a price of 0 or more.', v_position, v_line ->> 'name'));
    END IF;
    v_lines_sum := v_lines_sum + v_qty * v_price;
  END LOOP;

  IF NOT (app.is_money(NEW.subtotal) AND app.is_money(NEW.discount) AND app.is_money(NEW.tax)
          AND app.is_money(NEW.total) AND app.is_money(NEW.loyalty_discount)) THEN
    PERFORM app.refuse_sale('its amounts must be finite numbers in whole cents.');
  END IF;
  IF NEW.subtotal < 0 OR NEW.discount < 0 OR NEW.tax < 0 OR NEW.total < 0 OR NEW.loyalty_discount < 0 THEN
    PERFORM app.refuse_sale('its amounts cannot be negative.');
  END IF;
  IF NEW.subtotal <> round(v_lines_sum, 2) THEN
    PERFORM app.refuse_sale(format('its subtotal %s is not the sum of its lines (%s).', NEW.subtotal, round(v_lines_sum, 2)));
  END IF;
  IF NEW.total <> NEW.subtotal - NEW.discount + NEW.tax - NEW.loyalty_discount THEN
    PERFORM app.refuse_sale(format('its total %s is not subtotal − discount + tax − loyalty discount (%s).',
      NEW.total, NEW.subtotal - NEW.discount + NEW.tax - NEW.loyalty_discount));
  END IF;
  IF NEW.method IS NULL OR NEW.method NOT IN ('Cash', 'Card', 'Credit', 'M-Pesa') THEN
    PERFORM app.refuse_sale('its payment method must be Cash, Card, Credit or M-Pesa.');
  END IF;
  IF NEW.tax_rate IS NOT NULL AND NOT (NEW.tax_rate >= 0 AND NEW.tax_rate <= 100) THEN
    PERFORM app.refuse_sale('its tax rate must be between 0 and 100 %.');
  END IF;

  IF NEW.method = 'M-Pesa' THEN
    IF NEW.mpesa_checkout_request_id IS NULL THEN
      PERFORM app.refuse_sale('an M-Pesa sale needs the M-Pesa payment that paid it.');
    END IF;
    SELECT * INTO v_payment FROM public.mpesa_transactions
     WHERE transaction_type = 'STK_PUSH' AND transaction_id = NEW.mpesa_checkout_request_id AND store_id = NEW.store_id;
    IF NOT FOUND THEN
      PERFORM app.refuse_sale('its M-Pesa payment is not one of this store''s.');
    END IF;
    IF v_payment.status <> 'completed' THEN
      PERFORM app.refuse_sale(format('its M-Pesa payment is %s, not completed.', v_payment.status));
    END IF;
    -- The prompt asks for the total in whole shillings, rounded up.
    IF v_payment.amount <> ceil(NEW.total) THEN
      PERFORM app.refuse_sale(format('its M-Pesa payment was for %s, not for this sale''s %s.', v_payment.amount, NEW.total));
    END IF;
    IF EXISTS (SELECT 1 FROM public.sales WHERE mpesa_checkout_request_id = NEW.mpesa_checkout_request_id) THEN
      PERFORM app.refuse_sale('its M-Pesa payment already paid for another sale.');
    END IF;
    NEW.mpesa_receipt_number := v_payment.mpesa_receipt_number;
  ELSIF NEW.mpesa_checkout_request_id IS NOT NULL THEN
    PERFORM app.refuse_sale('only an M-Pesa sale names an M-Pesa payment.');
  END IF;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION app.check_sale() FROM PUBLIC;

CREATE TRIGGER sales_are_sales BEFORE INSERT ON public.sales
  FOR EACH ROW EXECUTE FUNCTION app.check_sale();
