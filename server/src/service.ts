import type { Mount } from './http/routes.js';
import type { ServerProcedure } from './rest/serverProcedure.js';

export interface ServiceContext {
  /** Re-reads tables and procedures after a schema change. */
  reloadCatalogue(): Promise<void>;
  /** Serves /rest/v1/rpc/{name} with a TypeScript procedure. */
  registerProcedure(name: string, fn: ServerProcedure): void;
}

/** A service mounted beside the data API, with what it must stop on shutdown. */
export interface Service {
  mounts: Mount[];
  close(): Promise<void>;
}
