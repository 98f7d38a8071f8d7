-- One M-Pesa prompt per bill at a time. Before the gateway sends a prompt for a restaurant
-- order or a stay's balance it claims the bill here; a second claim is refused while the
-- first prompt is on its way or waiting on the customer's phone, and once a prompt for the
-- bill has been paid. The claim also tells the check-out which prompt paid which stay.
CREATE TABLE app.bill_prompts (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  bill_kind text NOT NULL CHECK (bill_kind IN ('order', 'booking')),
  bill_id text NOT NULL,
  -- Set once Daraja has accepted the prompt.
  checkout_request_id text,
  amount numeric NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX bill_prompts_bill_idx ON app.bill_prompts (store_id, bill_kind, bill_id);
CREATE UNIQUE INDEX bill_prompts_checkout_key ON app.bill_prompts (store_id, checkout_request_id)
  WHERE checkout_request_id IS NOT NULL;
REVOKE ALL ON app.bill_prompts FROM PUBLIC, anon, authenticated, service_role;

-- Claims the bill for a new prompt and answers the claim and the whole units to ask for.
-- The bill's row is locked, so two devices asking at the same moment are taken in turn.
CREATE FUNCTION app.claim_bill_prompt(p_store_id text, p_kind text, p_bill_id text, OUT claim_id text, OUT amount numeric)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_order record;
  v_booking record;
  v_due numeric;
  v_open record;
BEGIN
  IF p_kind = 'order' THEN
    SELECT status, total INTO v_order FROM public.restaurant_orders WHERE store_id = p_store_id AND id = p_bill_id FOR UPDATE;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'Order not found' USING ERRCODE = 'P0002';
    ELSIF v_order.status IN ('completed', 'paid') THEN
      RAISE EXCEPTION 'This order has already been settled.' USING ERRCODE = '23514';
    ELSIF v_order.status = 'cancelled' THEN
      RAISE EXCEPTION 'This order was cancelled.' USING ERRCODE = '23514';
    END IF;
    v_due := v_order.total;
  ELSIF p_kind = 'booking' THEN
    SELECT id, total, deposit_paid, booking_status INTO v_booking FROM public.room_bookings
     WHERE store_id = p_store_id AND id = p_bill_id FOR UPDATE;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'Booking not found' USING ERRCODE = 'P0002';
    ELSIF v_booking.booking_status IN ('checked_out', 'cancelled', 'no_show') THEN
      RAISE EXCEPTION 'This stay is closed.' USING ERRCODE = '23514';
    END IF;
    v_due := app.booking_due(p_store_id, p_bill_id, v_booking.total, v_booking.deposit_paid);
  ELSE
    RAISE EXCEPTION 'Unknown bill: %', p_kind USING ERRCODE = '22023';
  END IF;
  IF v_due <= 0 THEN
    RAISE EXCEPTION 'Nothing is owed on this bill.' USING ERRCODE = '23514';
  END IF;

  SELECT b.checkout_request_id, t.status INTO v_open
    FROM app.bill_prompts b
    LEFT JOIN public.mpesa_transactions t
      ON t.store_id = b.store_id AND t.transaction_type = 'STK_PUSH' AND t.transaction_id = b.checkout_request_id
   WHERE b.store_id = p_store_id AND b.bill_kind = p_kind AND b.bill_id = p_bill_id
     AND ((b.checkout_request_id IS NULL AND b.created_at > now() - interval '2 minutes')
          OR t.status IN ('pending', 'completed'))
     -- A paid prompt of a stay already recorded on it no longer stands in the way.
     AND NOT EXISTS (SELECT 1 FROM public.booking_payments p
                      WHERE p_kind = 'booking' AND p.store_id = b.store_id AND p.reference = b.checkout_request_id)
   ORDER BY (t.status = 'completed') DESC NULLS LAST
   LIMIT 1;
  IF FOUND THEN
    IF v_open.status = 'completed' THEN
      RAISE EXCEPTION 'This bill has already been paid by M-Pesa.' USING ERRCODE = '23505';
    END IF;
    RAISE EXCEPTION 'An M-Pesa prompt for this bill is already waiting on the customer''s phone.' USING ERRCODE = '23505';
  END IF;

  INSERT INTO app.bill_prompts (store_id, bill_kind, bill_id, amount)
    VALUES (p_store_id, p_kind, p_bill_id, ceil(round(v_due, 2)))
    RETURNING id, bill_prompts.amount INTO claim_id, amount;
END $$;

REVOKE ALL ON FUNCTION app.claim_bill_prompt(text, text, text) FROM PUBLIC, anon, authenticated;
