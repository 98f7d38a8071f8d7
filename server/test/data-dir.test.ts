/*
 * Checks that a data folder with loose permissions becomes owner-only, first through loadConfig
 * alone and then through a full server start with the embedded database. Each test starts from a
 * folder opened up on purpose, and afterEach stops the server before deleting it.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { startServerProcess, type ServerProcess } from './process.js';

/** Every folder and file under dir with its permission bits, e.g. ['pg/base', 0o700]. */
function modes(dir: string, prefix = ''): [string, number][] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    const stat = statSync(path);
    // The mask drops the file type bits that stat keeps in the same number.
    const entry: [string, number] = [prefix + name, stat.mode & 0o777];
    return stat.isDirectory() ? [entry, ...modes(path, `${prefix}${name}/`)] : [entry];
  });
}

describe('the data folder', () => {
  let dir: string | undefined;
  let server: ServerProcess | undefined;
  afterEach(async () => {
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = server = undefined;
  });

  const looseFolder = () => {
    dir = mkdtempSync(join(tmpdir(), 'tezra-private-'));
    mkdirSync(join(dir, 'outbox'));
    writeFileSync(join(dir, 'outbox', 'old.json'), '{}');
    writeFileSync(join(dir, 'notes.txt'), 'left by hand');
    // Set with chmod because the umask would reduce modes given at creation. The empty path stands
    // for the folder itself.
    for (const [path, mode] of [['', 0o777], ['outbox', 0o777], ['outbox/old.json', 0o666], ['notes.txt', 0o644]] as const) {
      chmodSync(join(dir, path), mode);
    }
    return dir;
  };

  it('is made owner-only at start, with everything already in it', () => {
    const folder = looseFolder();
    loadConfig({ DATA_DIR: folder });
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // secrets.json was not among the prepared files: loadConfig itself adds it.
    expect(Object.fromEntries(modes(folder))).toEqual({
      outbox: 0o700,
      'outbox/old.json': 0o600,
      'notes.txt': 0o600,
      'secrets.json': 0o600,
    });
  });

  it('holds only owner-only files once the embedded database has started in it', async () => {
    const folder = looseFolder();
    server = await startServerProcess({ DATA_DIR: folder, DATABASE_URL: '' });
    // Keeps entries with any group or other permission: 0o644 & 0o077 is 0o044 and is listed,
    // 0o600 gives 0.
    const open = modes(folder).filter(([, mode]) => (mode & 0o077) !== 0);
    expect(open).toEqual([]);
    // Shows that database files were really among those checked, so the empty list above means
    // something.
    expect(modes(folder).some(([path]) => path.startsWith('pg/'))).toBe(true);
  }, 120_000);
});
