-- A discount or a price change on one cart line is the manager's to allow: a manager's own
-- sale may carry it, a cashier's only with a manager's approval typed on the till (the same
-- approval a cashier's refund takes). The line keeps what was changed and who allowed it;
-- the database refuses a cashier's changed line without that say, or below the price the
-- manager approved. A line that says no change keeps its own price, as sales always have: a
-- till offline since the manager raised a price sells at the one it knew.
--
-- A changed line carries `line_change` beside its product fields:
--   { id, kind: 'discount' | 'price', list_price, percent?, approved_by, approved_by_name,
--     approval? }
-- `approval` is the single-use token a cashier's till received; the sale spends it and keeps
-- the manager it names instead.

-- One table of approvals, each for one purpose: a refund of a sale, or a lower price on one
-- line of a sale being made (the line change's id, its product and the lowest price allowed).
ALTER TABLE app.refund_approvals
  ADD COLUMN purpose text NOT NULL DEFAULT 'refund' CHECK (purpose IN ('refund', 'line')),
  ADD COLUMN product_id text,
  ADD COLUMN approved_price numeric CHECK (app.is_money(approved_price));

-- The refund procedure spends approvals by sale id and never asks their purpose: an approval
-- given for a line is never a refund's. A sale spends its line approvals by removing them.
CREATE FUNCTION app.keep_line_approvals() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF OLD.purpose = 'line' THEN
    RETURN NULL;
  END IF;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION app.keep_line_approvals() FROM PUBLIC;

CREATE TRIGGER line_approvals_are_not_refunds BEFORE UPDATE ON app.refund_approvals
  FOR EACH ROW EXECUTE FUNCTION app.keep_line_approvals();

-- Spends a line's approval, by removal so that two sales can never both use it, and answers
-- it; none when it is not this line's, was spent, expired, or its manager was dismissed since.
CREATE FUNCTION app.spend_line_approval(p_token text, p_store_id text, p_change_id text, p_product_id text)
RETURNS app.refund_approvals
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_approval app.refund_approvals;
BEGIN
  DELETE FROM app.refund_approvals a
   WHERE a.token_hash = encode(sha256(convert_to(coalesce(p_token, ''), 'UTF8')), 'hex')
     AND a.store_id = p_store_id AND a.purpose = 'line' AND a.sale_id = coalesce(p_change_id, '')
     AND a.product_id = p_product_id AND a.expires_at > now()
  RETURNING * INTO v_approval;
  IF v_approval.token_hash IS NOT NULL AND NOT EXISTS (
      SELECT 1 FROM public.pos_users WHERE id = v_approval.manager_id AND role = 'manager' AND active AND store_id = p_store_id) THEN
    RETURN NULL;
  END IF;
  RETURN v_approval;
END $$;
REVOKE ALL ON FUNCTION app.spend_line_approval(text, text, text, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION app.spend_line_approval(text, text, text, text) TO authenticated, service_role;

-- Whether this store holds a sale of this id, whoever may read it.
CREATE FUNCTION app.sale_stored(p_store_id text, p_sale_id text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT p_sale_id IS NOT NULL AND EXISTS (SELECT 1 FROM public.sales WHERE store_id = p_store_id AND id = p_sale_id)
$$;
REVOKE ALL ON FUNCTION app.sale_stored(text, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION app.sale_stored(text, text) TO authenticated, service_role;

-- Runs before a sale is inserted, after its other checks (triggers of one event run in name
-- order). A repeat of a stored sale passes to meet its primary key. It runs as the caller:
-- the server's own work (a payment that makes its sale) is trusted as its till's, but still
-- spends the approvals it carries.
CREATE FUNCTION app.check_sale_line_changes() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  v_trusted boolean;
  v_line jsonb;
  v_change jsonb;
  v_items jsonb := '[]'::jsonb;
  v_position integer := 0;
  v_price numeric;
  v_approval app.refund_approvals;
BEGIN
  IF app.sale_stored(NEW.store_id, NEW.id) THEN
    RETURN NEW;
  END IF;
  v_trusted := current_user <> 'authenticated'
    OR coalesce((SELECT c.role = 'manager' AND c.store_id = NEW.store_id FROM app.caller() c), false);
  FOR v_line IN SELECT value FROM jsonb_array_elements(NEW.items) LOOP
    v_position := v_position + 1;
    v_change := CASE WHEN jsonb_typeof(v_line -> 'line_change') = 'object' THEN v_line -> 'line_change' END;
    v_price := app.json_number(v_line -> 'price');
    v_approval := NULL;
    IF v_change IS NOT NULL AND coalesce(v_change ->> 'approval', '') <> '' THEN
      v_approval := app.spend_line_approval(v_change ->> 'approval', NEW.store_id, v_change ->> 'id', v_line ->> 'id');
    END IF;
    IF v_change IS NOT NULL AND NOT v_trusted THEN
      IF v_approval.token_hash IS NULL THEN
        PERFORM app.refuse_sale(format('line %s (%s) has its price changed to %s without a manager''s approval.',
          v_position, v_line ->> 'name', v_price));
      END IF;
      IF v_price IS NULL OR v_price < v_approval.approved_price THEN
        PERFORM app.refuse_sale(format('line %s (%s) is sold at %s, below the %s a manager approved.',
          v_position, v_line ->> 'name', v_price, v_approval.approved_price));
      END IF;
    END IF;
    IF v_change IS NOT NULL THEN
      -- The token is never kept; the manager who gave it is.
      v_change := v_change - 'approval';
      IF v_approval.token_hash IS NOT NULL THEN
        v_change := v_change || jsonb_build_object('approved_by', v_approval.manager_id, 'approved_by_name', v_approval.manager_name);
      END IF;
      v_line := jsonb_set(v_line, '{line_change}', v_change);
    END IF;
    v_items := v_items || jsonb_build_array(v_line);
  END LOOP;
  NEW.items := v_items;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION app.check_sale_line_changes() FROM PUBLIC;

CREATE TRIGGER sales_line_changes BEFORE INSERT ON public.sales
  FOR EACH ROW EXECUTE FUNCTION app.check_sale_line_changes();
