// M-Pesa at the till: the payment request and its wait (retail and restaurant), the
// gateway's operations and the reads of mpesa_transactions.
export { sendPromptAndWait, waitForOutcome, amountToRequest, POLL_INTERVAL_MS, MAX_POLLS } from './prompt';
export type { PromptDeps, PromptRequest, PromptOutcome } from './prompt';
export { payRetailSaleWithMpesa, RETAIL_MESSAGES } from './retail';
export type { RetailMpesaSale, RetailMpesaScreen } from './retail';
export { payOrderWithMpesa, RESTAURANT_MESSAGES } from './restaurant';
export type { OrderMpesaPayment, SettlementDialog } from './restaurant';
export { createGatewayClient } from './gateway';
export type { GatewayClient, GatewayClientOptions } from './gateway';
export { createStatusReader, listMpesaTransactions, cleanSearchText } from './transactions';
export type { TransactionListQuery, TransactionPage } from './transactions';
export { systemClock } from './clock';
export type { Clock } from './clock';
export type { MpesaTransaction, MpesaTransactionStatus, MpesaTransactionType, StkPushBody, GatewayReply } from './types';
