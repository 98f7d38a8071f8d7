/*
 * Signs a person in with e-mail and password, then a six-digit code sent by mail. The start step
 * checks the password, stores a keyed hash of a fresh code under a new challenge id and mails the
 * code. The verify step needs that id, the code and the same credentials again, and opens a
 * session only after it has marked the challenge consumed. Both steps ask the limiter before any
 * password is checked, and report success on the attempt it returned once their own checks hold.
 * The row in auth.login_challenges carries the state from one step to the other.
 */
import { randomUUID } from 'node:crypto';
import { openSession } from '../auth/sessions.js';
import { templates } from '../mail/index.js';
import { assertMaySignIn, findAccountByEmail, readUserRecord, type AccountRow } from './accounts.js';
import type { ActionHandler, ActionRequest, SecurityContext } from './context.js';
import { describeBrowser, noteDevice } from './devices.js';
import { MESSAGES, SecurityError } from './errors.js';
import { normaliseEmail, text } from './fields.js';
import { sendVerificationLink } from './links.js';
import type { SignInAction, SignInAttempt } from './rateLimit.js';
import { hashCode, newLoginCode, sameHash } from './secrets.js';
import { LIFETIMES, MAX_CODE_ATTEMPTS, MAX_PASSWORD_LENGTH } from './settings.js';

function credentials(req: ActionRequest): { email: string; password: string } {
  const email = normaliseEmail(text(req.body, 'email', 320));
  const password = text(req.body, 'password', MAX_PASSWORD_LENGTH) ?? '';
  if (!email || !password) throw new SecurityError(400, MESSAGES.missingCredentials);
  return { email, password };
}

/** The device id the sign-in sends, which a completed sign-in makes known. */
function deviceOf(req: ActionRequest): string | undefined {
  return text(req.body, 'deviceId', 200)?.trim() || undefined;
}

/** Refuses an attempt the limits hold back: for a few seconds, or for the window. */
export function refuseHeldBack(attempt: SignInAttempt): void {
  if (attempt.allowed) return;
  throw new SecurityError(429, attempt.retryAfterSeconds ? MESSAGES.waitSeconds(attempt.retryAfterSeconds) : MESSAGES.tooMany);
}

/**
 * Hands the attempt back because the caller must report its success later; a step that throws
 * before then leaves it unreported.
 */
async function limit(ctx: SecurityContext, action: SignInAction, email: string, req: ActionRequest): Promise<SignInAttempt> {
  const attempt = await ctx.limiter.signIn(ctx.db, action, { email, address: req.address, deviceId: deviceOf(req) });
  refuseHeldBack(attempt);
  return attempt;
}

/** The account for these credentials; the same refusal, in the same time, for a wrong password and an unknown address. */
async function checkPassword(ctx: SecurityContext, email: string, password: string): Promise<AccountRow> {
  const account = await findAccountByEmail(ctx.db, email);
  if (!account) {
    await ctx.passwords.verifyNothing(password);
    throw new SecurityError(401, MESSAGES.badCredentials);
  }
  if (!(await ctx.passwords.verify(password, account.encrypted_password))) throw new SecurityError(401, MESSAGES.badCredentials);
  return account;
}

export const startLoginAction: ActionHandler = async (ctx, req) => {
  const { email, password } = credentials(req);
  const attempt = await limit(ctx, 'login/start', email, req);
  const account = await checkPassword(ctx, email, password);
  // Reported as soon as the password holds, so a right password on an unverified account is not
  // left standing as a failed step.
  await attempt.succeeded(ctx.db);
  assertMaySignIn(account);
  if (!account.verified) {
    await sendVerificationLink(ctx, account);
    return {
      step: 'verify-email',
      message: 'We sent a verification link to your email. Verify it, then return here to sign in.',
    };
  }
  // Made here rather than by the database, because the code's hash is bound to this id and both go
  // into the same insert.
  const challengeId = randomUUID();
  const code = newLoginCode();
  await ctx.db.transaction(async (tx) => {
    // Only the newest code of an account works.
    await tx.query('UPDATE auth.login_challenges SET consumed_at = now() WHERE user_id = $1 AND consumed_at IS NULL', [account.id]);
    await tx.query(
      `INSERT INTO auth.login_challenges (id, user_id, code_hash, expires_at)
       VALUES ($1, $2, $3, now() + make_interval(mins => $4))`,
      [challengeId, account.id, hashCode(ctx.hashKey, challengeId, code), LIFETIMES.loginCodeMinutes],
    );
  });
  // Mailed after the transaction, so the challenge is stored before its code can arrive. If
  // sending fails, the row stays behind until it expires or the next start retires it.
  const sent = await ctx.mail({ to: account.email, ...templates.signInCode(code, LIFETIMES.loginCodeMinutes) });
  if (!sent) throw new SecurityError(502, MESSAGES.mailFailed);
  return {
    step: 'code',
    challengeId,
    expiresInSeconds: LIFETIMES.loginCodeMinutes * 60,
    message: `We emailed you a six-digit sign-in code. It expires in ${LIFETIMES.loginCodeMinutes} minutes.`,
  };
};

export const verifyLoginAction: ActionHandler = async (ctx, req) => {
  const { email, password } = credentials(req);
  const code = (text(req.body, 'code', 20) ?? '').trim();
  const challengeId = (text(req.body, 'challengeId', 100) ?? '').trim();
  const deviceId = deviceOf(req);
  // Malformed input is turned away before the limiter and the challenge are touched, so typing
  // only five digits uses up no attempt.
  if (!/^\d{6}$/.test(code)) throw new SecurityError(400, 'Enter the six-digit code from the email.');
  if (!challengeId) throw new SecurityError(400, 'Start sign-in again to get a code.');
  const attempt = await limit(ctx, 'login/verify', email, req);

  // Each try uses up one attempt before anything is compared, so parallel guesses are counted too.
  const { rows } = await ctx.db.query<{ user_id: string; code_hash: string }>(
    `UPDATE auth.login_challenges c SET attempts = c.attempts + 1
       FROM auth.users u
      WHERE c.id = $1 AND u.id = c.user_id AND lower(u.email) = $2
        AND c.consumed_at IS NULL AND c.expires_at > now() AND c.attempts < $3
     RETURNING c.user_id, c.code_hash`,
    [challengeId, email, MAX_CODE_ATTEMPTS],
  );
  // With a limit of 5, the fifth try raises attempts from 4 to 5 and still gets the row; the sixth
  // finds 5 and gets none. A wrong password below also costs a try, as the count has already gone
  // up.
  const challenge = rows[0];
  if (!challenge) throw new SecurityError(401, MESSAGES.spentChallenge);
  const account = await checkPassword(ctx, email, password);
  // The challenge was matched by e-mail and the password by account; both must lead to the same
  // user before the code counts.
  if (account.id !== challenge.user_id) throw new SecurityError(401, MESSAGES.badCredentials);
  if (!sameHash(hashCode(ctx.hashKey, challengeId, code), challenge.code_hash)) throw new SecurityError(401, MESSAGES.badCode);
  // Two parallel requests with the right code can both reach this point. The consumed_at condition
  // lets one of them update the row; the other gets no row back and opens no session.
  const consumed = await ctx.db.query('UPDATE auth.login_challenges SET consumed_at = now() WHERE id = $1 AND consumed_at IS NULL RETURNING id', [
    challengeId,
  ]);
  if (!consumed.rows[0]) throw new SecurityError(401, MESSAGES.spentChallenge);
  await attempt.succeeded(ctx.db);
  // The account may have been dismissed or its store archived since the code was sent.
  assertMaySignIn(account);
  if (!account.verified) throw new SecurityError(403, 'Verify your email address first, then sign in again.');

  const authSession = await openSession(ctx.db, ctx.config, account.id, { userAgent: req.userAgent, ip: req.address });
  await ctx.limiter.signedIn(ctx.db, account.id, req.address);
  await ctx.db.query('UPDATE public.pos_users SET last_login = now() WHERE id = $1', [account.id]);
  const user = await readUserRecord(ctx.db, account.id);
  const securityWarning = await noteDevice(ctx.db, ctx.hashKey, account.id, deviceId, req.userAgent);
  let securityAlertSent = false;
  if (securityWarning) {
    // The zone is fixed so the text does not depend on the server's clock settings: 21:30 UTC
    // reads as 00:30 on the next day.
    const when = `${new Date().toLocaleString('en-KE', { timeZone: 'Africa/Nairobi', dateStyle: 'medium', timeStyle: 'short' })} (Nairobi time)`;
    // The session is already open, so a send reported as failed does not undo the sign-in; the
    // answer just carries securityAlertSent as false.
    securityAlertSent = await ctx.mail({
      to: account.email,
      ...templates.securityAlert({ when, browser: describeBrowser(req.userAgent), address: req.address }),
    });
  }
  return { authSession, user, securityWarning, securityAlertSent };
};
