// The store's eTIMS queue through this page's backend (managers read it; row rules keep others out).
import { backendClient, NO_CONNECTION } from '../backend';
import type { EtimsDocument } from './vatReport';

export interface EtimsQueueOps {
  list(storeId: string): Promise<{ data: EtimsDocument[]; error: string | null }>;
  retry(id: string): Promise<string | null>;
}

const COLUMNS = 'id, kind, source, source_id, invoice_no, original_invoice_no, status, attempts, result_code, result_message, last_error, cu_invoice_no, created_at, request';

export const backendEtimsQueue: EtimsQueueOps = {
  async list(storeId) {
    const client = backendClient();
    if (!client) return { data: [], error: NO_CONNECTION };
    const { data, error } = await client.from('etims_invoices').select(COLUMNS).eq('store_id', storeId).order('invoice_no', { ascending: false }).limit(1000);
    return { data: ((data ?? []) as EtimsDocument[]).map((doc) => ({ ...doc, invoice_no: Number(doc.invoice_no) })), error: error?.message ?? null };
  },
  async retry(id) {
    const client = backendClient();
    if (!client) return NO_CONNECTION;
    const { error } = await client.rpc('retry_etims_invoice', { p_id: id });
    return error?.message ?? null;
  },
};

/** What the queue says of one item: KRA's refusal, the wait before a resend, or nothing more. */
export function queueReason(item: Pick<EtimsDocument, 'status' | 'attempts' | 'result_code' | 'result_message' | 'last_error'>): string {
  if (item.status === 'failed') return item.result_code ? `KRA ${item.result_code}: ${item.result_message ?? ''}` : (item.result_message ?? '');
  if (item.status === 'pending' && item.last_error) return `Waiting to resend (${item.attempts} tries): ${item.last_error}`;
  return '';
}
