import type { CartLine, CartOrder, Customer, Product, Sale, SalePayment, Session, StoreSettings } from '../../core/records';
import { demoProductCreations, NotQueuedError, writeParts, type Outbox } from '../../core/sync';
import { newId } from '../../core/helpers';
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
  /** What follows a completed sale beyond its receipt on screen (the receipt printer); none: nothing. */
  afterSale?(sale: Sale): void;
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
  // One checkout at a time, from the first press to the receipt: a second tap, click or
  // Enter while one runs finds it busy and does nothing.
  let busy = false;
  // The sale's id belongs to the cart being charged, not to the press: a checkout tried
  // again after the device could not keep it is the same sale, and the server's insert of
  // an id it already holds changes nothing.
  let cartSaleId: string | null = null;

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
  async function checkout(
    method: string,
    customerId: string,
    order?: CartOrder,
    mpesaCheckoutRequestId?: string,
    cashReceived?: number | null,
    payments?: readonly SalePayment[] | null,
  ): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      await runCheckout(method, customerId, order, mpesaCheckoutRequestId, cashReceived ?? null, payments ?? null);
    } finally {
      busy = false;
    }
  }

  function saleOf(
    method: string,
    customerId: string,
    order: CartOrder | undefined,
    mpesaCheckoutRequestId: string | undefined,
    cashReceived: number | null = null,
    payments: readonly SalePayment[] | null = null,
  ) {
    const saleId = (cartSaleId ??= newId());
    return completeSale({
      order: order ?? ctx.order(),
      method,
      customerId,
      products: ctx.products(),
      customers: ctx.customers(),
      sales: ctx.sales(),
      settings: ctx.settings(),
      session: ctx.session(),
      backendConfigured: ctx.backendConfigured(),
      shiftId: ctx.openShiftId(),
      mpesaCheckoutRequestId: mpesaCheckoutRequestId ?? null,
      cashReceived,
      payments,
      newId: () => saleId,
    });
  }

  /**
   * The sale row an M-Pesa prompt carries for this cart, under the id the cart's checkout
   * will record: the server records it if the payment completes while this till is away.
   */
  function promptSale(customerId: string, order?: CartOrder, payments?: readonly SalePayment[] | null): Record<string, unknown> | null {
    const result = saleOf('M-Pesa', customerId, order, undefined, null, payments ?? null);
    const write = result?.writes.flatMap(([, , entry]) => writeParts(entry)).find((entry) => entry.kind === 'insertSale');
    return result && write?.kind === 'insertSale' ? { ...write.row, id: result.sale.id } : null;
  }

  async function runCheckout(
    method: string,
    customerId: string,
    order: CartOrder | undefined,
    mpesaCheckoutRequestId: string | undefined,
    cashReceived: number | null,
    payments: readonly SalePayment[] | null,
  ): Promise<void> {
    const session = ctx.session();
    const result = saleOf(method, customerId, order, mpesaCheckoutRequestId, cashReceived, payments);
    if (!result) return;
    const outbox = ctx.outbox();
    if (outbox && session?.store_id) {
      // Demo products the server has never held are created first, with the sale.
      const creations = demoProductCreations(session.store_id, ctx.products(), result.writes);
      try {
        // In order and all together: settles once they are kept on the device.
        await outbox.queue([...creations.writes, ...result.writes]);
        creations.kept();
      } catch (error) {
        if (!(error instanceof NotQueuedError)) throw error;
        console.error('Sale not kept on this device:', error.message);
        ctx.refuse(CHECKOUT_NOT_KEPT);
        return;
      }
    }
    // The device's steps run here; the backend writes are in the outbox instead of the wire.
    // The next cart is a new sale.
    cartSaleId = null;
    applyCheckout(result, {
      saveCustomers: ctx.saveCustomers,
      saveSales: ctx.saveSales,
      saveProducts: ctx.saveProducts,
      resetOrder: ctx.resetOrder,
      showReceipt: (sale) => {
        ctx.showReceipt(sale);
        ctx.afterSale?.(sale);
      },
      notify: ctx.notify,
    });
  }

  return { addToCart, checkout, promptSale };
}

export type TillOps = ReturnType<typeof createTillOps>;
