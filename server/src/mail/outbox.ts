import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Mailer, OutboxMessage } from './types.js';

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

/**
 * The development outbox, used when no SMTP server is configured: each message becomes one
 * JSON file, read at /dev/outbox; the console only notes that it was written.
 */
export function outboxMailer(dataDir: string, quiet: boolean): Mailer {
  const dir = outboxDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return {
    kind: 'outbox',
    async send(message) {
      const sentAt = new Date();
      const stored: OutboxMessage = { ...message, sentAt: sentAt.toISOString() };
      // The time first, so names sort in sending order; the random part keeps them apart.
      const name = `${sentAt.getTime().toString().padStart(15, '0')}-${randomBytes(6).toString('hex')}.json`;
      // Written aside and renamed, so a reader never sees half a message.
      const partial = join(dir, `${name}.partial`);
      await writeFile(partial, JSON.stringify(stored, null, 2), { mode: 0o600 });
      await rename(partial, join(dir, name));
      // Codes, links and passwords stay in the file: a console log is read by more people.
      if (!quiet) console.log(`mail to ${message.to} written to the outbox (${message.subject})`);
    },
    async close() {},
  };
}

/** Messages of the outbox, newest first, optionally only those to one address. */
export function readOutbox(dataDir: string, to?: string): OutboxMessage[] {
  const dir = outboxDir(dataDir);
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  const wanted = to?.trim().toLowerCase();
  return names
    .sort()
    .reverse()
    .map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as OutboxMessage)
    .filter((message) => !wanted || message.to.toLowerCase() === wanted);
}
