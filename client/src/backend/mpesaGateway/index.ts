// The M-Pesa payment gateway as the app reaches it: prompts, the credentials check and the
// store's transaction list, for the till and for the settings alike.
export { createGatewayClient, type GatewayClient, type GatewayClientOptions } from './gateway';
export { createStatusReader, listMpesaTransactions, cleanSearchText, type TransactionListQuery, type TransactionPage } from './transactions';
export type { MpesaTransaction, MpesaTransactionStatus, MpesaTransactionType, StkPushBody, GatewayReply } from './types';
