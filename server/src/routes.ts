import type { ServerConfig } from './config.js';
import type { Database } from './db/index.js';
import type { Mount } from './app.js';

export interface ServiceContext {
  /** Re-reads tables and procedures after a schema change. */
  reloadCatalogue(): Promise<void>;
}

export interface Services {
  mounts: Mount[];
  close(): Promise<void>;
}

/** The services mounted beside the data API: the security function, mail, payments. */
export async function extraRoutes(_db: Database, _config: ServerConfig, _ctx: ServiceContext): Promise<Services> {
  return { mounts: [], close: async () => undefined };
}
