import type { Customer, Product, Sale } from '../../core/records';
import type { CheckoutResult } from './checkout';

/** What the shell lends checkout to put a completed sale in place. */
export interface CheckoutShell {
  /** The save-through step: the local store first, then the in-memory copy. */
  saveCustomers(customers: Customer[]): void;
  saveSales(sales: Sale[]): void;
  saveProducts(products: Product[]): void;
  /** Empties the cart, sets the discount to 0 and the redeem flag off. */
  resetOrder(): void;
  showReceipt(sale: Sale): void;
  notify(text: string): void;
}

/**
 * Puts a completed sale in place on the device in checkout's order (points, sales, stock,
 * the emptied order, the receipt, the notice); its backend writes are already in the outbox.
 */
export function applyCheckout(result: CheckoutResult, shell: CheckoutShell): void {
  if (result.customers) shell.saveCustomers(result.customers);
  shell.saveSales(result.sales);
  shell.saveProducts(result.products);
  shell.resetOrder();
  shell.showReceipt(result.sale);
  shell.notify(result.notice);
}
