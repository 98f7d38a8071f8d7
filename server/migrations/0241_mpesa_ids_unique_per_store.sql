-- An M-Pesa payment's ids are unique within its store, not across the platform:
--
-- * M-Pesa's own id (a prompt's CheckoutRequestID, a till payment's receipt) is unique per
--   store and type. Daraja makes these ids unique over all of M-Pesa, so the old platform-wide
--   rule added nothing for genuine payments; it only let a row of one store (a sandbox app, a
--   simulator, a replay) stop another store's payment from being recorded. Every lookup
--   names the store already, and distributing the table by store needs the store in the key.
-- * The receipt number is unique per store, so one payment is never counted twice in a
--   store's figures. Until now only the gateway's check before insert kept it so, which two
--   confirmations at the same moment could pass.

-- A receipt already held by a row of the same store stays with the first row that has it
-- (a prompt's, which makes the sale, before a till payment's); any later copy keeps its row,
-- amount and M-Pesa id, and says in its result what it duplicates.
WITH ranked AS (
  SELECT id, mpesa_receipt_number AS receipt,
         row_number() OVER (PARTITION BY store_id, mpesa_receipt_number
                            ORDER BY (transaction_type = 'STK_PUSH') DESC, created_at, id) AS n
    FROM public.mpesa_transactions
   WHERE mpesa_receipt_number IS NOT NULL
)
UPDATE public.mpesa_transactions t
   SET mpesa_receipt_number = NULL,
       result_desc = concat_ws(' ', nullif(t.result_desc, ''), '(receipt ' || r.receipt || ' is recorded on another payment of this store)'),
       updated_at = now()
  FROM ranked r
 WHERE r.id = t.id AND r.n > 1;

DO $$
DECLARE
  v_name text;
BEGIN
  SELECT c.conname INTO v_name
    FROM pg_constraint c
   WHERE c.conrelid = 'public.mpesa_transactions'::regclass AND c.contype = 'u'
     AND (SELECT array_agg(a.attname::text ORDER BY a.attname)
            FROM pg_attribute a
           WHERE a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)) = ARRAY['transaction_id', 'transaction_type'];
  IF v_name IS NOT NULL THEN
    EXECUTE format('ALTER TABLE public.mpesa_transactions DROP CONSTRAINT %I', v_name);
  END IF;
END $$;

ALTER TABLE public.mpesa_transactions
  ADD CONSTRAINT mpesa_transactions_store_transaction_key UNIQUE (store_id, transaction_type, transaction_id);

DROP INDEX IF EXISTS public.mpesa_transactions_receipt_idx;
CREATE UNIQUE INDEX mpesa_transactions_store_receipt_key ON public.mpesa_transactions (store_id, mpesa_receipt_number)
  WHERE mpesa_receipt_number IS NOT NULL;
