import { backendClient } from './client';
import { NO_CONNECTION } from './messages';
import { PAGE_ROWS, readAllPages } from './pages';
import type { Pair } from './procedures';
import type { ListResult } from './results';
import type { CategoryModule, Row, StoreRow } from './rows';

export type { ListResult } from './results';
export { PAGE_ROWS } from './pages';

/**
 * Takes the message of anything that carries one, not just of Error instances, because a catch can
 * receive any value. A thrown string 'offline' comes back as 'offline', and null as 'null'.
 */
function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

const quoted = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;


/**
 * Where a page starts: after a row, or at a change time (none: the first page); `size` rows
 * at most (a page's worth when not given); `from`, only rows made from that time on.
 */
export type PageStart = ({ after: { at: string; id: string } } | { since: string | null }) & { size?: number; from?: string };

export interface RowPage<T> extends ListResult<T> {
  /** Rows of the whole read, asked for on its first page only. */
  total?: number;
}

/**
 * One page of a store table in the order rows last changed, the id breaking ties, so
 * pages never overlap or skip a row whatever the server's cap on one answer.
 */
export async function fetchRowPage<T extends Row = Row>(table: string, storeId: string, start: PageStart, size = PAGE_ROWS): Promise<RowPage<T>> {
  const client = backendClient();
  if (!client) return { rows: [], error: null };
  try {
    const first = !('after' in start);
    let query = client.from(table).select('*', first ? { count: 'exact' } : undefined).eq('store_id', storeId);
    if ('after' in start) {
      // Quoted, so an id holding a comma or a parenthesis stays one value.
      const at = quoted(start.after.at);
      const id = quoted(start.after.id);
      // The first condition alone lets the database walk its (store, change time, id) index.
      query = query.gte('updated_at', start.after.at).or(`updated_at.gt.${at},and(updated_at.eq.${at},id.gt.${id})`);
    } else if (start.since) {
      query = query.gte('updated_at', start.since);
    }
    if (start.from) query = query.gte('created_at', start.from);
    const { data, error, count } = await query.order('updated_at').order('id').limit(start.size ?? size);
    if (error) return { rows: [], error: error.message };
    return { rows: (data ?? []) as T[], error: null, ...(first && typeof count === 'number' ? { total: count } : {}) };
  } catch (error) {
    return { rows: [], error: messageOf(error) };
  }
}

/** Ids of a store table's rows deleted from a time on, with the latest deletion's time. */
export async function fetchDeletedIds(table: string, storeId: string, since: string): Promise<ListResult<string> & { latest?: string }> {
  const client = backendClient();
  if (!client) return { rows: [], error: null };
  try {
    const read = await readAllPages<{ row_id: string; deleted_at: string }>((from, to) =>
      client
        .from('deleted_rows')
        .select('row_id, deleted_at')
        .eq('store_id', storeId)
        .eq('table_name', table)
        .gte('deleted_at', since)
        .order('deleted_at')
        .order('row_id')
        .range(from, to),
    );
    if (read.error !== null) return { rows: [], error: read.error };
    return { rows: read.rows.map((row) => row.row_id), error: null, latest: read.rows.at(-1)?.deleted_at };
  } catch (error) {
    return { rows: [], error: messageOf(error) };
  }
}

export async function upsertRow(table: string, row: Row): Promise<string | null> {
  const client = backendClient();
  if (!client) return null;
  try {
    const { error } = await client.from(table).upsert(row, { onConflict: 'store_id,id' });
    if (!error) return null;
    console.warn(`upsert ${table}:`, error.message);
    return error.message;
  } catch (error) {
    console.warn(`upsert ${table}:`, messageOf(error));
    return messageOf(error);
  }
}

export async function deleteRow(table: string, id: string): Promise<void> {
  const client = backendClient();
  if (!client) return;
  try {
    await client.from(table).delete().eq('id', id);
  } catch {
    // Deletions report nothing; the device already dropped the record.
  }
}

export async function saveSale(row: Row): Promise<string | null> {
  const client = backendClient();
  if (!client) return null;
  try {
    // A plain insert never overwrites a sale that is already stored, which upsertRow would do for
    // a matching id.
    const { error } = await client.from('sales').insert(row);
    if (!error) return null;
    console.warn('saveSale:', error.message);
    return error.message;
  } catch (error) {
    console.warn('saveSale:', messageOf(error));
    return messageOf(error);
  }
}

export async function fetchCategories(storeId: string, module: CategoryModule = 'retail'): Promise<ListResult<string>> {
  const client = backendClient();
  if (!client) return { rows: [], error: NO_CONNECTION };
  try {
    const read = await readAllPages<{ name: string }>((from, to) =>
      client.from('categories').select('name').eq('store_id', storeId).eq('module', module).order('created_at').order('id').range(from, to),
    );
    if (read.error !== null) {
      console.warn('Error fetching categories:', read.error);
      return { rows: [], error: read.error };
    }
    return { rows: read.rows.map((row) => row.name), error: null };
  } catch (error) {
    console.warn('Error fetching categories:', messageOf(error));
    return { rows: [], error: messageOf(error) };
  }
}

export async function insertCategory(storeId: string, name: string, module: CategoryModule = 'retail'): Promise<string | null> {
  const client = backendClient();
  if (!client) return NO_CONNECTION;
  try {
    const { error } = await client.from('categories').insert({ store_id: storeId, name, module });
    return error?.message ?? null;
  } catch (error) {
    return messageOf(error);
  }
}

export async function deleteCategoryRow(storeId: string, name: string, module: CategoryModule = 'retail'): Promise<string | null> {
  const client = backendClient();
  if (!client) return NO_CONNECTION;
  try {
    // No id is used: store, name and module together pick what is deleted. A name that matches
    // nothing deletes nothing and still answers null.
    const { error } = await client.from('categories').delete().eq('store_id', storeId).eq('name', name).eq('module', module);
    return error?.message ?? null;
  } catch (error) {
    return messageOf(error);
  }
}

export async function updateStore(storeId: string, changes: Partial<StoreRow>): Promise<Pair<StoreRow[]>> {
  const client = backendClient();
  if (!client) return { data: null, error: NO_CONNECTION };
  try {
    // The closing select() makes the update return the changed rows. An id that matches no store
    // gives an empty array and no error.
    const { data, error } = await client.from('stores').update(changes).eq('id', storeId).select();
    if (error) {
      console.warn('updateStore:', error.message);
      return { data: null, error: error.message };
    }
    return { data: (data ?? []) as StoreRow[], error: null };
  } catch (error) {
    console.warn('updateStore:', messageOf(error));
    return { data: null, error: messageOf(error) };
  }
}

/** The store's business type as the backend holds it; none when the read fails or gives none. */
export async function fetchBusinessType(storeId: string): Promise<string | null> {
  const client = backendClient();
  if (!client) return null;
  try {
    // single() answers with an error unless exactly one row matches, so an unknown store ends as
    // null.
    const { data, error } = await client.from('stores').select('business_type').eq('id', storeId).single();
    if (error) return null;
    const type = (data as { business_type?: unknown } | null)?.business_type;
    // An empty string, or a value that isn't a string, counts as no business type.
    return typeof type === 'string' && type ? type : null;
  } catch {
    return null;
  }
}

/** One change of a store's product: its row as it is now, or the id of one deleted. */
export type ProductChange = { row: Row; deletedId?: undefined } | { row?: undefined; deletedId: string };

/**
 * Follows a store's products through the change feed while it is open; none without a
 * backend. `onJoined` is told each time the feed is (again) following, after its first
 * join and after every reconnect: what changed while it was not is not sent by the feed.
 */
export function openProductFeed(storeId: string, onChange: (change: ProductChange) => void, onJoined?: () => void): { close(): void } | null {
  const client = backendClient();
  if (!client) return null;
  const channel = client
    .channel(`app-products-${storeId}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'products', filter: `store_id=eq.${storeId}` }, (payload) => {
      const row = payload.new as Row | undefined;
      const old = payload.old as Row | undefined;
      if (payload.eventType === 'DELETE') {
        if (old?.id !== undefined) onChange({ deletedId: String(old.id) });
      } else if (row?.id !== undefined) onChange({ row });
    })
    .subscribe((status) => {
      if (status === 'SUBSCRIBED') onJoined?.();
    });
  return { close: () => void client.removeChannel(channel) };
}

/** A sale that took more stock or points than the server held: the sale stood, the figure stopped at 0. */
export interface StockException {
  id: string;
  kind: 'stock' | 'points';
  target_id: string;
  target_name: string;
  sale_id: string | null;
  /** The signed quantity asked for (negative: taken). */
  requested: number;
  applied: number;
  shortfall: number;
  created_at: string;
}

/** An exception as the data API or the change feed gives it (its figures may come as text). */
export function stockExceptionFromRow(row: Row): StockException {
  return {
    id: String(row.id),
    kind: row.kind === 'points' ? 'points' : 'stock',
    target_id: String(row.target_id ?? ''),
    target_name: String(row.target_name ?? ''),
    sale_id: row.sale_id == null ? null : String(row.sale_id),
    requested: Number(row.requested),
    applied: Number(row.applied),
    shortfall: Number(row.shortfall),
    created_at: String(row.created_at ?? ''),
  };
}

/** The store's exceptions, newest first: a manager reads all, a cashier those of their own sales. */
export async function fetchStockExceptions(storeId: string): Promise<ListResult<StockException>> {
  const client = backendClient();
  if (!client) return { rows: [], error: null };
  try {
    const read = await readAllPages<Row>((from, to) =>
      client
        .from('stock_exceptions')
        .select('id, kind, target_id, target_name, sale_id, requested, applied, shortfall, created_at')
        .eq('store_id', storeId)
        .order('created_at', { ascending: false })
        .order('id')
        .range(from, to),
    );
    if (read.error !== null) return { rows: [], error: read.error };
    return {
      rows: read.rows.map(stockExceptionFromRow),
      error: null,
    };
  } catch (error) {
    return { rows: [], error: messageOf(error) };
  }
}
