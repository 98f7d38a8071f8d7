import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { sendText } from '../http/respond.js';

// One plain file name: no folders, no leading dot, nothing a path could be made of.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The apps the public website offers; their packages are `{id}.apk`. */
export const APP_IDS: readonly string[] = ['tezra-pos', 'tezra-cashier', 'tezra-manager', 'tezra-kitchen', 'tezra-waiter', 'tezra-hotel', 'tezra-admin'];

const TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
};

function notFound(res: ServerResponse): void {
  sendText(res, 404, 'Not found', { 'Cache-Control': 'no-cache' }, 'text/plain; charset=utf-8');
}

/**
 * Serves the app packages offered on the public website from the downloads folder. The
 * site asks with HEAD whether a package is there before it offers it, so the folder's
 * contents decide what visitors see, without a rebuild of the client.
 */
export function downloadRoutes(dir: string) {
  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return notFound(res);
    const name = path.replace(/^\//, '');
    if (!FILE_NAME.test(name) || name.includes('..')) return notFound(res);
    const file = join(dir, name);
    let size: number;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) return notFound(res);
      size = stat.size;
    } catch {
      return notFound(res);
    }
    const extension = /\.[^.]+$/.exec(name)?.[0].toLowerCase() ?? '';
    res.writeHead(200, {
      'Content-Type': TYPES[extension] ?? 'application/octet-stream',
      'Content-Length': String(size),
      'Content-Disposition': `attachment; filename="${name}"`,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  };
}
