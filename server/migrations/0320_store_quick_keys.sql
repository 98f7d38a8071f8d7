-- Quick keys belong to the store: the products a manager pinned as big buttons on the till,
-- in pin order, the same on every till. Managers change the store row (its update rule);
-- cashiers only read it.

-- A list of at most twelve product ids (non-empty strings, each once).
CREATE FUNCTION app.is_quick_key_list(p_keys jsonb) RETURNS boolean
LANGUAGE sql IMMUTABLE SET search_path = pg_catalog AS $$
  SELECT jsonb_typeof(p_keys) = 'array'
     AND jsonb_array_length(p_keys) <= 12
     AND NOT EXISTS (
       SELECT 1 FROM jsonb_array_elements(p_keys) AS e(key)
        WHERE jsonb_typeof(e.key) <> 'string' OR e.key #>> '{}' = '' OR length(e.key #>> '{}') > 200)
     AND (SELECT count(DISTINCT e.key) FROM jsonb_array_elements(p_keys) AS e(key)) = jsonb_array_length(p_keys)
$$;

ALTER TABLE public.stores
  ADD COLUMN quick_keys jsonb NOT NULL DEFAULT '[]'::jsonb
    CONSTRAINT stores_quick_keys_list CHECK (app.is_quick_key_list(quick_keys));
