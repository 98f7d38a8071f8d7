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

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/**
 * A request made on this machine itself: a loopback connection that no proxy passed on.
 * A reverse proxy on the same host connects from 127.0.0.1 too, but says whom it speaks
 * for; such a request is refused whatever address it names, and TRUST_PROXY changes nothing.
 */
export function isDirectLocal(req: IncomingMessage): boolean {
  if (FORWARDING_HEADERS.some((name) => req.headers[name] !== undefined)) return false;
  return isLoopback(clientAddress(req, false));
}
