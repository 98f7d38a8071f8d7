import type { Caller } from '../auth/caller.js';
import type { Database } from '../db/index.js';
import type { TableInfo } from './catalogue.js';
import type { Row } from './changes.js';
import { primaryKeyOf, type CheckedChange } from './visibility.js';

/** What one check of a batch of changes against all their subscribers found. */
export interface ReaderVerdicts {
  /** For each reader, the positions of the changes it may read. */
  visible: Map<Caller, Set<number>>;
  /** Readers whose session has ended (signed out, password reset, deleted). */
  signedOut: Set<Caller>;
}

// Claims that differ between two tokens of one person but not what that person may read: the
// policies read who the caller is (sub, role), never a token's times or session.
const PER_TOKEN_CLAIMS = new Set(['exp', 'iat', 'session_id']);
// Past this many distinct readers a check is split, over at most this many connections.
const READERS_PER_CHECK = 100;
const MAX_PARALLEL_CHECKS = 8;

function readerKey(caller: Caller): string {
  const kept = Object.keys(caller.claims)
    .filter((name) => !PER_TOKEN_CLAIMS.has(name))
    .sort()
    .map((name) => [name, caller.claims[name]]);
  return `${caller.role}\u0000${JSON.stringify(kept)}`;
}

interface TableWork {
  keys: Row[];
  keyPositions: number[];
  stores: string[];
  storePositions: number[];
}

/** The lookups of one table: new rows by key, deleted (or vanished) rows by their store. */
function workByTable(changes: CheckedChange[]): Map<TableInfo, TableWork> {
  const byTable = new Map<TableInfo, TableWork>();
  const workOf = (table: TableInfo) => {
    let work = byTable.get(table);
    if (!work) byTable.set(table, (work = { keys: [], keyPositions: [], stores: [], storePositions: [] }));
    return work;
  };
  changes.forEach(({ change, table, gone }, position) => {
    if (change.type === 'DELETE' || gone) {
      const storeId = table.hasStoreId ? (change.record ?? change.oldRecord)?.store_id : undefined;
      // A deleted row of unknown store reaches only the service key, which needs no lookup.
      const work = workOf(table);
      if (typeof storeId === 'string' && storeId) {
        work.stores.push(storeId);
        work.storePositions.push(position);
      }
      return;
    }
    const key = primaryKeyOf(change.record, table);
    if (!key) return;
    const work = workOf(table);
    work.keys.push(key);
    work.keyPositions.push(position);
  });
  return byTable;
}

/**
 * Which of the changes each reader may read now, with one database call per table for all
 * readers (split over a few connections when there are many): readers with the same claims
 * are checked once, each as its own role under row-level security, and every session is
 * checked to be live in the same call.
 */
export async function readableByReaders(db: Database, callers: Caller[], changes: CheckedChange[]): Promise<ReaderVerdicts> {
  const groups = new Map<string, Caller[]>();
  for (const caller of callers) {
    const key = readerKey(caller);
    const group = groups.get(key);
    if (group) group.push(caller);
    else groups.set(key, [caller]);
  }
  const members = [...groups.values()];
  const readers = members.map((group) => ({ role: group[0].role, claims: group[0].claims }));
  const sessionOf = (caller: Caller) => (caller.role === 'authenticated' ? String(caller.claims.session_id ?? '') : undefined);
  const sessions = [...new Set(callers.map(sessionOf).filter((id): id is string => id !== undefined))];

  const seen = members.map(() => new Set<number>());
  const live = new Set<string>();
  let sessionsChecked = false;

  // Many readers are split over a few connections checked side by side: row-level security
  // costs a fraction of a millisecond per reader, and a thousand tills add up.
  const parts = Math.max(1, Math.min(MAX_PARALLEL_CHECKS, Math.ceil(readers.length / READERS_PER_CHECK)));
  const size = Math.max(1, Math.ceil(readers.length / parts));
  const chunks: number[] = [];
  for (let start = 0; start < readers.length; start += size) chunks.push(start);

  // Positions of the changes whose row was still in its table at the check, seen as the server.
  const present = new Set<number>();
  const check = async (work: Map<TableInfo, TableWork>, withPresence: boolean) => {
    for (const [table, { keys, keyPositions, stores, storePositions }] of work) {
      const withSessions = !sessionsChecked;
      sessionsChecked = true;
      await Promise.all(
        chunks.map(async (start, c) => {
          const { rows } = await db.query<{ reader: number | string; kind: string; position: number | string }>(
            'SELECT reader, kind, "position" FROM app.readable_by_readers($1::regclass, $2::jsonb, $3::jsonb, $4::jsonb, $5::jsonb, $6)',
            [
              table.sqlName,
              JSON.stringify(keys),
              JSON.stringify(stores),
              JSON.stringify(readers.slice(start, start + size)),
              JSON.stringify(withSessions && c === 0 ? sessions : []),
              withPresence && c === 0,
            ],
          );
          for (const row of rows) {
            const reader = start + Number(row.reader) - 1;
            const position = Number(row.position) - 1;
            if (row.kind === 'session') live.add(sessions[position]);
            else if (row.kind === 'present') present.add(keyPositions[position]);
            else if (row.kind === 'row') seen[reader].add(keyPositions[position]);
            else if (row.kind === 'store') seen[reader].add(storePositions[position]);
          }
        }),
      );
    }
  };

  const work = workByTable(changes);
  // With nothing to look up, the sessions still need their check.
  if (!work.size && sessions.length && changes.length) work.set(changes[0].table, { keys: [], keyPositions: [], stores: [], storePositions: [] });
  await check(work, true);

  // The service key reads every row, deleted ones of any store too.
  readers.forEach((reader, i) => {
    if (reader.role === 'service_role') changes.forEach(({ change, gone }, position) => (change.type === 'DELETE' || gone) && seen[i].add(position));
  });

  // A new or updated row deleted since cannot be looked up any more although its readers may
  // read the change: those are judged again, by their store.
  const nowGone = changes
    .map((item, position) => ({ item, position }))
    .filter(({ item, position }) => item.change.type !== 'DELETE' && !item.gone && primaryKeyOf(item.change.record, item.table) && !present.has(position))
    .map(({ item, position }) => ({ item: { ...item, gone: true }, position }));
  if (nowGone.length) {
    const before = seen.map((set) => new Set(set));
    seen.forEach((set) => set.clear());
    await check(
      workByTable(nowGone.map(({ item }) => item)),
      false,
    );
    const judged = seen.map((set) => new Set([...set].map((i) => nowGone[i].position)));
    seen.forEach((set, i) => {
      set.clear();
      for (const p of before[i]) set.add(p);
      for (const p of judged[i]) set.add(p);
    });
    readers.forEach((reader, i) => {
      if (reader.role === 'service_role') for (const { position } of nowGone) seen[i].add(position);
    });
  }

  const visible = new Map<Caller, Set<number>>();
  const signedOut = new Set<Caller>();
  members.forEach((group, i) => {
    for (const caller of group) {
      const session = sessionOf(caller);
      if (session !== undefined && (!session || (sessionsChecked && !live.has(session)))) signedOut.add(caller);
      else visible.set(caller, seen[i]);
    }
  });
  return { visible, signedOut };
}
