/*
 * Answers the auth endpoints through one handler that matches path and method in turn. Reading the
 * user and logging out first resolve the Bearer token to a live session, while refreshing relies
 * on the refresh token in the body. Refusals are thrown as AuthFailure from any depth, and the
 * single catch at the end turns them into the JSON error answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerConfig } from '../config.js';
import type { Database } from '../db/index.js';
import { readJson } from '../http/body.js';
import { errorAnswer, type ApiError } from '../http/errors.js';
import { sendEmpty, sendJson } from '../http/respond.js';
import { bearerToken } from './caller.js';
import { JwtError, verifyJwt } from './jwt.js';
import { AuthFailure, isSessionLive, readAuthUser, refreshSession, revokeSessions } from './sessions.js';

// GoTrue's error shape; the client library reads error_code and msg.
function authErrorBody(refusal: ApiError): unknown {
  // AuthFailure is itself an ApiError, so it must be tested first; otherwise its own error code
  // would be replaced by validation_failed below.
  if (refusal instanceof AuthFailure) return { code: refusal.status, error_code: refusal.errorCode, msg: refusal.message };
  if (refusal.status < 500) return { code: refusal.status, error_code: 'validation_failed', msg: refusal.message };
  return refusal.toJSON();
}

/**
 * Turns the request's Bearer token into a user id and session id, or throws. The checks run from
 * cheap to costly, and the database is asked only once the signature and claims hold.
 */
async function userSession(db: Database, config: ServerConfig, req: IncomingMessage) {
  const token = bearerToken(req.headers);
  if (!token) throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims;
  try {
    claims = verifyJwt(token, config.jwtSecret);
  } catch (error) {
    if (error instanceof JwtError) throw new AuthFailure(403, 'bad_jwt', `invalid JWT: ${error.message}`);
    throw error;
  }
  // The anon and service role keys verify with the same secret but belong to no user session, so
  // the role and both ids are required here.
  if (claims.role !== 'authenticated' || !claims.sub || !claims.session_id) {
    throw new AuthFailure(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  // A signed token stays valid until its exp, so the session row is looked up to make a logout
  // take effect at once.
  if (!(await isSessionLive(db, String(claims.session_id)))) {
    throw new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { userId: claims.sub, sessionId: String(claims.session_id) };
}

/** The auth routes the client library calls: the user, refresh and logout. */
export function authRoutes(db: Database, config: ServerConfig) {
  return async (req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> => {
    try {
      if (path === '/user' && req.method === 'GET') {
        const { userId } = await userSession(db, config, req);
        const user = await readAuthUser(db, userId);
        if (!user) throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
        return sendJson(res, 200, user);
      }
      if (path === '/token' && req.method === 'POST') {
        if (url.searchParams.get('grant_type') !== 'refresh_token') {
          throw new AuthFailure(400, 'unsupported_grant_type', 'Sign-in goes through the security service');
        }
        const body = (await readJson(req, 64 * 1024)) as { refresh_token?: unknown } | undefined;
        // A missing body, a non-string value and an empty string all stop here, before the token
        // is hashed and looked up.
        if (typeof body?.refresh_token !== 'string' || !body.refresh_token) {
          throw new AuthFailure(400, 'validation_failed', 'refresh_token required');
        }
        return sendJson(res, 200, await refreshSession(db, config, body.refresh_token));
      }
      if (path === '/logout' && req.method === 'POST') {
        const { sessionId } = await userSession(db, config, req);
        // Without a scope the user is logged out everywhere; local ends this session only, and
        // others ends all but this one.
        const scope = url.searchParams.get('scope') ?? 'global';
        if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
          throw new AuthFailure(400, 'validation_failed', 'scope must be global, local or others');
        }
        await revokeSessions(db, sessionId, scope);
        return sendEmpty(res, 204);
      }
      if (path === '/settings' && req.method === 'GET') {
        return sendJson(res, 200, { external: { email: true }, disable_signup: true, mailer_autoconfirm: false });
      }
      throw new AuthFailure(404, 'not_found', 'Not found');
    } catch (error) {
      const answer = errorAnswer(error, { where: 'Auth request', body: authErrorBody });
      sendJson(res, answer.status, answer.body);
    }
  };
}
