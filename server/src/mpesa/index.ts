import type { ServerConfig } from '../config.js';
import type { Database } from '../db/index.js';
import type { Service, ServiceContext } from '../routes.js';

// Placeholder until the payment gateway lands.
export async function mpesaService(_db: Database, _config: ServerConfig, _ctx: ServiceContext): Promise<Service> {
  return { mounts: [], close: async () => undefined };
}
