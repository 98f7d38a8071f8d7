-- How many days of sales (counted back from today, Nairobi time) each device of the store
-- copies; older sales stay on the server and are read when asked for. Managers change it
-- through the store row's update rule; cashiers only read it.
ALTER TABLE public.stores
  ADD COLUMN device_sales_days integer NOT NULL DEFAULT 90
    CONSTRAINT stores_device_sales_days_range CHECK (device_sales_days BETWEEN 7 AND 3660);
