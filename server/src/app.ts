import { createServer, type Server } from 'node:http';
import type { ServerConfig } from './config.js';
import type { Database } from './db/index.js';
import { authRoutes } from './auth/routes.js';
import { applyCors } from './http/cors.js';
import { errorAnswer } from './http/errors.js';
import { sendJson } from './http/respond.js';
import { setAnswerHeaders } from './http/securityHeaders.js';
import type { Mount } from './http/routes.js';
import { restRoutes, type RestRoutes } from './rest/index.js';
import { attachRealtime } from './realtime/index.js';
import { downloadRoutes } from './downloads/index.js';
import { staticRoutes } from './static/index.js';
import { startServices } from './services.js';

export type { Mount, RouteHandler } from './http/routes.js';

export interface App {
  server: Server;
  /** Re-reads the data API's tables and procedures (after a schema change). */
  reloadCatalogue(): Promise<void>;
  /** Serves /rest/v1/rpc/{name} with a TypeScript procedure (as the services do). */
  registerProcedure: RestRoutes['registerProcedure'];
  /**
   * Starts a shutdown: requests are still served, but each answer asks the client to close
   * its connection, so a request already on its way is not cut off by close().
   */
  drain(): void;
  /** Stops taking connections, lets in-flight requests finish, then closes the feeds. */
  close(): Promise<void>;
}

function matchMount(mounts: Mount[], pathname: string): { mount: Mount; rest: string } | undefined {
  for (const mount of mounts) {
    if (pathname === mount.prefix || pathname.startsWith(`${mount.prefix}/`)) {
      return { mount, rest: pathname.slice(mount.prefix.length) || '/' };
    }
  }
  return undefined;
}

export async function createApp(config: ServerConfig, db: Database): Promise<App> {
  const rest = await restRoutes(db, config);
  const services = await startServices(db, config, { reloadCatalogue: rest.reloadCatalogue, registerProcedure: rest.registerProcedure });
  const mounts: Mount[] = [
    { prefix: '/rest/v1', handler: rest.handle },
    { prefix: '/auth/v1', handler: authRoutes(db, config) },
    ...services.mounts,
    { prefix: '/downloads', handler: downloadRoutes(config.downloadsDir) },
    { prefix: '', handler: staticRoutes(config) },
  ];

  const httpsOnly = config.publicUrl.startsWith('https://');
  let draining = false;
  const server = createServer(async (req, res) => {
    if (draining) res.setHeader('Connection', 'close');
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      setAnswerHeaders(res, url.pathname, httpsOnly);
      if (applyCors(req, res)) return;
      const match = matchMount(mounts, url.pathname) ?? { mount: mounts[mounts.length - 1], rest: url.pathname };
      await match.mount.handler(req, res, match.rest, url);
    } catch (error) {
      const answer = errorAnswer(error, { where: 'Request' });
      if (!res.headersSent) sendJson(res, answer.status, answer.body);
      else res.end();
    }
  });
  // Longer than the idle timeouts of clients and load balancers, so it is always the client
  // that ends an idle connection: otherwise a request sent just as the server closes the
  // socket would be lost.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  server.requestTimeout = 60000;
  const realtime = attachRealtime(server, db, config);

  return {
    server,
    reloadCatalogue: rest.reloadCatalogue,
    drain() {
      draining = true;
    },
    registerProcedure: rest.registerProcedure,
    async close() {
      await realtime.close();
      await services.close();
      await new Promise<void>((resolve) => {
        // Busy connections finish their request first; each then turns idle and is closed here,
        // rather than lingering for the keep-alive timeout.
        const sweep = setInterval(() => server.closeIdleConnections(), 50);
        server.close(() => {
          clearInterval(sweep);
          resolve();
        });
        server.closeIdleConnections();
      });
    },
  };
}
