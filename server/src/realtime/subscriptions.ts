import type { Caller } from '../auth/caller.js';
import type { ChangeType } from './changes.js';
import type { CompiledFilter } from './filters.js';

/** One `postgres_changes` binding of a joined channel. */
export interface ChangeBinding {
  id: number;
  event: '*' | ChangeType;
  /** '*' for every schema. */
  schema: string;
  /** '*' or absent for every watched table of the schema. */
  table?: string;
  filter?: CompiledFilter;
}

/** A joined channel as the feed sees it: whose token it reads with, and where changes go. */
export interface FeedChannel {
  readonly caller: Caller;
  readonly bindings: readonly ChangeBinding[];
  readonly open: boolean;
  /** Sends one change; dataJson is the serialised `data` of the message. */
  deliver(ids: number[], dataJson: string): void;
  /** Ends the channel with a reason the client can read (bad or expired token). */
  closeWithError(reason: string): void;
}

const key = (schema: string, table: string) => `${schema}\u0000${table}`;

/** The joined channels, found by the tables they watch. */
export class SubscriptionIndex {
  private readonly byTable = new Map<string, Set<FeedChannel>>();
  private readonly all = new Set<FeedChannel>();

  add(channel: FeedChannel): void {
    this.all.add(channel);
    for (const binding of channel.bindings) {
      const k = key(binding.schema, binding.table ?? '*');
      let set = this.byTable.get(k);
      if (!set) this.byTable.set(k, (set = new Set()));
      set.add(channel);
    }
  }

  remove(channel: FeedChannel): void {
    if (!this.all.delete(channel)) return;
    for (const binding of channel.bindings) {
      const k = key(binding.schema, binding.table ?? '*');
      const set = this.byTable.get(k);
      set?.delete(channel);
      if (set && !set.size) this.byTable.delete(k);
    }
  }

  channels(): Iterable<FeedChannel> {
    return this.all;
  }

  /** Channels with a binding on this table, and for each the bindings that take this change type. */
  matching(schema: string, table: string, type: ChangeType): Map<FeedChannel, ChangeBinding[]> {
    const found = new Map<FeedChannel, ChangeBinding[]>();
    for (const k of [key(schema, table), key(schema, '*'), key('*', table), key('*', '*')]) {
      for (const channel of this.byTable.get(k) ?? []) {
        if (found.has(channel) || !channel.open) continue;
        const bindings = channel.bindings.filter(
          (b) =>
            (b.schema === '*' || b.schema === schema) &&
            (b.table === undefined || b.table === '*' || b.table === table) &&
            (b.event === '*' || b.event === type),
        );
        if (bindings.length) found.set(channel, bindings);
      }
    }
    return found;
  }

  hasTable(schema: string, table: string): boolean {
    return [key(schema, table), key(schema, '*'), key('*', table), key('*', '*')].some((k) => this.byTable.has(k));
  }
}
