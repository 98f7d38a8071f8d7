import type { Caller } from '../auth/caller.js';
import type { Database } from '../db/index.js';
import type { TableCatalogue, TableInfo } from './catalogue.js';
import { parseNotice, resolveChange, type Change, type Row } from './changes.js';
import { evaluateFilters } from './filter-query.js';
import type { CompiledFilter } from './filters.js';
import type { ChangeBinding, FeedChannel, SubscriptionIndex } from './subscriptions.js';
import { readableByReaders } from './readers.js';
import type { CheckedChange } from './visibility.js';

/** A change with the channels that bound to it, and the bindings of each. */
interface Candidate extends CheckedChange {
  channels: Map<FeedChannel, ChangeBinding[]>;
}

// Changes that arrive while a batch is being checked wait for the next one, so a burst
// (an order with many items) costs one check per subscriber token, not one per row.
const MAX_BATCH = 500;
// A batch whose checks fail (the database busy or out of connections for a moment) is tried
// again, in place, before any later change: nothing was sent, so nothing comes twice.
const RETRY_DELAYS_MS = [50, 200, 500, 1000, 2000];
// What a subscriber whose session has ended is told, as the data API tells it.
const SIGNED_OUT = 'Session not found or signed out';

export const isExpired = (caller: Caller, nowSeconds = Date.now() / 1000): boolean =>
  typeof caller.claims.exp === 'number' && caller.claims.exp <= nowSeconds;

/**
 * Takes the watched tables' notifications and forwards each change, in commit order, to
 * the joined channels whose bindings and filters take it and whose token may read the
 * row now.
 */
export class ChangeFeed {
  private pending: string[] = [];
  private running: Promise<void> | undefined;

  constructor(
    private readonly db: Database,
    private readonly catalogue: TableCatalogue,
    private readonly subscriptions: SubscriptionIndex,
  ) {}

  notify(payload: string): void {
    this.pending.push(payload);
    if (!this.running) this.running = this.drain();
  }

  /** Resolves once every change received so far has been handled. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    // Let notifications that came together be taken in one batch.
    await new Promise((resolve) => setImmediate(resolve));
    try {
      while (this.pending.length) {
        const batch = this.pending.splice(0, MAX_BATCH);
        for (let attempt = 0; ; attempt++) {
          try {
            await this.handle(batch);
            break;
          } catch (error) {
            const delay = RETRY_DELAYS_MS[attempt];
            if (delay === undefined) {
              console.warn('Change feed: a batch of changes could not be forwarded:', (error as Error).message);
              break;
            }
            await new Promise((resolve) => setTimeout(resolve, delay));
          }
        }
      }
    } finally {
      this.running = undefined;
    }
  }

  private async handle(payloads: string[]): Promise<void> {
    const candidates: Candidate[] = [];
    for (const payload of payloads) {
      const notice = parseNotice(payload);
      if (!notice || !this.subscriptions.hasTable(notice.schema, notice.table)) continue;
      const change = await resolveChange(notice, this.db, this.catalogue);
      if (!change) continue;
      const channels = this.subscriptions.matching(change.schema, change.table, change.type);
      if (!channels.size) continue;
      const table = await this.catalogue.get(change.schema, change.table, change.record ?? change.oldRecord);
      if (!table) continue;
      candidates.push({ change, table, channels });
    }
    if (!candidates.length) return;
    await this.applyFilters(candidates);
    // A row deleted since its insert or update is found missing by the readers' check and
    // judged there by its store.
    const visible = await this.checkReaders(candidates);
    for (const [position, candidate] of candidates.entries()) {
      if (!candidate.channels.size) continue;
      const dataJson = JSON.stringify(messageData(candidate.change, candidate.table));
      for (const [channel, bindings] of candidate.channels) {
        if (channel.open && visible.get(channel.caller)?.has(position)) channel.deliver(bindings.map((b) => b.id), dataJson);
      }
    }
  }

  /**
   * Drops the bindings whose filter the row does not meet: judged here where that is sure to
   * agree with the database (a store or a status equal to a text), the rest in one query per
   * table and batch.
   */
  private async applyFilters(candidates: Candidate[]): Promise<void> {
    const verdicts = new Map<Candidate, Map<string, boolean>>();
    const unsure = new Map<TableInfo, Candidate[]>();
    for (const candidate of candidates) {
      const row = filterRow(candidate);
      const known = new Map<string, boolean>();
      let left = false;
      for (const bindings of candidate.channels.values()) {
        for (const b of bindings) {
          if (!b.filter || known.has(b.filter.text)) continue;
          const verdict = b.filter.judge(row);
          if (verdict === undefined) left = true;
          else known.set(b.filter.text, verdict);
        }
      }
      verdicts.set(candidate, known);
      if (left) unsure.set(candidate.table, [...(unsure.get(candidate.table) ?? []), candidate]);
    }
    for (const [table, list] of unsure) {
      const filters = new Map<string, CompiledFilter>();
      for (const candidate of list) {
        const known = verdicts.get(candidate)!;
        for (const bindings of candidate.channels.values()) {
          for (const b of bindings) if (b.filter && !known.has(b.filter.text) && !filters.has(b.filter.text)) filters.set(b.filter.text, b.filter);
        }
      }
      const texts = [...filters.keys()];
      let results: Record<string, boolean | number>[] = [];
      try {
        results = await evaluateFilters(this.db, table, [...filters.values()], list.map(filterRow));
      } catch (error) {
        console.warn(`Change feed: filters on ${table.schema}.${table.table} could not be evaluated:`, (error as Error).message);
      }
      list.forEach((candidate, i) => {
        const known = verdicts.get(candidate)!;
        texts.forEach((text, f) => known.has(text) || known.set(text, results[i]?.[`f${f}`] === true));
      });
    }
    for (const candidate of candidates) {
      const known = verdicts.get(candidate)!;
      for (const [channel, bindings] of candidate.channels) {
        const kept = bindings.filter((b) => !b.filter || known.get(b.filter.text) === true);
        if (kept.length) candidate.channels.set(channel, kept);
        else candidate.channels.delete(channel);
      }
    }
  }

  /** For each subscriber, the positions of the changes it may read: one check for all of them. */
  private async checkReaders(candidates: Candidate[]): Promise<Map<Caller, Set<number>>> {
    const channelsOf = new Map<Caller, Set<FeedChannel>>();
    for (const candidate of candidates) {
      for (const channel of candidate.channels.keys()) {
        let channels = channelsOf.get(channel.caller);
        if (!channels) channelsOf.set(channel.caller, (channels = new Set()));
        channels.add(channel);
      }
    }
    const callers: Caller[] = [];
    for (const [caller, channels] of channelsOf) {
      if (isExpired(caller)) for (const channel of channels) channel.closeWithError('Token has expired');
      else callers.push(caller);
    }
    if (!callers.length) return new Map();
    // A failed check throws, so the batch is tried again rather than sent to nobody.
    const { visible, signedOut } = await readableByReaders(this.db, callers, candidates);
    for (const caller of signedOut) for (const channel of channelsOf.get(caller) ?? []) channel.closeWithError(SIGNED_OUT);
    return visible;
  }
}

/** The record a filter is judged on: the new row, or the old one for a deletion. */
function filterRow(candidate: Candidate): Row {
  return (candidate.change.type === 'DELETE' ? candidate.change.oldRecord : candidate.change.record) ?? {};
}

/** The `data` of a change message, in the shape realtime-js reads. */
export function messageData(change: Change, table: TableInfo) {
  let oldRecord = change.oldRecord;
  // A row moved to another store: its old values, and the store in its old key, belong to
  // the store it left.
  if (change.type === 'UPDATE' && table.hasStoreId && oldRecord && change.record && oldRecord.store_id !== change.record.store_id) {
    oldRecord = Object.fromEntries(table.primaryKey.filter((name) => name !== 'store_id').map((name) => [name, oldRecord![name]]));
  }
  return {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: table.columns.map((c) => ({ name: c.name, type: c.type })),
    record: change.record,
    old_record: oldRecord,
    errors: null,
  };
}
