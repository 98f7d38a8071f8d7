-- The hotel's bills print eTIMS's whole proof, as a sale's receipt does: the internal data
-- and, as eTIMS signed it, the VAT per class of the order or the stay (a stay's parts are
-- figured on the server, so its receipt takes them from here).
ALTER TABLE public.restaurant_orders
  ADD COLUMN etims_internal_data text,
  ADD COLUMN etims_vat_classes jsonb;
ALTER TABLE public.room_bookings
  ADD COLUMN etims_internal_data text,
  ADD COLUMN etims_vat_classes jsonb;

-- Staff still never write eTIMS's answer, these columns included.
CREATE OR REPLACE FUNCTION app.keep_etims_answer() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF current_user IN ('authenticated', 'anon') THEN
    IF TG_OP = 'INSERT' THEN
      NEW.etims_status := NULL; NEW.etims_cu_invoice_no := NULL; NEW.etims_signature := NULL;
      NEW.etims_date := NULL; NEW.etims_url := NULL;
      IF TG_TABLE_NAME = 'sales' THEN NEW.etims_invoice_no := NULL; NEW.etims_internal_data := NULL; END IF;
      IF TG_TABLE_NAME IN ('restaurant_orders', 'room_bookings') THEN
        NEW.etims_internal_data := NULL; NEW.etims_vat_classes := NULL;
      END IF;
    ELSE
      NEW.etims_status := OLD.etims_status; NEW.etims_cu_invoice_no := OLD.etims_cu_invoice_no;
      NEW.etims_signature := OLD.etims_signature; NEW.etims_date := OLD.etims_date; NEW.etims_url := OLD.etims_url;
      IF TG_TABLE_NAME = 'sales' THEN
        NEW.etims_invoice_no := OLD.etims_invoice_no; NEW.etims_internal_data := OLD.etims_internal_data;
      END IF;
      IF TG_TABLE_NAME IN ('restaurant_orders', 'room_bookings') THEN
        NEW.etims_internal_data := OLD.etims_internal_data; NEW.etims_vat_classes := OLD.etims_vat_classes;
      END IF;
    END IF;
  END IF;
  RETURN NEW;
END $$;
