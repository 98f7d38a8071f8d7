/*
 * Turns a POST on one of its paths into one payment action and answers with JSON. The path and
 * method are checked first, then the body is read, the token is resolved to a role and store, and
 * the chosen action applies its own store or manager check before it calls Payments. A step that
 * refuses throws, and the one catch in the returned handler shapes the answer. No request state is
 * kept here: a prompt's status is read from the database.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteHandler } from '../http/routes.js';
import { asCaller, bearerToken, callerFromToken, type Caller } from '../auth/caller.js';
import type { ServerConfig } from '../config.js';
import type { Database } from '../db/index.js';
import { ApiError, errorAnswer } from '../http/errors.js';
import { readJson } from '../http/body.js';
import { sendJson } from '../http/respond.js';
import { GatewayError, type Payments } from './payments.js';
import { DarajaError } from './daraja/client.js';
import { findPrompt } from './transactions.js';

// A prompt carries the sale it pays for, lines and all.
const MAX_REQUEST_BYTES = 256 * 1024;

/** Who is asking, as their staff account is now. The service key acts for any store. */
interface Requester {
  service: boolean;
  role: string | null;
  storeId: string | null;
}

/**
 * The token only says what kind of caller this is. For staff, the role and store come from the
 * database query, so the checks below rest on that row and not on the token.
 */
async function requester(req: IncomingMessage, db: Database, config: ServerConfig): Promise<Requester> {
  const token = bearerToken(req.headers);
  if (!token) throw new GatewayError(401, 'Sign in to use M-Pesa');
  let caller: Caller;
  try {
    caller = callerFromToken(token, config);
  } catch {
    throw new GatewayError(401, 'Your session has expired. Sign in again.');
  }
  // The service key has no staff row, so it returns before the query; its null store is harmless
  // because both checks test `service` first.
  if (caller.role === 'service_role') return { service: true, role: null, storeId: null };
  if (caller.role !== 'authenticated') throw new GatewayError(401, 'Sign in to use M-Pesa');
  try {
    const rows = await asCaller(db, caller, async (tx) => (await tx.query<{ role: string; store_id: string | null }>('SELECT role, store_id FROM app.caller()')).rows);
    if (!rows[0]) throw new GatewayError(403, 'This account cannot use M-Pesa');
    return { service: false, role: rows[0].role, storeId: rows[0].store_id };
  } catch (error) {
    // The 403 thrown above is an ApiError too, so the status test lets it through unchanged and
    // rewords only a 401.
    if (error instanceof ApiError && error.status === 401) throw new GatewayError(401, 'Your session has ended. Sign in again.');
    throw error;
  }
}

function requireOwnStore(who: Requester, storeId: string): void {
  if (who.service) return;
  // A superadmin gets no exemption here, unlike in requireManager. An account with a null store
  // matches nothing, since storeIdOf lets only non-empty strings through.
  if (who.storeId !== storeId) throw new GatewayError(403, 'You can only take payments for your own store');
}

function requireManager(who: Requester, storeId?: string): void {
  if (who.service || who.role === 'superadmin') return;
  // Without a storeId any manager passes; a manager of store A who names store B is refused.
  if (who.role !== 'manager' || (storeId !== undefined && who.storeId !== storeId)) {
    throw new GatewayError(403, 'Only a manager of this store can change its M-Pesa settings');
  }
}

function storeIdOf(body: Record<string, unknown>): string {
  const storeId = body.storeId;
  if (typeof storeId !== 'string' || !storeId) throw new GatewayError(400, 'storeId is required');
  return storeId;
}

/**
 * /api/mpesa: stk-push, test-credentials, register-urls. Every answer is JSON with `success`
 * and, on refusal, `error`; the caller's access token is required and decides the store.
 */
export function gatewayRoutes(db: Database, config: ServerConfig, payments: Payments): RouteHandler {
  const actions: Record<string, (who: Requester, body: Record<string, unknown>) => Promise<unknown>> = {
    async '/stk-push'(who, body) {
      const storeId = storeIdOf(body);
      requireOwnStore(who, storeId);
      return payments.sendPrompt(storeId, body);
    },
    // The till's wait has run out: Daraja is asked now rather than at the next settle round.
    async '/query'(who, body) {
      const storeId = storeIdOf(body);
      requireOwnStore(who, storeId);
      const checkoutRequestId = body.checkoutRequestId;
      if (typeof checkoutRequestId !== 'string' || !checkoutRequestId) throw new GatewayError(400, 'checkoutRequestId is required');
      // The lookup is bound to the store, so another store's prompt id gives 404 just like an
      // unknown one.
      const prompt = await findPrompt(db, storeId, checkoutRequestId);
      if (!prompt) throw new GatewayError(404, 'No such payment prompt in this store');
      if (prompt.status === 'pending') {
        try {
          await payments.settleFromQuery(storeId, checkoutRequestId);
        } catch (error) {
          // Daraja unreachable or refusing: the prompt stays pending for the settle job.
          if (!(error instanceof DarajaError)) throw error;
        }
      }
      // Read again whatever the query returned: it may have settled the prompt, found it still
      // open, or lost to a callback that settled it first.
      const now = await findPrompt(db, storeId, checkoutRequestId);
      return { status: now?.status ?? prompt.status, mpesaReceiptNumber: now?.mpesa_receipt_number ?? null };
    },
    async '/test-credentials'(who, body) {
      // The settings form holds the mask, never the stored secret: a masked secret is tested
      // as the one stored for the store (the caller's own unless another is named).
      const named = typeof body.storeId === 'string' && body.storeId ? body.storeId : undefined;
      requireManager(who, named);
      // With the service key and no named store this passes undefined, and a masked secret is then
      // refused with 400.
      await payments.checkCredentials(body.consumerKey, body.consumerSecret, named ?? who.storeId ?? undefined);
      return { message: 'Credentials are valid' };
    },
    async '/register-urls'(who, body) {
      const storeId = storeIdOf(body);
      requireManager(who, storeId);
      await payments.registerUrls(storeId);
      return { message: 'Callback URLs registered' };
    },
  };

  return async (req: IncomingMessage, res: ServerResponse, path: string) => {
    const action = Object.hasOwn(actions, path) ? actions[path] : undefined;
    if (!action) return sendJson(res, 404, { success: false, error: 'Not found' });
    if (req.method !== 'POST') return sendJson(res, 405, { success: false, error: 'Use POST' });
    try {
      const body = await readJson(req, MAX_REQUEST_BYTES);
      // `typeof` gives 'object' for null and arrays as well, so both are excluded before the cast
      // below.
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new GatewayError(400, 'Send a JSON object');
      const who = await requester(req, db, config);
      // Awaited inside the try so that an action's rejection, such as a 403 from its store check,
      // reaches the catch.
      const data = await action(who, body as Record<string, unknown>);
      sendJson(res, 200, { success: true, data });
    } catch (error) {
      const answer = errorAnswer(error, {
        where: 'M-Pesa gateway request',
        databaseStatuses: {},
        internalMessage: 'The payment service failed. Try again.',
        body: (refusal) => ({ success: false, error: refusal.message }),
      });
      sendJson(res, answer.status, answer.body);
    }
  };
}
