// M-Pesa at the till: the payment request and its wait (retail and restaurant), the
// gateway's operations and the reads of mpesa_transactions.
export { sendPromptAndWait, waitForOutcome, amountToRequest, POLL_INTERVAL_MS, MAX_POLLS } from './prompt';
export type { PromptDeps, PromptRequest, PromptOutcome } from './prompt';
export { payRetailSaleWithMpesa, RETAIL_MESSAGES } from './retail';
export type { RetailMpesaSale, RetailMpesaScreen } from './retail';
export { payOrderWithMpesa, RESTAURANT_MESSAGES } from './restaurant';
export type { OrderMpesaPayment, SettlementDialog } from './restaurant';
export {
  createGatewayClient,
  createStatusReader,
  listMpesaTransactions,
  cleanSearchText,
  type GatewayClient,
  type GatewayClientOptions,
  type TransactionListQuery,
  type TransactionPage,
} from '../../backend';
export { systemClock } from './clock';
export type { Clock } from './clock';
export type { MpesaTransaction, MpesaTransactionStatus, MpesaTransactionType, StkPushBody, GatewayReply } from '../../backend';
