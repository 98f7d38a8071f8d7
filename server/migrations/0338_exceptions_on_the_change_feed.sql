-- An oversell or a short redemption reaches, as the server records it, the store's managers
-- who are signed in and the cashier who made that sale; until now a manager saw it only at
-- the next load and the cashier never. Through the queue, as sales are: the exception is
-- written inside a checkout, which takes no database-wide lock to tell the feed.
--
-- A cashier reads the exceptions of their own sales only. The feed checks each change as its
-- reader under row-level security, so this one rule keeps both the data API and the feed to
-- the store's managers and that sale's cashier. The access table still says a cashier may
-- not read the store's exceptions; this widens the store's read policy by that one case,
-- so a later call of the definition on this table must add it back.

CREATE FUNCTION app.caller_made_sale(p_store_id text, p_sale_id text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT p_sale_id IS NOT NULL AND EXISTS (
    SELECT 1 FROM public.sales s, app.caller() c
     WHERE s.store_id = p_store_id AND s.id = p_sale_id
       AND c.store_id = p_store_id AND s.cashier_id = c.id)
$$;
REVOKE ALL ON FUNCTION app.caller_made_sale(text, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION app.caller_made_sale(text, text) TO authenticated, service_role;

DROP POLICY store_read ON public.stock_exceptions;
CREATE POLICY store_read ON public.stock_exceptions FOR SELECT TO authenticated
  USING ((SELECT app.is_superadmin())
         OR (store_id = (SELECT app.caller_store_id())
             AND ((SELECT app.store_may('stock_exceptions', 'read')) OR app.caller_made_sale(store_id, sale_id))));

UPDATE app.store_tables SET feed = true WHERE table_name = 'stock_exceptions';
SELECT app.watch_table_queued('public.stock_exceptions');
