-- A reference between store tables carries the store: the child's (store_id, parent id)
-- points at the parent's (store_id, id), so a row of one store can never point at another
-- store's row, whatever path the write takes. Each parent gets a unique (store_id, id) to be
-- pointed at; each reference keeps its name and its delete rule.

-- A restaurant order pointing at another store's table (possible before) loses the table:
-- the order stays, its store's own tables untouched.
UPDATE public.restaurant_orders o SET table_id = NULL
 WHERE o.table_id IS NOT NULL
   AND NOT EXISTS (SELECT 1 FROM public.tables t WHERE t.id = o.table_id AND t.store_id = o.store_id);

DO $$
DECLARE
  v_parent text;
  v_ref record;
BEGIN
  FOREACH v_parent IN ARRAY ARRAY['tables', 'restaurant_orders', 'rooms', 'room_bookings', 'shifts', 'sales'] LOOP
    EXECUTE format('ALTER TABLE public.%I ADD CONSTRAINT %I UNIQUE (store_id, id)', v_parent, v_parent || '_store_id_id_key');
  END LOOP;

  FOR v_ref IN SELECT * FROM (VALUES
      ('restaurant_orders', 'table_id', 'tables', 'ON DELETE SET NULL (table_id)'),
      ('restaurant_order_items', 'order_id', 'restaurant_orders', 'ON DELETE CASCADE'),
      ('room_bookings', 'room_id', 'rooms', 'ON DELETE RESTRICT'),
      ('booking_extras', 'booking_id', 'room_bookings', ''),
      ('cash_movements', 'shift_id', 'shifts', ''),
      ('refunds', 'sale_id', 'sales', ''),
      ('refunds', 'shift_id', 'shifts', '')
    ) AS r (child, col, parent, rule) LOOP
    EXECUTE format('ALTER TABLE public.%I DROP CONSTRAINT IF EXISTS %I', v_ref.child, v_ref.child || '_' || v_ref.col || '_fkey');
    -- Checked for every new row at once; rows already there are checked next, and a store
    -- whose old rows point across stores keeps them rather than failing the start.
    EXECUTE format('ALTER TABLE public.%I ADD CONSTRAINT %I FOREIGN KEY (store_id, %I) REFERENCES public.%I (store_id, id) %s NOT VALID',
                   v_ref.child, v_ref.child || '_' || v_ref.col || '_fkey', v_ref.col, v_ref.parent, v_ref.rule);
    BEGIN
      EXECUTE format('ALTER TABLE public.%I VALIDATE CONSTRAINT %I', v_ref.child, v_ref.child || '_' || v_ref.col || '_fkey');
    EXCEPTION WHEN foreign_key_violation THEN
      RAISE WARNING 'Rows of % point at another store''s %; they stay, new ones are refused', v_ref.child, v_ref.parent;
    END;
    EXECUTE format('CREATE INDEX IF NOT EXISTS %I ON public.%I (store_id, %I)', v_ref.child || '_store_' || v_ref.col || '_idx', v_ref.child, v_ref.col);
  END LOOP;
END $$;
