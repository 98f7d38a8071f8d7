import type { Session } from '../records';
import type { Sealed } from './secret';

/** Wrong passwords offline before the till refuses until it can sign in online. */
export const MAX_TRIES = 5;
/** The store's window when the server did not say. */
export const DEFAULT_WINDOW_HOURS = 24;
export const MAX_WINDOW_HOURS = 168;
const HOUR_MS = 3_600_000;

/** What the device keeps so its last staff member can reopen the till offline. */
export interface KeptReopen {
  version: 1;
  session: Session;
  salt: string;
  iterations: number;
  verifier: string;
  /** When this person last signed in online (ms since the epoch). */
  signedInAt: number;
  windowHours: number;
  failedTries: number;
  /** The auth session's refresh token, sealed with the key the password derives. */
  refresh: Sealed | null;
}

export type ReopenState = 'ready' | 'off' | 'expired' | 'locked';

/**
 * Whether the kept sign-in may reopen the till now. A clock before the sign-in is taken as
 * expired: a clock set back must not stretch the window.
 */
export function reopenState(kept: KeptReopen, now: number): ReopenState {
  if (kept.windowHours <= 0) return 'off';
  if (kept.failedTries >= MAX_TRIES) return 'locked';
  if (now < kept.signedInAt || now - kept.signedInAt > kept.windowHours * HOUR_MS) return 'expired';
  return 'ready';
}

const CONNECT = 'Connect to the internet to sign in again.';

export function refusalOf(state: Exclude<ReopenState, 'ready'>, windowHours: number): string {
  if (state === 'off') return `This store does not let a till reopen offline. ${CONNECT}`;
  if (state === 'locked') return `Too many wrong passwords. ${CONNECT}`;
  return `${CONNECT} A till reopens offline only within ${windowHours} ${windowHours === 1 ? 'hour' : 'hours'} of the last online sign-in.`;
}

export function wrongPasswordText(triesLeft: number): string {
  return `Wrong password. ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left before this till needs the internet to sign in.`;
}

/** The store's window as the server gave it, held to the range the database allows. */
export function windowHoursOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return DEFAULT_WINDOW_HOURS;
  const hours = Number(value);
  if (!Number.isFinite(hours)) return DEFAULT_WINDOW_HOURS;
  return Math.min(Math.max(Math.floor(hours), 0), MAX_WINDOW_HOURS);
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A kept record read back from storage, or null when it is not one (altered, or of another version). */
export function parseKept(value: unknown): KeptReopen | null {
  const kept = value as Partial<KeptReopen> | null;
  if (!kept || typeof kept !== 'object' || kept.version !== 1) return null;
  const session = kept.session as Partial<Session> | undefined;
  if (!session || !isText(session.userId) || !isText(session.role) || !isText(session.store_id)) return null;
  if (!isText(kept.salt) || !isText(kept.verifier) || !Number.isInteger(kept.iterations) || (kept.iterations ?? 0) < 100_000) return null;
  if (!Number.isFinite(kept.signedInAt) || !Number.isFinite(kept.windowHours) || !Number.isInteger(kept.failedTries)) return null;
  const refresh = kept.refresh && isText(kept.refresh.iv) && isText(kept.refresh.data) ? kept.refresh : null;
  return { ...(kept as KeptReopen), refresh };
}
