import type { ServerConfig } from '../config.js';
import type { Database } from '../db/index.js';
import { devToolsOnly, withDevToolsKey } from '../http/devTools.js';
import { loopbackOrigin } from '../mpesa/index.js';
import { createSealer } from '../mpesa/sealer.js';
import type { Service, ServiceContext } from '../service.js';
import { getDeviceProcedure, saveKeyProcedure } from './credentials.js';
import { createOscuClient } from './oscu/client.js';
import { startEtimsQueue } from './queue.js';
import { etimsRoutes } from './routes.js';
import { readEtimsSettings, SIMULATOR_API_PREFIX } from './settings.js';
import { simulatorMounts } from './simulator/index.js';

export { KEY_MASK } from './credentials.js';

/**
 * eTIMS: the queue that sends every sale and refund of a VAT-registered store, the device
 * procedures, /api/etims/test and, without ETIMS_API_URL, the built-in simulator at
 * /dev/etims-api with its page at /dev/etims (this machine only).
 */
export async function etimsService(db: Database, config: ServerConfig, ctx: ServiceContext): Promise<Service> {
  const settings = readEtimsSettings(config);
  const sealer = createSealer(config.credentialsKey);
  const simulated = !settings.apiUrl;
  const api = createOscuClient({
    baseUrl: settings.apiUrl ?? (() => loopbackOrigin(config) + SIMULATOR_API_PREFIX),
    timeoutMs: settings.requestTimeoutMs,
    // The built-in simulator answers this server only with the development tools' key.
    ...(settings.apiUrl ? {} : { fetch: withDevToolsKey(config.devTools.secret) }),
  });
  ctx.registerProcedure('get_etims_device', getDeviceProcedure(sealer));
  ctx.registerProcedure('save_etims_key', saveKeyProcedure(sealer));
  if (simulated && !config.quiet) console.log('eTIMS: no ETIMS_API_URL set, using the built-in simulator (invoices do not reach KRA; see /dev/etims)');
  const queue = startEtimsQueue({ db, sealer, api, settings, quiet: config.quiet });
  return {
    mounts: [
      { prefix: '/api/etims', handler: etimsRoutes(db, config, sealer, api) },
      // The simulator signs and switches without a login: only the developer may use it.
      ...(simulated ? simulatorMounts(db) : []).map((mount) => ({ ...mount, handler: devToolsOnly(config.devTools, mount.handler) })),
    ],
    close: () => queue.close(),
  };
}
