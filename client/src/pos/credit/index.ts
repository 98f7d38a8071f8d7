// Customer credit ("deni"): what a sale puts on credit, its limit, and payments received.
export { CREDIT_PAYMENT_METHODS, creditRefusal, owed, paymentRefusal } from './credit';
export { createCreditOps, type CreditContext, type CreditOps, type PaymentRequest } from './creditOps';
