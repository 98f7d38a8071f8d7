import type { CartLine, CartOrder, Customer, Product, Sale, Session, StoreSettings } from '../../core/records';
import { NotQueuedError, type Outbox } from '../../core/sync';
import { addToCart as addLine, checkout as completeSale, applyCheckout } from '../cart';

/** What the till's operations read and change in the shell. */
export interface TillContext {
  session(): Session | null;
  settings(): StoreSettings;
  products(): Product[];
  customers(): Customer[];
  sales(): Sale[];
  order(): CartOrder;
  setCart(cart: CartLine[]): void;
  saveProducts(products: Product[]): void;
  saveCustomers(customers: Customer[]): void;
  saveSales(sales: Sale[]): void;
  resetOrder(): void;
  showReceipt(sale: Sale): void;
  /** Shows, blocking the till, why a sale could not be completed; none clears it. */
  refuse(text: string | null): void;
  notify(text: string): void;
  outbox(): Outbox | null;
  backendConfigured(): boolean;
  /** The till's open shift, if any. */
  openShiftId(): string | null;
}

/** Shown over the till when a sale could not be kept on the device. */
export const CHECKOUT_NOT_KEPT =
  'This sale was NOT completed: the device could not store it (its storage is full or unavailable). Do not hand over goods or take payment for it. Free up space on this device (or leave private browsing), then charge again — the cart is kept.';

export function createTillOps(ctx: TillContext) {
  function addToCart(productId: string): void {
    const result = addLine(ctx.order().cart, ctx.products(), productId);
    if (result.outcome === 'out-of-stock') ctx.notify(result.notice);
    else if (result.outcome === 'added') ctx.setCart(result.cart);
  }

  /**
   * Keeps the sale's backend writes in the outbox first; only once they are on the device
   * is the sale completed there (sale saved, stock lowered, points settled, cart emptied,
   * receipt shown). A sale the device cannot keep is refused and the cart stays as it was.
   */
  async function checkout(method: string, customerId: string, order?: CartOrder): Promise<void> {
    const session = ctx.session();
    const result = completeSale({
      order: order ?? ctx.order(),
      method,
      customerId,
      products: ctx.products(),
      customers: ctx.customers(),
      sales: ctx.sales(),
      settings: ctx.settings(),
      session,
      backendConfigured: ctx.backendConfigured(),
      shiftId: ctx.openShiftId(),
    });
    if (!result) return;
    const outbox = ctx.outbox();
    if (outbox && session?.store_id) {
      try {
        // In order and all together: settles once they are kept on the device.
        await outbox.queue(result.writes);
      } catch (error) {
        if (!(error instanceof NotQueuedError)) throw error;
        console.error('Sale not kept on this device:', error.message);
        ctx.refuse(CHECKOUT_NOT_KEPT);
        return;
      }
    }
    applyCheckout(result, {
      saveCustomers: ctx.saveCustomers,
      saveSales: ctx.saveSales,
      saveProducts: ctx.saveProducts,
      resetOrder: ctx.resetOrder,
      showReceipt: ctx.showReceipt,
      notify: ctx.notify,
    });
  }

  return { addToCart, checkout };
}

export type TillOps = ReturnType<typeof createTillOps>;
