import type { Row } from '../../backend';
import type { Customer, Sale, Session } from '../records';
import { recordKey } from './keys';
import type { Outbox } from './outbox';
import type { OutboxWrite } from './writes';

/** The backend writes of one checkout, as the till describes them. */
export type TillWrite =
  | { kind: 'sale'; row: object }
  | { kind: 'stock'; row: { id: string; stock: number; store_id: string } }
  | { kind: 'activity'; action: string; detail: string };

export interface CheckoutOutcome {
  sale: Sale;
  writes: readonly TillWrite[];
  /** The buyer before and after the sale; none for a walk-in sale. */
  customerBefore: Customer | null;
  customerAfter: Customer | null;
}

/**
 * Turns a completed sale into outbox writes: the sale insert under the sale's own id, one
 * stock adjustment per sold product and one points adjustment for the buyer, each with an
 * id made from the sale's, so a retried send is recognised and changes nothing.
 */
export function checkoutWrites(outcome: CheckoutOutcome, session: Session): [string, string, OutboxWrite][] {
  const { sale } = outcome;
  const sold = new Map<string, number>();
  for (const line of sale.items) sold.set(line.id, (sold.get(line.id) ?? 0) + Number(line.qty));
  const writes: [string, string, OutboxWrite][] = [];
  for (const write of outcome.writes) {
    if (write.kind === 'sale') {
      writes.push(['Sale', recordKey('sales', sale.id), { kind: 'insertSale', row: { ...(write.row as Row), id: sale.id } }]);
    } else if (write.kind === 'stock') {
      const productId = write.row.id;
      writes.push([
        'Product',
        `adjust:${sale.id}:${productId}`,
        {
          kind: 'adjust',
          target: 'stock',
          adjustmentId: `${sale.id}:stock:${productId}`,
          recordId: productId,
          delta: -(sold.get(productId) ?? 0),
          saleId: sale.id,
        },
      ]);
    } else {
      if (outcome.customerBefore && outcome.customerAfter) {
        // The redemption and the points earned go as two adjustments, the redemption first:
        // a redemption that finds too few points on the server (spent on another till) is
        // short by itself, and the points this sale earned are still credited in full.
        const used = Math.max(0, Number(sale.pointsUsed ?? 0) || 0);
        const net = Number(outcome.customerAfter.points ?? 0) - Number(outcome.customerBefore.points ?? 0);
        const earned = net + used;
        const customerId = outcome.customerBefore.id;
        if (used > 0) {
          writes.push([
            'Customer',
            `adjust:${sale.id}:redeem`,
            { kind: 'adjust', target: 'points', adjustmentId: `${sale.id}:points:redeem`, recordId: customerId, delta: -used, saleId: sale.id },
          ]);
        }
        if (earned !== 0) {
          writes.push([
            'Customer',
            `adjust:${sale.id}:points`,
            { kind: 'adjust', target: 'points', adjustmentId: `${sale.id}:points`, recordId: customerId, delta: earned, saleId: sale.id },
          ]);
        }
      }
      writes.push([
        'Activity',
        `activity:${sale.id}`,
        {
          kind: 'activity',
          args: {
            p_store_id: session.store_id,
            p_user_id: session.userId,
            p_user_name: session.name,
            p_role: session.role,
            p_action: write.action,
            p_detail: write.detail,
            p_id: `${sale.id}:activity`,
          },
        },
      ]);
    }
  }
  return writes;
}

/**
 * Queues a checkout's writes, in order and all together; settles once they are kept on the
 * device, and throws `NotQueuedError` when the device could not keep them (nothing queued).
 */
export function queueCheckout(outbox: Outbox, outcome: CheckoutOutcome, session: Session): Promise<void> {
  return outbox.queue(checkoutWrites(outcome, session));
}
