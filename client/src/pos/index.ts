// The till: cart and checkout, the sale screen and the hotel "Cart / Order" page, the
// camera scanner and its tones, and the sale receipt.
export * from './cart';
export { SaleScreen, type SaleScreenProps } from './SaleScreen';
export { HotelCartPage, type HotelCartPageProps } from './HotelCartPage';
export { SalePage, CartOrderPage } from './TillPages';
export { payByMpesa, payOrderByMpesa } from './mpesaPayment';
export { PendingMpesaNotice } from './PendingMpesaNotice';
export { PAYMENT_METHODS, type PaymentMethod } from './CartPanel';
export { retailCategoryBar, hotelCategoryBar, findByBarcode, stockPill } from './catalogue';
export { BarcodeScanner, playSuccessBeep, playErrorBeep, type BarcodeScannerProps } from './scanner';
export { ReceiptView, printReceipt, type ReceiptViewProps } from './receipt';
export {
  createGatewayClient,
  listMpesaTransactions,
  cleanSearchText,
  type GatewayClient,
  type MpesaTransaction,
  type TransactionListQuery,
  type TransactionPage,
} from './mpesa';
export { RefundDialog, shareRefundPdf } from './refunds';
export { ShiftPage } from './shift/ShiftPage';
export { ShiftHistoryPage } from './shift/ShiftHistoryPage';
export { CREDIT_PAYMENT_METHODS, owed, paymentRefusal } from './credit';
export { parseAmount as parseAmountText } from './cash';
