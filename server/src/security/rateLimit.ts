import type { Queryable } from '../db/index.js';
import { fingerprint } from './secrets.js';
import type { SecuritySettings } from './settings.js';

export type LimitedAction = 'login/start' | 'login/verify' | 'password/reset-request' | 'signup/request';
export type SignInAction = Extract<LimitedAction, 'login/start' | 'login/verify'>;

/** One sign-in step under the limits: a failure unless `succeeded` is called. */
export interface SignInAttempt {
  allowed: boolean;
  /** The password (or code) was right: the attempt is taken off the failure counts. */
  succeeded(q: Queryable): Promise<void>;
}

export interface RateLimiter {
  /** Counts one attempt; false when the e-mail or the client address is over its limit. */
  allow(q: Queryable, action: LimitedAction, keys: { email?: string; address: string }): Promise<boolean>;
  /**
   * Counts one sign-in step as a failure until it succeeds. It is refused when the client
   * address is over its limit of attempts, when this e-mail has failed too often from this
   * address, or when it has failed too often from all addresses together and this address
   * never completed a sign-in to the account: failures elsewhere never lock the owner out
   * of the addresses they sign in from.
   */
  signIn(q: Queryable, action: SignInAction, keys: { email: string; address: string }): Promise<SignInAttempt>;
  /** Counts one attempt of a public write from a client address; false past `limit` in a window. */
  allowAddress(q: Queryable, action: string, address: string, limit: number): Promise<boolean>;
  /** Notes that the account completed a sign-in from this address. */
  signedIn(q: Queryable, userId: string, address: string): Promise<void>;
  /** Drops counters whose window has passed. */
  sweep(q: Queryable): Promise<void>;
}

/**
 * Fixed-window counters in the database, so the limits hold across server instances. The
 * upsert takes the row lock, so concurrent attempts are all counted; a sign-in step counts
 * before the password is compared, so parallel guesses are counted too.
 */
export function createRateLimiter(settings: SecuritySettings, key: string): RateLimiter {
  const window = settings.rateLimitWindowSeconds;
  async function hit(q: Queryable, bucket: string, limit: number): Promise<boolean> {
    const { rows } = await q.query<{ hits: number }>(
      `INSERT INTO auth.rate_limits AS r (bucket, window_started_at, hits) VALUES ($1, now(), 1)
       ON CONFLICT (bucket) DO UPDATE SET
         hits = CASE WHEN r.window_started_at <= now() - make_interval(secs => $2) THEN 1 ELSE r.hits + 1 END,
         window_started_at = CASE WHEN r.window_started_at <= now() - make_interval(secs => $2) THEN now() ELSE r.window_started_at END
       RETURNING hits`,
      [bucket, window],
    );
    return rows[0].hits <= limit;
  }
  async function refund(q: Queryable, buckets: string[]): Promise<void> {
    await q.query('UPDATE auth.rate_limits SET hits = greatest(hits - 1, 0) WHERE bucket = ANY($1::text[])', [buckets]);
  }
  const addressHash = (address: string) => fingerprint(key, 'sign-in-address', address);
  async function knownAddress(q: Queryable, email: string, address: string): Promise<boolean> {
    const { rows } = await q.query(
      `SELECT 1 FROM auth.sign_in_addresses a JOIN auth.users u ON u.id = a.user_id
        WHERE lower(u.email) = $1 AND a.address_hash = $2 LIMIT 1`,
      [email, addressHash(address)],
    );
    return rows.length > 0;
  }
  return {
    async allow(q, action, keys) {
      const byAddress = await hit(q, fingerprint(key, `rate:${action}:address`, keys.address), settings.rateLimitPerAddress);
      const byEmail = keys.email ? await hit(q, fingerprint(key, `rate:${action}:email`, keys.email), settings.rateLimitPerEmail) : true;
      return byAddress && byEmail;
    },
    async signIn(q, action, keys) {
      const pair = fingerprint(key, `rate:${action}:email-address`, `${keys.email}\n${keys.address}`);
      const everywhere = fingerprint(key, `rate:${action}:email`, keys.email);
      const byAddress = await hit(q, fingerprint(key, `rate:${action}:address`, keys.address), settings.rateLimitPerAddress);
      const byPair = await hit(q, pair, settings.rateLimitPerEmail);
      const byEmail = (await hit(q, everywhere, settings.rateLimitPerEmailTotal)) || (await knownAddress(q, keys.email, keys.address));
      return { allowed: byAddress && byPair && byEmail, succeeded: (tx) => refund(tx, [pair, everywhere]) };
    },
    allowAddress: (q, action, address, limit) => hit(q, fingerprint(key, `rate:${action}:address`, address), limit),
    async signedIn(q, userId, address) {
      await q.query(
        `INSERT INTO auth.sign_in_addresses (user_id, address_hash) VALUES ($1, $2)
         ON CONFLICT (user_id, address_hash) DO UPDATE SET last_seen_at = now()`,
        [userId, addressHash(address)],
      );
    },
    async sweep(q) {
      await q.query('DELETE FROM auth.rate_limits WHERE window_started_at <= now() - make_interval(secs => $1)', [window]);
    },
  };
}
