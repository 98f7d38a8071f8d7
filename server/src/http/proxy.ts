/*
 * Relays one HTTP exchange to a fixed origin, streaming the bodies both ways. The returned promise
 * resolves when the answer has been read in full, and also when the connection fails.
 */
import { request, type IncomingMessage, type ServerResponse } from 'node:http';

/** Passes a request on, as it came, to another process of this server on this machine. */
export function forwardTo(origin: string) {
  const target = new URL(origin);
  return (req: IncomingMessage, res: ServerResponse): Promise<void> =>
    new Promise((resolve) => {
      const onward = request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          answer.on('end', resolve);
          answer.on('error', () => resolve(void res.destroy()));
        },
      );
      onward.on('error', () => {
        // Once headers are out, a 502 can no longer be sent; cutting the connection shows the
        // client that the body is incomplete.
        if (!res.headersSent) {
          res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end('The process serving this page is not answering');
        } else res.destroy();
        resolve();
      });
      req.pipe(onward);
    });
}
