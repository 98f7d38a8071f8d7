-- The eTIMS queue holds one store's documents: made a store table like every other, so the
-- row rules, the guard and the store index come from the one definition. Only the server's
-- triggers and queue write it; managers read it.
INSERT INTO app.store_tables (table_name, kind, feed) VALUES ('etims_invoices', 'server', false);

INSERT INTO app.store_access (table_name, verb, cashier, manager, refusal) VALUES
  ('etims_invoices', 'read', false, true, 'Only a manager can see the eTIMS queue.'),
  ('etims_invoices', 'insert', false, false, 'eTIMS documents are made by the server from sales and refunds.'),
  ('etims_invoices', 'update', false, false, 'eTIMS documents are sent by the server; retry a failed one from the eTIMS page.'),
  ('etims_invoices', 'delete', false, false, 'An eTIMS document cannot be deleted.');

SELECT app.define_store_table('etims_invoices');
