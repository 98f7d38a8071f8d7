// The 80 mm PDF documents: the builder, its palette, the logo loader, the share step and the
// four document operations. The PDF writer itself loads on first use.
export { ReceiptPDFBuilder, createReceiptBuilder, PAGE_WIDTH, PAGE_HEIGHT, MARGIN, type Align, type RowOptions, type MakeDocument } from './builder';
export { PALETTE, WHITE, rgb, type Colour, type PaletteName, type Rgb } from './palette';
export { loadLogoDataUrl, forgetLogo } from './logo';
export { browserSharePlatform, shareFile, whatsAppDigits, type SharePlatform } from './share';
export { documentMoney, dayMonthYear, clockTime } from './format';
export { saleTaxRate } from './saleTaxRate';
export {
  shareOrderReceiptPDF,
  shareBookingConfirmationPDF,
  shareCheckOutReceiptPDF,
  shareSaleReceiptPDF,
  type DocumentOptions,
  type OrderReceiptArgs,
  type BookingArgs,
  type CheckOutArgs,
  type SaleReceiptArgs,
} from './receipts';
export type { ReceiptTax, ReceiptClassLine, EtimsProof } from './taxBlock';
export type { ReceiptLine, ReceiptSale } from './receiptSale';
export { shareRefundReceiptPDF, shareZReportPDF, type RefundReceiptArgs, type ZReportArgs, type ReportLine, type StoreHeading } from './cashDocuments';
