/*
 * Assembles the security service: it builds the context shared by the actions, registers the
 * account and site procedures, makes sure of a first operator, and returns the mounts with a close
 * function. The context carries the database, settings, password hasher, rate limiter and mail
 * functions. A timer clears old sign-in state while the service runs. Mails sent in the background
 * are kept in a set so that closing can wait for them.
 */
import { createHmac } from 'node:crypto';
import type { ServerConfig } from '../config.js';
import type { Database } from '../db/index.js';
import type { Mount } from '../http/routes.js';
import { createMailer, outboxRoute, type MailMessage } from '../mail/index.js';
import type { Service, ServiceContext } from '../service.js';
import { ensureFirstOperator } from './bootstrap.js';
import type { ServerResponse } from 'node:http';
import { devToolsOnly } from '../http/devTools.js';
import { sendJson } from '../http/respond.js';
import type { SecurityContext } from './context.js';
import { securityHandler } from './handler.js';
import { createPasswords } from './passwords.js';
import { registerAccountProcedures } from './procedures.js';
import { createRateLimiter } from './rateLimit.js';
import { securitySettings } from './settings.js';
import { registerSiteProcedures } from './siteAnalytics.js';

export { createPasswords, type Passwords } from './passwords.js';

const SWEEP_EVERY_MS = 10 * 60 * 1000;

/**
 * The deletes run one after another, so a failure leaves the later ones for the next run. Rows
 * outlive their expiry for a while: a login challenge by a day, a link token by seven.
 */
async function sweep(ctx: SecurityContext): Promise<void> {
  await ctx.limiter.sweep(ctx.db);
  await ctx.db.query("DELETE FROM auth.login_challenges WHERE expires_at < now() - interval '1 day'");
  await ctx.db.query("DELETE FROM auth.one_time_tokens WHERE expires_at < now() - interval '7 days'");
  await ctx.db.query("DELETE FROM auth.sign_in_addresses WHERE last_seen_at < now() - interval '180 days'");
}

/**
 * The security function (sign-in with an e-mailed code, verification, password reset,
 * signup requests, user deletion), the account procedures that hash passwords, the
 * development outbox and the first operator account.
 */
export async function securityService(db: Database, config: ServerConfig, services: ServiceContext): Promise<Service> {
  const settings = securitySettings(config);
  const mailer = createMailer(config);
  const pending = new Set<Promise<boolean>>();
  // Never rejects on a failed send: the error is logged and becomes false, so callers must test
  // the result.
  const mail = async (message: MailMessage): Promise<boolean> => {
    try {
      await mailer.send(message);
      return true;
    } catch (error) {
      console.error(`Could not send the email "${message.subject}" to ${message.to}: ${(error as Error).message}`);
      return false;
    }
  };
  // The key is derived from jwtSecret under a fixed label, so it differs from the secret itself.
  // Changing either one changes the hashes made with it, and devices already recorded would no
  // longer be recognised.
  const hashKey = createHmac('sha256', config.jwtSecret).update('tezra-security-service').digest('hex');
  const ctx: SecurityContext = {
    db,
    config,
    settings,
    passwords: createPasswords(settings.scryptLogN),
    limiter: createRateLimiter(settings, hashKey),
    hashKey,
    mail,
    mailLater(message) {
      // The callback can name `sending` because finally runs it in a later microtask, after the
      // assignment and after the add below.
      const sending = mail(message).finally(() => pending.delete(sending));
      pending.add(sending);
    },
  };

  registerAccountProcedures(services.registerProcedure, ctx);
  registerSiteProcedures(services.registerProcedure, ctx);
  // Awaited before the mounts are returned, so a database error here makes the whole service fail
  // to start.
  await ensureFirstOperator(ctx);

  const sweeper = setInterval(() => {
    // Without this catch a failed sweep would be an unhandled rejection, which ends a Node process
    // by default.
    sweep(ctx).catch((error) => console.error('Clearing expired sign-in state failed:', (error as Error).message));
  }, SWEEP_EVERY_MS);
  // An unreferenced timer does not keep the process alive by itself.
  sweeper.unref();

  const mounts: Mount[] = [{ prefix: '/functions/v1/security', handler: securityHandler(ctx) }];
  if (mailer.kind === 'outbox') {
    const refuse = (res: ServerResponse) => sendJson(res, 403, { error: 'The development outbox is open only to the developer, with the link printed at start.' });
    mounts.push({ prefix: '/dev/outbox', handler: devToolsOnly(config.devTools, outboxRoute(config), refuse) });
    if (!config.quiet) console.log('No SMTP_URL set: e-mail goes to the development outbox (/dev/outbox, link below).');
  }
  return {
    mounts,
    async close() {
      clearInterval(sweeper);
      // The mailer is closed only after the mails under way have settled, as they still need it.
      await Promise.allSettled([...pending]);
      await mailer.close();
    },
  };
}
