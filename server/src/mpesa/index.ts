import type { ServerConfig } from '../config.js';
import { localOnly } from '../http/clientAddress.js';
import type { Database } from '../db/index.js';
import type { Service, ServiceContext } from '../service.js';
import { callbackRoutes } from './callbacks.js';
import { CALLBACK_PREFIX, createCallbackUrls } from './callback-urls.js';
import { getCredentialsProcedure, saveCredentialsProcedure } from './credentials.js';
import { createDarajaClient } from './daraja/client.js';
import { gatewayRoutes } from './gateway.js';
import { createPayments } from './payments.js';
import { createSealer } from './sealer.js';
import { startSettler } from './settle.js';
import { readMpesaSettings } from './settings.js';
import { createSimulator, SIMULATOR_DARAJA_PREFIX } from './simulator/index.js';

export { SECRET_MASK } from './credentials.js';
export { TEST_PHONES } from './simulator/index.js';

/** This server as seen from itself, for the simulator's loopback calls. */
function loopbackOrigin(config: ServerConfig): string {
  const wildcard = !config.host || config.host === '0.0.0.0' || config.host === '::' || config.host === 'localhost';
  const host = wildcard ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The payment gateway: /api/mpesa for the till, /api/callbacks for Daraja, the credential
 * procedures, the settling of prompts left pending and, without MPESA_API_URL, the
 * built-in Daraja simulator at /dev/daraja with its page at /dev/mpesa.
 */
export async function mpesaService(db: Database, config: ServerConfig, ctx: ServiceContext): Promise<Service> {
  const settings = readMpesaSettings(config);
  const sealer = createSealer(config.credentialsKey);
  const simulated = !settings.apiUrl;
  const callbacks = createCallbackUrls(config.jwtSecret, () => settings.callbackBaseUrl);
  const daraja = createDarajaClient({
    baseUrl: settings.apiUrl ?? (() => loopbackOrigin(config) + SIMULATOR_DARAJA_PREFIX),
    timeoutMs: settings.requestTimeoutMs,
  });
  const payments = createPayments({ db, sealer, daraja, callbacks, simulated });

  ctx.registerProcedure('get_mpesa_credentials', getCredentialsProcedure(sealer));
  ctx.registerProcedure('save_mpesa_credentials', saveCredentialsProcedure(sealer));

  const simulator = simulated
    ? createSimulator(
        settings.simulatorDelayMs,
        (url) => {
          const origin = originOf(url);
          return (
            origin !== undefined &&
            [loopbackOrigin(config), config.publicUrl, settings.callbackBaseUrl].some((own) => originOf(own) === origin)
          );
        },
        config.quiet,
      )
    : undefined;
  if (simulated && !config.quiet) {
    console.log('M-Pesa: no MPESA_API_URL set, using the built-in simulator (payments are not real; see /dev/mpesa)');
  }
  const settler = startSettler(db, payments, settings.settleAfterMs, settings.settleIntervalMs, config.quiet);

  return {
    mounts: [
      { prefix: '/api/mpesa', handler: gatewayRoutes(db, config, payments) },
      { prefix: CALLBACK_PREFIX, handler: callbackRoutes(db, callbacks) },
      // The simulator approves payments without a login: only this machine may use it.
      ...(simulator?.mounts ?? []).map((mount) => ({ ...mount, handler: localOnly(mount.handler) })),
    ],
    async close() {
      await settler.close();
      simulator?.close();
    },
  };
}
