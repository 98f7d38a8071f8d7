import { asCaller } from '../auth/caller.js';
import type { ActionHandler } from './context.js';
import { MESSAGES, SecurityError } from './errors.js';
import { refuseHeldBack } from './signIn.js';
import { normaliseEmail, text } from './fields.js';
import { hashToken, newLinkToken } from './secrets.js';
import { MAX_PASSWORD_LENGTH } from './settings.js';

/** An approval may wait this long in an offline till's queue before the refund spends it. */
const APPROVAL_HOURS = 24;

/**
 * A manager approves a cashier's refund on the cashier's own till by typing their password.
 * The signed-in cashier asks; the password is checked under the sign-in limits (it is a
 * password guess like any other) and must be a manager's of the cashier's store. The answer
 * is a single-use approval for that one sale, which the refund procedure spends.
 */
export const approveRefundAction: ActionHandler = async (ctx, req) => {
  if (req.caller.role !== 'authenticated') throw new SecurityError(401, 'Sign in on this till first.');
  const email = normaliseEmail(text(req.body, 'email', 320));
  const password = text(req.body, 'password', MAX_PASSWORD_LENGTH) ?? '';
  const saleId = text(req.body, 'saleId', 200)?.trim();
  if (!email || !password) throw new SecurityError(400, MESSAGES.missingCredentials);
  if (!saleId) throw new SecurityError(400, 'Say which sale is refunded.');
  const tillStore = await asCaller(ctx.db, req.caller, async (tx) => {
    const { rows } = await tx.query<{ store_id: string | null }>('SELECT store_id FROM app.caller()');
    return rows[0]?.store_id ?? null;
  });
  if (!tillStore) throw new SecurityError(403, 'Sign in as a member of a store first.');

  // A counter of this till and this manager alone: wrong tries here never hold back the
  // manager's own sign-in, and other tills are not held back either.
  const till = String(req.caller.claims.session_id ?? req.caller.claims.sub ?? '');
  const attempt = await ctx.limiter.approval(ctx.db, { till, email });
  refuseHeldBack(attempt);
  const { rows } = await ctx.db.query<{ id: string; name: string; role: string; store_id: string | null; active: boolean; encrypted_password: string | null }>(
    `SELECT u.id, p.name, p.role, p.store_id, p.active, u.encrypted_password
       FROM auth.users u JOIN public.pos_users p ON p.id = u.id WHERE lower(u.email) = $1`,
    [email],
  );
  const account = rows[0];
  if (!account) {
    await ctx.passwords.verifyNothing(password);
    throw new SecurityError(401, MESSAGES.badCredentials);
  }
  if (!(await ctx.passwords.verify(password, account.encrypted_password))) throw new SecurityError(401, MESSAGES.badCredentials);
  await attempt.succeeded(ctx.db);
  if (!account.active || account.role !== 'manager' || account.store_id !== tillStore) {
    throw new SecurityError(403, 'Only a manager of this store can approve a refund.');
  }
  const approval = newLinkToken();
  await ctx.db.query(
    `INSERT INTO app.refund_approvals (token_hash, store_id, sale_id, manager_id, manager_name, expires_at)
     VALUES ($1, $2, $3, $4, $5, now() + make_interval(hours => $6))`,
    [hashToken(approval), tillStore, saleId, account.id, account.name, APPROVAL_HOURS],
  );
  return { approval, managerId: account.id, managerName: account.name };
};
