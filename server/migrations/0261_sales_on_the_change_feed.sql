-- Every device of a store follows its sales, refunds and customers through the change feed,
-- so a manager's dashboard, the sales history and the payments count a sale made on another
-- till as it reaches the server, and a customer's points move with it. Through the queue, as
-- products are: a checkout takes no database-wide lock to tell the feed.
UPDATE app.store_tables SET feed = true WHERE table_name IN ('sales', 'refunds', 'customers');
SELECT app.watch_table_queued('public.sales');
SELECT app.watch_table_queued('public.refunds');
SELECT app.watch_table_queued('public.customers');
