import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerConfig } from '../config.js';
import { sendJson } from '../http/respond.js';
import { outboxMailer, readOutbox } from './outbox.js';
import { smtpMailer } from './smtp.js';
import type { Mailer } from './types.js';

export type { Mailer, MailMessage, OutboxMessage } from './types.js';
export * as templates from './templates.js';

/** SMTP when SMTP_URL is set, otherwise the development outbox. */
export function createMailer(config: ServerConfig): Mailer {
  return config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : outboxMailer(config.dataDir, config.quiet);
}

/**
 * GET /dev/outbox: the outbox as JSON, newest first (`?to=` narrows it to one address).
 * It holds sign-in codes and links: it is mounted only behind the development tools' gate.
 */
export function outboxRoute(config: ServerConfig) {
  return async (req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> => {
    if (path !== '/' || req.method !== 'GET') return sendJson(res, 404, { error: 'Not found' });
    sendJson(res, 200, readOutbox(config.dataDir, url.searchParams.get('to') ?? undefined), { 'Cache-Control': 'no-store' });
  };
}
