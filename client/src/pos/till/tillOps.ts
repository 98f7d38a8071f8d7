import type { CartLine, CartOrder, Customer, Product, Sale, Session, StoreSettings } from '../../core/records';
import { queueCheckout, type Outbox } from '../../core/sync';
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
  notify(text: string): void;
  outbox(): Outbox | null;
  backendConfigured(): boolean;
  /** The till's open shift, if any. */
  openShiftId(): string | null;
}

export function createTillOps(ctx: TillContext) {
  function addToCart(productId: string): void {
    const result = addLine(ctx.order().cart, ctx.products(), productId);
    if (result.outcome === 'out-of-stock') ctx.notify(result.notice);
    else if (result.outcome === 'added') ctx.setCart(result.cart);
  }

  /**
   * Completes the sale on the device at once (sale saved, stock lowered, points settled,
   * cart emptied, receipt shown), then keeps its backend writes in the outbox.
   */
  function checkout(method: string, customerId: string, order?: CartOrder): void {
    const session = ctx.session();
    const customers = ctx.customers();
    const result = completeSale({
      order: order ?? ctx.order(),
      method,
      customerId,
      products: ctx.products(),
      customers,
      sales: ctx.sales(),
      settings: ctx.settings(),
      session,
      backendConfigured: ctx.backendConfigured(),
      shiftId: ctx.openShiftId(),
    });
    if (!result) return;
    const outbox = ctx.outbox();
    // The device's steps run here; the backend writes go to the outbox instead of the wire.
    void applyCheckout(
      result,
      {
        saveCustomers: ctx.saveCustomers,
        saveSales: ctx.saveSales,
        saveProducts: ctx.saveProducts,
        resetOrder: ctx.resetOrder,
        showReceipt: ctx.showReceipt,
        notify: ctx.notify,
      },
      session ?? { userId: '', name: '', role: '', store_id: null },
      { saveSale: async () => null, upsertStock: async () => null, logActivity: async () => null },
    );
    if (!outbox || !session?.store_id) return;
    const buyer = result.sale.customerId ? customers.find((customer) => customer.id === result.sale.customerId) ?? null : null;
    const after = buyer ? result.customers?.find((customer) => customer.id === buyer.id) ?? null : null;
    queueCheckout(outbox, { sale: result.sale, writes: result.writes, customerBefore: buyer, customerAfter: after }, session);
  }

  return { addToCart, checkout };
}

export type TillOps = ReturnType<typeof createTillOps>;
