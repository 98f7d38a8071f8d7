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

function cursorAfter(row: Row | undefined, deletedSince: string | undefined): TableCursor | null {
  const at = row?.updated_at;
  if (typeof at !== 'string' || row?.id === undefined) return null;
  return { at, id: String(row.id), deletedSince: deletedSince ?? at };
}

export const newestFirst = (a: Row, b: Row) => {
  const [x, y] = [String(a.created_at ?? ''), String(b.created_at ?? '')];
  return x < y ? 1 : x > y ? -1 : 0;
};

/**
 * A store table as the server holds it now: the device's copy, then only the rows changed
 * since that copy's cursor, page by page, and the rows deleted since. Each page goes to the
 * device with its cursor, so a load cut short goes on where it stopped. Without a copy the
 * whole table is read the same way. Rows come newest first.
 */
export async function syncTable(
  table: StoreTable,
  storeId: string,
  reads: TableReads,
  device: DeviceRows | null,
  progress?: TableProgress,
): Promise<TableRead> {
  const stored = device ? await device.read(table).catch(() => ({ rows: [] as Row[], cursor: null })) : { rows: [] as Row[], cursor: null };
  const rows = new Map(stored.rows.map((row) => [String(row.id), row]));
  let cursor = stored.cursor;
  // Pages go to the device one after another, while the next page is already being read.
  let kept: Promise<void> = Promise.resolve();
  const keep = (page: readonly Row[], deleted: readonly string[], next: TableCursor | null) => {
    kept = kept.then(async () => {
      try {
        await device?.apply(table, page, deleted, next);
      } catch (error) {
        // A full device keeps its older copy and cursor: the next load reads these again.
        console.warn(`The device could not keep the ${table} read:`, error);
      }
    });
  };

  const changed: Row[] = [];
  let size = PAGE_ROWS;
  // The first page at the reads' own size, which is this one.
  let start: PageStart = { since: cursor ? earlier(cursor.at) : null };
  let total: number | null = null;
  let loaded = 0;
  progress?.(0, null);
  for (;;) {
    const page = await reads.fetchRowPage(table, storeId, start);
    if (page.error !== null) {
      await kept;
      return { rows: [], error: page.error, changed: [], deleted: [] };
    }
    if (page.total !== undefined) total = page.total;
    for (const row of page.rows) rows.set(String(row.id), row);
    changed.push(...page.rows);
    loaded += page.rows.length;
    const last = page.rows[page.rows.length - 1];
    const next = cursorAfter(last, cursor?.deletedSince);
    if (next && (!cursor || Date.parse(next.at) >= Date.parse(cursor.at))) cursor = next;
    if (page.rows.length > 0) keep(page.rows, [], cursor);
    progress?.(loaded, total);
    const done = page.rows.length === 0 || (total !== null && loaded >= total);
    // Rows without a change time cannot be paged after; their one page is the read.
    if (done || !next) break;
    // A page answered in full asks for twice as many next (a server that caps its answers
    // shorter goes on at its own size).
    if (page.rows.length >= size) size = Math.min(size * 2, LARGEST_PAGE_ROWS);
    start = { after: { at: next.at, id: next.id }, size };
  }

  let gone: string[] = [];
  if (stored.cursor && cursor) {
    const deleted = await reads.fetchDeletedIds(table, storeId, earlier(stored.cursor.deletedSince));
    if (deleted.error !== null) {
      await kept;
      return { rows: [], error: deleted.error, changed: [], deleted: [] };
    }
    for (const id of deleted.rows) rows.delete(id);
    // Deletions still to come happen after this read, so after every time seen in it.
    cursor = { ...cursor, deletedSince: later(later(stored.cursor.deletedSince, cursor.at), deleted.latest) };
    keep([], deleted.rows, cursor);
    gone = deleted.rows;
  }
  await kept;
  return { rows: [...rows.values()].sort(newestFirst), error: null, changed, deleted: gone };
}
