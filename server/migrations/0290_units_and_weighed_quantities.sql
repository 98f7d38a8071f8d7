-- Products are sold by the piece (every product so far), or by weight, volume or length:
-- kg, g, litre or metre, in quantities to the thousandth. Stock is kept in the product's
-- unit, so a piece product's stock stays whole and a weighed one's is exact to 0.001. Sale
-- lines carry their product's unit; their amounts are rounded to the cent line by line.

CREATE FUNCTION app.is_unit(p_unit text) RETURNS boolean
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT p_unit IN ('piece', 'kg', 'g', 'litre', 'metre')
$$;

-- A quantity that the unit allows: whole pieces, thousandths of the other units.
CREATE FUNCTION app.is_quantity_in(p_qty numeric, p_unit text) RETURNS boolean
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT p_qty IS NULL
      OR (p_qty <> 'NaN'::numeric AND abs(p_qty) < 1e9
          AND p_qty = CASE WHEN p_unit = 'piece' THEN trunc(p_qty) ELSE round(p_qty, 3) END)
$$;

CREATE FUNCTION app.quantity_rule(p_unit text) RETURNS text
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN p_unit = 'piece' THEN 'a whole number of pieces' ELSE format('a quantity in %s to three decimals', p_unit) END
$$;

ALTER TABLE public.products
  ADD COLUMN unit text NOT NULL DEFAULT 'piece',
  ADD CONSTRAINT products_unit_known CHECK (app.is_unit(unit));

-- Old stock figures with a fraction of a piece cannot be counted; they stay for a manager
-- to correct, and every new figure meets the rule.
ALTER TABLE public.products
  ADD CONSTRAINT products_stock_in_its_unit CHECK (app.is_quantity_in(stock, unit)) NOT VALID;

-- A stock adjustment that would leave a figure the unit does not allow is refused in words.
CREATE FUNCTION app.check_product_quantity() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF app.is_unit(NEW.unit) AND NOT app.is_quantity_in(NEW.stock, NEW.unit)
     AND (TG_OP = 'INSERT' OR NEW.stock IS DISTINCT FROM OLD.stock OR NEW.unit IS DISTINCT FROM OLD.unit) THEN
    RAISE EXCEPTION 'The stock of "%" must be %.', NEW.name, app.quantity_rule(NEW.unit) USING ERRCODE = '23514';
  END IF;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION app.check_product_quantity() FROM PUBLIC;

CREATE TRIGGER products_quantity_in_unit BEFORE INSERT OR UPDATE ON public.products
  FOR EACH ROW EXECUTE FUNCTION app.check_product_quantity();

-- The sale checks, with each line's quantity held to its unit and its amount to the cent.
CREATE OR REPLACE FUNCTION app.check_sale() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_line jsonb;
  v_position integer := 0;
  v_qty numeric;
  v_price numeric;
  v_lines_sum numeric := 0;
  v_unit text;
BEGIN
  IF NEW.id IS NOT NULL AND EXISTS (SELECT 1 FROM public.sales WHERE store_id = NEW.store_id AND id = NEW.id) THEN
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
    -- A line without a unit is sold by the piece, as every line was before units.
    v_unit := coalesce(v_line ->> 'unit', 'piece');
    IF NOT app.is_unit(v_unit) THEN
      PERFORM app.refuse_sale(format('line %s (%s) has an unknown unit "%s".', v_position, v_line ->> 'name', v_unit));
    END IF;
    IF NOT app.is_quantity_in(v_qty, v_unit) THEN
      PERFORM app.refuse_sale(format('line %s (%s) needs %s.', v_position, v_line ->> 'name', app.quantity_rule(v_unit)));
    END IF;
    v_price := app.json_number(v_line -> 'price');
    IF v_price IS NULL OR NOT (v_price >= 0 AND v_price < 1e12) THEN
      PERFORM app.refuse_sale(format('line %s (%s) needs a price of 0 or more.', v_position, v_line ->> 'name'));
    END IF;
    -- Each line to the cent, so the receipt's lines add up to the subtotal it prints.
    v_lines_sum := v_lines_sum + round(v_qty * v_price, 2);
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
  IF NEW.method IS NULL OR NEW.method NOT IN ('Cash', 'Card', 'Credit', 'M-Pesa', 'Split') THEN
    PERFORM app.refuse_sale('its payment method must be Cash, Card, Credit or M-Pesa.');
  END IF;
  IF NEW.tax_rate IS NOT NULL AND NOT (NEW.tax_rate >= 0 AND NEW.tax_rate <= 100) THEN
    PERFORM app.refuse_sale('its tax rate must be between 0 and 100 %.');
  END IF;

  IF NEW.method = 'M-Pesa' THEN
    IF NEW.mpesa_checkout_request_id IS NULL THEN
      PERFORM app.refuse_sale('an M-Pesa sale needs the M-Pesa payment that paid it.');
    END IF;
    NEW.mpesa_receipt_number := app.mpesa_payment_for(NEW.store_id, NEW.mpesa_checkout_request_id, NEW.total, 'this sale''s');
  ELSIF NEW.mpesa_checkout_request_id IS NOT NULL THEN
    PERFORM app.refuse_sale('only an M-Pesa sale names an M-Pesa payment.');
  END IF;
  RETURN NEW;
END $$;
