// Printing to ESC/POS receipt printers straight from the browser (WebUSB, Web Serial, Web
// Bluetooth): the device's printer settings and card, the print queue and its status, and
// the calls screens make. The encoder and the transports load with the first ticket.
export { PrinterCard, usePrinterSettings, type PrinterCardProps } from './PrinterCard';
export { PrintStatus, useJobState } from './PrintStatus';
export {
  hasPrinter,
  printAfterSale,
  printSaleReceipt,
  printRefundReceipt,
  printOrderBill,
  printCheckOutReceipt,
  printZReportTicket,
  printKitchenTicket,
  printTestPage,
  saleJobKey,
  refundJobKey,
  billJobKey,
  zReportJobKey,
} from './print';
export { loadPrinterSettings, savePrinterSettings, type PrinterSettings, type PrinterSlot, type TransportKind } from './settings';
export { paperPrintStyles } from './paperStyles';
export type { JobState } from './queue';
export type { KitchenTicketArgs } from './tickets';
