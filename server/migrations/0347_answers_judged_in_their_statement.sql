-- A data-API answer that must be refused (not the one row asked for, more rows than the
-- caller allowed, too large to send) is refused by its own statement, so the transaction's
-- end can be sent with it instead of after a round trip for the server to look. The server
-- turns this error back into the same answer it gave before; the detail carries what it
-- needs for that (the rows and the size).
CREATE FUNCTION app.refuse_answer(p_page_count integer, p_body_bytes bigint, p_too_large boolean, p_single boolean, p_max_rows integer)
RETURNS boolean
LANGUAGE plpgsql VOLATILE SET search_path = pg_catalog AS $$
BEGIN
  IF coalesce(p_too_large, false)
     OR (p_single AND p_page_count IS DISTINCT FROM 1)
     OR (p_max_rows IS NOT NULL AND p_page_count > p_max_rows) THEN
    RAISE EXCEPTION 'The answer is refused' USING ERRCODE = 'TZ406',
      DETAIL = json_build_object('page_count', p_page_count, 'body_bytes', p_body_bytes, 'too_large', coalesce(p_too_large, false))::text;
  END IF;
  RETURN false;
END $$;

REVOKE ALL ON FUNCTION app.refuse_answer(integer, bigint, boolean, boolean, integer) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION app.refuse_answer(integer, bigint, boolean, boolean, integer) TO anon, authenticated, service_role;
