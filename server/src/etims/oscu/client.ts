import {
  SUCCESS,
  type CodeListAnswer,
  type CodeListRequest,
  type InitAnswer,
  type InitRequest,
  type ItemRequest,
  type OscuAnswer,
  type OscuIdentity,
  type SaleAnswer,
  type SaleRequest,
  type StockIORequest,
} from './types.js';

/**
 * eTIMS answered with a result code other than success: the document is refused as sent and
 * sending it again unchanged will not help.
 */
export class EtimsRejection extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** eTIMS could not be reached, timed out or answered something unreadable: try again later. */
export class EtimsUnavailable extends Error {}

/** The calls this server makes to an OSCU; the real service and the built-in simulator both answer them. */
export interface EtimsApi {
  initDevice(request: InitRequest): Promise<InitAnswer>;
  codeLists(identity: OscuIdentity, request: CodeListRequest): Promise<CodeListAnswer>;
  saveItem(identity: OscuIdentity, request: ItemRequest): Promise<void>;
  saveSale(identity: OscuIdentity, request: SaleRequest): Promise<SaleAnswer>;
  saveStockMovement(identity: OscuIdentity, request: StockIORequest): Promise<void>;
}

export interface OscuClientOptions {
  /** Base address; a function when it is known only once the server listens (the simulator). */
  baseUrl: string | (() => string);
  timeoutMs: number;
  fetch?: typeof fetch;
}

export function createOscuClient(options: OscuClientOptions): EtimsApi {
  const doFetch = options.fetch ?? fetch;
  const base = () => (typeof options.baseUrl === 'function' ? options.baseUrl() : options.baseUrl);

  async function call<T>(path: string, identity: OscuIdentity | undefined, body: unknown, allowEmpty = false): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (identity) {
      headers.tin = identity.tin;
      headers.bhfId = identity.bhfId;
      if (identity.cmcKey) headers.cmcKey = identity.cmcKey;
    }
    let response: Response;
    try {
      response = await doFetch(`${base()}/${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(options.timeoutMs),
      });
    } catch (error) {
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      throw new EtimsUnavailable(timedOut ? `eTIMS did not answer within ${options.timeoutMs} ms` : 'eTIMS could not be reached');
    }
    if (response.status >= 500 || response.status === 429) throw new EtimsUnavailable(`eTIMS answered HTTP ${response.status}`);
    let answer: OscuAnswer<T>;
    try {
      answer = (await response.json()) as OscuAnswer<T>;
    } catch {
      throw new EtimsUnavailable(`eTIMS answered HTTP ${response.status} without a readable body`);
    }
    if (!answer || typeof answer.resultCd !== 'string') throw new EtimsUnavailable('eTIMS answered without a result code');
    if (answer.resultCd !== SUCCESS) throw new EtimsRejection(answer.resultCd, answer.resultMsg || 'Refused by eTIMS');
    if (!answer.data && !allowEmpty) throw new EtimsUnavailable('eTIMS answered success without data');
    return answer.data as T;
  }

  return {
    initDevice: (request) => call<InitAnswer>('selectInitOsdcInfo', undefined, request),
    codeLists: (identity, request) => call<CodeListAnswer>('selectCodeList', identity, request),
    saveItem: async (identity, request) => {
      await call<unknown>('saveItems', identity, request, true);
    },
    saveSale: (identity, request) => call<SaleAnswer>('saveTrnsSalesOsdc', identity, request),
    saveStockMovement: async (identity, request) => {
      await call<unknown>('insertStockIO', identity, request, true);
    },
  };
}
