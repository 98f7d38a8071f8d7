import type { ServerConfig } from '../config.js';
import type { Database } from '../db/index.js';
import type { Caller } from '../auth/caller.js';
import type { Mailer, MailMessage } from '../mail/index.js';
import type { Passwords } from './passwords.js';
import type { RateLimiter } from './rateLimit.js';
import type { SecuritySettings } from './settings.js';

/** What every security action works with. */
export interface SecurityContext {
  db: Database;
  config: ServerConfig;
  settings: SecuritySettings;
  passwords: Passwords;
  limiter: RateLimiter;
  /** Key for the keyed hashes of codes, devices and counters. */
  hashKey: string;
  /** Sends and waits; false when the message could not be handed over (already logged). */
  mail(message: MailMessage): Promise<boolean>;
  /** Sends without waiting, so an answer's timing does not tell whether a message went out. */
  mailLater(message: MailMessage): void;
}

/** One request to the security service. */
export interface ActionRequest {
  body: Record<string, unknown>;
  caller: Caller;
  address: string;
  userAgent: string;
}

export type ActionHandler = (ctx: SecurityContext, req: ActionRequest) => Promise<Record<string, unknown>>;

export type { Mailer };
