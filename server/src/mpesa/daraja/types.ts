/** Daraja's request and answer bodies, as Safaricom documents them (field names are theirs). */

export type TransactionType = 'CustomerPayBillOnline' | 'CustomerBuyGoodsOnline';

export interface TokenAnswer {
  access_token: string;
  /** Seconds, sent as text. */
  expires_in: string;
}

export interface StkPushRequest {
  BusinessShortCode: string;
  Password: string;
  Timestamp: string;
  TransactionType: TransactionType;
  Amount: number;
  PartyA: string;
  PartyB: string;
  PhoneNumber: string;
  CallBackURL: string;
  AccountReference: string;
  TransactionDesc: string;
}

export interface StkPushAnswer {
  MerchantRequestID: string;
  CheckoutRequestID: string;
  ResponseCode: string;
  ResponseDescription: string;
  CustomerMessage: string;
}

export interface StkQueryRequest {
  BusinessShortCode: string;
  Password: string;
  Timestamp: string;
  CheckoutRequestID: string;
}

export interface StkQueryAnswer {
  ResponseCode: string;
  ResponseDescription: string;
  MerchantRequestID: string;
  CheckoutRequestID: string;
  ResultCode: string;
  ResultDesc: string;
}

export interface RegisterUrlRequest {
  ShortCode: string;
  ResponseType: 'Completed' | 'Cancelled';
  ConfirmationURL: string;
  ValidationURL: string;
}

export interface RegisterUrlAnswer {
  // Daraja's own spelling.
  OriginatorCoversationID: string;
  ResponseCode: string;
  ResponseDescription: string;
}

/** Daraja's error body on a 4xx/5xx answer. */
export interface ErrorAnswer {
  requestId: string;
  errorCode: string;
  errorMessage: string;
}

export interface CallbackItem {
  Name: string;
  Value?: string | number;
}

/** What Daraja posts to CallBackURL once the customer has answered a prompt. */
export interface StkCallbackBody {
  Body: {
    stkCallback: {
      MerchantRequestID: string;
      CheckoutRequestID: string;
      ResultCode: number;
      ResultDesc: string;
      CallbackMetadata?: { Item: CallbackItem[] };
    };
  };
}

/** What Daraja posts to the validation and confirmation addresses of a till or paybill. */
export interface C2bPaymentBody {
  TransactionType: string;
  TransID: string;
  TransTime: string;
  TransAmount: string;
  BusinessShortCode: string;
  BillRefNumber: string;
  InvoiceNumber: string;
  OrgAccountBalance: string;
  ThirdPartyTransID: string;
  MSISDN: string;
  FirstName: string;
  MiddleName: string;
  LastName: string;
}

export interface C2bAnswer {
  ResultCode: string | number;
  ResultDesc: string;
}

/** Daraja's answer while a prompt has no outcome yet. */
export const STILL_PROCESSING = '500.001.1001';
