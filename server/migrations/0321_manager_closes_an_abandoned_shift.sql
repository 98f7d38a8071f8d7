-- A shift left open (a till switched off, a cashier gone home) is closed by a manager from
-- the shift history: with the cash counted, or marked not counted, and always with a reason.
-- Who closed it and why stay on the shift and in the activity log.

ALTER TABLE public.shifts
  ADD COLUMN close_reason text CHECK (close_reason IS NULL OR (btrim(close_reason) <> '' AND length(close_reason) <= 500));

CREATE FUNCTION public.close_abandoned_shift(p_shift_id text, p_counted_cash numeric, p_reason text) RETURNS jsonb
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_caller record;
  v_shift public.shifts;
  v_name text;
  v_reason text := btrim(coalesce(p_reason, ''));
BEGIN
  SELECT c.id, c.role, c.store_id INTO v_caller FROM app.caller() c;
  IF v_caller.store_id IS NULL OR v_caller.role IS DISTINCT FROM 'manager' THEN
    RAISE EXCEPTION 'Only a manager of the store can close another till''s shift.' USING ERRCODE = '42501';
  END IF;
  IF v_reason = '' OR length(v_reason) > 500 THEN
    RAISE EXCEPTION 'Give a reason (up to 500 characters) for closing the shift.' USING ERRCODE = '22023';
  END IF;
  -- NULL: not counted. A count is whole cents, like every amount of the till.
  IF p_counted_cash IS NOT NULL AND NOT (app.is_money(p_counted_cash) AND p_counted_cash >= 0) THEN
    RAISE EXCEPTION 'Enter the cash counted in the till, or close it as not counted.' USING ERRCODE = '22023';
  END IF;
  SELECT * INTO v_shift FROM public.shifts WHERE id = p_shift_id AND store_id = v_caller.store_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Shift not found' USING ERRCODE = 'P0002';
  END IF;
  IF v_shift.closed_at IS NOT NULL THEN
    -- The same close sent again (a retry) answers as the first did.
    IF v_shift.closed_by = v_caller.id AND v_shift.close_reason IS NOT DISTINCT FROM v_reason
       AND v_shift.counted_cash IS NOT DISTINCT FROM p_counted_cash THEN
      RETURN to_jsonb(v_shift);
    END IF;
    RAISE EXCEPTION 'This shift is already closed.' USING ERRCODE = 'P0001';
  END IF;
  SELECT name INTO v_name FROM public.pos_users WHERE id = v_caller.id;
  UPDATE public.shifts
     SET closed_at = now(), closed_by = v_caller.id, closed_by_name = v_name, close_reason = v_reason,
         counted_cash = p_counted_cash, expected_cash = app.shift_expected_cash(v_caller.store_id, p_shift_id)
   WHERE store_id = v_caller.store_id AND id = p_shift_id
  RETURNING * INTO v_shift;
  INSERT INTO public.activity_logs (id, store_id, user_id, user_name, role, action, detail)
  VALUES (gen_random_uuid()::text, v_caller.store_id, v_caller.id, v_name, v_caller.role, 'shift_close',
          format('Closed %s''s shift #%s %s: %s', coalesce(nullif(v_shift.cashier_name, ''), 'a cashier'), right(v_shift.id, 6),
                 CASE WHEN p_counted_cash IS NULL THEN 'not counted' ELSE 'counted ' || to_char(p_counted_cash, 'FM999999999990.00') END,
                 v_reason));
  RETURN to_jsonb(v_shift);
END $$;
REVOKE ALL ON FUNCTION public.close_abandoned_shift(text, numeric, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.close_abandoned_shift(text, numeric, text) TO authenticated, service_role;
