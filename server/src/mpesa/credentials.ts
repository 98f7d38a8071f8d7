import type { Queryable } from '../db/index.js';
import { ApiError } from '../http/errors.js';
import type { ServerProcedure } from '../rest/index.js';
import type { Sealer } from './sealer.js';

export type AccountType = 'till' | 'paybill';

/** A store's credentials as the settings card reads them: the secrets never leave the server. */
export interface CredentialsRecord {
  consumer_key: string;
  /** SECRET_MASK when one is stored. */
  consumer_secret: string;
  business_shortcode: string;
  account_type: AccountType;
  /** SECRET_MASK when one is stored, else empty. */
  passkey: string;
  is_active: boolean;
}

/** A store's credentials in clear, for the gateway's calls to Daraja. */
export interface StoreCredentials {
  consumerKey: string;
  consumerSecret: string;
  shortcode: string;
  accountType: AccountType;
  passkey: string;
  isActive: boolean;
}

/** Stands in for a stored secret; saving it back keeps the stored value. */
export const SECRET_MASK = '••••••••';

interface SealedRow {
  consumer_key_enc: string;
  consumer_secret_enc: string;
  passkey_enc: string | null;
  business_shortcode: string;
  account_type: AccountType;
  is_active: boolean;
}

const context = (storeId: string, field: string) => `mpesa:${storeId}:${field}`;

function unseal(sealer: Sealer, storeId: string, row: SealedRow): StoreCredentials {
  return {
    consumerKey: sealer.open(row.consumer_key_enc, context(storeId, 'consumer_key')),
    consumerSecret: sealer.open(row.consumer_secret_enc, context(storeId, 'consumer_secret')),
    passkey: row.passkey_enc ? sealer.open(row.passkey_enc, context(storeId, 'passkey')) : '',
    shortcode: row.business_shortcode,
    accountType: row.account_type,
    isActive: row.is_active,
  };
}

/** The gateway's read, as the server's own role (no caller involved). */
export async function loadStoreCredentials(db: Queryable, sealer: Sealer, storeId: string): Promise<StoreCredentials | undefined> {
  const { rows } = await db.query<SealedRow>(
    `SELECT consumer_key_enc, consumer_secret_enc, passkey_enc, business_shortcode, account_type, is_active
       FROM app.mpesa_credentials WHERE store_id = $1`,
    [storeId],
  );
  return rows[0] ? unseal(sealer, storeId, rows[0]) : undefined;
}

/** The caller's read; the SQL function refuses anyone but the store's managers and the operator. */
async function readAsCaller(tx: Queryable, sealer: Sealer, storeId: string): Promise<StoreCredentials | undefined> {
  const { rows } = await tx.query<SealedRow>('SELECT * FROM app.mpesa_credentials_of($1)', [storeId]);
  return rows[0] ? unseal(sealer, storeId, rows[0]) : undefined;
}

function toRecord(credentials: StoreCredentials): CredentialsRecord {
  return {
    consumer_key: credentials.consumerKey,
    consumer_secret: credentials.consumerSecret ? SECRET_MASK : '',
    business_shortcode: credentials.shortcode,
    account_type: credentials.accountType,
    passkey: credentials.passkey ? SECRET_MASK : '',
    is_active: credentials.isActive,
  };
}

const invalid = (message: string) => new ApiError(400, 'P0001', message);

function storeIdArg(args: Record<string, unknown>): string {
  const storeId = args.p_store_id;
  if (typeof storeId !== 'string' || !storeId) throw invalid('p_store_id is required');
  return storeId;
}

function textArg(value: unknown, name: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw invalid(`${name} must be text`);
  return value.trim();
}

/** get_mpesa_credentials(p_store_id): the record with its secrets masked, or null. */
export function getCredentialsProcedure(sealer: Sealer): ServerProcedure {
  return async (args, { tx }) => {
    const stored = await readAsCaller(tx, sealer, storeIdArg(args));
    return stored ? toRecord(stored) : null;
  };
}

/**
 * save_mpesa_credentials(p_store_id, p_consumer_key, p_consumer_secret, p_business_shortcode,
 * p_account_type, p_passkey). A masked secret keeps the stored one; an empty passkey clears it.
 */
export function saveCredentialsProcedure(sealer: Sealer): ServerProcedure {
  return async (args, { tx }) => {
    const storeId = storeIdArg(args);
    const stored = await readAsCaller(tx, sealer, storeId);
    const consumerKey = textArg(args.p_consumer_key, 'p_consumer_key');
    let consumerSecret = textArg(args.p_consumer_secret, 'p_consumer_secret');
    if (consumerSecret === SECRET_MASK) consumerSecret = stored?.consumerSecret ?? '';
    let passkey = textArg(args.p_passkey, 'p_passkey');
    if (passkey === SECRET_MASK) passkey = stored?.passkey ?? '';
    const shortcode = textArg(args.p_business_shortcode, 'p_business_shortcode');
    const accountType = textArg(args.p_account_type, 'p_account_type') || 'till';
    if (!consumerKey || !consumerSecret || !shortcode) {
      throw invalid('Consumer key, consumer secret and business shortcode are required');
    }
    if (accountType !== 'till' && accountType !== 'paybill') throw invalid('Account type must be till or paybill');

    await tx.query('SELECT app.put_mpesa_credentials($1, $2, $3, $4, $5, $6)', [
      storeId,
      sealer.seal(consumerKey, context(storeId, 'consumer_key')),
      sealer.seal(consumerSecret, context(storeId, 'consumer_secret')),
      passkey ? sealer.seal(passkey, context(storeId, 'passkey')) : null,
      shortcode,
      accountType,
    ]);
    return toRecord({ consumerKey, consumerSecret, passkey, shortcode, accountType, isActive: true });
  };
}
