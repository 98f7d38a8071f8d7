/*
 * Answers data API requests by path: one segment reads or writes a table or view, `rpc` plus a
 * name calls a procedure, and anything else is a 404. Each request gets its caller, profile check
 * and decoded path first, then runs its handler through the statement gate. A failure at any of
 * these steps ends in one catch block that writes the error answer. The catalogue, limits, gate
 * and registered procedures are shared by all requests of one `restRoutes` call.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { callerFromHeaders, isSignedIn, type Caller } from '../auth/caller.js';
import type { ServerConfig } from '../config.js';
import type { Database } from '../db/index.js';
import { ApiError, errorAnswer } from '../http/errors.js';
import { clientAddress } from '../http/clientAddress.js';
import { sendJson } from '../http/respond.js';
import { createStatementGate, readGateSettings } from './gate.js';
import { loadCatalogue, type Catalogue } from './catalogue.js';
import { readQueryLimits } from './limits.js';
import { checkProfile } from './headers.js';
import { handleRpc } from './rpc.js';
import { handleTable } from './table.js';
import type { ServerProcedure } from './serverProcedure.js';

export type { ServerProcedure } from './serverProcedure.js';

export interface RestRoutes {
  handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void>;
  reloadCatalogue(): Promise<void>;
  /** Serves /rpc/{name} with fn; takes precedence over a SQL function of that name. */
  registerProcedure(name: string, fn: ServerProcedure): void;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // `decodeURIComponent` throws a URIError on input such as `%zz`; turning it into an ApiError
    // makes it a 400.
    throw new ApiError(400, 'PGRST100', `Malformed path segment "${segment}"`);
  }
}

/** The data API at /rest/v1: tables and views by name, procedures under /rpc. */
export async function restRoutes(db: Database, config: ServerConfig): Promise<RestRoutes> {
  // Reassigned by `reloadCatalogue`. Each request copies the current reference into its `ctx`, so
  // one already running keeps the catalogue it started with.
  let catalogue: Catalogue = await loadCatalogue(db);
  const procedures = new Map<string, ServerProcedure>();
  const limits = readQueryLimits(config);
  const gate = createStatementGate(readGateSettings(config));

  async function handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    // Declared outside the try so the catch can read it; it is still undefined when
    // `callerFromHeaders` itself throws, which counts as not signed in.
    let caller: Caller | undefined;
    try {
      caller = callerFromHeaders(req.headers, config);
      checkProfile(req.headers);
      // Splitting comes before decoding, so `a%2Fb` stays one segment named `a/b`. Empty segments
      // are dropped, so a trailing slash changes nothing.
      const segments = path.split('/').filter(Boolean).map(decodeSegment);
      const ctx = { req, res, url, db, config, catalogue, caller, limits };
      const address = clientAddress(req, config.trustProxy);
      // The `await` matters: returning the bare promise would let a rejection skip the catch
      // below.
      if (segments.length === 1) return await gate.run(caller, address, () => handleTable(ctx, segments[0]));
      if (segments.length === 2 && segments[0] === 'rpc') return await gate.run(caller, address, () => handleRpc(ctx, segments[1], procedures.get(segments[1])));
      throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL: ${url.pathname}`);
    } catch (error) {
      const answer = errorAnswer(error, { where: 'Data API request', signedIn: caller ? isSignedIn(caller) : false });
      // Once headers are out, status and body can no longer be replaced, so the response is just
      // ended.
      if (res.headersSent) {
        res.end();
        return;
      }
      sendJson(res, answer.status, answer.body, answer.status === 429 ? { 'Retry-After': '1' } : undefined);
    }
  }

  return {
    handle,
    async reloadCatalogue() {
      // The assignment happens only after loading succeeds; a failed reload rejects and leaves the
      // previous catalogue in use.
      catalogue = await loadCatalogue(db);
    },
    registerProcedure(name, fn) {
      procedures.set(name, fn);
    },
  };
}
