/*
 * Reads and writes a store's rows, categories and settings directly in the backend tables. Each
 * function first asks for the client and then runs one query in a try block, so a failed query
 * doesn't reject, whether the backend answers with an error or the call throws. What a missing
 * client means differs: the row functions treat it as nothing to do and report no error, whereas
 * the category functions and updateStore answer NO_CONNECTION.
 */
import { backendClient } from './client';
import { NO_CONNECTION } from './messages';
import type { Pair } from './procedures';
import type { ListResult } from './results';
import type { CategoryModule, Row, StoreRow, StoreTable } from './rows';

export type { ListResult } from './results';

/**
 * Takes the message of anything that carries one, not just of Error instances, because a catch can
 * receive any value. A thrown string 'offline' comes back as 'offline', and null as 'null'.
 */
function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

export async function fetchStoreRows<T extends Row = Row>(table: StoreTable, storeId: string | null | undefined): Promise<ListResult<T>> {
  const client = backendClient();
  // Without a client or a store id the answer is an empty list with no error, the same as for a
  // store that has no rows.
  if (!client || !storeId) return { rows: [], error: null };
  try {
    const { data, error } = await client.from(table).select('*').eq('store_id', storeId).order('created_at', { ascending: false });
    if (error) return { rows: [], error: error.message };
    // The cast checks nothing at run time, so the caller must choose a T that fits the table it
    // names.
    return { rows: (data ?? []) as T[], error: null };
  } catch (error) {
    return { rows: [], error: messageOf(error) };
  }
}

export async function upsertRow(table: StoreTable, row: Row): Promise<string | null> {
  const client = backendClient();
  // Null means "no error" here, not "saved": without a client nothing is written.
  if (!client) return null;
  try {
    // A row whose id is already stored is updated and any other is inserted, so sending the same
    // row twice leaves one row.
    const { error } = await client.from(table).upsert(row, { onConflict: 'id' });
    if (!error) return null;
    console.warn(`upsert ${table}:`, error.message);
    return error.message;
  } catch (error) {
    console.warn(`upsert ${table}:`, messageOf(error));
    return messageOf(error);
  }
}

export async function deleteRow(table: StoreTable, id: string): Promise<void> {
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
    // Both filters are needed: a store's categories are kept per module, and without the second
    // one the list would mix them.
    const { data, error } = await client.from('categories').select('name').eq('store_id', storeId).eq('module', module);
    if (error) {
      console.warn('Error fetching categories:', error.message);
      return { rows: [], error: error.message };
    }
    return { rows: ((data ?? []) as { name: string }[]).map((row) => row.name), error: null };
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
