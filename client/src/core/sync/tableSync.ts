import { PAGE_ROWS, type ListResult, type PageStart, type Row, type RowPage } from '../../backend';
import type { StoreTable } from '../collections/table';
import type { DeviceRows, TableCursor } from './deviceRows';

export interface TableReads {
  fetchRowPage(table: StoreTable, storeId: string, start: PageStart): Promise<RowPage<Row>>;
  fetchDeletedIds(table: StoreTable, storeId: string, since: string): Promise<ListResult<string> & { latest?: string }>;
}

/** A table as read, with what this read found changed and deleted since the device's copy. */
export interface TableRead extends ListResult<Row> {
  changed: Row[];
  deleted: string[];
  /** Settles once the device has kept what was read: null, or why it could not. */
  kept: Promise<string | null>;
}

/** Rows read so far of how many the read holds (none known yet before the first page). */
export type TableProgress = (loaded: number, total: number | null) => void;

// A write's time is taken when it runs, and it becomes visible when its transaction ends a
// moment later: each read starts this far before where the last one stopped, so a row that
// became visible late is read too. Rows read twice are the same row.
const OVERLAP_MS = 5_000;

function earlier(at: string, ms = OVERLAP_MS): string {
  const time = Date.parse(at);
  return Number.isNaN(time) ? at : new Date(time - ms).toISOString();
}

// A long table is read in pages that grow from the reads' own page size: the first rows and
// the count come at once, and a long history takes few round trips (an answer's fixed cost
// on the server and the device outweighs its rows' up to a few thousand rows).
const LARGEST_PAGE_ROWS = 8000;

const later = (a: string, b: string | undefined): string => (b && Date.parse(b) > Date.parse(a) ? b : a);

function cursorAfter(row: Row | undefined, deletedSince: string | undefined, from: string | undefined): TableCursor | null {
  const at = row?.updated_at;
  if (typeof at !== 'string' || row?.id === undefined) return null;
  return { at, id: String(row.id), deletedSince: deletedSince ?? at, ...(from ? { from } : {}) };
}

export interface SyncOptions {
  progress?: TableProgress;
  /**
   * Answer once the rows are read, without waiting for the device to keep them; `kept`
   * settles when it has. The caller keeps the device open until then.
   */
  early?: boolean;
  /**
   * Only rows made from this time on (the sales a device keeps); older ones leave the copy.
   * Null reads the whole table; not given, the copy's own window holds (a catch-up's read).
   */
  from?: string | null;
}

/** Whether a row was made at or after a time; a row without a time is kept. */
export function madeSince(from: string): (row: Row) => boolean {
  const since = Date.parse(from);
  return (row) => {
    const made = Date.parse(String(row.created_at ?? ''));
    return Number.isNaN(made) || made >= since;
  };
}

/** Whether a copy read from `held` on (none: from the start) holds every row from `wanted` on. */
export function copyCovers(held: string | undefined, wanted: string | null | undefined): boolean {
  if (!held) return true;
  return !!wanted && Date.parse(wanted) >= Date.parse(held);
}

export const newestFirst = (a: Row, b: Row) => {
  const [x, y] = [String(a.created_at ?? ''), String(b.created_at ?? '')];
  return x < y ? 1 : x > y ? -1 : 0;
};

/**
 * The last load that named a window, per store table, in this page: a read that names none (a
 * catch-up after a gap, or the feed's first join) waits for it and keeps its window, so it
 * neither reads the history again beside it nor brings back sales older than the device keeps.
 */
const loads = new Map<string, { from: string | null; done: Promise<unknown> }>();

/**
 * A store table as the server holds it now: the device's copy, then only the rows changed
 * since that copy's cursor, page by page, and the rows deleted since. Each page goes to the
 * device with its cursor, so a load cut short goes on where it stopped; a page the device
 * fails to keep stops the keeping (the cursor stays before it) and is answered in `kept`.
 * Without a copy the whole table is read the same way. Rows come newest first.
 */
export async function syncTable(
  table: StoreTable,
  storeId: string,
  reads: TableReads,
  device: DeviceRows | null,
  progress?: TableProgress,
  options: SyncOptions = {},
): Promise<TableRead> {
  const key = `${storeId}:${table}`;
  if (options.from === undefined) {
    const load = loads.get(key);
    await load?.done;
    return readTable(table, storeId, reads, device, progress, { ...options, ...(load ? { from: load.from } : {}) });
  }
  const done = readTable(table, storeId, reads, device, progress, options);
  // Done once the device has kept it, so a read after it starts from its cursor.
  loads.set(key, { from: options.from, done: done.then((read) => read.kept).catch(() => undefined) });
  return done;
}

async function readTable(
  table: StoreTable,
  storeId: string,
  reads: TableReads,
  device: DeviceRows | null,
  progress: TableProgress | undefined,
  options: SyncOptions,
): Promise<TableRead> {
  const named = options.from !== undefined;
  const none = { rows: [] as Row[], cursor: null };
  const stored = device ? await device.read(table, named && options.from ? { keep: madeSince(options.from) } : {}).catch(() => none) : none;
  const from = named ? (options.from ?? null) : (stored.cursor?.from ?? null);
  const keep = from ? madeSince(from) : undefined;
  // A copy that starts later than now asked (the window grew) is read again whole.
  const usable = stored.cursor && copyCovers(stored.cursor.from, from) ? stored : { rows: stored.rows, cursor: null };
  const rows = new Map(usable.rows.map((row) => [String(row.id), row]));
  let cursor = usable.cursor;
  // Pages go to the device one after another, while the next page is already being read.
  let failed: string | null = null;
  let writes: Promise<void> = Promise.resolve();
  const save = (page: readonly Row[], deleted: readonly string[], next: TableCursor | null) => {
    writes = writes.then(async () => {
      if (failed !== null || !device) return;
      try {
        await device.apply(table, page, deleted, next);
      } catch (error) {
        // A full device keeps its older copy and cursor: the next load reads these again.
        failed = `The device could not keep the ${table} read: ${error instanceof Error ? error.message : String(error)}`;
        console.warn(failed);
      }
    });
  };
  const kept = () => writes.then(() => failed);
  const answer = async (read: Omit<TableRead, 'kept'>): Promise<TableRead> => {
    if (!options.early) await writes;
    return { ...read, kept: kept() };
  };
  const within = (start: PageStart): PageStart => (from ? { ...start, from } : start);

  const changed: Row[] = [];
  let size = PAGE_ROWS;
  // The first page at the reads' own size, which is this one.
  let start: PageStart = within({ since: cursor ? earlier(cursor.at) : null });
  let total: number | null = null;
  let loaded = 0;
  progress?.(0, null);
  for (;;) {
    const page = await reads.fetchRowPage(table, storeId, start);
    if (page.error !== null) return answer({ rows: [], error: page.error, changed: [], deleted: [] });
    if (page.total !== undefined) total = page.total;
    // The server reads from the window's start; rows older still (a server that does not) are not kept.
    const fresh = keep ? page.rows.filter(keep) : page.rows;
    for (const row of fresh) rows.set(String(row.id), row);
    changed.push(...fresh);
    loaded += page.rows.length;
    const last = page.rows[page.rows.length - 1];
    const next = cursorAfter(last, cursor?.deletedSince, from ?? undefined);
    if (next && (!cursor || Date.parse(next.at) >= Date.parse(cursor.at))) cursor = next;
    if (page.rows.length > 0) save(fresh, [], cursor);
    progress?.(loaded, total);
    const done = page.rows.length === 0 || (total !== null && loaded >= total);
    // Rows without a change time cannot be paged after; their one page is the read.
    if (done || !next) break;
    // A page answered in full asks for twice as many next (a server that caps its answers
    // shorter goes on at its own size).
    if (page.rows.length >= size) size = Math.min(size * 2, LARGEST_PAGE_ROWS);
    start = within({ after: { at: next.at, id: next.id }, size });
  }

  let gone: string[] = [];
  if (usable.cursor && cursor) {
    const deleted = await reads.fetchDeletedIds(table, storeId, earlier(usable.cursor.deletedSince));
    if (deleted.error !== null) return answer({ rows: [], error: deleted.error, changed: [], deleted: [] });
    for (const id of deleted.rows) rows.delete(id);
    // Deletions still to come happen after this read, so after every time seen in it.
    cursor = { ...cursor, deletedSince: later(later(usable.cursor.deletedSince, cursor.at), deleted.latest) };
    save([], deleted.rows, cursor);
    gone = deleted.rows;
  }
  return answer({ rows: [...rows.values()].sort(newestFirst), error: null, changed, deleted: gone });
}
