import type { Queryable } from '../db/index.js';
import { fingerprint } from './secrets.js';
import type { SecuritySettings } from './settings.js';

export type LimitedAction = 'login/start' | 'login/verify' | 'password/reset-request' | 'signup/request';
export type SignInAction = Extract<LimitedAction, 'login/start' | 'login/verify'>;

/** One sign-in step under the limits: a failure unless `succeeded` is called. */
export interface SignInAttempt {
  allowed: boolean;
  /** When refused for a while only: the seconds to wait before the next try. */
  retryAfterSeconds?: number;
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
  signIn(q: Queryable, action: SignInAction, keys: { email: string; address: string; deviceId?: string }): Promise<SignInAttempt>;
  /**
   * Counts one manager-password try at a till's refund prompt, on a counter of that till
   * and manager alone: it never touches the manager's own sign-in.
   */
  approval(q: Queryable, keys: { till: string; email: string }): Promise<SignInAttempt>;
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
  /**
   * A counter whose first `free` failures pass; after them each try must wait a delay that
   * doubles with every further failure (1 s, 2 s, 4 s … up to the window), counted from the
   * failure before. A try made too soon is refused and not counted, so the wait it is told
   * is the wait it has; the row lock makes parallel tries take turns.
   */
  async function delayed(q: Queryable, bucket: string, free: number): Promise<SignInAttempt> {
    const expired = 'r.window_started_at <= now() - make_interval(secs => $2)';
    const waited = 'r.hits < $3 OR r.last_hit_at <= now() - make_interval(secs => least(power(2, r.hits - $3), $2))';
    const { rows } = await q.query<{ counted: boolean; wait: number }>(
      `INSERT INTO auth.rate_limits AS r (bucket, window_started_at, hits, last_hit_at) VALUES ($1, now(), 1, now())
       ON CONFLICT (bucket) DO UPDATE SET
         hits = CASE WHEN ${expired} THEN 1 WHEN ${waited} THEN r.hits + 1 ELSE r.hits END,
         window_started_at = CASE WHEN ${expired} THEN now() ELSE r.window_started_at END,
         last_hit_at = CASE WHEN ${expired} OR ${waited} THEN now() ELSE r.last_hit_at END
       RETURNING r.last_hit_at = now() AS counted,
         extract(epoch FROM r.last_hit_at + make_interval(secs => least(power(2, greatest(r.hits - $3, 0)), $2)) - now())::float8 AS wait`,
      [bucket, window, free],
    );
    const succeeded = (tx: Queryable) => refund(tx, [bucket]);
    if (rows[0].counted) return { allowed: true, succeeded };
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(rows[0].wait)), succeeded: async () => undefined };
  }
  async function knownDevice(q: Queryable, email: string, deviceId: string | undefined): Promise<boolean> {
    if (!deviceId) return false;
    const { rows } = await q.query(
      `SELECT 1 FROM auth.known_devices d JOIN auth.users u ON u.id = d.user_id WHERE lower(u.email) = $1 AND d.device_hash = $2 LIMIT 1`,
      [email, fingerprint(key, 'device', deviceId)],
    );
    return rows.length > 0;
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
      // A device that completed a sign-in to the account counts only its own failures, so
      // nothing tried from the same network (one address for a whole shop) holds it back.
      if (await knownDevice(q, keys.email, keys.deviceId)) {
        return delayed(q, fingerprint(key, `rate:${action}:email-device`, `${keys.email}\n${keys.deviceId}`), settings.rateLimitPerEmail);
      }
      const pair = fingerprint(key, `rate:${action}:email-address`, `${keys.email}\n${keys.address}`);
      const everywhere = fingerprint(key, `rate:${action}:email`, keys.email);
      // A try made before its wait is over reaches nothing, and counts nowhere.
      const byPair = await delayed(q, pair, settings.rateLimitPerEmail);
      if (!byPair.allowed) return byPair;
      const byAddress = await hit(q, fingerprint(key, `rate:${action}:address`, keys.address), settings.rateLimitPerAddress);
      const byEmail = (await hit(q, everywhere, settings.rateLimitPerEmailTotal)) || (await knownAddress(q, keys.email, keys.address));
      return { allowed: byAddress && byEmail, succeeded: (tx) => refund(tx, [pair, everywhere]) };
    },
    approval: (q, keys) => delayed(q, fingerprint(key, 'rate:refund-approval:till-manager', `${keys.till}\n${keys.email}`), settings.rateLimitPerEmail),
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
