import { callProcedure, type Pair } from './procedures';
import type { MpesaCredentials, MpesaCredentialsInput, MpesaStats } from './rows';

/** Procedures may answer with a record or with its JSON text; text that does not parse is kept as it came. */
function parsedRecord<T>(pair: Pair<unknown>): Pair<T> {
  if (typeof pair.data !== 'string') return pair as Pair<T>;
  try {
    return { data: JSON.parse(pair.data) as T, error: pair.error };
  } catch {
    return pair as Pair<T>;
  }
}

/** The store's credentials (none when nothing is saved); the secrets come as the server's mask. */
export async function getMpesaCredentials(storeId: string): Promise<Pair<MpesaCredentials>> {
  return parsedRecord<MpesaCredentials>(await callProcedure('get_mpesa_credentials', { p_store_id: storeId }));
}

export async function saveMpesaCredentials(storeId: string, input: MpesaCredentialsInput): Promise<Pair<MpesaCredentials>> {
  return parsedRecord<MpesaCredentials>(
    await callProcedure('save_mpesa_credentials', {
      p_store_id: storeId,
      p_consumer_key: input.consumerKey,
      p_consumer_secret: input.consumerSecret,
      p_business_shortcode: input.businessShortcode,
      p_account_type: input.accountType || 'till',
      p_passkey: input.passkey ? input.passkey : null,
    }),
  );
}

export async function getMpesaStats(storeId: string): Promise<Pair<MpesaStats>> {
  return parsedRecord<MpesaStats>(await callProcedure('get_mpesa_stats', { p_store_id: storeId }));
}
