import type { Mount } from '../../http/routes.js';
import { simulatorDarajaRoutes, type OwnAddressCheck } from './daraja-api.js';
import { simulatorPageRoutes } from './page.js';
import { createSimulatorState } from './state.js';

export { TEST_PHONES } from './state.js';

/** Where the simulator's Daraja endpoints are served; the gateway's Daraja client points here. */
export const SIMULATOR_DARAJA_PREFIX = '/dev/daraja';
export const SIMULATOR_PAGE_PREFIX = '/dev/mpesa';

export interface Simulator {
  mounts: Mount[];
  close(): void;
}

/**
 * A stand-in for Daraja, used while no Daraja address is configured: it answers each
 * prompt by calling the gateway's real callback address after `delayMs`.
 */
export function createSimulator(delayMs: number, ownAddress: OwnAddressCheck, quiet: boolean): Simulator {
  const state = createSimulatorState(delayMs, quiet);
  return {
    mounts: [
      { prefix: SIMULATOR_DARAJA_PREFIX, handler: simulatorDarajaRoutes(state, ownAddress) },
      { prefix: SIMULATOR_PAGE_PREFIX, handler: simulatorPageRoutes(state) },
    ],
    close: () => state.close(),
  };
}
