/*
 * Takes a document from its data to the printer along one path: find the slot in the settings
 * passed in, derive the ticket options from it, let a ticket builder make the bytes, and hand slot
 * and bytes to sendTo. Errors are not caught here, so a missing printer or a failed send rejects
 * the returned promise and the caller deals with it. The functions keep no state between calls.
 */
import type { Sale, StoreSettings } from '../core/records';
import type { CheckOutArgs, OrderReceiptArgs, RefundReceiptArgs, ZReportArgs } from '../documents';
import { receiptTax } from '../tax';
import { printerLogo } from './logo';
import { slotFor, type PrinterSettings, type PrinterSlot } from './settings';
import { checkOutTicket, kitchenTicket, orderBillTicket, refundTicket, saleTicket, testTicket, zReportTicket, type KitchenTicketArgs, type TicketOptions } from './tickets';
import { PrinterError, sendTo } from './transports';
import { loadLanguage } from '../i18n';

// The heavy half of printing, loaded on the first ticket: the encoder, the logo and the
// transports. Each function builds one ticket for the printer it goes to and sends it.

export type Target = 'receipt' | 'kitchen';

const NO_PRINTER = 'No printer is connected on this device: connect one in Settings.';

/**
 * Throws instead of returning null, so the print functions can use the slot without a check. They
 * call it first, so a missing printer fails before a logo or language is loaded.
 */
function printerFor(settings: PrinterSettings, target: Target): PrinterSlot {
  const slot = slotFor(settings, target);
  if (!slot) throw new PrinterError(NO_PRINTER);
  return slot;
}

/**
 * Paper and logo both come from slot.paper, so the picture suits the ticket's width. printerLogo
 * resolves to null when the image cannot be had, and the ticket then goes out without it.
 */
async function options(settings: PrinterSettings, slot: PrinterSlot, logo: boolean): Promise<TicketOptions> {
  return { paper: slot.paper, codepage: settings.codepage, logo: logo ? await printerLogo(slot.paper) : null };
}

/** The drawer opens for a Cash sale only, and only where the device is set to open it. */
export const opensDrawer = (method: unknown, settings: Pick<PrinterSettings, 'drawerOnCash'>): boolean => settings.drawerOnCash && method === 'Cash';

/** A VAT-registered store's sale prints its eTIMS block: the proof once signed, "pending" before. */
export async function printSale(sale: Sale, store: StoreSettings, settings: PrinterSettings): Promise<void> {
  const slot = printerFor(settings, 'receipt');
  // Awaited before the ticket is built, with English for a store that has no language set.
  await loadLanguage(store.receiptLanguage ?? 'en');
  const bytes = saleTicket({ sale, settings: store, openDrawer: opensDrawer(sale.method, settings), tax: receiptTax(sale, store) }, await options(settings, slot, true));
  await sendTo(slot, bytes);
}

export async function printRefund(args: RefundReceiptArgs, settings: PrinterSettings): Promise<void> {
  const slot = printerFor(settings, 'receipt');
  await sendTo(slot, refundTicket(args, await options(settings, slot, true)));
}

export async function printOrderBill(args: OrderReceiptArgs, settings: PrinterSettings): Promise<void> {
  const slot = printerFor(settings, 'receipt');
  await sendTo(slot, orderBillTicket(args, await options(settings, slot, true)));
}

export async function printCheckOut(args: CheckOutArgs, settings: PrinterSettings): Promise<void> {
  const slot = printerFor(settings, 'receipt');
  await sendTo(slot, checkOutTicket(args, await options(settings, slot, true)));
}

export async function printZReport(args: ZReportArgs, settings: PrinterSettings): Promise<void> {
  const slot = printerFor(settings, 'receipt');
  // The false skips the logo, here and on kitchen tickets, so no image is fetched for them.
  await sendTo(slot, zReportTicket(args, await options(settings, slot, false)));
}

export async function printKitchen(args: KitchenTicketArgs, settings: PrinterSettings): Promise<void> {
  const slot = printerFor(settings, 'kitchen');
  await sendTo(slot, kitchenTicket(args, await options(settings, slot, false)));
}

export async function printTest(settings: PrinterSettings, target: Target): Promise<void> {
  const slot = printerFor(settings, target);
  const label = target === 'kitchen' ? 'Kitchen printer' : 'Receipt printer';
  // The drawer is tried only with the receipt printer: even with drawerOnCash on, a kitchen test
  // asks for no kick.
  await sendTo(slot, testTicket({ ...(await options(settings, slot, true)), label, openDrawer: target === 'receipt' && settings.drawerOnCash }));
}
