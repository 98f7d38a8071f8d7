import type { ServerConfig } from './config.js';
import type { Database } from './db/index.js';
import type { Mount } from './http/routes.js';
import type { ServerProcedure } from './rest/index.js';
import { securityService } from './security/index.js';
import { mpesaService } from './mpesa/index.js';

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

/** The services mounted beside the data API: the security function and mail, payments. */
export async function startServices(db: Database, config: ServerConfig, ctx: ServiceContext): Promise<Service> {
  const services = [await securityService(db, config, ctx), await mpesaService(db, config, ctx)];
  return {
    mounts: services.flatMap((service) => service.mounts),
    close: async () => {
      for (const service of services) await service.close();
    },
  };
}
