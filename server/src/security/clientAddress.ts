import type { IncomingMessage } from 'node:http';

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
