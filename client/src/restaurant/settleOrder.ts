import type { DiningTable, OrderItem, RestaurantOrder } from '../backend';
import type { OrderCompletion } from './orders';
import type { CompletedOrder } from './OrderCompleteReceipt';
import { amountDue, pointsFor } from './settlement';

export interface SettleRequest {
  method: string;
  phone: string;
  name: string;
  /** The bill to settle; the board's open order when not given. */
  order?: RestaurantOrder | null;
  items?: OrderItem[];
  table?: DiningTable | null;
  /** The checked-in stay a Room Charge goes on. */
  bookingId?: string | null;
  /** Settled from a table card's "💳 Pay": the board stays where it is. */
  fromCard?: boolean;
}

export interface SettleDeps {
  /**
   * Records the payment on the order, which also frees its table; answers the server's
   * refusal, or none once it is recorded or kept on the device to be sent.
   */
  complete(orderId: string, request: SettleRequest): Promise<string | null>;
  notify(text: string): void;
  /** The shell's completion event, which credits the customer's points. */
  onOrderComplete?: (event: OrderCompletion) => unknown;
  loyaltySpend: number;
  /** The board's open table, order and items as they are now. */
  current(): { table: DiningTable | null; order: RestaurantOrder | null; items: OrderItem[] };
  showReceipt(receipt: CompletedOrder): void;
  closeQuickPay(): void;
  /** Back to the tables with nothing selected. */
  leaveOrder(): void;
  reload(): unknown;
}

/**
 * Records the payment on the order, frees its table, lets the shell credit the customer's
 * points and shows the receipt. Answers whether the order was settled; a refusal (the
 * order settled meanwhile on another device) credits nothing.
 */
export async function settleOrder(deps: SettleDeps, request: SettleRequest): Promise<boolean> {
  const current = deps.current();
  const order = request.order ?? current.order;
  if (!order) return false;
  const items = request.items ?? current.items;
  const table = request.table !== undefined ? request.table : current.table;
  const error = await deps.complete(order.id, request);
  if (error) {
    // The server's words (settled on another device, cancelled…), and the bill as it is now.
    deps.notify(error);
    deps.closeQuickPay();
    await deps.reload();
    return false;
  }
  void deps.onOrderComplete?.({
    customerPhone: request.phone,
    customerName: request.name,
    orderId: order.id,
    pointsEarned: pointsFor(amountDue(order), deps.loyaltySpend),
  });
  deps.showReceipt({
    order: { ...order, payment_method: request.method, status: 'completed' },
    items,
    table,
    paymentMethod: request.method,
    customerPhone: request.phone,
    customerName: request.name,
  });
  deps.closeQuickPay();
  // A late M-Pesa confirmation settles the order it was asked for; the board leaves the
  // order screen only when that is still the order on it.
  if (!request.fromCard && deps.current().order?.id === order.id) deps.leaveOrder();
  await deps.reload();
  return true;
}
