-- What a cash customer handed over and the change given back, kept with the sale so the
-- receipt can show both again. Both are empty for a sale paid exactly or by other means.
ALTER TABLE public.sales
  ADD COLUMN cash_received numeric,
  ADD COLUMN change_due numeric,
  ADD CONSTRAINT sales_cash_received_is_money CHECK (app.is_money(cash_received)),
  ADD CONSTRAINT sales_change_due_is_money CHECK (app.is_money(change_due));

-- Runs before a sale is inserted, after its own checks: the cash handed over covers the
-- total and the change is exactly the difference. A repeat of a stored sale passes to meet
-- its primary key, as with the other sale checks.
CREATE FUNCTION app.check_sale_cash() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.id IS NOT NULL AND EXISTS (SELECT 1 FROM public.sales WHERE id = NEW.id) THEN
    RETURN NEW;
  END IF;
  IF NEW.cash_received IS NULL AND NEW.change_due IS NULL THEN
    RETURN NEW;
  END IF;
  IF NEW.method IS DISTINCT FROM 'Cash' THEN
    PERFORM app.refuse_sale('only a Cash sale records cash received and change.');
  END IF;
  IF NEW.cash_received IS NULL OR NEW.change_due IS NULL THEN
    PERFORM app.refuse_sale('cash received and change are recorded together.');
  END IF;
  IF NOT (app.is_money(NEW.cash_received) AND app.is_money(NEW.change_due)) THEN
    PERFORM app.refuse_sale('its amounts must be finite numbers in whole cents.');
  END IF;
  IF NEW.cash_received < NEW.total THEN
    PERFORM app.refuse_sale(format('the cash received (%s) is less than its total (%s).', NEW.cash_received, NEW.total));
  END IF;
  IF NEW.change_due <> NEW.cash_received - NEW.total THEN
    PERFORM app.refuse_sale(format('its change %s is not cash received − total (%s).', NEW.change_due, NEW.cash_received - NEW.total));
  END IF;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION app.check_sale_cash() FROM PUBLIC;

-- Named to fire after sales_are_sales (triggers of one event run in name order).
CREATE TRIGGER sales_cash_tendered BEFORE INSERT ON public.sales
  FOR EACH ROW EXECUTE FUNCTION app.check_sale_cash();
