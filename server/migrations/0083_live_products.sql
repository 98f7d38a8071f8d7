-- Every till of a store follows its products through the change feed, so stock sold or a
-- price edited on one till shows on the others at once (row-level security picks the
-- subscribers who may see each change).
SELECT app.watch_table('public.products');
