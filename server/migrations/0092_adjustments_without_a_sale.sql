-- Adjustments made by the server's own procedures (a refund putting stock and points back)
-- name no sale of the till's: the same adjustment, with none.
CREATE FUNCTION app.apply_adjustment(p_kind text, p_adjustment_id text, p_target_id text, p_delta numeric)
RETURNS jsonb
LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT app.apply_adjustment(p_kind, p_adjustment_id, p_target_id, p_delta, NULL)
$$;
REVOKE ALL ON FUNCTION app.apply_adjustment(text, text, text, numeric) FROM PUBLIC;
