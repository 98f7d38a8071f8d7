-- Stores, their staff and the six store collections. Ids are text: the client makes them
-- (UUIDs, or the demo catalogue's short ids); a row sent without one gets a UUID.

CREATE TABLE public.stores (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  name text NOT NULL DEFAULT '',
  address text,
  phone text,
  currency text NOT NULL DEFAULT 'KSh',
  tax_rate numeric NOT NULL DEFAULT 16,
  loyalty_spend numeric,
  loyalty_redeem numeric,
  business_type text NOT NULL DEFAULT 'retail',
  status text NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'suspended')),
  created_at timestamptz NOT NULL DEFAULT now()
);

-- A staff account shares its id with its auth user.
CREATE TABLE public.pos_users (
  id text PRIMARY KEY REFERENCES auth.users (id) ON DELETE CASCADE,
  store_id text REFERENCES public.stores (id),
  name text NOT NULL DEFAULT '',
  email text NOT NULL,
  role text NOT NULL CHECK (role IN ('superadmin', 'manager', 'cashier')),
  active boolean NOT NULL DEFAULT true,
  last_login timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE UNIQUE INDEX pos_users_email_key ON public.pos_users (lower(email));
CREATE INDEX pos_users_store_id_idx ON public.pos_users (store_id);

CREATE TABLE public.products (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  name text NOT NULL DEFAULT '',
  brand text,
  category text,
  barcode text,
  price numeric NOT NULL DEFAULT 0,
  stock numeric,
  low_stock numeric DEFAULT 5,
  icon text,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- Calendar days are kept as the client's YYYY-MM-DD text, so a sale is never refused
-- over the form of its date.
CREATE TABLE public.sales (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  cashier_id text,
  cashier_name text,
  customer_name text,
  customer_id text,
  method text,
  subtotal numeric NOT NULL DEFAULT 0,
  discount numeric NOT NULL DEFAULT 0,
  tax numeric NOT NULL DEFAULT 0,
  total numeric NOT NULL DEFAULT 0,
  items jsonb NOT NULL DEFAULT '[]'::jsonb,
  loyalty_earned numeric NOT NULL DEFAULT 0,
  sale_date text,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.customers (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  name text NOT NULL DEFAULT '',
  phone text,
  points numeric NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.suppliers (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  name text NOT NULL DEFAULT '',
  phone text,
  email text,
  address text,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.purchases (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  supplier_name text,
  product_id text,
  product_name text,
  qty numeric NOT NULL DEFAULT 0,
  cost numeric NOT NULL DEFAULT 0,
  note text,
  purchase_date text,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.expenses (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  category text,
  note text,
  amount numeric NOT NULL DEFAULT 0,
  expense_date text,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.categories (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text NOT NULL REFERENCES public.stores (id),
  name text NOT NULL,
  module text NOT NULL DEFAULT 'retail' CHECK (module IN ('retail', 'restaurant')),
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (store_id, module, name)
);

CREATE TABLE public.activity_logs (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  store_id text REFERENCES public.stores (id),
  user_id text,
  user_name text NOT NULL DEFAULT '',
  role text NOT NULL DEFAULT '',
  action text NOT NULL DEFAULT '',
  detail text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX activity_logs_created_at_idx ON public.activity_logs (created_at DESC);

DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['products', 'sales', 'customers', 'suppliers', 'purchases', 'expenses', 'categories', 'activity_logs'] LOOP
    EXECUTE format('CREATE INDEX %I ON public.%I (store_id, created_at DESC)', t || '_store_created_idx', t);
  END LOOP;
END $$;
