// What the server's refusals mean for the device. A refusal of ours carries a stable code in
// its hint: `tezra:refused:<table>:<what>` for a write the caller's role may not make (the
// message is already in words), `tezra:session:<reason>` for a session that ended.

export type SessionEndReason = 'dismissed' | 'archived' | 'deleted' | 'signed_out';

export interface Refusal {
  message: string;
  code?: string;
  hint?: string | null;
}

const SESSION_CODE = /^tezra:session:(dismissed|archived|deleted|signed_out)$/;
const ROW_SECURITY = /row-level security|permission denied for/i;

/** The reason a request's session ended, when the server said so. */
export function sessionEndOf(refusal: Refusal | null | undefined): SessionEndReason | null {
  const match = SESSION_CODE.exec(refusal?.hint ?? '');
  return match ? (match[1] as SessionEndReason) : null;
}

/**
 * A refusal in words for the screen: ours as the server wrote it; the database's own text
 * for a row rule ("new row violates row-level security policy …") never reaches the user.
 */
export function refusalText(refusal: Refusal): string {
  if (refusal.hint?.startsWith('tezra:')) return refusal.message;
  if (refusal.code === '42501' || ROW_SECURITY.test(refusal.message)) return 'You are not allowed to make this change.';
  return refusal.message;
}

/** What the screen says when a session ended, by reason. */
export const SESSION_END_TEXT: Record<SessionEndReason, string> = {
  dismissed: 'Your account was dismissed — sign in again.',
  archived: 'This store was archived — sign in again.',
  deleted: 'Your account was deleted — sign in again.',
  signed_out: 'You were signed out — sign in again.',
};

type Listener = (reason: SessionEndReason) => void;
const listeners = new Set<Listener>();

/** Tells the shell that the server ended this device's session. */
export function reportSessionEnd(reason: SessionEndReason): void {
  for (const listener of listeners) listener(reason);
}

/** Calls back on every ended session the device learns of; answers the unsubscribe. */
export function onSessionEnd(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
