import type { ServerConfig } from '../config.js';
import { devToolsOnly, withDevToolsKey } from '../http/devTools.js';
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
import { createSimulator, SIMULATOR_DARAJA_PREFIX, SIMULATOR_PAGE_PREFIX } from './simulator/index.js';
import type { OwnAddressCheck } from './simulator/daraja-api.js';
import { forwardTo } from '../http/proxy.js';
import { sendJson } from '../http/respond.js';
import { createServer } from 'node:http';

export { SECRET_MASK } from './credentials.js';
export { TEST_PHONES } from './simulator/index.js';

/** This server as seen from itself, for the simulator's loopback calls. */
export function loopbackOrigin(config: ServerConfig): string {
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

/** Whether a callback address points at this server (the simulator calls only those). */
function ownAddress(config: ServerConfig): OwnAddressCheck {
  const settings = readMpesaSettings(config);
  return (url) => {
    const origin = originOf(url);
    return origin !== undefined && [loopbackOrigin(config), config.publicUrl, settings.callbackBaseUrl].some((own) => originOf(own) === origin);
  };
}

/**
 * The Daraja simulator on a loopback port of its own, for the workers of one server to share,
 * or undefined when a real Daraja is configured.
 */
export async function startSharedSimulator(config: ServerConfig): Promise<{ origin: string; close(): Promise<void> } | undefined> {
  const settings = readMpesaSettings(config);
  if (settings.apiUrl) return undefined;
  const simulator = createSimulator(settings.simulatorDelayMs, ownAddress(config), config.quiet);
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost');
    const mount = simulator.mounts.find((m) => path.pathname === m.prefix || path.pathname.startsWith(`${m.prefix}/`));
    const fail = () => {
      if (!res.headersSent) sendJson(res, 500, { message: 'Simulator failed' });
      else res.end();
    };
    if (!mount) return sendJson(res, 404, { message: 'Not found' });
    mount.handler(req, res, path.pathname.slice(mount.prefix.length) || '/', path).catch(fail);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  if (!config.quiet) console.log('M-Pesa: no MPESA_API_URL set, using the built-in simulator (payments are not real; see /dev/mpesa)');
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      simulator.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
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
  // Workers share one simulator (its prompts and tokens live in memory), served by the primary.
  const shared = simulated ? config.simulatorOrigin : undefined;
  const daraja = createDarajaClient({
    baseUrl: settings.apiUrl ?? (() => (shared ?? loopbackOrigin(config)) + SIMULATOR_DARAJA_PREFIX),
    timeoutMs: settings.requestTimeoutMs,
    // The built-in simulator answers this server only with the development tools' key.
    ...(settings.apiUrl ? {} : { fetch: withDevToolsKey(config.devTools.secret) }),
  });
  const payments = createPayments({ db, sealer, daraja, callbacks, simulated });

  ctx.registerProcedure('get_mpesa_credentials', getCredentialsProcedure(sealer));
  ctx.registerProcedure('save_mpesa_credentials', saveCredentialsProcedure(sealer));

  const simulator = simulated
    ? shared
      ? { mounts: [SIMULATOR_DARAJA_PREFIX, SIMULATOR_PAGE_PREFIX].map((prefix) => ({ prefix, handler: forwardTo(shared) })), close() {} }
      : createSimulator(settings.simulatorDelayMs, ownAddress(config), config.quiet)
    : undefined;
  if (simulated && !config.quiet && !shared) {
    console.log('M-Pesa: no MPESA_API_URL set, using the built-in simulator (payments are not real; see /dev/mpesa)');
  }
  const settler = startSettler(db, payments, settings.settleAfterMs, settings.settleIntervalMs, config.quiet);

  return {
    mounts: [
      { prefix: '/api/mpesa', handler: gatewayRoutes(db, config, payments) },
      { prefix: CALLBACK_PREFIX, handler: callbackRoutes(db, callbacks) },
      // The simulator approves payments without a login: only the developer may use it.
      ...(simulator?.mounts ?? []).map((mount) => ({ ...mount, handler: devToolsOnly(config.devTools, mount.handler) })),
    ],
    async close() {
      await settler.close();
      simulator?.close();
    },
  };
}
