import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { signJwt } from './auth/jwt.js';
import { makePrivate } from './dataDir.js';
import type { DevToolsSettings } from './http/devTools.js';
import { wholeNumberSetting } from './settings.js';

/** Everything the server reads from its environment, resolved once at start. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** The app packages the public website offers, served at /downloads/{file}. */
  downloadsDir: string;
  databaseUrl?: string;
  /** Connections the PostgreSQL pool may open (of the whole server; a worker gets its share). */
  databasePoolSize: number;
  /** Whether the embedded engine runs in a thread of its own (EMBEDDED_THREAD, on unless 0). */
  embeddedThread: boolean;
  /** Worker processes, each a full server (PostgreSQL only; the embedded engine runs in one). */
  workers: number;
  /** Whether DATABASE_POOL_SIZE was given, rather than taken by default. */
  databasePoolSizeSet: boolean;
  /** Address of the one process that runs the Daraja simulator, when workers share it. */
  simulatorOrigin?: string;
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Key for secrets kept in the database (M-Pesa credentials); 32 bytes, base64. */
  credentialsKey: string;
  accessTokenSeconds: number;
  maxBodyBytes: number;
  /** Largest answer sent, in bytes; a larger one is refused with a clear error (0: no limit beyond what can be streamed). */
  maxResponseBytes: number;
  /** How long a stopping server keeps answering (with Connection: close) before it closes. */
  shutdownDrainMs: number;
  publicUrl: string;
  smtpUrl?: string;
  mailFrom: string;
  operatorEmail?: string;
  operatorPassword?: string;
  /** Client address is taken from X-Forwarded-For only when the server sits behind a proxy. */
  trustProxy: boolean;
  /** Who may open the development tools (/dev/…): DEV_TOOLS, DEV_TOOLS_SECRET or a key made at start. */
  devTools: DevToolsSettings;
  /** Silences the startup banner and request warnings (tests). */
  quiet: boolean;
  env: NodeJS.ProcessEnv;
}

interface StoredSecrets {
  jwtSecret?: string;
  credentialsKey?: string;
}

const SECRETS_FILE = 'secrets.json';
// Past this many workers one PostgreSQL server gains little and its connections run short.
const MAX_DEFAULT_WORKERS = 8;

function readSecrets(dataDir: string): StoredSecrets {
  const file = join(dataDir, SECRETS_FILE);
  if (!existsSync(file)) return {};
  return JSON.parse(readFileSync(file, 'utf8')) as StoredSecrets;
}

function writeSecrets(dataDir: string, secrets: StoredSecrets): void {
  const file = join(dataDir, SECRETS_FILE);
  writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  // writeFileSync keeps the mode of an existing file; make sure it is owner-only.
  chmodSync(file, 0o600);
}

/**
 * Resolves the settings. Secrets that are not given are made on first start and kept in
 * the data folder (owner-only), so tokens survive restarts; they are never printed.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.DATA_DIR || './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  makePrivate(dataDir);

  const stored = readSecrets(dataDir);
  let changed = false;
  if (!env.JWT_SECRET && !stored.jwtSecret) {
    stored.jwtSecret = randomBytes(48).toString('base64url');
    changed = true;
  }
  if (!env.CREDENTIALS_KEY && !stored.credentialsKey) {
    stored.credentialsKey = randomBytes(32).toString('base64');
    changed = true;
  }
  if (changed) writeSecrets(dataDir, stored);

  const jwtSecret = env.JWT_SECRET || stored.jwtSecret!;
  if (jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters');
  // The public keys are long-lived tokens signed with the secret; a fixed issue time makes
  // them the same on every start and on every instance that shares the secret.
  const anonKey = env.ANON_KEY || signJwt({ iss: 'tezra', role: 'anon', iat: 1735689600, exp: 4891363200 }, jwtSecret);
  const serviceRoleKey =
    env.SERVICE_ROLE_KEY || signJwt({ iss: 'tezra', role: 'service_role', iat: 1735689600, exp: 4891363200 }, jwtSecret);

  const port = wholeNumberSetting(env, 'PORT', 3000);
  const databaseUrl = env.DATABASE_URL || undefined;
  // The embedded engine lives inside one process; on PostgreSQL every core can serve.
  const workers = databaseUrl ? wholeNumberSetting(env, 'WORKERS', Math.min(availableParallelism(), MAX_DEFAULT_WORKERS), { min: 1, max: 256 }) : 1;
  const host = env.HOST || '127.0.0.1';
  return {
    port,
    host,
    dataDir,
    downloadsDir: resolve(env.DOWNLOADS_DIR || join(dataDir, 'downloads')),
    databaseUrl,
    databasePoolSize: wholeNumberSetting(env, 'DATABASE_POOL_SIZE', 20),
    databasePoolSizeSet: Boolean(env.DATABASE_POOL_SIZE),
    embeddedThread: env.EMBEDDED_THREAD !== '0',
    workers,
    simulatorOrigin: env.TEZRA_SIMULATOR_ORIGIN || undefined,
    jwtSecret,
    anonKey,
    serviceRoleKey,
    credentialsKey: env.CREDENTIALS_KEY || stored.credentialsKey!,
    accessTokenSeconds: wholeNumberSetting(env, 'ACCESS_TOKEN_SECONDS', 3600),
    maxBodyBytes: wholeNumberSetting(env, 'MAX_BODY_BYTES', 20 * 1024 * 1024),
    maxResponseBytes: wholeNumberSetting(env, 'MAX_RESPONSE_BYTES', 1024 * 1024 * 1024),
    shutdownDrainMs: wholeNumberSetting(env, 'SHUTDOWN_DRAIN_MS', 1000),
    publicUrl: (env.PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, ''),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Tezra POS <no-reply@tezra.local>',
    operatorEmail: env.TEZRA_OPERATOR_EMAIL || undefined,
    operatorPassword: env.TEZRA_OPERATOR_PASSWORD || undefined,
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    devTools: {
      on: env.DEV_TOOLS === '1' || env.DEV_TOOLS === 'true',
      // A new key every start unless given: a link printed once stops working at the next start.
      secret: env.DEV_TOOLS_SECRET || randomBytes(18).toString('base64url'),
      host,
    },
    quiet: env.TEZRA_QUIET === '1',
    env,
  };
}
