-- The language each person works in (kept with their account, so it follows them from
-- device to device) and the one a store's receipts are written in, whoever sells.

ALTER TABLE public.pos_users
  ADD COLUMN language text NOT NULL DEFAULT 'en' CHECK (language IN ('en', 'sw'));

-- Managers set it with the rest of the store's settings (the stores update rule).
ALTER TABLE public.stores
  ADD COLUMN receipt_language text NOT NULL DEFAULT 'en' CHECK (receipt_language IN ('en', 'sw'));

-- Staff rows change only through procedures: this one changes the caller's own language and
-- nothing else, whoever the caller is.
CREATE FUNCTION public.set_my_language(p_language text) RETURNS text
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_caller text;
BEGIN
  SELECT c.id INTO v_caller FROM app.caller() c;
  IF v_caller IS NULL THEN
    RAISE EXCEPTION 'Sign in to choose your language.' USING ERRCODE = '42501';
  END IF;
  IF p_language IS NULL OR p_language NOT IN ('en', 'sw') THEN
    RAISE EXCEPTION 'Choose English (en) or Kiswahili (sw).' USING ERRCODE = '22023';
  END IF;
  UPDATE public.pos_users SET language = p_language WHERE id = v_caller;
  RETURN p_language;
END $$;
REVOKE ALL ON FUNCTION public.set_my_language(text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.set_my_language(text) TO authenticated;
