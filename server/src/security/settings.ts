import type { ServerConfig } from '../config.js';

/** The security service's own settings, read once from the environment. */
export interface SecuritySettings {
  /** scrypt cost as a power of two; 17 in production, lower only to keep tests fast. */
  scryptLogN: number;
  rateLimitWindowSeconds: number;
  /** Attempts per action and e-mail address within one window. */
  rateLimitPerEmail: number;
  /** Attempts per action and client address within one window (tills of a shop share one). */
  rateLimitPerAddress: number;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

export function securitySettings(config: ServerConfig): SecuritySettings {
  const env = config.env;
  return {
    scryptLogN: wholeNumber(env, 'SCRYPT_LOG_N', 17, 10, 20),
    rateLimitWindowSeconds: wholeNumber(env, 'RATE_LIMIT_WINDOW_SECONDS', 15 * 60, 1, 24 * 3600),
    rateLimitPerEmail: wholeNumber(env, 'RATE_LIMIT_PER_EMAIL', 5, 1, 10_000),
    rateLimitPerAddress: wholeNumber(env, 'RATE_LIMIT_PER_ADDRESS', 50, 1, 1_000_000),
  };
}

/** How long codes and links stay valid. */
export const LIFETIMES = {
  loginCodeMinutes: 10,
  verifyEmailHours: 24,
  resetPasswordHours: 1,
} as const;

/** Wrong codes a sign-in challenge accepts before it is spent. */
export const MAX_CODE_ATTEMPTS = 5;

export const MIN_PASSWORD_LENGTH = 12;
// Far above any real password; keeps a request from making the server hash megabytes.
export const MAX_PASSWORD_LENGTH = 1024;
