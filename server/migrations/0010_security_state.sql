-- State of the security service. Everything here is kept in the database so that every
-- server instance sees the same codes, links, counters and devices. Codes and tokens are
-- stored only as keyed hashes; nothing in this file is reachable through the data API.

-- One sign-in attempt: a six-digit code e-mailed after the password was checked.
CREATE TABLE auth.login_challenges (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  user_id text NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  code_hash text NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  expires_at timestamptz NOT NULL,
  consumed_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX login_challenges_user_id_idx ON auth.login_challenges (user_id);

-- Links sent by e-mail: address verification and password reset. Each is bound to the
-- address it was sent to, so a link stops working once the account's address changes.
CREATE TABLE auth.one_time_tokens (
  token_hash text PRIMARY KEY,
  user_id text NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  purpose text NOT NULL CHECK (purpose IN ('verify-email', 'reset-password')),
  email text NOT NULL,
  expires_at timestamptz NOT NULL,
  consumed_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX one_time_tokens_user_id_idx ON auth.one_time_tokens (user_id, purpose);

-- Fixed-window attempt counters; the bucket is a hash of the action and the e-mail or
-- client address, so addresses of people without an account are not kept.
CREATE TABLE auth.rate_limits (
  bucket text PRIMARY KEY,
  window_started_at timestamptz NOT NULL,
  hits integer NOT NULL
);

-- Device identifier and browser pairs a user has signed in from.
CREATE TABLE auth.known_devices (
  user_id text NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  device_hash text NOT NULL,
  browser_hash text NOT NULL,
  first_seen_at timestamptz NOT NULL DEFAULT now(),
  last_seen_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, device_hash, browser_hash)
);

DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['login_challenges', 'one_time_tokens', 'rate_limits', 'known_devices'] LOOP
    EXECUTE format('ALTER TABLE auth.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('REVOKE ALL ON auth.%I FROM PUBLIC, anon, authenticated, service_role', t);
  END LOOP;
END $$;
