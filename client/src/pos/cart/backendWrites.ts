import { logActivity, saveSale, upsertRow } from '../../backend';
import type { Session } from '../../core/records';
import type { CheckoutWrite } from './checkout';

export interface CheckoutWriteOps {
  saveSale(row: Record<string, unknown>): Promise<unknown>;
  upsertStock(row: Record<string, unknown>): Promise<unknown>;
  logActivity(session: Pick<Session, 'userId' | 'name' | 'role' | 'store_id'>, action: string, detail: string): Promise<unknown>;
}

const backendOps: CheckoutWriteOps = {
  saveSale: (row) => saveSale(row),
  upsertStock: (row) => upsertRow('products', row),
  logActivity: (session, action, detail) => logActivity(session.store_id, session.userId, session.name, session.role, action, detail),
};

/**
 * Makes checkout's backend writes one after another. The device already has the sale, so a
 * failing write is logged, not shown, not retried, and does not stop the next.
 */
export async function runCheckoutWrites(
  writes: readonly CheckoutWrite[],
  session: Pick<Session, 'userId' | 'name' | 'role' | 'store_id'>,
  ops: CheckoutWriteOps = backendOps,
): Promise<void> {
  for (const write of writes) {
    try {
      if (write.kind === 'sale') await ops.saveSale(write.row as unknown as Record<string, unknown>);
      else if (write.kind === 'stock') await ops.upsertStock(write.row);
      else await ops.logActivity(session, write.action, write.detail);
    } catch (error) {
      console.warn(`checkout ${write.kind} write failed:`, error);
    }
  }
}
