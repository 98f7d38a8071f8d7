/*
 * Serves the security endpoint by passing each POST to the action named in its JSON body. The
 * handler works out the caller, reads a size-limited body, looks the action up in a fixed table
 * and calls it with the shared context. Whatever the action returns becomes a 200 answer, and
 * whatever is thrown along the way goes through one function that picks the status and the
 * `{error}` body.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { callerFromHeaders } from '../auth/caller.js';
import { readJson } from '../http/body.js';
import { errorAnswer } from '../http/errors.js';
import { sendJson } from '../http/respond.js';
import { clientAddress } from '../http/clientAddress.js';
import type { ActionHandler, SecurityContext } from './context.js';
import { SecurityError } from './errors.js';
import { resetPasswordAction, resetRequestAction, verifyEmailAction } from './links.js';
import { startLoginAction, verifyLoginAction } from './signIn.js';
import { approveLineChangeAction, approveRefundAction } from './refundApproval.js';
import { sendApprovedAccountAction, signupRequestAction } from './signup.js';
import { deleteUserAction } from './users.js';

/**
 * An action can be reached only through its key here. Each handler does its own permission checks,
 * as the dispatcher passes the caller on without judging it.
 */
const ACTIONS: Record<string, ActionHandler> = {
  'login/start': startLoginAction,
  'login/verify': verifyLoginAction,
  'email/verify': verifyEmailAction,
  'password/reset-request': resetRequestAction,
  'password/reset': resetPasswordAction,
  'signup/request': signupRequestAction,
  'signup/send-approved-account': sendApprovedAccountAction,
  'users/delete': deleteUserAction,
  'refund/approve': approveRefundAction,
  'line/approve': approveLineChangeAction,
};

/**
 * 16 * 1024 = 16384 bytes, the limit given to readJson for the whole body.
 */
const MAX_BODY_BYTES = 16 * 1024;

// Refusals raised by the account rules in SQL, by their SQLSTATE.
const STATUS_BY_SQLSTATE: Record<string, number> = { '42501': 403, '23505': 409, '22023': 400, P0001: 400 };

/**
 * The action name goes into the `where` label; it is empty when the request failed before its
 * action was read, and then shows as "(none)".
 */
function failure(error: unknown, action: string): { status: number; body: unknown } {
  return errorAnswer(error, {
    where: `Security action ${action || '(none)'}`,
    databaseStatuses: STATUS_BY_SQLSTATE,
    internalMessage: 'Something went wrong. Please try again.',
    body: (refusal) => ({ error: refusal.message }),
  });
}

/** POST /functions/v1/security: one action per request, `{error}` on any refusal. */
export function securityHandler(ctx: SecurityContext) {
  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    if (path !== '/') return sendJson(res, 404, { error: 'Not found' });
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'Use POST.' }, { Allow: 'POST, OPTIONS' });
    // Declared outside the try so that the catch can still name the action.
    let action = '';
    try {
      const caller = callerFromHeaders(req.headers, ctx.config);
      const body = await readJson(req, MAX_BODY_BYTES);
      // typeof gives 'object' for null and for arrays as well, so both need their own test before
      // the body is read as named fields.
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new SecurityError(400, 'The request body must be a JSON object.');
      }
      const fields = body as Record<string, unknown>;
      action = typeof fields.action === 'string' ? fields.action : '';
      // The own-property test matters because the name comes from the request: a plain index with
      // "constructor" would find a function inherited from Object.prototype and call it.
      const handler = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
      if (!handler) throw new SecurityError(400, `Unknown action "${action.slice(0, 60)}".`);
      const result = await handler(ctx, {
        body: fields,
        caller,
        address: clientAddress(req, ctx.config.trustProxy),
        userAgent: String(req.headers['user-agent'] ?? '').slice(0, 1024),
      });
      // no-store keeps sign-in results out of browser and proxy caches; the catch below sends it
      // on refusals too.
      sendJson(res, 200, result, { 'Cache-Control': 'no-store' });
    } catch (error) {
      const { status, body } = failure(error, action);
      sendJson(res, status, body, { 'Cache-Control': 'no-store' });
    }
  };
}
