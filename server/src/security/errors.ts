/*
 * Defines the error that security code throws to refuse a request, and the wording those refusals
 * share; the handler turns a thrown error into a status and an `{error}` body.
 */
import { ApiError } from '../http/errors.js';

/** A refusal the security service answers as `{error}` with this status. */
export class SecurityError extends ApiError {
  constructor(status: number, message: string) {
    super(status, 'security', message);
  }
}

/**
 * These texts reach the user as they stand, so keep internal details out of them.
 */
export const MESSAGES = {
  badCredentials: 'Incorrect email or password.',
  missingCredentials: 'Enter your email and password.',
  dismissed: 'This account has been dismissed. Contact your manager or the platform operator.',
  archivedStore: 'This store has been archived. Contact the platform operator.',
  badCode: 'That code is incorrect or has expired. Check the latest email or start sign-in again.',
  spentChallenge: 'Too many wrong codes or the code has expired. Start sign-in again to get a new code.',
  tooMany: 'Too many attempts. Please wait a few minutes and try again.',
  // Only exactly 1 takes the singular: 1 gives "1 second", 30 gives "30 seconds".
  waitSeconds: (seconds: number) => `Too many attempts. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`,
  badVerifyLink: 'This verification link is invalid or has expired. Sign in again to get a new one.',
  badResetLink: 'This reset link is invalid or has expired. Ask for a new one.',
  mailFailed: 'We could not send the email. Please try again in a moment.',
  operatorOnly: 'Only the platform operator can do this.',
} as const;
