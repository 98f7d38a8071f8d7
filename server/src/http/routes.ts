import type { IncomingMessage, ServerResponse } from 'node:http';

/** A handler for every path under its prefix; path is what follows the prefix. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, path: string, url: URL) => Promise<void>;

export interface Mount {
  prefix: string;
  handler: RouteHandler;
}
