-- Who may do what in a store, one row per table and verb, and every existing store table
-- made again by the one definition.
--
-- Sales are never changed or deleted: a sale is corrected by a refund. Stock and points
-- move by the adjustment procedures; a manager's product form may still set a counted
-- stock. Refunds and shift closes are the procedures'. The restaurant and rooms follow
-- their screens: staff take orders and stays, a manager keeps the tables and rooms. Any
-- member may add a category: a store's first till sends the starting list.

INSERT INTO app.store_tables (table_name, kind, feed) VALUES
  ('products', 'device', true),
  ('sales', 'device', false),
  ('customers', 'device', false),
  ('suppliers', 'device', false),
  ('purchases', 'device', false),
  ('expenses', 'device', false),
  ('categories', 'device', false),
  ('shifts', 'device', false),
  ('cash_movements', 'device', false),
  ('refunds', 'device', false),
  ('tables', 'online', false),
  ('restaurant_orders', 'online', true),
  ('restaurant_order_items', 'online', true),
  ('rooms', 'online', false),
  ('room_bookings', 'online', false),
  ('booking_extras', 'online', false),
  ('mpesa_transactions', 'server', false),
  ('stock_exceptions', 'server', false),
  ('deleted_rows', 'server', false),
  ('activity_logs', 'server', false),
  ('pos_users', 'account', false),
  ('subscription_requests', 'account', false);

INSERT INTO app.store_access (table_name, verb, cashier, manager, refusal) VALUES
  ('products', 'read', true, true, 'Sign in to see the products.'),
  ('products', 'insert', true, true, 'Sign in as staff of this store to add a product.'),
  ('products', 'update', true, true, 'Only a manager can change a product.'),
  ('products', 'delete', false, true, 'Only a manager can delete a product.'),
  ('sales', 'read', true, true, 'Sign in to see the sales.'),
  ('sales', 'insert', true, true, 'Sign in as staff of this store to record a sale.'),
  ('sales', 'update', false, false, 'A sale cannot be changed. Refund it instead.'),
  ('sales', 'delete', false, false, 'A sale cannot be deleted. Refund it instead.'),
  ('customers', 'read', true, true, 'Sign in to see the customers.'),
  ('customers', 'insert', true, true, 'Sign in as staff of this store to add a customer.'),
  ('customers', 'update', true, true, 'Sign in as staff of this store to change a customer.'),
  ('customers', 'delete', false, true, 'Only a manager can delete a customer.'),
  ('suppliers', 'read', true, true, 'Sign in to see the suppliers.'),
  ('suppliers', 'insert', false, true, 'Only a manager can add a supplier.'),
  ('suppliers', 'update', false, true, 'Only a manager can change a supplier.'),
  ('suppliers', 'delete', false, true, 'Only a manager can delete a supplier.'),
  ('purchases', 'read', true, true, 'Sign in to see the purchases.'),
  ('purchases', 'insert', false, true, 'Only a manager can record a purchase.'),
  ('purchases', 'update', false, true, 'Only a manager can change a purchase.'),
  ('purchases', 'delete', false, true, 'Only a manager can delete a purchase.'),
  ('expenses', 'read', true, true, 'Sign in to see the expenses.'),
  ('expenses', 'insert', false, true, 'Only a manager can record an expense.'),
  ('expenses', 'update', false, true, 'Only a manager can change an expense.'),
  ('expenses', 'delete', false, true, 'Only a manager can delete an expense.'),
  ('categories', 'read', true, true, 'Sign in to see the categories.'),
  ('categories', 'insert', true, true, 'Sign in as staff of this store to add a category.'),
  ('categories', 'update', false, true, 'Only a manager can change a category.'),
  ('categories', 'delete', false, true, 'Only a manager can delete a category.'),
  ('shifts', 'read', true, true, 'Sign in to see the shifts.'),
  ('shifts', 'insert', true, true, 'Sign in as staff of this store to open a shift.'),
  ('shifts', 'update', false, false, 'A shift is closed with its count; it cannot be changed.'),
  ('shifts', 'delete', false, false, 'A shift cannot be deleted.'),
  ('cash_movements', 'read', true, true, 'Sign in to see the cash paid in and out.'),
  ('cash_movements', 'insert', true, true, 'Sign in as staff of this store to pay cash in or out.'),
  ('cash_movements', 'update', false, false, 'Cash paid in or out cannot be changed.'),
  ('cash_movements', 'delete', false, false, 'Cash paid in or out cannot be deleted.'),
  ('refunds', 'read', true, true, 'Sign in to see the refunds.'),
  ('refunds', 'insert', false, false, 'Refunds are made with the Refund button.'),
  ('refunds', 'update', false, false, 'A refund cannot be changed.'),
  ('refunds', 'delete', false, false, 'A refund cannot be deleted.'),
  ('tables', 'read', true, true, 'Sign in to see the tables.'),
  ('tables', 'insert', false, true, 'Only a manager can add a table.'),
  ('tables', 'update', true, true, 'Sign in as staff of this store to change a table.'),
  ('tables', 'delete', false, true, 'Only a manager can delete a table.'),
  ('restaurant_orders', 'read', true, true, 'Sign in to see the orders.'),
  ('restaurant_orders', 'insert', true, true, 'Sign in as staff of this store to open an order.'),
  ('restaurant_orders', 'update', true, true, 'Sign in as staff of this store to change an order.'),
  ('restaurant_orders', 'delete', false, true, 'Only a manager can delete an order.'),
  ('restaurant_order_items', 'read', true, true, 'Sign in to see the orders.'),
  ('restaurant_order_items', 'insert', true, true, 'Sign in as staff of this store to add to an order.'),
  ('restaurant_order_items', 'update', true, true, 'Sign in as staff of this store to change an order.'),
  ('restaurant_order_items', 'delete', true, true, 'Sign in as staff of this store to remove a line.'),
  ('rooms', 'read', true, true, 'Sign in to see the rooms.'),
  ('rooms', 'insert', false, true, 'Only a manager can add a room.'),
  ('rooms', 'update', false, true, 'Only a manager can change a room.'),
  ('rooms', 'delete', false, true, 'Only a manager can delete a room.'),
  ('room_bookings', 'read', true, true, 'Sign in to see the bookings.'),
  ('room_bookings', 'insert', true, true, 'Sign in as staff of this store to book a room.'),
  ('room_bookings', 'update', true, true, 'Sign in as staff of this store to change a booking.'),
  ('room_bookings', 'delete', false, true, 'Only a manager can delete a booking.'),
  ('booking_extras', 'read', true, true, 'Sign in to see the charges.'),
  ('booking_extras', 'insert', true, true, 'Sign in as staff of this store to add a charge.'),
  ('booking_extras', 'update', true, true, 'Sign in as staff of this store to change a charge.'),
  ('booking_extras', 'delete', false, true, 'Only a manager can delete a charge.'),
  ('mpesa_transactions', 'read', true, true, 'Sign in to see the M-Pesa payments.'),
  ('mpesa_transactions', 'insert', false, false, 'M-Pesa payments are recorded by the payment service.'),
  ('mpesa_transactions', 'update', false, false, 'M-Pesa payments are recorded by the payment service.'),
  ('mpesa_transactions', 'delete', false, false, 'An M-Pesa payment cannot be deleted.'),
  ('stock_exceptions', 'read', false, true, 'Only a manager can see the stock and points exceptions.'),
  ('stock_exceptions', 'insert', false, false, 'Stock and points exceptions are recorded by the server.'),
  ('stock_exceptions', 'update', false, false, 'Stock and points exceptions are recorded by the server.'),
  ('stock_exceptions', 'delete', false, false, 'Stock and points exceptions are recorded by the server.'),
  ('deleted_rows', 'read', true, true, 'Sign in to follow the store''s changes.'),
  ('deleted_rows', 'insert', false, false, 'The deletion log is written by the server.'),
  ('deleted_rows', 'update', false, false, 'The deletion log is written by the server.'),
  ('deleted_rows', 'delete', false, false, 'The deletion log is written by the server.'),
  ('activity_logs', 'read', false, false, 'Only the platform operator reads the activity log.'),
  ('activity_logs', 'insert', false, false, 'Activity is recorded by the server.'),
  ('activity_logs', 'update', false, false, 'The activity log cannot be changed.'),
  ('activity_logs', 'delete', false, false, 'Only the platform operator can clear the activity log.');

INSERT INTO app.store_column_rules (table_name, column_name, rule, refusal) VALUES
  ('products', 'price', 'manager', 'Only a manager can change a price.'),
  ('products', 'name', 'manager', 'Only a manager can rename a product.'),
  ('products', 'category', 'manager', 'Only a manager can change a product''s category.'),
  ('products', 'barcode', 'manager', 'Only a manager can change a barcode.'),
  ('products', 'icon', 'manager', 'Only a manager can change a product''s icon.'),
  ('products', 'stock', 'manager', 'Stock changes with sales, refunds and purchases; only a manager can set a count.'),
  ('customers', 'points', 'kept', NULL);

-- A cashier records sales only in their own name; a manager also in another's (a device
-- forwarding the sales a cashier made before being dismissed or deleted).
CREATE FUNCTION app.check_sale_cashier() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  me record;
BEGIN
  IF current_user <> 'authenticated' THEN
    RETURN NEW;
  END IF;
  SELECT c.id, c.role, c.store_id INTO me FROM app.caller() c;
  IF me.role = 'cashier' THEN
    NEW.cashier_id := coalesce(NEW.cashier_id, me.id);
    IF NEW.cashier_id <> me.id THEN
      RAISE EXCEPTION 'A cashier can record sales only under their own name.'
        USING ERRCODE = '42501', HINT = 'tezra:refused:sales:cashier_id';
    END IF;
  END IF;
  RETURN NEW;
END $$;

CREATE TRIGGER sales_cashier BEFORE INSERT ON public.sales
  FOR EACH ROW EXECUTE FUNCTION app.check_sale_cashier();

SELECT app.define_store_table(table_name) FROM app.store_tables ORDER BY table_name;
