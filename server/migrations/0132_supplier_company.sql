-- The supplier form asks for the supplier's company; it is kept with the supplier.
ALTER TABLE public.suppliers ADD COLUMN company text;
