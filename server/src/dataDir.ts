import { chmodSync, lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Makes the data folder private: the folder and every folder in it 0700, every file 0600.
 * It holds the database, the secrets and the development outbox; the embedded engine
 * creates its files with the process's umask, and a folder made by hand may be loose.
 * Links are left alone (their target may be anyone's).
 */
export function makePrivate(dir: string): void {
  chmodSync(dir, 0o700);
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    const stat = lstatSync(path);
    if (stat.isDirectory()) makePrivate(path);
    else if (stat.isFile() && (stat.mode & 0o077) !== 0) chmodSync(path, stat.mode & 0o700);
  }
}
