import type { Caller } from '../auth/caller.js';
import type { Database } from '../db/index.js';
import type { FeedChannel, SubscriptionIndex } from './subscriptions.js';

/** Where the database tells every instance that sessions may have ended. */
export const SESSION_ENDS_CHANNEL = 'tezra_session_ends';

/** What ended: one session, every session of a user, or every session of a store's staff. */
interface Ended {
  session?: string;
  user?: string;
  store?: string;
}

function parseEnded(payload: string): Ended | undefined {
  try {
    const value = JSON.parse(payload) as Record<string, unknown>;
    const pick = (name: string) => (typeof value[name] === 'string' ? (value[name] as string) : undefined);
    return { session: pick('session'), user: pick('user'), store: pick('store') };
  } catch {
    return undefined;
  }
}

const sessionOf = (caller: Caller): string | undefined =>
  caller.role === 'authenticated' ? String(caller.claims.session_id ?? '') : undefined;

function concerns(caller: Caller, ended: Ended): boolean {
  return (
    (ended.session !== undefined && caller.claims.session_id === ended.session) ||
    (ended.user !== undefined && caller.claims.sub === ended.user) ||
    (ended.store !== undefined && caller.claims.app_metadata?.store_id === ended.store)
  );
}

/**
 * Ends the channels of subscribers whose session has ended, with the reason the data API
 * would give: at once when the database says what ended, and for every subscriber on each
 * sweep, so a notice lost while the listening connection was down is made good.
 */
export class SessionEnds {
  private pending: Ended[] = [];
  private sweepAll = false;
  private running: Promise<void> | undefined;

  constructor(
    private readonly db: Database,
    private readonly subscriptions: SubscriptionIndex,
  ) {}

  notify(payload: string): void {
    const ended = parseEnded(payload);
    if (!ended) return;
    this.pending.push(ended);
    this.schedule();
  }

  /** Checks every signed-in subscriber's session. */
  sweep(): void {
    this.sweepAll = true;
    this.schedule();
  }

  /** Resolves once every notice received so far has been handled. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private schedule(): void {
    if (!this.running) this.running = this.drain();
  }

  private async drain(): Promise<void> {
    // Notices of one statement (all sessions of a user revoked) are taken together.
    await new Promise((resolve) => setImmediate(resolve));
    try {
      while (this.pending.length || this.sweepAll) {
        const ended = this.pending.splice(0);
        const all = this.sweepAll;
        this.sweepAll = false;
        try {
          await this.check((caller) => all || ended.some((e) => concerns(caller, e)));
        } catch (error) {
          console.warn('Change feed: could not check for ended sessions:', (error as Error).message);
        }
      }
    } finally {
      this.running = undefined;
    }
  }

  private async check(concerned: (caller: Caller) => boolean): Promise<void> {
    const bySession = new Map<string, FeedChannel[]>();
    for (const channel of this.subscriptions.channels()) {
      const session = sessionOf(channel.caller);
      if (session === undefined || !channel.open || !concerned(channel.caller)) continue;
      const list = bySession.get(session);
      if (list) list.push(channel);
      else bySession.set(session, [channel]);
    }
    if (!bySession.size) return;
    const { rows } = await this.db.query<{ session_id: string; message: string }>(
      'SELECT session_id, message FROM app.ended_sessions($1::jsonb)',
      [JSON.stringify([...bySession.keys()])],
    );
    for (const { session_id, message } of rows) {
      // A channel whose token was renewed meanwhile reads with another session now.
      for (const channel of bySession.get(session_id) ?? []) if (sessionOf(channel.caller) === session_id) channel.closeWithError(message);
    }
  }
}
