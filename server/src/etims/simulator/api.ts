/*
 * Answers the OSCU calls the way the queue and the test route expect them, without a real service.
 * The handler at the end takes each request through the down switch, the body, the delay and the
 * device check before it picks the function from the calls table. Refusals of the service travel
 * as result codes in an HTTP 200 answer, while an unknown path or the down switch gives a plain
 * HTTP error. Switches, signed documents and movements live in the store module, and the two fault
 * functions are pure checks on the request.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from '../../db/index.js';
import { readJson } from '../../http/body.js';
import { sendJson } from '../../http/respond.js';
import type { RouteHandler } from '../../http/routes.js';
import { SUCCESS, type OscuAnswer, type SaleRequest, type StockIORequest } from '../oscu/types.js';
import { kenyaTimestamp } from '../invoices.js';
import { documentExists, readSwitches, recordStockMovement, signDocument, simulatedKeys } from './store.js';

/** Result messages for the codes the simulator is asked to refuse with. */
const MESSAGES: Record<string, string> = {
  '901': 'It is not valid device',
  '902': 'This device is installed',
  '910': 'Request parameter error',
  '911': 'Request body error',
  '921': 'Sales data has not been found',
  '999': 'Unknown error',
};

const PIN = /^[A-Z][0-9]{9}[A-Z]$/;
/**
 * The literal types let keys such as taxblAmtB be built from a letter and still be checked by the
 * compiler.
 */
const LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;
/**
 * Sums are compared in whole cents because decimal fractions drift: 0.1 + 0.2 is not 0.3, but 10 +
 * 20 is 30. An absent amount becomes NaN, which equals nothing, so it shows up as a wrong sum.
 */
const cents = (value: unknown) => Math.round(Number(value) * 100);

/**
 * The HTTP status is 200 even for a refusal, as the outcome is in resultCd. An explicit message
 * wins over the table, and a code outside the table gets the general sentence.
 */
function answer<T>(res: ServerResponse, code: string, data: T | null, message?: string): void {
  const body: OscuAnswer<T> = { resultCd: code, resultMsg: message ?? MESSAGES[code] ?? 'Refused by the eTIMS simulator', resultDt: kenyaTimestamp(new Date()), data };
  sendJson(res, 200, body);
}

/** What eTIMS checks of a document before signing it; the first fault found, or undefined. */
export function documentFault(request: SaleRequest): string | undefined {
  // The body was only cast to SaleRequest, so the list's shape has to be tested before its length
  // and items are used.
  if (!Array.isArray(request.itemList) || request.itemList.length === 0) return 'A document needs at least one item';
  if (request.totItemCnt !== request.itemList.length) return 'totItemCnt does not match the items';
  if (!Number.isInteger(request.invcNo) || request.invcNo <= 0) return 'invcNo must be a positive whole number';
  if (request.rcptTyCd !== 'S' && request.rcptTyCd !== 'R') return 'Unknown rcptTyCd';
  // Written as a negated comparison so that a missing number is refused along with zero.
  if (request.rcptTyCd === 'R' && !(request.orgInvcNo > 0)) return 'A credit note names its original invoice';
  // Two class B lines of 116 and 58 with tax 16 and 8 add up to 17400 and 2400 cents, so taxblAmtB
  // must be 174 and taxAmtB 24. A class without lines sums to 0 and its fields must be present as
  // 0.
  for (const letter of LETTERS) {
    const items = request.itemList.filter((item) => item.taxTyCd === letter);
    const taxable = items.reduce((sum, item) => sum + cents(item.taxblAmt), 0);
    const tax = items.reduce((sum, item) => sum + cents(item.taxAmt), 0);
    if (taxable !== cents(request[`taxblAmt${letter}`])) return `taxblAmt${letter} is not the sum of its items`;
    if (tax !== cents(request[`taxAmt${letter}`])) return `taxAmt${letter} is not the sum of its items`;
  }
  const total = request.itemList.reduce((sum, item) => sum + cents(item.totAmt), 0);
  // Both totals must equal the sum of the lines, because taxable amounts here include VAT: in the
  // example above totTaxblAmt is 174, not 150.
  if (total !== cents(request.totAmt) || cents(request.totTaxblAmt) !== total) return 'totAmt is not the sum of the items';
  return undefined;
}

const STOCK_TYPES = new Set(['01', '02', '03', '04', '05', '06', '11', '12', '13', '14', '15', '16']);

/** What eTIMS checks of a stock movement before taking it; the first fault found, or undefined. */
export function stockFault(request: StockIORequest): string | undefined {
  if (!Array.isArray(request.itemList) || request.itemList.length === 0) return 'A stock movement needs at least one item';
  if (request.totItemCnt !== request.itemList.length) return 'totItemCnt does not match the items';
  if (!Number.isInteger(request.sarNo) || request.sarNo <= 0) return 'sarNo must be a positive whole number';
  // The codes are compared as strings, so a numeric 2 does not match 02.
  if (!STOCK_TYPES.has(request.sarTyCd)) return 'Unknown sarTyCd';
  if (!/^\d{8}$/.test(String(request.ocrnDt))) return 'ocrnDt must be YYYYMMDD';
  const sum = (key: 'taxblAmt' | 'taxAmt' | 'totAmt') => request.itemList.reduce((total, item) => total + cents(item[key]), 0);
  if (sum('taxblAmt') !== cents(request.totTaxblAmt)) return 'totTaxblAmt is not the sum of the items';
  if (sum('taxAmt') !== cents(request.totTaxAmt)) return 'totTaxAmt is not the sum of the items';
  if (sum('totAmt') !== cents(request.totAmt)) return 'totAmt is not the sum of the items';
  // Quantities are positive in both directions, since sarTyCd says whether goods come in or go
  // out. Zero, negative, missing and non-numeric values all fail the comparison.
  if (request.itemList.some((item) => !item.itemCd || !(Number(item.qty) > 0))) return 'Every item needs its code and a quantity';
  return undefined;
}

/** The OSCU calls as the simulator answers them, under /dev/etims-api. */
export function simulatorApiRoutes(db: Database): RouteHandler {
  /** Refuses a document under the Reject switch (its code) or for a fault in it (910); answers whether it did. */
  async function refused(res: ServerResponse, fault: string | undefined): Promise<boolean> {
    // The switch is looked at before the fault, so even a faulty document gets the chosen code
    // while it is on. After true the answer has already been sent and the caller must return at
    // once.
    const switches = await readSwitches(db);
    if (switches.rejectCode) answer(res, switches.rejectCode, null);
    else if (fault) answer(res, '910', null, fault);
    return Boolean(switches.rejectCode || fault);
  }

  // Keyed by path. The handler below has already checked the body and, except for the
  // initialisation, the device, so these functions do not repeat that.
  const calls: Record<string, (req: IncomingMessage, res: ServerResponse, body: Record<string, unknown>) => Promise<void>> = {
    async '/selectInitOsdcInfo'(_req, res, body) {
      const tin = String(body.tin ?? '');
      const branch = String(body.bhfId ?? '');
      if (!PIN.test(tin) || !/^\d{2}$/.test(branch) || !String(body.dvcSrlNo ?? '').trim()) return answer(res, '901', null);
      // The device check below calls simulatedKeys again with the same PIN and branch and compares
      // the key, so both places must keep passing the same two values.
      const keys = simulatedKeys(tin, branch);
      answer(res, SUCCESS, { info: { tin, bhfId: branch, ...keys, taxprNm: 'Simulated taxpayer' } });
    },
    async '/selectCodeList'(_req, res) {
      // The same full list goes out whatever lastReqDt asks for.
      answer(res, SUCCESS, {
        clsList: [
          {
            cdCls: '04',
            cdClsNm: 'Taxation Type',
            dtlList: [
              { cd: 'A', cdNm: 'A-Exempt', userDfnCd1: '0' },
              { cd: 'B', cdNm: 'B-16.00%', userDfnCd1: '16' },
              { cd: 'C', cdNm: 'C-0%', userDfnCd1: '0' },
              { cd: 'D', cdNm: 'D-Non-VAT', userDfnCd1: '0' },
              { cd: 'E', cdNm: 'E-8%', userDfnCd1: '8' },
            ],
          },
        ],
      });
    },
    async '/saveItems'(_req, res) {
      // Items are accepted without being stored; later sales are not checked against them.
      answer(res, SUCCESS, null);
    },
    async '/saveTrnsSalesOsdc'(_req, res, body) {
      const request = body as unknown as SaleRequest;
      if (await refused(res, documentFault(request))) return;
      // A credit note is taken only when the sale it names was received for the same PIN and
      // branch, so the sale has to arrive first.
      if (request.rcptTyCd === 'R' && !(await documentExists(db, request.tin, request.bhfId, 'S', request.orgInvcNo))) {
        return answer(res, '910', null, `Original invoice ${request.orgInvcNo} not found`);
      }
      answer(res, SUCCESS, await signDocument(db, request, new Date()));
    },
    async '/insertStockIO'(_req, res, body) {
      const request = body as unknown as StockIORequest;
      if (await refused(res, stockFault(request))) return;
      // Taken once per number: a resend is counted, not taken again.
      await recordStockMovement(db, request);
      answer(res, SUCCESS, null);
    },
  };

  return async (req, res, path) => {
    const call = Object.hasOwn(calls, path) ? calls[path] : undefined;
    if (!call || req.method !== 'POST') return sendJson(res, 404, { message: 'Not found' });
    const switches = await readSwitches(db);
    // Decided before the body is read; resume discards the incoming data so that the connection is
    // not left with an unread request.
    if (switches.down) {
      req.resume();
      return sendJson(res, 503, { message: 'The eTIMS simulator is switched down' });
    }
    let body: unknown;
    try {
      body = await readJson(req, 1024 * 1024);
    } catch {
      return answer(res, '911', null);
    }
    // Slow, as a loaded service is: the request is taken and acted on, the answer comes late
    // (after a sender that gave up has already gone).
    if (switches.slowMs > 0) await new Promise((resolve) => setTimeout(resolve, switches.slowMs));
    // An array is an object to typeof, so it needs its own test.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return answer(res, '911', null);
    // Every call but the initialisation comes from an initialised device of the PIN and branch it names.
    if (path !== '/selectInitOsdcInfo') {
      // Node gives header names in lower case, hence bhfid and cmckey.
      const tin = String(req.headers.tin ?? '');
      const branch = String(req.headers.bhfid ?? '');
      if (!PIN.test(tin) || req.headers.cmckey !== simulatedKeys(tin, branch).cmcKey) return answer(res, '901', null);
      const named = body as Record<string, unknown>;
      // A body that names no tin passes on the headers alone; one that does must match them in
      // both PIN and branch.
      if (named.tin !== undefined && (named.tin !== tin || named.bhfId !== branch)) return answer(res, '910', null, 'tin and bhfId differ from the headers');
    }
    await call(req, res, body as Record<string, unknown>);
  };
}
