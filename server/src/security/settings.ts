import type { ServerConfig } from '../config.js';
import { wholeNumberSetting } from '../settings.js';

/** The security service's own settings, read once from the environment. */
export interface SecuritySettings {
  /** scrypt cost as a power of two; 17 in production, lower only to keep tests fast. */
  scryptLogN: number;
  rateLimitWindowSeconds: number;
  /**
   * Failed sign-in steps per e-mail address from one client address, and attempts per
   * e-mail address of the other actions, within one window.
   */
  rateLimitPerEmail: number;
  /** Failed sign-in steps per e-mail address from all client addresses together. */
  rateLimitPerEmailTotal: number;
  /** Site visits and app downloads recorded per client address within one window. */
  siteRateLimitPerAddress: number;
  /** Signup requests accepted per hour over all addresses (a request that repeats a pending one's e-mail is folded into it). */
  signupRequestsPerHour: number;
  /** Attempts per action and client address within one window (tills of a shop share one). */
  rateLimitPerAddress: number;
}

export function securitySettings(config: ServerConfig): SecuritySettings {
  const env = config.env;
  return {
    scryptLogN: wholeNumberSetting(env, 'SCRYPT_LOG_N', 17, { min: 10, max: 20 }),
    rateLimitWindowSeconds: wholeNumberSetting(env, 'RATE_LIMIT_WINDOW_SECONDS', 15 * 60, { min: 1, max: 24 * 3600 }),
    rateLimitPerEmail: wholeNumberSetting(env, 'RATE_LIMIT_PER_EMAIL', 5, { min: 1, max: 10_000 }),
    rateLimitPerEmailTotal: wholeNumberSetting(env, 'RATE_LIMIT_PER_EMAIL_TOTAL', 100, { min: 1, max: 1_000_000 }),
    siteRateLimitPerAddress: wholeNumberSetting(env, 'SITE_RATE_LIMIT_PER_ADDRESS', 30, { min: 1, max: 1_000_000 }),
    signupRequestsPerHour: wholeNumberSetting(env, 'SIGNUP_REQUESTS_PER_HOUR', 30, { min: 1, max: 1_000_000 }),
    rateLimitPerAddress: wholeNumberSetting(env, 'RATE_LIMIT_PER_ADDRESS', 50, { min: 1, max: 1_000_000 }),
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
