import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isDirectLocal, isLoopback } from './clientAddress.js';

/**
 * The development tools (the mail outbox, the M-Pesa simulator and its Daraja) hand out
 * sign-in codes and approve payments without a login. A proxy on this host that forwards
 * without saying so looks like a local caller, so a local address alone is not enough: a
 * request must also carry the key made at start and printed with the tools' links, unless
 * DEV_TOOLS turns them on outright. A server bound to an outside address has none of them
 * unless DEV_TOOLS turns them on.
 */
export interface DevToolsSettings {
  /** DEV_TOOLS: on for every caller, with no key. */
  on: boolean;
  /** The key a request shows (DEV_TOOLS_SECRET, or made at start). */
  secret: string;
  /** The address the server binds to. */
  host: string;
}

export const DEV_TOOLS_HEADER = 'x-dev-tools-key';
const COOKIE = 'tezra_dev_tools';
const QUERY = 'key';

/** Whether the tools exist at all on this server. */
export function devToolsServed(settings: DevToolsSettings): boolean {
  return settings.on || isLoopback(settings.host) || settings.host === 'localhost';
}

function sameKey(given: string | undefined, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieKey(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
}

/**
 * Whether the request may use the tools. A key given in the link's query is kept in a
 * cookie for the tools' own paths, so the simulator page's buttons work after the link.
 */
export function devToolsAllowed(settings: DevToolsSettings, req: IncomingMessage, res: ServerResponse): boolean {
  if (!devToolsServed(settings)) return false;
  if (settings.on) return true;
  if (!isDirectLocal(req)) return false;
  const header = req.headers[DEV_TOOLS_HEADER];
  if (sameKey(Array.isArray(header) ? header[0] : header, settings.secret) || sameKey(cookieKey(req), settings.secret)) return true;
  const fromLink = new URL(req.url ?? '/', 'http://localhost').searchParams.get(QUERY) ?? undefined;
  if (!sameKey(fromLink, settings.secret)) return false;
  res.setHeader('Set-Cookie', `${COOKIE}=${settings.secret}; Path=/dev; HttpOnly; SameSite=Strict`);
  return true;
}

/** Wraps a tool's handler: a refused request is answered as if the path did not exist. */
export function devToolsOnly<A extends unknown[]>(
  settings: DevToolsSettings,
  handler: (req: IncomingMessage, res: ServerResponse, ...rest: A) => Promise<void>,
  refuse: (res: ServerResponse) => void = notFound,
) {
  return async (req: IncomingMessage, res: ServerResponse, ...rest: A): Promise<void> => {
    if (!devToolsAllowed(settings, req, res)) return refuse(res);
    await handler(req, res, ...rest);
  };
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

/** The links printed at start: each carries the key. */
export function devToolsLinks(settings: DevToolsSettings, origin: string, paths: string[]): string[] {
  if (!devToolsServed(settings)) return [];
  return paths.map((path) => (settings.on ? `${origin}${path}` : `${origin}${path}?${QUERY}=${encodeURIComponent(settings.secret)}`));
}

/** `fetch` for the server's own calls to a built-in simulator: they carry the tools' key. */
export function withDevToolsKey(secret: string): typeof fetch {
  return (input, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set(DEV_TOOLS_HEADER, secret);
    return fetch(input, { ...init, headers });
  };
}
