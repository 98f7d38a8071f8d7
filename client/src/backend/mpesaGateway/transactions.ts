import type { SupabaseClient } from '@supabase/supabase-js';
import type { MpesaTransaction } from './types';

/** The status of the prompt's row, or null when there is none yet. Read errors reject. */
export function createStatusReader(client: SupabaseClient): (checkoutRequestId: string) => Promise<string | null> {
  return async (checkoutRequestId) => {
    const { data, error } = await client
      .from('mpesa_transactions')
      .select('status')
      .eq('transaction_id', checkoutRequestId)
      .maybeSingle<{ status: string | null }>();
    if (error) throw new Error(error.message);
    return data?.status ?? null;
  };
}

export interface TransactionListQuery {
  storeId: string;
  page: number;
  pageSize: number;
  /** A status, or 'all'. */
  status: string;
  /** A transaction type, or 'all'. */
  type: string;
  search: string;
}

export interface TransactionPage {
  rows: MpesaTransaction[];
  count: number;
  error: string | null;
}

const SEARCHED_COLUMNS = ['transaction_id', 'phone_number', 'bill_ref_number', 'transaction_type'];

/** The search text with every character but letters, digits, _, +, - and blanks removed. */
export function cleanSearchText(search: string): string {
  return search.replace(/[^\p{L}\p{N}_+\- \t]/gu, '').trim();
}

/**
 * One page of a store's transactions, newest first, with the exact count of matching rows.
 * The search looks for the cleaned text in the id, phone, reference and type, ignoring case.
 */
export async function listMpesaTransactions(client: SupabaseClient | null, query: TransactionListQuery): Promise<TransactionPage> {
  if (!client) return { rows: [], count: 0, error: 'No connection' };
  const size = Math.max(1, Math.floor(query.pageSize) || 1);
  const page = Math.max(1, Math.floor(query.page) || 1);
  let request = client
    .from('mpesa_transactions')
    .select('*', { count: 'exact' })
    .eq('store_id', query.storeId)
    .order('created_at', { ascending: false })
    .range((page - 1) * size, page * size - 1);
  if (query.status !== 'all') request = request.eq('status', query.status);
  if (query.type !== 'all') request = request.eq('transaction_type', query.type);
  const search = cleanSearchText(query.search);
  if (search) {
    // `_` is a wildcard of LIKE: escaped, it matches only itself. The value is quoted so the
    // escape reaches the pattern as it is.
    const pattern = `"%${search.replace(/_/g, '\\\\_')}%"`;
    request = request.or(SEARCHED_COLUMNS.map((column) => `${column}.ilike.${pattern}`).join(','));
  }
  const { data, count, error } = await request;
  if (error) return { rows: [], count: 0, error: error.message };
  return { rows: (data ?? []) as MpesaTransaction[], count: count ?? 0, error: null };
}
