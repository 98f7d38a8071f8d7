/*
 * Starts the security, mpesa and etims services and joins them into one Service, so the caller has
 * a single list of mounts and a single close.
 */
import type { ServerConfig } from './config.js';
import type { Database } from './db/index.js';
import type { Service, ServiceContext } from './service.js';
import { securityService } from './security/index.js';
import { mpesaService } from './mpesa/index.js';
import { etimsService } from './etims/index.js';

export type { Service, ServiceContext } from './service.js';

/** The services mounted beside the data API: the security function and mail, payments. */
export async function startServices(db: Database, config: ServerConfig, ctx: ServiceContext): Promise<Service> {
  // Awaited left to right, so each service has finished starting before the next begins, and the
  // mounts keep this order.
  const services = [await securityService(db, config, ctx), await mpesaService(db, config, ctx), await etimsService(db, config, ctx)];
  return {
    mounts: services.flatMap((service) => service.mounts),
    close: async () => {
      for (const service of services) await service.close();
    },
  };
}
