import type { Database } from '../db/index.js';
import { ApiError } from '../http/errors.js';
import type { CallbackUrls } from './callback-urls.js';
import { loadStoreCredentials, SECRET_MASK, type StoreCredentials } from './credentials.js';
import { DarajaError, type DarajaClient } from './daraja/client.js';
import { accountReference, darajaTimestamp, normalisePhone, PhoneNumberError, stkPassword } from './daraja/format.js';
import { STILL_PROCESSING } from './daraja/types.js';
import type { Sealer } from './sealer.js';
import { SIMULATOR_CREDENTIALS } from './simulator/credentials.js';
import { insertPrompt, settlePrompt } from './transactions.js';
import { attachPrompt, billOf, claimBill, releaseClaim } from './bills.js';

/** A refusal the gateway reports to the till as `{success: false, error}`. */
export class GatewayError extends ApiError {
  constructor(status: number, message: string) {
    super(status, 'gateway', message);
  }
}

export const NOT_SET_UP = 'M-Pesa is not set up for this store. A manager can add the till\'s credentials in Settings.';

export interface PromptRequest {
  phoneNumber?: unknown;
  amount?: unknown;
  billRefNumber?: unknown;
  /** The restaurant order or the stay this prompt pays: one prompt per bill at a time. */
  orderId?: unknown;
  bookingId?: unknown;
  /** The sale the payment is for (a `sales` row with its id), kept with the prompt. */
  sale?: unknown;
}

/**
 * The sale a prompt carries, checked for what the gateway relies on: an object with an id
 * whose total is what the prompt asks for. The database checks the rest when it records it.
 */
function saleOfPrompt(sale: unknown, storeId: string, amount: number): Record<string, unknown> | null {
  if (sale === undefined || sale === null) return null;
  if (typeof sale !== 'object' || Array.isArray(sale)) throw new GatewayError(400, 'The sale must be an object');
  const row = sale as Record<string, unknown>;
  if (typeof row.id !== 'string' || !row.id || row.id.length > 100) throw new GatewayError(400, 'The sale needs its id');
  // A sale paid in parts is paid here only for its M-Pesa part; the database checks the parts add up.
  const split = row.method === 'Split';
  const total = split ? mpesaPartOf(row.payments) : Number(row.total);
  if (!Number.isFinite(total) || Math.ceil(Math.round(total * 100) / 100) !== amount) {
    throw new GatewayError(400, split ? 'The amount asked for is not the sale\'s M-Pesa part' : 'The amount asked for is not the sale\'s total');
  }
  return { ...row, store_id: storeId, method: split ? 'Split' : 'M-Pesa' };
}

/** The amount of a split sale's one M-Pesa part; NaN when it has none or several. */
function mpesaPartOf(payments: unknown): number {
  if (!Array.isArray(payments)) return NaN;
  const parts = payments.filter((part): part is { amount?: unknown } => typeof part === 'object' && part !== null && (part as { method?: unknown }).method === 'M-Pesa');
  return parts.length === 1 ? Number(parts[0].amount) : NaN;
}

export interface SentPrompt {
  checkoutRequestId: string;
  merchantRequestId: string;
  customerMessage: string;
}

export interface Payments {
  /** Sends a payment prompt to the customer's phone and records it as pending. */
  sendPrompt(storeId: string, request: PromptRequest): Promise<SentPrompt>;
  /** Asks Daraja for a pending prompt's outcome and records it; false while still open. */
  settleFromQuery(storeId: string, checkoutRequestId: string): Promise<boolean>;
  /** Asks Daraja for a token with the pair; a secret sent as the mask is the store's stored one. */
  checkCredentials(consumerKey: unknown, consumerSecret: unknown, storeId?: string): Promise<void>;
  registerUrls(storeId: string): Promise<void>;
}

export interface PaymentsOptions {
  db: Database;
  sealer: Sealer;
  daraja: DarajaClient;
  callbacks: CallbackUrls;
  /** True when Daraja is the built-in simulator. */
  simulated: boolean;
}

/** Daraja's limit on TransactionDesc is 13 characters. */
const TRANSACTION_DESC = 'Payment';

/**
 * Returns the error instead of throwing it, so callers write `throw asGatewayError(error)`. An
 * unreachable Daraja gives 502, a refusal by Daraja 400, and other errors pass unchanged.
 */
function asGatewayError(error: unknown): unknown {
  if (error instanceof DarajaError) return new GatewayError(error.unreachable ? 502 : 400, error.message);
  return error;
}

export function createPayments(options: PaymentsOptions): Payments {
  const { db, sealer, daraja, callbacks, simulated } = options;

  async function credentialsFor(storeId: string): Promise<StoreCredentials> {
    const stored = await loadStoreCredentials(db, sealer, storeId);
    if (stored?.isActive) return stored;
    if (simulated) return SIMULATOR_CREDENTIALS;
    throw new GatewayError(400, NOT_SET_UP);
  }

  const app = (c: StoreCredentials) => ({ consumerKey: c.consumerKey, consumerSecret: c.consumerSecret });

  return {
    async sendPrompt(storeId, request) {
      let phone: string;
      try {
        phone = normalisePhone(request.phoneNumber);
      } catch (error) {
        if (error instanceof PhoneNumberError) throw new GatewayError(400, error.message);
        throw error;
      }
      const bill = billOf(request);
      const asked = typeof request.amount === 'number' ? request.amount : Number(request.amount);
      if (!bill && (typeof request.amount === 'boolean' || request.amount === '' || !Number.isFinite(asked))) {
        throw new GatewayError(400, 'The amount must be a number');
      }
      const billRef = typeof request.billRefNumber === 'string' ? request.billRefNumber.slice(0, 64) : '';
      // A bill's prompt pays that bill; only the till's own prompts carry a sale.
      const sale = bill ? null : saleOfPrompt(request.sale, storeId, Math.ceil(asked));

      const credentials = await credentialsFor(storeId);
      if (!credentials.passkey) {
        throw new GatewayError(400, 'The till has no passkey for payment prompts. A manager can add it in Settings.');
      }
      // A named bill is asked for what it owes, and only one prompt of it runs at a time.
      const claim = bill ? await claimBill(db, storeId, bill) : undefined;
      // Daraja takes whole units; a fraction is rounded up so the sale is never short.
      const amount = claim ? claim.amount : Math.ceil(asked);
      if (amount < 1) throw new GatewayError(400, 'The amount must be at least 1');
      const timestamp = darajaTimestamp();
      let answer;
      try {
        answer = await daraja.stkPush(app(credentials), {
          BusinessShortCode: credentials.shortcode,
          Password: stkPassword(credentials.shortcode, credentials.passkey, timestamp),
          Timestamp: timestamp,
          TransactionType: credentials.accountType === 'paybill' ? 'CustomerPayBillOnline' : 'CustomerBuyGoodsOnline',
          Amount: amount,
          PartyA: phone,
          PartyB: credentials.shortcode,
          PhoneNumber: phone,
          CallBackURL: callbacks.url(storeId, 'stk'),
          AccountReference: accountReference(billRef),
          TransactionDesc: TRANSACTION_DESC,
        });
      } catch (error) {
        if (claim) await releaseClaim(db, claim.claimId);
        throw asGatewayError(error);
      }
      if (claim) await attachPrompt(db, claim.claimId, answer.CheckoutRequestID);
      await insertPrompt(db, {
        storeId,
        checkoutRequestId: answer.CheckoutRequestID,
        merchantRequestId: answer.MerchantRequestID,
        amount,
        phone,
        billRef,
        sale,
      });
      return {
        checkoutRequestId: answer.CheckoutRequestID,
        merchantRequestId: answer.MerchantRequestID,
        customerMessage: answer.CustomerMessage,
      };
    },

    async settleFromQuery(storeId, checkoutRequestId) {
      const credentials = await credentialsFor(storeId);
      const timestamp = darajaTimestamp();
      try {
        const answer = await daraja.stkQuery(app(credentials), {
          BusinessShortCode: credentials.shortcode,
          Password: stkPassword(credentials.shortcode, credentials.passkey, timestamp),
          Timestamp: timestamp,
          CheckoutRequestID: checkoutRequestId,
        });
        const code = String(answer.ResultCode);
        await settlePrompt(db, storeId, checkoutRequestId, {
          status: code === '0' ? 'completed' : 'failed',
          resultCode: code,
          resultDesc: answer.ResultDesc,
        });
        return true;
      } catch (error) {
        if (error instanceof DarajaError && error.code === STILL_PROCESSING) return false;
        throw error;
      }
    },

    async checkCredentials(consumerKey, consumerSecret, storeId) {
      const key = typeof consumerKey === 'string' ? consumerKey.trim() : '';
      let secret = typeof consumerSecret === 'string' ? consumerSecret.trim() : '';
      if (secret === SECRET_MASK) secret = storeId ? ((await loadStoreCredentials(db, sealer, storeId))?.consumerSecret ?? '') : '';
      if (!key || !secret) throw new GatewayError(400, 'Enter the consumer key and secret');
      try {
        await daraja.checkCredentials({ consumerKey: key, consumerSecret: secret });
      } catch (error) {
        throw asGatewayError(error);
      }
    },

    async registerUrls(storeId) {
      const credentials = await credentialsFor(storeId);
      try {
        await daraja.registerUrls(app(credentials), {
          ShortCode: credentials.shortcode,
          ResponseType: 'Completed',
          ConfirmationURL: callbacks.url(storeId, 'c2b/confirmation'),
          ValidationURL: callbacks.url(storeId, 'c2b/validation'),
        });
      } catch (error) {
        throw asGatewayError(error);
      }
    },
  };
}
