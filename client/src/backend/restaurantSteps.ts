// The restaurant's writes as a waiter's device queues them: each names the ids the device
// made, so the server can take it twice and count it once, and each is one procedure call,
// so no step leaves an order's figures half written.
import type { SupabaseClient } from '@supabase/supabase-js';

/** A line as the device adds it: its price and name at the moment it was added. */
export interface OrderLineStep {
  id: string;
  productId: string | null;
  itemName: string;
  quantity: number;
  price: number;
  notes: string | null;
}

export type OrderStep =
  | { step: 'open'; orderId: string; tableId: string | null; guestCount: number }
  | { step: 'addLine'; orderId: string; line: OrderLineStep }
  /** `amount`: the line's amount, which leaves the bill with it. */
  | { step: 'removeLine'; orderId: string; lineId: string; amount: number }
  | { step: 'send'; orderId: string }
  | {
      step: 'settle';
      orderId: string;
      settlementId: string;
      method: string;
      customerName: string | null;
      customerPhone: string | null;
      bookingId: string | null;
    };

/** The procedure call that carries one step. */
export function sendOrderStep(client: SupabaseClient, step: OrderStep) {
  switch (step.step) {
    case 'open':
      return client.rpc('place_restaurant_order', { p_id: step.orderId, p_table_id: step.tableId, p_guest_count: step.guestCount });
    case 'addLine':
      return client.rpc('add_restaurant_order_line', {
        p_id: step.line.id,
        p_order_id: step.orderId,
        p_product_id: step.line.productId,
        p_item_name: step.line.itemName,
        p_quantity: step.line.quantity,
        p_price: step.line.price,
        p_notes: step.line.notes,
      });
    case 'removeLine':
      return client.rpc('remove_restaurant_order_line', { p_id: step.lineId });
    case 'send':
      return client.rpc('send_restaurant_order', { p_order_id: step.orderId });
    case 'settle':
      return client.rpc('settle_restaurant_order', {
        p_order_id: step.orderId,
        p_settlement_id: step.settlementId,
        p_payment_method: step.method,
        p_customer_name: step.customerName,
        p_customer_phone: step.customerPhone,
        p_booking_id: step.bookingId,
      });
  }
}
