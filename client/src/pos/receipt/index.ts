// The sale receipt view and its printable page.
export { ReceiptView, type ReceiptViewProps } from './ReceiptView';
export { printReceipt, PRINT_STYLES } from './printReceipt';
export { receiptFigures, type ReceiptFigures } from './receiptFields';
