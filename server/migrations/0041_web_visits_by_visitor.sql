-- Whether a visitor was already counted today is asked on every recorded visit.
CREATE INDEX web_visits_visitor_idx ON public.web_visits (visitor_id, created_at);
