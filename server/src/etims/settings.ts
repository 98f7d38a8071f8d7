import type { ServerConfig } from '../config.js';
import { wholeNumberSetting } from '../settings.js';

/** KRA's receipt check page; the QR code of a receipt carries this address with the PIN, branch and signature. */
export const KRA_RECEIPT_URL = 'https://etims.kra.go.ke/common/link/etims/receipt/indexEtimsReceiptData?Data=';

export interface EtimsSettings {
  /** The OSCU's base address; undefined runs the built-in simulator. */
  apiUrl?: string;
  /** Start of a receipt's verification address (its QR code). */
  receiptUrl: string;
  /** How often the queue looks for documents to send (0: never, for tests that drive it). */
  intervalMs: number;
  /** The first retry's wait after eTIMS could not be reached; doubled on each failure up to the most. */
  retryBaseMs: number;
  retryMaxMs: number;
  requestTimeoutMs: number;
}

/** An http(s) address setting without its trailing slashes, or a start-up error naming it. */
function apiAddress(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  if (!raw) return undefined;
  const protocol = URL.canParse(raw) ? new URL(raw).protocol : '';
  if (protocol !== 'https:' && protocol !== 'http:') throw new Error(`Setting ${name} must be an http(s) address, got "${raw}"`);
  return raw.replace(/\/+$/, '');
}

export const SIMULATOR_API_PREFIX = '/dev/etims-api';
export const SIMULATOR_PAGE_PREFIX = '/dev/etims';

export function readEtimsSettings(config: ServerConfig): EtimsSettings {
  const env = config.env;
  const apiUrl = apiAddress(env, 'ETIMS_API_URL');
  return {
    apiUrl,
    // Read at use: tests and PORT=0 learn the public address only after listening.
    get receiptUrl() {
      if (env.ETIMS_RECEIPT_URL) return env.ETIMS_RECEIPT_URL;
      return apiUrl ? KRA_RECEIPT_URL : `${config.publicUrl}${SIMULATOR_PAGE_PREFIX}/receipt?Data=`;
    },
    intervalMs: wholeNumberSetting(env, 'ETIMS_QUEUE_INTERVAL_MS', 2000),
    retryBaseMs: wholeNumberSetting(env, 'ETIMS_RETRY_BASE_MS', 5000, { min: 1 }),
    retryMaxMs: wholeNumberSetting(env, 'ETIMS_RETRY_MAX_MS', 300_000, { min: 1 }),
    requestTimeoutMs: wholeNumberSetting(env, 'ETIMS_REQUEST_TIMEOUT_MS', 15_000, { min: 1 }),
  };
}
