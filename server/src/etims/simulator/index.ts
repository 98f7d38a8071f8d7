import type { Database } from '../../db/index.js';
import type { Mount } from '../../http/routes.js';
import { SIMULATOR_API_PREFIX, SIMULATOR_PAGE_PREFIX } from '../settings.js';
import { simulatorApiRoutes } from './api.js';
import { simulatorPageRoutes } from './page.js';

/**
 * A stand-in for KRA's OSCU, used while no eTIMS address is configured. It keeps what it
 * signed and its switches in the database, so every worker answers alike and a restart
 * forgets nothing.
 */
export function simulatorMounts(db: Database): Mount[] {
  return [
    { prefix: SIMULATOR_API_PREFIX, handler: simulatorApiRoutes(db) },
    { prefix: SIMULATOR_PAGE_PREFIX, handler: simulatorPageRoutes(db) },
  ];
}
