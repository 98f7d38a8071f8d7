-- An M-Pesa payment and its sale are one thing. The till sends the sale it is charging
-- with the payment prompt; the prompt keeps it, and the moment the payment is completed
-- (by its callback, the settle job or a status query the till asks for) the database
-- records that sale with the payment's stock and points changes. The till records the same
-- sale under the same id and the same adjustment ids when it sees the payment, so whichever
-- comes first stands and the other changes nothing: the sale exists once whether the till
-- is open, closed, offline or gone.

ALTER TABLE public.mpesa_transactions ADD COLUMN sale jsonb;

-- The fewest points a customer must hold to redeem them: the store's, not each device's.
ALTER TABLE public.stores ADD COLUMN loyalty_min_redeem numeric;

-- The store whose figures an adjustment changes: the signed-in caller's; with no one signed
-- in (the database's own work, such as a payment recording its sale), the store that work
-- names for its transaction. A signed-in caller never reaches the second.
CREATE OR REPLACE FUNCTION app.adjusting_store() RETURNS text
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_store text;
BEGIN
  SELECT c.store_id INTO v_store FROM app.caller() c;
  IF v_store IS NULL AND auth.uid() IS NULL THEN
    v_store := nullif(current_setting('app.paid_sale_store', true), '');
  END IF;
  IF v_store IS NULL THEN
    RAISE EXCEPTION 'Sign in as a member of a store to change its figures.' USING ERRCODE = '42501';
  END IF;
  RETURN v_store;
END $$;

CREATE FUNCTION app.record_paid_sale() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_sale public.sales;
  v_line jsonb;
  v_inserted integer;
BEGIN
  IF NEW.sale IS NULL OR jsonb_typeof(NEW.sale) <> 'object' OR coalesce(NEW.sale ->> 'id', '') = '' THEN
    RETURN NEW;
  END IF;
  -- The payment's outcome stands whatever happens to the sale: a sale that cannot be
  -- recorded is reported, and the till's own copy still tries.
  BEGIN
    SELECT * INTO v_sale FROM jsonb_populate_record(NULL::public.sales, NEW.sale);
    INSERT INTO public.sales (id, store_id, cashier_id, cashier_name, customer_name, customer_id, method,
                              subtotal, discount, tax, total, items, loyalty_earned, points_used, loyalty_discount,
                              shift_id, sale_date, tax_rate, mpesa_checkout_request_id)
    VALUES (v_sale.id, NEW.store_id, v_sale.cashier_id, v_sale.cashier_name, v_sale.customer_name, v_sale.customer_id, 'M-Pesa',
            coalesce(v_sale.subtotal, 0), coalesce(v_sale.discount, 0), coalesce(v_sale.tax, 0), coalesce(v_sale.total, 0),
            coalesce(v_sale.items, '[]'::jsonb), coalesce(v_sale.loyalty_earned, 0), coalesce(v_sale.points_used, 0),
            coalesce(v_sale.loyalty_discount, 0), v_sale.shift_id, coalesce(v_sale.sale_date, to_char(now(), 'YYYY-MM-DD')),
            v_sale.tax_rate, NEW.transaction_id)
    ON CONFLICT (id) DO NOTHING;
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
REVOKE ALL ON FUNCTION app.record_paid_sale() FROM PUBLIC;

CREATE TRIGGER mpesa_payment_makes_its_sale AFTER UPDATE OF status ON public.mpesa_transactions
  FOR EACH ROW WHEN (OLD.status = 'pending' AND NEW.status = 'completed' AND NEW.sale IS NOT NULL)
  EXECUTE FUNCTION app.record_paid_sale();
