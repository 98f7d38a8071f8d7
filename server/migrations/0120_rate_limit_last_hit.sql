-- When a counter last counted: a failure past the free ones waits a delay that doubles
-- with each further failure, counted from the one before, rather than the whole window.
ALTER TABLE auth.rate_limits ADD COLUMN last_hit_at timestamptz NOT NULL DEFAULT now();
