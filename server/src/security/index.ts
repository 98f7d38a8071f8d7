import type { ServerConfig } from '../config.js';
import type { Database } from '../db/index.js';
import type { Service, ServiceContext } from '../routes.js';

// Placeholder until the security service lands.
export async function securityService(_db: Database, _config: ServerConfig, _ctx: ServiceContext): Promise<Service> {
  return { mounts: [], close: async () => undefined };
}
