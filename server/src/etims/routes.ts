/*
 * Lets a store's manager check its eTIMS connection through one POST endpoint. The request passes
 * the path and method checks, then the body, the caller's rights and the store's identity, and
 * only then is eTIMS called. Each refusal is thrown as an ApiError, and the outer catch turns it
 * into the JSON answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { asCaller, bearerToken, callerFromToken } from '../auth/caller.js';
import type { ServerConfig } from '../config.js';
import type { Database } from '../db/index.js';
import { readJson } from '../http/body.js';
import { ApiError, errorAnswer } from '../http/errors.js';
import { sendJson } from '../http/respond.js';
import type { RouteHandler } from '../http/routes.js';
import type { Sealer } from '../mpesa/sealer.js';
import { identityGap, initialiseDevice, loadIdentity } from './credentials.js';
import { EtimsRejection, EtimsUnavailable, type EtimsApi } from './oscu/client.js';

const refusal = (status: number, message: string) => new ApiError(status, 'etims', message);

/** Whether the token's holder manages the store (or is the operator or the server). */
async function mayManage(req: IncomingMessage, db: Database, config: ServerConfig, storeId: string): Promise<void> {
  let caller;
  try {
    caller = callerFromToken(bearerToken(req.headers), config);
  } catch {
    // Whatever made the token unusable, the caller gets the same 401.
    throw refusal(401, 'Sign in again to manage eTIMS');
  }
  // The server's own role needs no membership, so it skips the database question.
  if (caller.role === 'service_role') return;
  if (caller.role !== 'authenticated') throw refusal(401, 'Sign in to manage eTIMS');
  const allowed = await asCaller(db, caller, async (tx) => {
    const { rows } = await tx.query<{ ok: boolean }>('SELECT (app.is_superadmin() OR app.is_manager_of($1)) AS ok', [storeId]);
    // Only a real true passes; a null from the SQL or a missing row counts as no.
    return rows[0]?.ok === true;
  });
  if (!allowed) throw refusal(403, 'Only a manager of this store can manage its eTIMS connection');
}


/**
 * /api/etims/test {storeId}: initialises the store's device with eTIMS (which hands out and
 * keeps its communication key) and reads the code lists, as the Settings card's Test button.
 */
export function etimsRoutes(db: Database, config: ServerConfig, sealer: Sealer, api: EtimsApi): RouteHandler {
  return async (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (path !== '/test') return sendJson(res, 404, { success: false, error: 'Not found' });
    if (req.method !== 'POST') return sendJson(res, 405, { success: false, error: 'Use POST' });
    try {
      const body = (await readJson(req, 4096)) as Record<string, unknown> | null;
      const storeId = typeof body?.storeId === 'string' ? body.storeId : '';
      if (!storeId) throw refusal(400, 'storeId is required');
      // Rights are checked before the store is loaded, so someone who does not manage it gets 403
      // whether or not it exists.
      await mayManage(req, db, config, storeId);
      const identity = await loadIdentity(db, storeId);
      if (!identity) throw refusal(404, 'Store not found');
      const gap = identityGap(identity);
      if (gap) throw refusal(400, gap);
      // The inner try covers only the eTIMS call. A rejection becomes 400 with the code eTIMS
      // gave, an unreachable service becomes 502, and other errors pass on to the outer catch.
      try {
        const device = await initialiseDevice(db, sealer, api, identity);
        sendJson(res, 200, { success: true, data: { message: 'Connected to eTIMS', sdcId: device.sdcId, mrcNo: device.mrcNo, codeLists: device.codeLists } });
      } catch (error) {
        if (error instanceof EtimsRejection) throw refusal(400, `eTIMS refused (code ${error.code}): ${error.message}`);
        if (error instanceof EtimsUnavailable) throw refusal(502, error.message);
        throw error;
      }
    } catch (error) {
      const answer = errorAnswer(error, {
        where: 'eTIMS test',
        databaseStatuses: {},
        internalMessage: 'The eTIMS test failed. Try again.',
        // Failures use the same success and error shape as the early 404 and 405 answers.
        body: (failure) => ({ success: false, error: failure.message }),
      });
      sendJson(res, answer.status, answer.body);
    }
  };
}
