import { backendClient, hasBackend } from '../../backend';
import { cleanQuickKeys } from './rules';

/** Reads the store's quick keys as the server has them now; null when it cannot be reached. */
export type ReadStoreKeys = (storeId: string) => Promise<string[] | null>;

const readFromServer: ReadStoreKeys = async (storeId) => {
  const client = backendClient();
  if (!client) return null;
  try {
    const { data, error } = await client.from('stores').select('quick_keys').eq('id', storeId).single();
    if (error || !data) return null;
    return cleanQuickKeys((data as { quick_keys?: unknown }).quick_keys);
  } catch {
    return null;
  }
};

/** The server's reader, or none on a device without a backend (its copy is the store's). */
export const storeKeysReader = (): ReadStoreKeys | null => (hasBackend() ? readFromServer : null);
