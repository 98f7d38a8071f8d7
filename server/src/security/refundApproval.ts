import { asCaller } from '../auth/caller.js';
import type { ActionHandler, ActionRequest, SecurityContext } from './context.js';
import { MESSAGES, SecurityError } from './errors.js';
import { refuseHeldBack } from './signIn.js';
import { normaliseEmail, text } from './fields.js';
import { hashToken, newLinkToken } from './secrets.js';
import { MAX_PASSWORD_LENGTH } from './settings.js';

/** An approval may wait this long in an offline till's queue before the refund spends it. */
const APPROVAL_HOURS = 24;

/** What one approval is for: a refund of one sale, or one changed price on one cart line. */
interface ApprovalSubject {
  purpose: 'refund' | 'line';
  /** The refunded sale's id, or the line change's own id. */
  subject: string;
  productId?: string;
  /** The lowest unit price the manager allows on the line. */
  price?: number;
  /** Said to an account that is not a manager of the till's store. */
  notManager: string;
}

/**
 * A manager approves a cashier's request on the cashier's own till by typing their password.
 * The signed-in cashier asks; the password is checked under the sign-in limits (it is a
 * password guess like any other) and must be a manager's of the cashier's store. The answer
 * is a single-use approval for that one subject, which the refund or the sale spends.
 */
async function managerApproval(ctx: SecurityContext, req: ActionRequest, wanted: ApprovalSubject) {
  if (req.caller.role !== 'authenticated') throw new SecurityError(401, 'Sign in on this till first.');
  const email = normaliseEmail(text(req.body, 'email', 320));
  const password = text(req.body, 'password', MAX_PASSWORD_LENGTH) ?? '';
  if (!email || !password) throw new SecurityError(400, MESSAGES.missingCredentials);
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
    throw new SecurityError(403, wanted.notManager);
  }
  const approval = newLinkToken();
  await ctx.db.query(
    `INSERT INTO app.refund_approvals (token_hash, store_id, sale_id, manager_id, manager_name, expires_at, purpose, product_id, approved_price)
     VALUES ($1, $2, $3, $4, $5, now() + make_interval(hours => $6), $7, $8, $9)`,
    [hashToken(approval), tillStore, wanted.subject, account.id, account.name, APPROVAL_HOURS, wanted.purpose, wanted.productId ?? null, wanted.price ?? null],
  );
  return { approval, managerId: account.id, managerName: account.name };
}

export const approveRefundAction: ActionHandler = async (ctx, req) => {
  const saleId = text(req.body, 'saleId', 200)?.trim();
  if (!saleId) throw new SecurityError(400, 'Say which sale is refunded.');
  return managerApproval(ctx, req, { purpose: 'refund', subject: saleId, notManager: 'Only a manager of this store can approve a refund.' });
};

/**
 * A lower price on one cart line (a discount or a price change), approved by a manager on
 * the cashier's till: the approval names the change, the product and the lowest unit price
 * allowed, and the sale carrying that line spends it.
 */
export const approveLineChangeAction: ActionHandler = async (ctx, req) => {
  const changeId = text(req.body, 'changeId', 200)?.trim();
  const productId = text(req.body, 'productId', 200)?.trim();
  const price = req.body.price;
  if (!changeId || !productId) throw new SecurityError(400, 'Say which cart line is changed.');
  if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price >= 1e12 || Math.round(price * 100) / 100 !== price) {
    throw new SecurityError(400, 'The new price must be an amount of 0 or more in whole cents.');
  }
  return managerApproval(ctx, req, { purpose: 'line', subject: changeId, productId, price, notManager: 'Only a manager of this store can approve a price change.' });
};
