import { loadLocal, saveLocal } from '../localStore';
import type { Session } from '../records';
import { MAX_TRIES, parseKept, refusalOf, reopenState, wrongPasswordText, type KeptReopen } from './policy';
import { derivePasswordSecrets, newSalt, PBKDF2_ITERATIONS, sameSecret, seal, unseal } from './secret';

// The device keeps one offline sign-in: its last staff member's. The record (no password, no
// token in the clear) is in the local store so it outlives the tab; the key that seals the
// refresh token stays in the tab's own storage, beside the auth session the library keeps
// there, so a reloaded tab can seal each renewed token and a closed one leaves nothing usable.

const KEPT = 'offline-reopen';
const TAB_KEY = 'tezra-offline-reopen-seal';

function tabStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function holdSealKey(key: string | null): void {
  try {
    if (key) tabStorage()?.setItem(TAB_KEY, key);
    else tabStorage()?.removeItem(TAB_KEY);
  } catch {
    // Without tab storage the token is sealed once, at the sign-in.
  }
}

const heldSealKey = (): string | null => {
  try {
    return tabStorage()?.getItem(TAB_KEY) ?? null;
  } catch {
    return null;
  }
};

export function keptReopen(): KeptReopen | null {
  return parseKept(loadLocal<unknown>(KEPT, null));
}

/** Ends the offline reopen of this device: signed out on purpose, or dismissed by the server. */
export function forgetReopen(): void {
  saveLocal(KEPT, null);
  holdSealKey(null);
}

export interface OnlineSignIn {
  session: Session;
  password: string;
  refreshToken: string | null;
  /** The store's window in hours; 0 keeps nothing. */
  windowHours: number;
  now?: number;
  iterations?: number;
}

/** After an online sign-in: this person, and nobody before them, may reopen this till offline. */
export async function keepSignIn({ session, password, refreshToken, windowHours, now = Date.now(), iterations = PBKDF2_ITERATIONS }: OnlineSignIn): Promise<void> {
  forgetReopen();
  // The operator's panel works only online; a store that turned it off keeps nothing.
  if (session.role === 'superadmin' || !session.store_id || windowHours <= 0 || !password) return;
  const salt = newSalt();
  const secrets = await derivePasswordSecrets(password, salt, iterations);
  const kept: KeptReopen = {
    version: 1,
    session,
    salt,
    iterations,
    verifier: secrets.verifier,
    signedInAt: now,
    windowHours,
    failedTries: 0,
    refresh: refreshToken ? await seal(secrets.sealKey, refreshToken) : null,
  };
  saveLocal(KEPT, kept);
  holdSealKey(secrets.sealKey);
}

/** `final`: no password helps any more, only an online sign-in. */
export type ReopenAnswer = { session: Session; refreshToken: string | null; error?: undefined } | { error: string; final: boolean };

/**
 * Reopens the till offline with the password typed: the kept Session and the refresh token
 * it sealed, or why not. Each try is counted before the check, so closing the page during it
 * gives no extra tries.
 */
export async function reopenOffline(password: string, now = Date.now()): Promise<ReopenAnswer> {
  const kept = keptReopen();
  if (!kept) return { error: 'Nobody can reopen this till offline. Connect to the internet to sign in.', final: true };
  const state = reopenState(kept, now);
  if (state !== 'ready') return { error: refusalOf(state, kept.windowHours), final: true };
  const tries = kept.failedTries + 1;
  saveLocal(KEPT, { ...kept, failedTries: tries });
  const secrets = await derivePasswordSecrets(password, kept.salt, kept.iterations);
  if (!sameSecret(secrets.verifier, kept.verifier)) {
    return tries >= MAX_TRIES
      ? { error: refusalOf('locked', kept.windowHours), final: true }
      : { error: wrongPasswordText(MAX_TRIES - tries), final: false };
  }
  saveLocal(KEPT, { ...kept, failedTries: 0 });
  holdSealKey(secrets.sealKey);
  return { session: kept.session, refreshToken: kept.refresh ? await unseal(secrets.sealKey, kept.refresh) : null };
}

/**
 * The till reopened offline in this tab is opened again after a reload without asking: the tab
 * holds the key only the password derives, and it still opens the kept token.
 */
export async function resumeInTab(now = Date.now()): Promise<{ session: Session; refreshToken: string } | null> {
  const key = heldSealKey();
  const kept = keptReopen();
  if (!key || !kept?.refresh || reopenState(kept, now) !== 'ready') return null;
  const refreshToken = await unseal(key, kept.refresh);
  return refreshToken ? { session: kept.session, refreshToken } : null;
}

/** Seals a renewed refresh token for the kept person, when this tab holds their key. */
export async function resealRefreshToken(userId: string, refreshToken: string): Promise<void> {
  const key = heldSealKey();
  const kept = keptReopen();
  if (!key || !kept || kept.session.userId !== userId) return;
  const refresh = await seal(key, refreshToken);
  // Sealed against the record as it is now: a sign-out or another sign-in meanwhile wins.
  const now = keptReopen();
  if (now && now.verifier === kept.verifier) saveLocal(KEPT, { ...now, refresh });
}
