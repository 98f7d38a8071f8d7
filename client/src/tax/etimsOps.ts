// The eTIMS side of the store's tax identity, through this page's backend.
import { backendClient, backendSettings, getAuthSession, NO_CONNECTION } from '../backend';

/**
 * What the connection form edits. Missing values are held as empty strings, not null, because they
 * feed text inputs directly.
 */
export interface EtimsConnection {
  branchId: string;
  deviceSerial: string;
  /** The mask when a key is stored, else empty. */
  cmcKey: string;
  sdcId: string;
}

export interface EtimsOps {
  /**
   * Failures come back as text in the result: null for error means it worked.
   */
  load(storeId: string): Promise<{ data: EtimsConnection | null; error: string | null }>;
  save(storeId: string, connection: EtimsConnection): Promise<string | null>;
  /** Initialises the device with eTIMS; answers a message for the manager and whether it worked. */
  test(storeId: string): Promise<{ ok: boolean; message: string }>;
}

/**
 * A catch can receive any value, not just an Error, so anything else is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const backendEtimsOps: EtimsOps = {
  async load(storeId) {
    const client = backendClient();
    if (!client) return { data: null, error: NO_CONNECTION };
    // The two reads do not depend on each other and run together. single() reports an error unless
    // exactly one store row comes back.
    const [store, device] = await Promise.all([
      client.from('stores').select('etims_branch_id, etims_device_serial').eq('id', storeId).single(),
      client.rpc('get_etims_device', { p_store_id: storeId }),
    ]);
    // Either failure fails the whole load; when both fail, the store's message is the one shown.
    const error = store.error?.message ?? device.error?.message ?? null;
    if (error) return { data: null, error };
    const row = store.data as { etims_branch_id: string; etims_device_serial: string | null };
    const stored = device.data as { cmc_key: string; sdc_id: string } | null;
    // A store without a device record gets an empty key and control unit rather than an error.
    return { data: { branchId: row.etims_branch_id, deviceSerial: row.etims_device_serial ?? '', cmcKey: stored?.cmc_key ?? '', sdcId: stored?.sdc_id ?? '' }, error: null };
  },
  async save(storeId, connection) {
    const client = backendClient();
    if (!client) return NO_CONNECTION;
    const { error } = await client
      .from('stores')
      .update({ etims_branch_id: connection.branchId, etims_device_serial: connection.deviceSerial.trim() || null })
      .eq('id', storeId);
    // Stops here when the store row is refused, so the key is not sent after a failed first step.
    if (error) return error.message;
    // An empty key skips the second call, so clearing the field does not erase a stored key.
    if (!connection.cmcKey) return null;
    const saved = await client.rpc('save_etims_key', { p_store_id: storeId, p_cmc_key: connection.cmcKey });
    return saved.error?.message ?? null;
  },
  async test(storeId) {
    try {
      // Without a session the token is undefined and the request goes out with no Authorization
      // header.
      const token = (await getAuthSession()).data?.access_token;
      const response = await fetch(`${backendSettings().url}/api/etims/test`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ storeId }),
      });
      const body = (await response.json()) as { success?: boolean; error?: string; data?: { message: string; sdcId: string } };
      // Needs both the flag and the data, since the message is built from the data. Otherwise the
      // server's error is used, or the HTTP status when it gave none.
      if (body.success && body.data) return { ok: true, message: `${body.data.message} (control unit ${body.data.sdcId})` };
      return { ok: false, message: body.error ?? `eTIMS test failed (HTTP ${response.status})` };
    } catch (error) {
      // Reached when the request itself fails or the body is not JSON; the caller gets a result
      // instead of an exception.
      return { ok: false, message: messageOf(error) };
    }
  },
};
