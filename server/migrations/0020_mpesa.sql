-- M-Pesa: the payments the gateway records, each store's Daraja credentials, and the
-- procedures the settings card reads them through.

-- Written only by the gateway (the server's own role); staff read their store's rows.
CREATE TABLE public.mpesa_transactions (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  transaction_type text NOT NULL CHECK (transaction_type IN ('C2B', 'STK_PUSH', 'B2C')),
  -- M-Pesa's identifier: the CheckoutRequestID of a prompt, the receipt of a till payment.
  transaction_id text NOT NULL,
  merchant_request_id text,
  amount numeric NOT NULL DEFAULT 0,
  phone_number text,
  bill_ref_number text,
  mpesa_receipt_number text,
  result_code text,
  result_desc text,
  status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'completed', 'failed', 'reversed')),
  -- When the gateway last asked Daraja about a prompt that is still open.
  checked_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (transaction_type, transaction_id)
);
CREATE INDEX mpesa_transactions_store_created_idx ON public.mpesa_transactions (store_id, created_at DESC);
CREATE INDEX mpesa_transactions_pending_idx ON public.mpesa_transactions (created_at)
  WHERE status = 'pending' AND transaction_type = 'STK_PUSH';
CREATE INDEX mpesa_transactions_receipt_idx ON public.mpesa_transactions (store_id, mpesa_receipt_number)
  WHERE mpesa_receipt_number IS NOT NULL;

ALTER TABLE public.mpesa_transactions ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.mpesa_transactions FROM anon, authenticated;
GRANT SELECT ON public.mpesa_transactions TO authenticated;
GRANT ALL ON public.mpesa_transactions TO service_role;
CREATE POLICY mpesa_transactions_read ON public.mpesa_transactions FOR SELECT TO authenticated
  USING ((SELECT app.is_superadmin()) OR store_id = (SELECT app.caller_store_id()));

-- One row per store. The key, secret and passkey are AES-256-GCM ciphertexts made by the
-- server with a key from its settings; the database never sees them in clear. Kept in the
-- app schema, which the data API does not expose.
CREATE TABLE app.mpesa_credentials (
  store_id text PRIMARY KEY REFERENCES public.stores (id) ON DELETE CASCADE,
  consumer_key_enc text NOT NULL,
  consumer_secret_enc text NOT NULL,
  passkey_enc text,
  business_shortcode text NOT NULL,
  account_type text NOT NULL DEFAULT 'till' CHECK (account_type IN ('till', 'paybill')),
  is_active boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
REVOKE ALL ON app.mpesa_credentials FROM PUBLIC, anon, authenticated, service_role;

-- A store's M-Pesa settings belong to its managers and the platform operator.
CREATE FUNCTION app.require_mpesa_manager(p_store_id text) RETURNS void
LANGUAGE plpgsql STABLE AS $$
BEGIN
  IF NOT (auth.role() = 'service_role' OR app.is_superadmin() OR app.is_manager_of(p_store_id)) THEN
    RAISE EXCEPTION 'Only a manager of this store or the platform operator can manage its M-Pesa settings'
      USING ERRCODE = '42501';
  END IF;
END $$;

-- The stored (encrypted) credentials, for the server's procedures acting for a caller.
CREATE FUNCTION app.mpesa_credentials_of(p_store_id text)
RETURNS TABLE (consumer_key_enc text, consumer_secret_enc text, passkey_enc text,
               business_shortcode text, account_type text, is_active boolean)
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM app.require_mpesa_manager(p_store_id);
  RETURN QUERY
    SELECT c.consumer_key_enc, c.consumer_secret_enc, c.passkey_enc, c.business_shortcode, c.account_type, c.is_active
      FROM app.mpesa_credentials c WHERE c.store_id = p_store_id;
END $$;

CREATE FUNCTION app.put_mpesa_credentials(
  p_store_id text, p_consumer_key_enc text, p_consumer_secret_enc text, p_passkey_enc text,
  p_business_shortcode text, p_account_type text
) RETURNS void
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM app.require_mpesa_manager(p_store_id);
  INSERT INTO app.mpesa_credentials AS c
      (store_id, consumer_key_enc, consumer_secret_enc, passkey_enc, business_shortcode, account_type, is_active)
    VALUES (p_store_id, p_consumer_key_enc, p_consumer_secret_enc, p_passkey_enc, p_business_shortcode, p_account_type, true)
    ON CONFLICT (store_id) DO UPDATE SET
      consumer_key_enc = EXCLUDED.consumer_key_enc,
      consumer_secret_enc = EXCLUDED.consumer_secret_enc,
      passkey_enc = EXCLUDED.passkey_enc,
      business_shortcode = EXCLUDED.business_shortcode,
      account_type = EXCLUDED.account_type,
      is_active = true,
      updated_at = now();
END $$;

REVOKE EXECUTE ON FUNCTION app.mpesa_credentials_of(text) FROM PUBLIC, anon;
REVOKE EXECUTE ON FUNCTION app.put_mpesa_credentials(text, text, text, text, text, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION app.mpesa_credentials_of(text) TO authenticated, service_role;
GRANT EXECUTE ON FUNCTION app.put_mpesa_credentials(text, text, text, text, text, text) TO authenticated, service_role;

-- Counts and sums for the settings card; "today" is the calendar day in Nairobi.
CREATE FUNCTION public.get_mpesa_stats(p_store_id text) RETURNS json
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  day_start timestamptz := date_trunc('day', now() AT TIME ZONE 'Africa/Nairobi') AT TIME ZONE 'Africa/Nairobi';
  result json;
BEGIN
  PERFORM app.require_mpesa_manager(p_store_id);
  SELECT json_build_object(
           'total_transactions', count(*),
           'completed_transactions', count(*) FILTER (WHERE t.status = 'completed'),
           'pending_transactions', count(*) FILTER (WHERE t.status = 'pending'),
           'today_amount', coalesce(sum(t.amount) FILTER (WHERE t.status = 'completed' AND t.created_at >= day_start), 0),
           'total_amount', coalesce(sum(t.amount) FILTER (WHERE t.status = 'completed'), 0))
    INTO result
    FROM public.mpesa_transactions t
   WHERE t.store_id = p_store_id;
  RETURN result;
END $$;
REVOKE EXECUTE ON FUNCTION public.get_mpesa_stats(text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.get_mpesa_stats(text) TO authenticated, service_role;
