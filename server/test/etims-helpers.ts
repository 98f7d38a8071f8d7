// What the eTIMS tests share: a queue that looks often and retries soon (the tests wait for
// it rather than drive it), and the built-in simulator's record of what it received.
import { DEV_TOOLS_HEADERS, type TestServer } from './harness.js';

export const QUICK_QUEUE = { ETIMS_QUEUE_INTERVAL_MS: '40', ETIMS_RETRY_BASE_MS: '40', ETIMS_RETRY_MAX_MS: '200', ETIMS_REQUEST_TIMEOUT_MS: '3000' };

export interface SimDocument {
  tin: string;
  receiptType: string;
  invoiceNo: number;
  times: number;
  request: Record<string, unknown> & { trdInvcNo: string; orgInvcNo: number; totAmt: number; totTaxAmt: number; itemList: Record<string, unknown>[] };
  answer: { curRcptNo: number; rcptSign: string; intrlData: string; sdcDateTime: string };
}

export async function simulatorDocuments(server: TestServer): Promise<SimDocument[]> {
  return (await fetch(`${server.url}/dev/etims/documents`, { headers: DEV_TOOLS_HEADERS })).json() as Promise<SimDocument[]>;
}

export interface SimMovement {
  tin: string;
  sarNo: number;
  times: number;
  request: Record<string, unknown> & { sarTyCd: string; totAmt: number; totTaxAmt: number; itemList: Record<string, unknown>[] };
}

/** The stock movements the simulator received. */
export async function simulatorMovements(server: TestServer): Promise<SimMovement[]> {
  return (await fetch(`${server.url}/dev/etims/stock`, { headers: DEV_TOOLS_HEADERS })).json() as Promise<SimMovement[]>;
}

export interface SimulatorSwitches {
  down?: boolean;
  slowMs?: number;
  rejectCode?: string | null;
}

/** Sets the simulator's test switches (the rest off); answers the HTTP status. */
export async function setSimulatorSwitches(server: TestServer, switches: SimulatorSwitches): Promise<number> {
  const response = await fetch(`${server.url}/dev/etims/switches`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...DEV_TOOLS_HEADERS },
    body: JSON.stringify({ down: false, slowMs: 0, rejectCode: null, ...switches }),
  });
  return response.status;
}

/** The first truthy answer of `probe`, read until `ms` have passed. */
export async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
}
