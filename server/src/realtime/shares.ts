import type { ServerConfig } from '../config.js';
import { wholeNumberSetting } from '../settings.js';

/**
 * Feed bindings held across all sockets, per user and per client address: each binding is
 * checked at join and judged for every change, so one user opening many sockets could
 * otherwise take the server's time from everyone else.
 */
export class FeedShares {
  private readonly held = new Map<string, number>();

  constructor(
    readonly perUser: number,
    readonly perAddress: number,
  ) {}

  /** Reserves `count` bindings for the holder; the reason when a ceiling would be passed. */
  take(holder: FeedHolder, count: number): string | undefined {
    if (holder.user && (this.held.get(holder.user) ?? 0) + count > this.perUser) {
      return `One account may hold at most ${this.perUser} change-feed bindings at once; leave some channels first`;
    }
    if ((this.held.get(holder.address) ?? 0) + count > this.perAddress) {
      return `One network address may hold at most ${this.perAddress} change-feed bindings at once; leave some channels first`;
    }
    for (const key of keysOf(holder)) this.held.set(key, (this.held.get(key) ?? 0) + count);
    return undefined;
  }

  give(holder: FeedHolder, count: number): void {
    for (const key of keysOf(holder)) {
      const left = (this.held.get(key) ?? 0) - count;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    }
  }
}

/** Who holds a channel's bindings: the signed-in user (if any) and the client address. */
export interface FeedHolder {
  user?: string;
  address: string;
}

function keysOf(holder: FeedHolder): string[] {
  return holder.user ? [holder.user, holder.address] : [holder.address];
}

export function readFeedShares(config: ServerConfig): FeedShares {
  return new FeedShares(
    wholeNumberSetting(config.env, 'REALTIME_MAX_BINDINGS_PER_USER', 500, { min: 1 }),
    wholeNumberSetting(config.env, 'REALTIME_MAX_BINDINGS_PER_ADDRESS', 2000, { min: 1 }),
  );
}
