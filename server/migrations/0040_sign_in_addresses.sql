-- Client addresses an account has completed a sign-in from (keyed hashes, never the
-- addresses), so that guesses spread over many addresses cannot lock the owner out.
CREATE TABLE auth.sign_in_addresses (
  user_id text NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  address_hash text NOT NULL,
  last_seen_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, address_hash)
);

ALTER TABLE auth.sign_in_addresses ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON auth.sign_in_addresses FROM PUBLIC, anon, authenticated, service_role;
