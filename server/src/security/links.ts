/*
 * Handles the links sent by e-mail, for confirming an address and for resetting a password.
 * Issuing a link stores a hash of a fresh token with its user, purpose, address and expiry, and
 * puts the token itself in the URL. When the link comes back, the action hashes the token again
 * and spends the matching row in the same transaction as the account change. Both actions use one
 * shared condition for what counts as a live link.
 */
import { templates } from '../mail/index.js';
import { revokeUserSessions } from '../auth/sessions.js';
import type { Queryable } from '../db/index.js';
import type { AccountRow } from './accounts.js';
import { findAccountByEmail } from './accounts.js';
import type { ActionHandler, SecurityContext } from './context.js';
import { MESSAGES, SecurityError } from './errors.js';
import { looksLikeEmail, normaliseEmail, text } from './fields.js';
import { newPasswordProblem } from './passwords.js';
import { hashToken, newLinkToken } from './secrets.js';
import { LIFETIMES, MAX_PASSWORD_LENGTH } from './settings.js';

type Purpose = 'verify-email' | 'reset-password';

/**
 * Only the hash is stored, so the returned token cannot be read back later and must go into the
 * mail now. The address is saved in lower case because LIVE_TOKEN compares it with lower(u.email).
 * The expiry uses the database clock, the same one that later judges it.
 */
async function issueLinkToken(q: Queryable, account: AccountRow, purpose: Purpose, hours: number): Promise<string> {
  const token = newLinkToken();
  await q.query(
    `INSERT INTO auth.one_time_tokens (token_hash, user_id, purpose, email, expires_at)
     VALUES ($1, $2, $3, $4, now() + make_interval(hours => $5))`,
    [hashToken(token), account.id, purpose, account.email.toLowerCase(), hours],
  );
  return token;
}

// A link counts only while unused, unexpired and for the address the account has now.
const LIVE_TOKEN = `t.token_hash = $1 AND t.purpose = $2 AND t.consumed_at IS NULL AND t.expires_at > now()
  AND u.id = t.user_id AND lower(u.email) = t.email`;

/**
 * The token sits after the #, a part of the URL that browsers do not send to the server, so it
 * stays out of request logs and Referer headers.
 */
function linkUrl(ctx: SecurityContext, kind: 'verify' | 'reset', token: string): string {
  return `${ctx.config.publicUrl}/login#${kind}=${encodeURIComponent(token)}`;
}

/** E-mails a verification link for an account whose address is not yet confirmed. */
export async function sendVerificationLink(ctx: SecurityContext, account: AccountRow): Promise<void> {
  const token = await issueLinkToken(ctx.db, account, 'verify-email', LIFETIMES.verifyEmailHours);
  const sent = await ctx.mail({ to: account.email, ...templates.verifyEmail(linkUrl(ctx, 'verify', token), LIFETIMES.verifyEmailHours) });
  // Waits for the mail and reports its failure, unlike the reset request. The token row stays
  // behind unused until the sweep removes it.
  if (!sent) throw new SecurityError(502, MESSAGES.mailFailed);
}

/**
 * A missing, null or blank token is refused here with 400, before any query; a non-text or
 * overlong one is refused inside text().
 */
function linkToken(body: Record<string, unknown>): string {
  const token = text(body, 'token', 200)?.trim();
  if (!token) throw new SecurityError(400, 'The link is incomplete. Open the link from the email again.');
  return token;
}

export const verifyEmailAction: ActionHandler = async (ctx, req) => {
  const tokenHash = hashToken(linkToken(req.body));
  const verified = await ctx.db.transaction(async (tx) => {
    // Checking and spending are one UPDATE. If the same link arrives twice at once, the second
    // waits for the row, then finds consumed_at set and matches nothing.
    const { rows } = await tx.query<{ user_id: string }>(
      `UPDATE auth.one_time_tokens t SET consumed_at = now() FROM auth.users u WHERE ${LIVE_TOKEN} RETURNING t.user_id`,
      [tokenHash, 'verify-email'],
    );
    if (!rows[0]) return false;
    // coalesce keeps the first confirmation time when the address was already confirmed.
    await tx.query('UPDATE auth.users SET email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() WHERE id = $1', [
      rows[0].user_id,
    ]);
    return true;
  });
  if (!verified) throw new SecurityError(400, MESSAGES.badVerifyLink);
  return { message: 'Your email address is verified. You can sign in now.' };
};

/**
 * The hour is written out here, while the token's life comes from LIFETIMES.resetPasswordHours, so
 * change the two together.
 */
const RESET_REQUESTED =
  'If an account uses that email address, we have sent it a link to reset the password. The link expires in 1 hour.';

export const resetRequestAction: ActionHandler = async (ctx, req) => {
  const email = normaliseEmail(text(req.body, 'email', 320));
  if (!email) throw new SecurityError(400, 'Enter your email address.');
  // The limiter is asked before the account lookup, so its refusal does not depend on whether the
  // account exists.
  if (!(await ctx.limiter.allow(ctx.db, 'password/reset-request', { email, address: req.address }))) {
    throw new SecurityError(429, MESSAGES.tooMany);
  }
  // The same answer, sent as soon, whether or not the address has an account.
  if (!looksLikeEmail(email)) return { message: RESET_REQUESTED };
  // The address was lowered by normaliseEmail above, as this lookup requires. An unknown or
  // dismissed account gets no link but falls through to the same answer.
  const account = await findAccountByEmail(ctx.db, email);
  if (account?.active) {
    const token = await issueLinkToken(ctx.db, account, 'reset-password', LIFETIMES.resetPasswordHours);
    // A failed send is only logged; waiting for it or reporting it would show that the address has
    // an account.
    ctx.mailLater({ to: account.email, ...templates.resetPassword(linkUrl(ctx, 'reset', token), LIFETIMES.resetPasswordHours) });
  }
  return { message: RESET_REQUESTED };
};

export const resetPasswordAction: ActionHandler = async (ctx, req) => {
  const tokenHash = hashToken(linkToken(req.body));
  const password = text(req.body, 'password', MAX_PASSWORD_LENGTH) ?? '';
  // A first check that needs no account, so a plainly unfit password is refused without a query.
  // The check further down repeats it with the account's own address, name and store name, known
  // only once the link is found.
  const problem = newPasswordProblem(password);
  if (problem) throw new SecurityError(400, problem);
  // Look before hashing, so made-up links cost no hashing time; the update below decides.
  const { rows: live } = await ctx.db.query<{ email: string; name: string | null; store: string | null }>(
    `SELECT u.email, p.name, s.name AS store FROM auth.one_time_tokens t, auth.users u
       LEFT JOIN public.pos_users p ON p.id = u.id LEFT JOIN public.stores s ON s.id = p.store_id
      WHERE ${LIVE_TOKEN}`,
    [tokenHash, 'reset-password'],
  );
  if (!live[0]) throw new SecurityError(400, MESSAGES.badResetLink);
  const ownProblem = newPasswordProblem(password, [live[0].email, live[0].name, live[0].store]);
  if (ownProblem) throw new SecurityError(400, ownProblem);
  const hash = await ctx.passwords.hash(password);
  // Spending the link, setting the password and ending the sessions share one transaction, so a
  // failure in any step leaves the old password and the link as they were.
  const changed = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ user_id: string }>(
      `UPDATE auth.one_time_tokens t SET consumed_at = now() FROM auth.users u WHERE ${LIVE_TOKEN} RETURNING t.user_id`,
      [tokenHash, 'reset-password'],
    );
    const userId = rows[0]?.user_id;
    if (!userId) return false;
    // The link reached the inbox, so the address is proven too.
    await tx.query(
      `UPDATE auth.users SET encrypted_password = $2, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
        WHERE id = $1`,
      [userId, hash],
    );
    // Other reset links still open for this user are spent too, so an older mail cannot change the
    // password again.
    await tx.query(
      `UPDATE auth.one_time_tokens SET consumed_at = now() WHERE user_id = $1 AND purpose = 'reset-password' AND consumed_at IS NULL`,
      [userId],
    );
    // Ends sign-ins that are waiting for their code, since they were started before the password
    // changed.
    await tx.query('UPDATE auth.login_challenges SET consumed_at = now() WHERE user_id = $1 AND consumed_at IS NULL', [userId]);
    await revokeUserSessions(tx, userId);
    return true;
  });
  // Reached when the link was live at the first look but was spent or expired while the password
  // was being hashed.
  if (!changed) throw new SecurityError(400, MESSAGES.badResetLink);
  return { message: 'Your password has been changed and you have been signed out everywhere. Sign in with your new password.' };
};
