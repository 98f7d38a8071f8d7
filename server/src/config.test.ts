/*
 * Exercises loadConfig against real temporary folders, since it creates and reads back a secrets
 * file. Settings are passed as a plain object instead of process.env, so the machine's own
 * environment does not affect the results. A fresh folder per case keeps stored secrets from
 * leaking between tests; only the first test loads the same folder twice, to imitate a restart.
 */
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { verifyJwt } from './auth/jwt.js';

const freshDir = () => mkdtempSync(join(tmpdir(), 'tezra-config-'));

describe('loadConfig', () => {
  it('makes the secrets on first start, owner-only, and keeps them across starts', () => {
    const dir = freshDir();
    const first = loadConfig({ DATA_DIR: dir });
    const file = join(dir, 'secrets.json');
    // The mask drops the file type bits that mode also carries, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const second = loadConfig({ DATA_DIR: dir });
    expect(second.jwtSecret).toBe(first.jwtSecret);
    expect(second.anonKey).toBe(first.anonKey);
    expect(second.credentialsKey).toBe(first.credentialsKey);
    expect(verifyJwt(first.anonKey, first.jwtSecret).role).toBe('anon');
    expect(verifyJwt(first.serviceRoleKey, first.jwtSecret).role).toBe('service_role');
    // The key is signed anew on each load with fixed times, so it stays equal across starts
    // without being stored.
    expect(readFileSync(file, 'utf8')).not.toContain(first.anonKey);
  });

  it('takes secrets from the environment and writes none of them to disk', () => {
    const dir = freshDir();
    const secret = 'x'.repeat(40);
    // Both secrets must be given: leaving either out would make loadConfig generate it and write
    // the file.
    const config = loadConfig({ DATA_DIR: dir, JWT_SECRET: secret, CREDENTIALS_KEY: 'k'.repeat(44) });
    expect(config.jwtSecret).toBe(secret);
    expect(verifyJwt(config.anonKey, secret).role).toBe('anon');
    expect(existsSync(join(dir, 'secrets.json'))).toBe(false);
  });

  it.each([
    ['JWT_SECRET', 'short', /at least 32/],
    ['PORT', 'eighty', /whole number/],
    ['ACCESS_TOKEN_SECONDS', '-5', /whole number/],
  ])('refuses a bad %s', (name, value, message) => {
    expect(() => loadConfig({ DATA_DIR: freshDir(), [name]: value })).toThrow(message);
  });

  it('derives the public address from host and port unless PUBLIC_URL is set', () => {
    expect(loadConfig({ DATA_DIR: freshDir(), PORT: '4100' }).publicUrl).toBe('http://127.0.0.1:4100');
    expect(loadConfig({ DATA_DIR: freshDir(), PUBLIC_URL: 'https://pos.example.co.ke/' }).publicUrl).toBe(
      'https://pos.example.co.ke',
    );
  });
});
