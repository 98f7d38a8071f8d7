-- A stay's payments are one store's rows: made a store table by the one definition. Staff
-- read them on the stay; they are written only by the booking and check-out procedures.
INSERT INTO app.store_tables (table_name, kind, feed) VALUES ('booking_payments', 'online', true);
-- Tables, rooms and stays follow every device on the change feed now.
UPDATE app.store_tables SET feed = true WHERE table_name IN ('tables', 'rooms', 'room_bookings', 'booking_extras');

INSERT INTO app.store_access (table_name, verb, cashier, manager, refusal) VALUES
  ('booking_payments', 'read', true, true, 'Sign in to see the stay''s payments.'),
  ('booking_payments', 'insert', false, false, 'A stay''s payments are recorded at booking and at check-out.'),
  ('booking_payments', 'update', false, false, 'A recorded payment cannot be changed.'),
  ('booking_payments', 'delete', false, false, 'A recorded payment cannot be deleted.');

SELECT app.define_store_table('booking_payments');
