import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from '../auth/caller.js';
import type { ServerConfig } from '../config.js';
import type { Database, Queryable } from '../db/index.js';
import { sendJson } from '../http/respond.js';

/**
 * A procedure written in TypeScript rather than SQL (it needs what SQL lacks, such as
 * password hashing). It runs inside the caller's transaction, as the caller's role.
 * Its result is the JSON answer; undefined answers 204 like a void function.
 */
export type ServerProcedure = (args: Record<string, unknown>, ctx: { caller: Caller; tx: Queryable }) => Promise<unknown>;

export interface RestRoutes {
  handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void>;
  reloadCatalogue(): Promise<void>;
  /** Serves /rpc/{name} with fn; takes precedence over a SQL function of that name. */
  registerProcedure(name: string, fn: ServerProcedure): void;
}

// Placeholder until the data API lands.
export async function restRoutes(_db: Database, _config: ServerConfig): Promise<RestRoutes> {
  return {
    handle: async (_req, res) => sendJson(res, 404, { code: 'PGRST125', message: 'Not found', details: null, hint: null }),
    reloadCatalogue: async () => undefined,
    registerProcedure: () => undefined,
  };
}
