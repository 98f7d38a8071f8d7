-- Store signup requests from the public website, and its visit and download counts.

-- Written by the security service; read and decided by the operator.
CREATE TABLE public.subscription_requests (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  business_name text NOT NULL,
  owner_name text NOT NULL,
  phone text NOT NULL,
  email text,
  address text,
  business_type text NOT NULL DEFAULT 'retail',
  notes text,
  status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  approved_by text,
  approved_at timestamptz,
  store_id text REFERENCES public.stores (id) ON DELETE SET NULL,
  admin_notes text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX subscription_requests_created_at_idx ON public.subscription_requests (created_at DESC);

ALTER TABLE public.subscription_requests ENABLE ROW LEVEL SECURITY;
GRANT SELECT, UPDATE ON public.subscription_requests TO authenticated;
CREATE POLICY subscription_requests_operator ON public.subscription_requests FOR ALL TO authenticated
  USING ((SELECT app.is_superadmin())) WITH CHECK ((SELECT app.is_superadmin()));

-- One row per visit (a browser session of the public site); the ids are random and
-- carry nothing about the visitor.
CREATE TABLE public.web_visits (
  session_id text PRIMARY KEY,
  visitor_id text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX web_visits_created_at_idx ON public.web_visits (created_at);

CREATE TABLE public.app_downloads (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  app_id text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX app_downloads_app_id_idx ON public.app_downloads (app_id);

-- Reached only through the procedures below.
ALTER TABLE public.web_visits ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.app_downloads ENABLE ROW LEVEL SECURITY;
GRANT ALL ON public.subscription_requests, public.web_visits, public.app_downloads TO service_role;

CREATE FUNCTION app.check_site_id(p_value text, p_what text) RETURNS text
LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  IF p_value IS NULL OR p_value !~ '^[A-Za-z0-9._-]{1,100}$' THEN
    RAISE EXCEPTION 'Invalid %.', p_what USING ERRCODE = '22023';
  END IF;
  RETURN p_value;
END $$;
GRANT EXECUTE ON FUNCTION app.check_site_id(text, text) TO anon, authenticated, service_role;

CREATE FUNCTION public.record_web_visit(p_visitor_id text, p_session_id text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  INSERT INTO public.web_visits (session_id, visitor_id)
    VALUES (app.check_site_id(p_session_id, 'visit id'), app.check_site_id(p_visitor_id, 'visitor id'))
    ON CONFLICT (session_id) DO NOTHING;
END $$;

CREATE FUNCTION public.record_app_download(p_app_id text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  INSERT INTO public.app_downloads (app_id) VALUES (app.check_site_id(p_app_id, 'app id'));
END $$;

-- Two rolling windows and two calendar windows; calendar months and years are those of
-- Nairobi, where the platform's businesses are.
CREATE FUNCTION public.admin_get_web_visit_analytics() RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  v_local timestamp := now() AT TIME ZONE 'Africa/Nairobi';
  v_month timestamptz := date_trunc('month', v_local) AT TIME ZONE 'Africa/Nairobi';
  v_year timestamptz := date_trunc('year', v_local) AT TIME ZONE 'Africa/Nairobi';
BEGIN
  PERFORM app.require_operator();
  RETURN (
    SELECT jsonb_build_object(
      'last_24_hours', jsonb_build_object(
        'visits', count(*) FILTER (WHERE created_at > now() - interval '24 hours'),
        'unique_visitors', count(DISTINCT visitor_id) FILTER (WHERE created_at > now() - interval '24 hours')),
      'last_7_days', jsonb_build_object(
        'visits', count(*) FILTER (WHERE created_at > now() - interval '7 days'),
        'unique_visitors', count(DISTINCT visitor_id) FILTER (WHERE created_at > now() - interval '7 days')),
      'this_month', jsonb_build_object(
        'visits', count(*) FILTER (WHERE created_at >= v_month),
        'unique_visitors', count(DISTINCT visitor_id) FILTER (WHERE created_at >= v_month)),
      'this_year', jsonb_build_object(
        'visits', count(*) FILTER (WHERE created_at >= v_year),
        'unique_visitors', count(DISTINCT visitor_id) FILTER (WHERE created_at >= v_year)))
    FROM public.web_visits
    WHERE created_at >= least(v_year, now() - interval '7 days'));
END $$;

CREATE FUNCTION public.admin_get_app_download_counts() RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM app.require_operator();
  RETURN coalesce((
    SELECT jsonb_agg(jsonb_build_object('app_id', app_id, 'download_count', n) ORDER BY n DESC, app_id)
      FROM (SELECT app_id, count(*) AS n FROM public.app_downloads GROUP BY app_id) d), '[]'::jsonb);
END $$;
