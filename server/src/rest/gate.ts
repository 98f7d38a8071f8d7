import type { Caller } from '../auth/caller.js';
import type { ServerConfig } from '../config.js';
import { ApiError } from '../http/errors.js';
import { wholeNumberSetting } from '../settings.js';

/**
 * Fair shares of the database: how many data-API requests one user (and one store) may have
 * running at once, so that one caller's slow reads can hold only a slice of the connection
 * pool. Past the ceiling a request waits its turn, briefly and in a bounded line; past that
 * it is refused with 429 and asked to try again.
 */
export interface GateSettings {
  perUser: number;
  perStore: number;
  /** Requests of one user or store that may wait at once. */
  queue: number;
  /** Longest a request waits for its turn. */
  waitMs: number;
}

interface Waiter {
  wake(): void;
}

class Share {
  running = 0;
  readonly waiting: Waiter[] = [];
  constructor(readonly limit: number) {}
}

export interface StatementGate {
  /** Runs fn in the caller's share; refuses with 429 when the share is full and its line too. */
  run<T>(caller: Caller, address: string, fn: () => Promise<T>): Promise<T>;
}

function busy(what: string): ApiError {
  return new ApiError(429, 'PGRST429', `Too many requests at once from this ${what}; try again in a moment`, null, 'Wait for the requests already sent to be answered');
}

export function createStatementGate(settings: GateSettings): StatementGate {
  const shares = new Map<string, Share>();

  const shareOf = (key: string, limit: number): Share => {
    let share = shares.get(key);
    if (!share) shares.set(key, (share = new Share(limit)));
    return share;
  };

  function release(key: string, share: Share): void {
    const next = share.waiting.shift();
    if (next) return next.wake();
    share.running--;
    if (!share.running) shares.delete(key);
  }

  /** Takes a place in the share, waiting in its line if need be; the place is handed on, never freed twice. */
  async function take(key: string, limit: number, what: string): Promise<() => void> {
    const share = shareOf(key, limit);
    if (share.running < share.limit) {
      share.running++;
    } else {
      if (share.waiting.length >= settings.queue) throw busy(what);
      await new Promise<void>((resolve, reject) => {
        const waiter: Waiter = {
          wake: () => {
            clearTimeout(timer);
            resolve();
          },
        };
        const timer = setTimeout(() => {
          share.waiting.splice(share.waiting.indexOf(waiter), 1);
          reject(busy(what));
        }, settings.waitMs);
        share.waiting.push(waiter);
      });
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      release(key, share);
    };
  }

  return {
    async run(caller, address, fn) {
      // The server's own key is not a customer's share.
      if (caller.role === 'service_role') return fn();
      const user = caller.role === 'authenticated' && caller.claims.sub ? `user:${caller.claims.sub}` : `address:${address}`;
      const store = caller.claims.app_metadata?.store_id;
      // Always the user's place first, then the store's: no two requests wait on each other in turn.
      const releaseUser = await take(user, settings.perUser, caller.role === 'authenticated' ? 'account' : 'address');
      let releaseStore: (() => void) | undefined;
      try {
        if (store) releaseStore = await take(`store:${store}`, settings.perStore, 'store');
        return await fn();
      } finally {
        releaseStore?.();
        releaseUser();
      }
    },
  };
}

/** The ceilings from the settings; by default a quarter of the pool per user, half per store. */
export function readGateSettings(config: ServerConfig): GateSettings {
  const pool = Math.max(1, config.databasePoolSize);
  const perUser = wholeNumberSetting(config.env, 'DATA_API_PER_USER', Math.max(2, Math.floor(pool / 4)), { min: 1 });
  return {
    perUser,
    perStore: wholeNumberSetting(config.env, 'DATA_API_PER_STORE', Math.max(perUser, Math.floor(pool / 2)), { min: 1 }),
    queue: wholeNumberSetting(config.env, 'DATA_API_QUEUE', 32, { min: 0 }),
    waitMs: wholeNumberSetting(config.env, 'DATA_API_WAIT_MS', 8000, { min: 0 }),
  };
}
