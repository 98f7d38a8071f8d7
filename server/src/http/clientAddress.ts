import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The client's address. Behind a proxy (TRUST_PROXY) it is the last X-Forwarded-For entry,
 * the one our own proxy added; earlier entries are the client's to write.
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  let address = req.socket.remoteAddress ?? '';
  if (trustProxy) {
    const forwarded = req.headers['x-forwarded-for'];
    const list = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded ?? '').split(',').map((part) => part.trim()).filter(Boolean);
    if (list.length) address = list[list.length - 1];
  }
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

export function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.');
}

/** Wraps a handler so it answers only requests from this machine (development tools). */
export function localOnly<A extends unknown[]>(
  trustProxy: boolean,
  handler: (req: IncomingMessage, res: ServerResponse, ...rest: A) => Promise<void>,
) {
  return async (req: IncomingMessage, res: ServerResponse, ...rest: A): Promise<void> => {
    if (!isLoopback(clientAddress(req, trustProxy))) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    await handler(req, res, ...rest);
  };
}
