import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { callerFromToken } from '../auth/caller.js';
import type { ServerConfig } from '../config.js';
import type { Database } from '../db/index.js';
import { clientAddress } from '../http/clientAddress.js';
import { TableCatalogue } from './catalogue.js';
import { CHANGES_CHANNEL } from './changes.js';
import { readFeedLimits, RealtimeConnection, type ConnectionContext } from './connection.js';
import { ChangeFeed } from './feed.js';
import { VSNS, type Vsn } from './protocol.js';
import { readQueuedChanges } from './queue.js';
import { SESSION_ENDS_CHANNEL, SessionEnds } from './session-ends.js';
import type { FeedLatency, FeedLatencyOptions } from './latency.js';
import { readFeedShares } from './shares.js';
import { SubscriptionIndex } from './subscriptions.js';

export type { FeedLatency, FeedLatencyOptions } from './latency.js';

/** Insert-to-event latency through the client library (for benchmarks; loaded only when used). */
export async function measureFeedLatency(options: FeedLatencyOptions): Promise<FeedLatency> {
  return (await import('./latency.js')).measureFeedLatency(options);
}

export const REALTIME_PATH = '/realtime/v1/websocket';

// Clients heartbeat every 25 s; a socket silent for much longer is gone.
const IDLE_LIMIT_MS = 60_000;
/**
 * A silent socket is dropped at the first sweep after its limit, so between 60 and about 75
 * seconds after it was last heard.
 */
const SWEEP_EVERY_MS = 15_000;
const MAX_FRAME_BYTES = 1024 * 1024;
const CLOSE_GRACE_MS = 1000;

/**
 * During an upgrade Node hands over the bare socket and no response object, so the HTTP answer is
 * written by hand. Content-Length counts bytes, not characters, because the message may hold
 * non-ASCII text.
 */
function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  const reason = { 400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found' }[status] ?? 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

/**
 * The change feed at /realtime/v1/websocket: Phoenix channels with `postgres_changes`
 * bindings, fed by the watched tables' notifications. Every instance listens, so each
 * one forwards every change to its own subscribers.
 */
export function attachRealtime(server: Server, db: Database, config: ServerConfig): { close(): Promise<void> } {
  const catalogue = new TableCatalogue(db);
  const subscriptions = new SubscriptionIndex();
  const feed = new ChangeFeed(db, catalogue, subscriptions);
  const sessionEnds = new SessionEnds(db, subscriptions);
  const context: ConnectionContext = { db, config, catalogue, subscriptions, limits: readFeedLimits(config), shares: readFeedShares(config) };
  const connections = new Set<RealtimeConnection>();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has('phoenix') ? 'phoenix' : false),
  });
  const listened = db.listen(CHANGES_CHANNEL, (payload) => feed.notify(payload)).catch((error) => {
    console.error('Change feed: cannot listen for changes:', (error as Error).message);
    return undefined;
  });
  // A session that ends closes its channels at once, on whichever instance holds them.
  // After the first listen, which opens the listening connection that this one shares.
  const listenedForEnds = listened.then(() =>
    db.listen(SESSION_ENDS_CHANNEL, (payload) => sessionEnds.notify(payload)).catch((error) => {
      console.error('Change feed: cannot listen for ended sessions:', (error as Error).message);
      return undefined;
    }),
  );
  // Busy tables (products: every sale's stock) queue their changes rather than notify.
  const queue = readQueuedChanges(db, (payload) => feed.notify(payload));
  const listening = Promise.all([listened, listenedForEnds, queue.ready.catch(() => undefined)]).then(
    ([unlisten, unlistenEnds]) =>
      async () => {
        await unlisten?.();
        await unlistenEnds?.();
      },
  );

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH) return refuse(socket, 404, 'Not found');
    const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
    if (!VSNS.includes(vsn)) return refuse(socket, 400, `Unsupported vsn ${vsn}: use 1.0.0 or 2.0.0`);
    const headerKey = typeof req.headers.apikey === 'string' ? req.headers.apikey : undefined;
    const apiKey = url.searchParams.get('apikey') || headerKey;
    try {
      callerFromToken(apiKey, config);
    } catch (error) {
      return refuse(socket, 401, (error as Error).message);
    }
    // No client is taken on before the server listens for changes, or a change made right
    // after its join could pass unseen.
    void listening.then(() => {
      if (socket.destroyed) return;
      wss.handleUpgrade(req, socket, head, (ws) => {
        const connection = new RealtimeConnection(ws, vsn, apiKey!, context, clientAddress(req, config.trustProxy));
        connections.add(connection);
        ws.on('close', () => connections.delete(connection));
      });
    });
  };
  server.on('upgrade', onUpgrade);

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const connection of connections) {
      if (now - connection.lastSeen > IDLE_LIMIT_MS) connection.terminate();
      else connection.closeExpired(now / 1000);
    }
    sessionEnds.sweep();
  }, SWEEP_EVERY_MS);
  sweep.unref();

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      clearInterval(sweep);
      const unlisten = await listening;
      await unlisten();
      await queue.stop();
      const closed = [...connections].map(
        (connection) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
              connection.terminate();
              resolve();
            }, CLOSE_GRACE_MS);
            connection.onClosed(() => {
              clearTimeout(timer);
              resolve();
            });
            connection.close(1001, 'Server shutting down');
          }),
      );
      await Promise.all(closed);
      connections.clear();
      await feed.idle();
      await sessionEnds.idle();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
