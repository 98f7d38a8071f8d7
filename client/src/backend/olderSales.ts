import { backendClient } from './client';
import { NO_CONNECTION } from './messages';
import type { ListResult } from './results';
import type { Row } from './rows';

/** Where a read of older sales goes on: before this sale (by time made, then id), or before a time. */
export interface OlderSalesStart {
  before: string;
  /** The last sale of the page before, when it made its sale at exactly `before`. */
  afterId?: string;
  /** One customer's sales only. */
  customerId?: string;
  rows: number;
}

const quoted = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;

/**
 * A page of the store's sales made before a time, newest first, the id breaking ties: the
 * history a device does not keep, read when a screen asks for it.
 */
export async function fetchOlderSales(storeId: string, start: OlderSalesStart): Promise<ListResult<Row>> {
  const client = backendClient();
  if (!client) return { rows: [], error: NO_CONNECTION };
  try {
    let query = client.from('sales').select('*').eq('store_id', storeId).lte('created_at', start.before);
    // Quoted, so an id holding a comma or a parenthesis stays one value.
    query = start.afterId
      ? query.or(`created_at.lt.${quoted(start.before)},and(created_at.eq.${quoted(start.before)},id.lt.${quoted(start.afterId)})`)
      : query.lt('created_at', start.before);
    if (start.customerId) query = query.eq('customer_id', start.customerId);
    const { data, error } = await query.order('created_at', { ascending: false }).order('id', { ascending: false }).range(0, start.rows - 1);
    if (error) return { rows: [], error: error.message };
    return { rows: (data ?? []) as Row[], error: null };
  } catch (error) {
    return { rows: [], error: error instanceof Error ? error.message : String(error) };
  }
}
