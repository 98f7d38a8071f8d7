import type { Queryable } from '../db/index.js';
import { fingerprint } from './secrets.js';
import type { SecuritySettings } from './settings.js';

export type LimitedAction = 'login/start' | 'login/verify' | 'password/reset-request' | 'signup/request';

export interface RateLimiter {
  /** Counts one attempt; false when the e-mail or the client address is over its limit. */
  allow(q: Queryable, action: LimitedAction, keys: { email?: string; address: string }): Promise<boolean>;
  /** Drops counters whose window has passed. */
  sweep(q: Queryable): Promise<void>;
}

/**
 * Fixed-window counters in the database, so the limits hold across server instances. The
 * upsert takes the row lock, so concurrent attempts are all counted.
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
  return {
    async allow(q, action, keys) {
      const byAddress = await hit(q, fingerprint(key, `rate:${action}:address`, keys.address), settings.rateLimitPerAddress);
      const byEmail = keys.email ? await hit(q, fingerprint(key, `rate:${action}:email`, keys.email), settings.rateLimitPerEmail) : true;
      return byAddress && byEmail;
    },
    async sweep(q) {
      await q.query('DELETE FROM auth.rate_limits WHERE window_started_at <= now() - make_interval(secs => $1)', [window]);
    },
  };
}
