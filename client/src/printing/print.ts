import type { Sale, StoreSettings } from '../core/records';
import type { CheckOutArgs, OrderReceiptArgs, RefundReceiptArgs, ZReportArgs } from '../documents';
import { createPrintQueue, type JobState } from './queue';
import { loadPrinterSettings, slotFor } from './settings';
import type { KitchenTicketArgs } from './tickets';

// What screens call to print. Light on purpose: the encoder and the transports load with the
// first ticket, so the till's first screen carries none of them.

export const printQueue = createPrintQueue();

const jobs = () => import('./jobs');

/** Whether this device has a printer for the kind of ticket. */
export function hasPrinter(target: 'receipt' | 'kitchen' = 'receipt'): boolean {
  return slotFor(loadPrinterSettings(), target) !== null;
}

export const saleJobKey = (saleId: string) => `sale:${saleId}`;

/** Prints a sale's receipt (and opens the drawer for Cash where set); the state is under `saleJobKey`. */
export function printSaleReceipt(sale: Sale, store: StoreSettings): Promise<JobState> {
  return printQueue.enqueue({ key: saleJobKey(sale.id), run: async () => (await jobs()).printSale(sale, store, loadPrinterSettings()) });
}

/** Right after a sale: prints when the device has a receipt printer set to print on its own. */
export function printAfterSale(sale: Sale, store: StoreSettings): void {
  const settings = loadPrinterSettings();
  if (settings.receipt && settings.autoPrint) void printSaleReceipt(sale, store);
}

export const refundJobKey = (refundId: string) => `refund:${refundId}`;

export function printRefundReceipt(args: RefundReceiptArgs): Promise<JobState> {
  return printQueue.enqueue({ key: refundJobKey(String(args.refund.id)), run: async () => (await jobs()).printRefund(args, loadPrinterSettings()) });
}

export const billJobKey = (orderId: string) => `bill:${orderId}`;

export function printOrderBill(args: OrderReceiptArgs): Promise<JobState> {
  return printQueue.enqueue({ key: billJobKey(String(args.order.id)), run: async () => (await jobs()).printOrderBill(args, loadPrinterSettings()) });
}

export function printCheckOutReceipt(args: CheckOutArgs): Promise<JobState> {
  return printQueue.enqueue({ key: `checkout:${String(args.booking.id)}`, run: async () => (await jobs()).printCheckOut(args, loadPrinterSettings()) });
}

export const zReportJobKey = (shiftId: string) => `z:${shiftId}`;

export function printZReportTicket(args: ZReportArgs): Promise<JobState> {
  return printQueue.enqueue({ key: zReportJobKey(args.shiftId), run: async () => (await jobs()).printZReport(args, loadPrinterSettings()) });
}

/**
 * On "Send to Kitchen": the lines just sent, on the kitchen printer (or the receipt printer
 * when there is no kitchen one). Nothing when the device has no printer; a failure is told.
 */
export function printKitchenTicket(args: KitchenTicketArgs, onFailed?: (message: string) => void): void {
  if (!hasPrinter('kitchen') || args.items.length === 0) return;
  void printQueue.enqueue({ key: `kitchen:${args.orderNumber}:${Date.now()}`, run: async () => (await jobs()).printKitchen(args, loadPrinterSettings()) }).then((state) => {
    if (state.state === 'failed') onFailed?.(state.message);
  });
}

export function printTestPage(target: 'receipt' | 'kitchen'): Promise<JobState> {
  return printQueue.enqueue({ key: `test:${target}`, run: async () => (await jobs()).printTest(loadPrinterSettings(), target) });
}
