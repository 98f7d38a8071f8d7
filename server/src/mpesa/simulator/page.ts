/*
 * Serves the developer's view of the simulator: an HTML page and a JSON list of prompts, plus
 * actions that answer a prompt or pay a till. Everything shown is read from the shared
 * SimulatorState on each request, and the actions change it through the state's own methods. The
 * action routes serve browsers and scripts alike: a form post ends in a redirect back to the page
 * with a message, while a caller that accepts JSON gets the status and body directly.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteHandler } from '../../http/routes.js';
import { readBody } from '../../http/body.js';
import { sendJson, sendText } from '../../http/respond.js';
import { normalisePhone, PhoneNumberError } from '../daraja/format.js';
import { SIMULATOR_CREDENTIALS } from './credentials.js';
import { RESULTS, TEST_PHONES, type SimulatedPrompt, type SimulatorState } from './state.js';

/**
 * Replaces all five characters in one pass, so the & of an inserted entity is not escaped again.
 * Quotes are included because values also land inside attributes, and null or undefined becomes an
 * empty string.
 */
const escapeHtml = (value: unknown) =>
  String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Gives, for example, "Request cancelled by user (1032); callback delivered". The callback part is
 * left out until there is a result, since no callback starts before then.
 */
function promptStatus(prompt: SimulatedPrompt): string {
  if (!prompt.result) return 'waiting for the customer';
  const paid = prompt.result.code === 0 ? `paid, receipt ${prompt.result.receipt}` : `${prompt.result.desc} (${prompt.result.code})`;
  return `${paid}; callback ${prompt.callback}`;
}

/**
 * Builds the page as one string. Values from requests must pass through escapeHtml, or
 * encodeURIComponent inside a form address, because phone numbers, references and the message come
 * from outside.
 */
function renderPage(state: SimulatorState, message: string): string {
  const prompts = state.prompts
    .map((p) => {
      // The buttons disappear once a result exists. A page loaded earlier may still show them,
      // which is why the approve and decline route checks again and can answer 409.
      const actions = p.result
        ? ''
        : `<form method="post" action="/dev/mpesa/prompts/${encodeURIComponent(p.checkoutRequestId)}/approve"><button>Approve</button></form>
           <form method="post" action="/dev/mpesa/prompts/${encodeURIComponent(p.checkoutRequestId)}/decline"><button>Decline</button></form>`;
      return `<tr><td>${escapeHtml(p.createdAt.toLocaleString('en-KE'))}</td><td>${escapeHtml(p.request.PhoneNumber)}</td>
        <td>KSh ${escapeHtml(p.request.Amount)}</td><td>${escapeHtml(p.request.BusinessShortCode)}</td>
        <td>${escapeHtml(p.request.AccountReference)}</td><td><code>${escapeHtml(p.checkoutRequestId)}</code></td>
        <td>${escapeHtml(promptStatus(p))}</td><td class="actions">${actions}</td></tr>`;
    })
    .join('');
  const payments = state.tillPayments
    .map(
      (t) => `<tr><td>${escapeHtml(t.at.toLocaleString('en-KE'))}</td><td>${escapeHtml(t.body.BusinessShortCode)}</td>
        <td>${escapeHtml(t.body.MSISDN)}</td><td>KSh ${escapeHtml(t.body.TransAmount)}</td><td>${escapeHtml(t.body.BillRefNumber)}</td>
        <td><code>${escapeHtml(t.body.TransID)}</code></td><td>${escapeHtml(t.outcome)}</td></tr>`,
    )
    .join('');
  // Offers the registered shortcodes as suggestions only. Another shortcode can still be typed,
  // and its payment is then listed with the outcome that no addresses are registered.
  const shortcodes = [...state.registrations.keys()].map((code) => `<option value="${escapeHtml(code)}"></option>`).join('');
  // Shows the numbers in local form: slice(3) removes the 254, so 254700000001 appears as
  // 0700000001.
  const testPhones = Object.entries(TEST_PHONES)
    .map(([phone, { label }]) => `<li><code>0${escapeHtml(phone.slice(3))}</code> ${escapeHtml(label)}</li>`)
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>M-Pesa simulator</title>
<style>
body{font-family:system-ui,sans-serif;margin:2rem;color:#1f2937}table{border-collapse:collapse;width:100%;margin:1rem 0}
td,th{border-bottom:1px solid #e5e7eb;padding:.4rem;text-align:left;font-size:.9rem}.actions form{display:inline}
button{margin-right:.3rem}.note{background:#fef3c7;padding:.6rem;border-radius:6px}label{margin-right:1rem}
</style></head><body>
<h1>M-Pesa simulator</h1>
<p class="note">Payments here are simulated; no money moves. This page exists only while no Daraja address is configured.</p>
${message ? `<p><strong>${escapeHtml(message)}</strong></p>` : ''}
<p>Prompts are paid after a short delay, except for these test numbers:</p><ul>${testPhones}</ul>
<h2>Payment prompts</h2><p><a href="/dev/mpesa">Refresh</a></p>
<table><thead><tr><th>Sent</th><th>Phone</th><th>Amount</th><th>Shortcode</th><th>Reference</th><th>CheckoutRequestID</th><th>Status</th><th></th></tr></thead>
<tbody>${prompts || '<tr><td colspan="8">No prompts yet.</td></tr>'}</tbody></table>
<h2>Pay a till or paybill</h2>
<form method="post" action="/dev/mpesa/c2b">
<label>Shortcode <input name="shortCode" list="shortcodes" required></label><datalist id="shortcodes">${shortcodes}</datalist>
<label>Phone <input name="phone" value="0712345678" required></label>
<label>Amount <input name="amount" type="number" min="1" step="1" value="100" required></label>
<label>Reference <input name="billRef" value=""></label>
<button>Send payment</button></form>
<p>A shortcode receives payments once a store has registered its callback addresses (Settings, "Register Callbacks").
A store that saved no credentials uses the simulator's shortcode ${escapeHtml(SIMULATOR_CREDENTIALS.shortcode)}.</p>
<table><thead><tr><th>Paid</th><th>Shortcode</th><th>Phone</th><th>Amount</th><th>Reference</th><th>Receipt</th><th>Outcome</th></tr></thead>
<tbody>${payments || '<tr><td colspan="7">No till payments yet.</td></tr>'}</tbody></table>
</body></html>`;
}

/**
 * Decides the form of the answer from the Accept header alone; the content type of the request
 * plays no part.
 */
const wantsJson = (req: IncomingMessage) => String(req.headers.accept ?? '').includes('application/json');

/**
 * For a browser the status argument is not sent: a 404 or 409 also becomes a redirect, and its
 * error text travels in the message parameter that the page then displays.
 */
function done(req: IncomingMessage, res: ServerResponse, status: number, body: Record<string, unknown>): void {
  if (wantsJson(req)) return sendJson(res, status, body);
  const message = typeof body.message === 'string' ? body.message : typeof body.error === 'string' ? body.error : '';
  // A 303 makes the browser fetch the page with GET, so refreshing afterwards does not send the
  // payment or answer a second time. The address carries the full prefix, unlike the `path` values
  // matched further down, which are relative to it.
  res.writeHead(303, { Location: `/dev/mpesa${message ? `?message=${encodeURIComponent(message)}` : ''}` });
  res.end();
}

/**
 * Reduces both encodings to a flat record of strings so that the caller validates them in one way:
 * a JSON amount of 100 becomes "100", and null becomes "". Malformed JSON or a failed body read
 * rejects, and the caller answers that with 400.
 */
async function formOrJson(req: IncomingMessage): Promise<Record<string, string>> {
  const raw = (await readBody(req, 16 * 1024)).toString('utf8');
  if (String(req.headers['content-type'] ?? '').includes('application/json')) {
    const parsed = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
    return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v ?? '')]));
  }
  // When a form repeats a field, the last value wins.
  return Object.fromEntries(new URLSearchParams(raw));
}

/** /dev/mpesa: the prompts with Approve and Decline, and a form that pays a till. */
export function simulatorPageRoutes(state: SimulatorState): RouteHandler {
  return async (req, res, path, url) => {
    if (req.method === 'GET' && path === '/') {
      const html = renderPage(state, url.searchParams.get('message') ?? '');
      // The page shows state that changes between requests, so the browser must not keep a stored
      // copy.
      return sendText(res, 200, html, { 'Cache-Control': 'no-store' }, 'text/html; charset=utf-8');
    }
    if (req.method === 'GET' && path === '/prompts') {
      // The request's Password is left out: it is the passkey in base64.
      const listed = state.prompts.map((p) => ({
        checkoutRequestId: p.checkoutRequestId,
        merchantRequestId: p.merchantRequestId,
        phoneNumber: p.request.PhoneNumber,
        amount: p.request.Amount,
        shortcode: p.request.BusinessShortCode,
        transactionType: p.request.TransactionType,
        accountReference: p.request.AccountReference,
        createdAt: p.createdAt.toISOString(),
        resultCode: p.result?.code ?? null,
        receipt: p.result?.receipt ?? null,
        callback: p.callback,
        status: promptStatus(p),
      }));
      return sendJson(res, 200, listed);
    }
    // The id is matched while still percent-encoded, so an encoded slash cannot split it into two
    // segments. It is decoded only for the lookup.
    const answer = /^\/prompts\/([^/]+)\/(approve|decline)$/.exec(path);
    if (req.method === 'POST' && answer) {
      // These posts carry nothing that is needed, so the body is drained and thrown away instead
      // of being left unread on the connection.
      req.resume();
      const prompt = state.findPrompt(decodeURIComponent(answer[1]));
      if (!prompt) return done(req, res, 404, { error: 'No such prompt' });
      // Returns false when the prompt has a result already, for example because its timer fired
      // while the page was open. The first answer stands.
      const answered = state.answer(prompt, answer[2] === 'approve' ? RESULTS.paid : RESULTS.cancelled);
      if (!answered) return done(req, res, 409, { error: 'This prompt was answered already' });
      return done(req, res, 200, { message: answer[2] === 'approve' ? 'Prompt approved' : 'Prompt declined' });
    }
    if (req.method === 'POST' && path === '/c2b') {
      let fields: Record<string, string>;
      try {
        fields = await formOrJson(req);
      } catch {
        return done(req, res, 400, { error: 'Unreadable form' });
      }
      // A missing amount turns into NaN and an empty one into 0; the check below refuses both.
      const amount = Number(fields.amount);
      if (!/^\d{5,7}$/.test(fields.shortCode ?? '')) return done(req, res, 400, { error: 'Enter a shortcode of 5 to 7 digits' });
      if (!Number.isInteger(amount) || amount < 1) return done(req, res, 400, { error: 'Enter a whole amount of at least 1' });
      let phone: string;
      try {
        phone = normalisePhone(fields.phone);
      } catch (error) {
        // Only a bad phone number is the user's mistake and gets a 400. Any other error is passed
        // on to whoever called the handler.
        if (error instanceof PhoneNumberError) return done(req, res, 400, { error: error.message });
        throw error;
      }
      // Waits for validation and confirmation, including the retries, so the request can stay open
      // for several seconds. The reference is cut to 20 characters rather than refused.
      const payment = await state.payTill({ shortCode: fields.shortCode, phone, amount, billRef: (fields.billRef ?? '').slice(0, 20) });
      // A refused or unconfirmed payment also answers 200, because the simulation itself ran.
      // Callers have to read `outcome` to learn how it ended.
      return done(req, res, 200, { message: `Payment ${payment.body.TransID}: ${payment.outcome}`, receipt: payment.body.TransID, outcome: payment.outcome });
    }
    sendJson(res, 404, { error: 'Not found' });
  };
}
