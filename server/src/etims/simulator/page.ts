/*
 * Gives a developer a view of the simulator: what it received, the switches that make it
 * misbehave, and the page a receipt's QR code leads to. Each request reads the store afresh, so
 * the page shows what the API side has recorded since. A posted form or JSON body goes through
 * fields and switchesFrom before writeSwitches saves it, and the API handler picks the new values
 * up from the store on its next request. The row functions build the HTML that renderPage puts
 * together.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from '../../db/index.js';
import { readBody } from '../../http/body.js';
import { sendJson, sendText } from '../../http/respond.js';
import type { RouteHandler } from '../../http/routes.js';
import { escapeHtml } from '../../http/html.js';
import { SIMULATOR_PAGE_PREFIX } from '../settings.js';
import { readSwitches, receivedDocuments, receivedMovements, writeSwitches, type ReceivedDocument, type ReceivedMovement, type Switches } from './store.js';

function documentRow(doc: ReceivedDocument): string {
  const kind = doc.receiptType === 'R' ? `credit note for ${escapeHtml(doc.request.orgInvcNo)}` : 'sale';
  // Only classes with a taxable amount are shown; a sale with 174 in class B and 24 tax gives the
  // single entry B: 174 / VAT 24.
  const classes = (['A', 'B', 'C', 'D', 'E'] as const)
    .filter((letter) => Number(doc.request[`taxblAmt${letter}`]) !== 0)
    .map((letter) => `${letter}: ${escapeHtml(doc.request[`taxblAmt${letter}`])} / VAT ${escapeHtml(doc.request[`taxAmt${letter}`])}`)
    .join('<br>');
  // Values from received requests are escaped one by one. kind and classes are already HTML with
  // their parts escaped, so escaping them again would show the br tags as text.
  return `<tr><td>${escapeHtml(doc.receivedAt)}</td><td>${escapeHtml(doc.tin)}-${escapeHtml(doc.branchId)}</td><td>${escapeHtml(doc.invoiceNo)}</td>
    <td>${kind}</td><td>${escapeHtml(doc.request.totAmt)}</td><td>${classes}</td><td>${escapeHtml(doc.answer.curRcptNo)}</td>
    <td><code>${escapeHtml(doc.answer.rcptSign)}</code></td><td>${escapeHtml(doc.times)}</td></tr>`;
}

const STOCK_TYPE_NAMES: Record<string, string> = { '02': 'purchase in', '06': 'adjustment in', '16': 'adjustment out' };

/**
 * Lists each item's quantity, name and tax class on its own line within one cell.
 */
function movementRow(movement: ReceivedMovement): string {
  const items = movement.request.itemList.map((item) => `${escapeHtml(item.qty)} × ${escapeHtml(item.itemNm)} (${escapeHtml(item.taxTyCd)})`).join('<br>');
  // A type without a name here is shown by its code.
  const type = STOCK_TYPE_NAMES[movement.request.sarTyCd] ?? movement.request.sarTyCd;
  return `<tr><td>${escapeHtml(movement.receivedAt)}</td><td>${escapeHtml(movement.tin)}-${escapeHtml(movement.branchId)}</td><td>${escapeHtml(movement.sarNo)}</td>
    <td>${escapeHtml(type)}</td><td>${items}</td><td>${escapeHtml(movement.request.totAmt)} / VAT ${escapeHtml(movement.request.totTaxAmt)}</td><td>${escapeHtml(movement.times)}</td></tr>`;
}

/**
 * Does no reading of its own; the route passes in the switches and both lists. An empty list joins
 * to nothing, which brings up the placeholder row.
 */
function renderPage(switches: Switches, documents: ReceivedDocument[], movements: ReceivedMovement[]): string {
  const rows = documents.map(documentRow).join('');
  const stockRows = movements.map(movementRow).join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>eTIMS simulator</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;color:#1f2937}table{border-collapse:collapse;width:100%;margin:1rem 0}
td,th{border-bottom:1px solid #e5e7eb;padding:.4rem;text-align:left;font-size:.9rem;vertical-align:top}.note{background:#fef3c7;padding:.6rem;border-radius:6px}
label{margin-right:1rem}</style></head><body>
<h1>eTIMS simulator</h1>
<p class="note">Invoices here are signed by a stand-in for KRA eTIMS; nothing reaches KRA. This page exists only while no eTIMS address is configured.</p>
<h2>Switches</h2>
<form method="post" action="${SIMULATOR_PAGE_PREFIX}/switches">
<label><input type="checkbox" name="down" value="1"${switches.down ? ' checked' : ''}> Down (answers HTTP 503)</label>
<label>Slow: answer after <input name="slowMs" type="number" min="0" max="120000" value="${switches.slowMs}"> ms</label>
<label>Reject every document with code <input name="rejectCode" pattern="[0-9]{3}" value="${escapeHtml(switches.rejectCode ?? '')}" placeholder="e.g. 910"></label>
<button>Save</button></form>
<h2>Received documents</h2><p><a href="${SIMULATOR_PAGE_PREFIX}">Refresh</a></p>
<table><thead><tr><th>Received</th><th>PIN-branch</th><th>Invoice no.</th><th>Type</th><th>Total</th><th>Taxable / VAT by class</th><th>Receipt no.</th><th>Signature</th><th>Times received</th></tr></thead>
<tbody>${rows || '<tr><td colspan="9">Nothing received yet.</td></tr>'}</tbody></table>
<h2>Received stock movements</h2>
<table><thead><tr><th>Received</th><th>PIN-branch</th><th>Stored/released no.</th><th>Type</th><th>Items (class)</th><th>Value / VAT</th><th>Times received</th></tr></thead>
<tbody>${stockRows || '<tr><td colspan="7">Nothing received yet.</td></tr>'}</tbody></table>
</body></html>`;
}

/**
 * The content type chooses the parser. An empty JSON body counts as no fields, malformed JSON
 * throws and the route answers 400, and a form field sent twice keeps its last value.
 */
async function fields(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, 16 * 1024)).toString('utf8');
  if (String(req.headers['content-type'] ?? '').includes('application/json')) return raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
  return Object.fromEntries(new URLSearchParams(raw));
}

/** Reads the switches from a form (a checkbox sends "1", absent is off) or JSON; undefined when not valid. */
export function switchesFrom(input: Record<string, unknown>): Switches | undefined {
  // JSON clients may send a boolean, forms send text. Anything else, including absence, means off.
  const down = input.down === true || input.down === '1' || input.down === 'true' || input.down === 'on';
  // An absent field resets its switch instead of keeping the old value: a body with only down set
  // to true gives a delay of 0 and no rejection code.
  const slowMs = input.slowMs === undefined || input.slowMs === '' ? 0 : Number(input.slowMs);
  const rejectCode = input.rejectCode === undefined || input.rejectCode === null || input.rejectCode === '' ? null : String(input.rejectCode);
  // Text that is not a number becomes NaN and fails the integer test. 120000 is still accepted,
  // 120001 is not.
  if (!Number.isInteger(slowMs) || slowMs < 0 || slowMs > 120_000) return undefined;
  // 000 is the success code, so it cannot serve as a refusal.
  if (rejectCode !== null && (!/^\d{3}$/.test(rejectCode) || rejectCode === '000')) return undefined;
  return { down, slowMs, rejectCode };
}

/**
 * Tells a script from the browser's form, by what it accepts or by what it sent.
 */
function wantsJson(req: IncomingMessage): boolean {
  return String(req.headers.accept ?? '').includes('application/json') || String(req.headers['content-type'] ?? '').includes('application/json');
}

/** /dev/etims: the switches and what the simulator received (/documents, /stock as JSON); /receipt: the check a receipt's QR code opens. */
export function simulatorPageRoutes(db: Database): RouteHandler {
  return async (req: IncomingMessage, res: ServerResponse, path: string, url: URL) => {
    if (req.method === 'GET' && path === '/') {
      // Leaves the number of rows to the store's default, whereas the JSON lists below ask for up
      // to 1000.
      const html = renderPage(await readSwitches(db), await receivedDocuments(db), await receivedMovements(db));
      return sendText(res, 200, html, { 'Cache-Control': 'no-store' }, 'text/html; charset=utf-8');
    }
    if (req.method === 'GET' && path === '/documents') return sendJson(res, 200, await receivedDocuments(db, 1000));
    if (req.method === 'GET' && path === '/stock') return sendJson(res, 200, await receivedMovements(db, 1000));
    if (req.method === 'GET' && path === '/switches') return sendJson(res, 200, await readSwitches(db));
    if (req.method === 'POST' && path === '/switches') {
      let input: Record<string, unknown>;
      try {
        input = await fields(req);
      } catch {
        return sendJson(res, 400, { error: 'Unreadable form' });
      }
      const switches = switchesFrom(input);
      // Refused as a whole: when one field is invalid nothing is written, and the earlier switches
      // stay in force.
      if (!switches) return sendJson(res, 400, { error: 'Slow is 0–120000 ms; a rejection code is three digits other than 000' });
      await writeSwitches(db, switches);
      if (wantsJson(req)) return sendJson(res, 200, switches);
      // The 303 makes the browser fetch the page with GET, so reloading it does not post the form
      // again.
      res.writeHead(303, { Location: SIMULATOR_PAGE_PREFIX });
      return void res.end();
    }
    if (req.method === 'GET' && path === '/receipt') {
      const data = url.searchParams.get('Data') ?? '';
      // Data is the PIN, the branch and the signature joined without separators, and must match in
      // full. The search covers only the documents this call returns, at most 1000.
      const found = (await receivedDocuments(db, 1000)).find((doc) => `${doc.tin}${doc.branchId}${doc.answer.rcptSign}` === data);
      const body = found
        ? `<p>Receipt ${escapeHtml(found.answer.curRcptNo)} of ${escapeHtml(found.tin)}: KSh ${escapeHtml(found.request.totAmt)}, VAT ${escapeHtml(found.request.totTaxAmt)}.</p>`
        : '<p>No receipt with this signature.</p>';
      // An unknown signature still gets a readable page, but with status 404.
      return sendText(res, found ? 200 : 404, `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>eTIMS receipt check</title></head><body><h1>eTIMS receipt check (simulator)</h1>${body}</body></html>`, {}, 'text/html; charset=utf-8');
    }
    sendJson(res, 404, { error: 'Not found' });
  };
}
