-- A signup request approved in one step with its store and manager: the request is locked
-- first, so two tabs approving it at once make one store; a refused manager leaves no store.
-- The password arrives hashed from the security service's procedure of the same name.
CREATE FUNCTION app.approve_signup_request(p_request_id text, p_password_hash text, p_note text) RETURNS jsonb
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_request public.subscription_requests;
  v_store text;
  v_manager jsonb;
BEGIN
  PERFORM app.require_operator();
  SELECT * INTO v_request FROM public.subscription_requests WHERE id = p_request_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Request not found.' USING ERRCODE = '22023';
  END IF;
  IF v_request.status <> 'pending' THEN
    RAISE EXCEPTION 'This request is no longer pending.' USING ERRCODE = 'P0001';
  END IF;
  IF nullif(btrim(coalesce(v_request.email, '')), '') IS NULL THEN
    RAISE EXCEPTION 'This request has no owner email. Ask the applicant to resubmit with a valid email address.' USING ERRCODE = '22023';
  END IF;
  v_store := public.admin_create_store(v_request.business_name, v_request.address, v_request.phone, 'KSh', 16,
                                       coalesce(nullif(v_request.business_type, ''), 'retail'));
  v_manager := app.create_user(v_store, v_request.owner_name, v_request.email, p_password_hash, 'manager');
  UPDATE public.subscription_requests
     SET status = 'approved', approved_by = auth.uid(), approved_at = now(), store_id = v_store,
         admin_notes = coalesce(nullif(btrim(coalesce(p_note, '')), ''), admin_notes)
   WHERE id = p_request_id;
  RETURN jsonb_build_object('store_id', v_store, 'manager', v_manager);
END $$;
REVOKE ALL ON FUNCTION app.approve_signup_request(text, text, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION app.approve_signup_request(text, text, text) TO authenticated, service_role;
