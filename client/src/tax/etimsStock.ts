// The store's eTIMS stock movements through this page's backend (managers read them; row rules keep others out).
import { backendClient, NO_CONNECTION } from '../backend';

/** A purchase received or a count set by hand, as eTIMS's queue holds it. */
export interface EtimsStockMovement {
  id: string;
  source: 'purchase' | 'adjustment';
  sar_no: number;
  /** 02 purchase in, 06 count in, 16 count out. */
  sar_type: string;
  product_name: string;
  qty: number;
  amount: number;
  status: 'pending' | 'sent' | 'failed';
  attempts: number;
  result_code: string | null;
  result_message: string | null;
  last_error: string | null;
  created_at: string;
}

export interface EtimsStockOps {
  list(storeId: string): Promise<{ data: EtimsStockMovement[]; error: string | null }>;
  retry(id: string): Promise<string | null>;
}

const COLUMNS = 'id, source, sar_no, sar_type, product_name, qty, amount, status, attempts, result_code, result_message, last_error, created_at';

export const backendEtimsStock: EtimsStockOps = {
  async list(storeId) {
    const client = backendClient();
    if (!client) return { data: [], error: NO_CONNECTION };
    const { data, error } = await client.from('etims_stock_movements').select(COLUMNS).eq('store_id', storeId).order('sar_no', { ascending: false }).limit(500);
    const rows = (data ?? []) as EtimsStockMovement[];
    return { data: rows.map((row) => ({ ...row, sar_no: Number(row.sar_no), qty: Number(row.qty), amount: Number(row.amount) })), error: error?.message ?? null };
  },
  async retry(id) {
    const client = backendClient();
    if (!client) return NO_CONNECTION;
    const { error } = await client.rpc('retry_etims_stock_movement', { p_id: id });
    return error?.message ?? null;
  },
};
