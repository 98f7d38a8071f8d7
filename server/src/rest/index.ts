import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerConfig } from '../config.js';
import type { Database } from '../db/index.js';
import { sendJson } from '../http/respond.js';

export interface RestRoutes {
  handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void>;
  reloadCatalogue(): Promise<void>;
}

// Placeholder until the data API lands.
export async function restRoutes(_db: Database, _config: ServerConfig): Promise<RestRoutes> {
  return {
    handle: async (_req, res) => sendJson(res, 404, { code: 'PGRST125', message: 'Not found', details: null, hint: null }),
    reloadCatalogue: async () => undefined,
  };
}
