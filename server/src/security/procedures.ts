/*
 * Registers the account calls that carry a plain password and turns that password into a scrypt
 * hash before any SQL sees it. Arguments are read through `argText`, and a new password passes
 * `newPassword`, which judges it against the words gathered by `ownWords` or `ownInputs` where a
 * handler supplies them. All queries of one call run on the `tx` it is handed, so a throw at any
 * step is left to the caller of the handler.
 */
import { isDatabaseError, type Queryable } from '../db/index.js';
import type { ServerProcedure } from '../rest/index.js';
import { ApiError } from '../http/errors.js';
import type { SecurityContext } from './context.js';
import { newPasswordProblem } from './passwords.js';

type Register = (name: string, fn: ServerProcedure) => void;

const ADDRESS_UNUSABLE = 'This email address cannot be used for a new account. Use another one.';

/**
 * Returns the error instead of throwing it, so that call sites write `throw` and TypeScript knows
 * the code after them is not reached. '22023' is PostgreSQL's code for an invalid parameter value.
 */
function invalid(message: string): ApiError {
  return new ApiError(400, '22023', message);
}

/**
 * Missing and null both become null, while an empty string stays as it is. Another type is
 * refused, not converted, and the message names the argument without its value, because passwords
 * are read through here too.
 */
function argText(args: Record<string, unknown>, name: string): string | null {
  const value = args[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid(`${name} must be text.`);
  return value;
}

/** The words the person is known by, which their password must not be built from. */
async function ownWords(tx: Queryable, storeId: string | null, words: (string | null)[]): Promise<(string | null)[]> {
  if (!storeId) return words;
  const { rows } = await tx.query<{ name: string | null }>('SELECT name FROM public.stores WHERE id = $1', [storeId]);
  // The store id counts as a personal word as well. A store that is not found adds null, which the
  // password check skips.
  return [...words, storeId, rows[0]?.name ?? null];
}

function newPassword(args: Record<string, unknown>, name: string, inputs: (string | null)[] = []): string {
  const password = argText(args, name);
  const problem = newPasswordProblem(password, inputs);
  if (problem) throw invalid(problem);
  // The assertion holds because a null password is already a problem to `newPasswordProblem`, so
  // it has thrown above.
  return password!;
}

/** The account's own name, e-mail and store, as the checks above have let the caller see them. */
async function ownInputs(tx: Queryable, userId: string | null, email: string | null): Promise<(string | null)[]> {
  const { rows } = await tx.query<{ name: string | null; email: string | null; store_id: string | null }>(
    'SELECT name, email, store_id FROM public.pos_users WHERE id = $1',
    [userId],
  );
  // Both the address being set and the one on record count. If the id matches no row, only the
  // `email` argument is left to compare with.
  return ownWords(tx, rows[0]?.store_id ?? null, [email, rows[0]?.name ?? null, rows[0]?.email ?? null]);
}

/**
 * The account procedures that take a plain password. Each asks the SQL rules first (so a
 * refused caller costs no hashing), hashes, then lets the SQL rules make the change.
 */
export function registerAccountProcedures(register: Register, ctx: SecurityContext): void {
  register('admin_create_user', async (args, { tx }) => {
    const storeId = argText(args, 'p_store_id');
    // `||` makes an empty role a cashier too, and the default is settled here so that the check
    // and the insert judge the same role.
    const role = argText(args, 'p_role') || 'cashier';
    await tx.query('SELECT app.check_create_user($1, $2)', [storeId, role]);
    const inputs = await ownWords(tx, storeId, [argText(args, 'p_name'), argText(args, 'p_email')]);
    const hash = await ctx.passwords.hash(newPassword(args, 'p_password', inputs));
    // 23505 is PostgreSQL's unique violation, the one failure reworded here. Others are rethrown
    // unchanged, and none may be swallowed, since the failed statement has already aborted the
    // transaction.
    const made = await tx
      .query<{ account: unknown }>('SELECT app.create_user($1, $2, $3, $4, $5) AS account', [storeId, argText(args, 'p_name'), argText(args, 'p_email'), hash, role])
      .catch((error: unknown) => {
        // Whether an address has an account anywhere on the platform is no store's business.
        if (isDatabaseError(error) && error.code === '23505') throw invalid(ADDRESS_UNUSABLE);
        throw error;
      });
    return made.rows[0].account;
  });

  register('user_update_credentials', async (args, { tx }) => {
    const userId = argText(args, 'p_user_id');
    await tx.query('SELECT app.check_own_account($1)', [userId]);
    const email = argText(args, 'p_email');
    const password = argText(args, 'p_password');
    // Only a null password means "no change". An empty string goes on to `newPassword` and is
    // refused there as too short.
    if (password === null && !email?.trim()) throw invalid('Enter a new password to update.');
    const inputs = password === null ? [] : await ownInputs(tx, userId, email);
    const hash = password === null ? null : await ctx.passwords.hash(newPassword(args, 'p_password', inputs));
    await tx.query('SELECT app.update_own_credentials($1, $2, $3)', [userId, email, hash]);
    return null;
  });

  // A store and its manager in one transaction: both are made, or neither.
  register('admin_create_store_with_manager', async (args, { tx }) => {
    await tx.query('SELECT app.require_operator()');
    // The password is judged before the store is made, but hashed only afterwards, so a store the
    // SQL refuses costs no hashing.
    const password = newPassword(args, 'p_manager_password');
    // The tax rate is the one argument not read as text: anything but a number, such as the string
    // '16', is passed as null.
    const { rows: store } = await tx.query<{ id: string }>('SELECT public.admin_create_store($1, $2, $3, $4, $5, $6) AS id', [
      argText(args, 'p_name'),
      argText(args, 'p_address'),
      argText(args, 'p_phone'),
      argText(args, 'p_currency'),
      typeof args.p_tax_rate === 'number' ? args.p_tax_rate : null,
      argText(args, 'p_business_type'),
    ]);
    const hash = await ctx.passwords.hash(password);
    // The new store's row is visible here because both statements share `tx`. The role is fixed,
    // not taken from the arguments.
    const { rows } = await tx.query<{ account: unknown }>('SELECT app.create_user($1, $2, $3, $4, $5) AS account', [
      store[0].id,
      argText(args, 'p_manager_name'),
      argText(args, 'p_manager_email'),
      hash,
      'manager',
    ]);
    return { store_id: store[0].id, manager: rows[0].account };
  });

  register('admin_approve_signup_request', async (args, { tx }) => {
    await tx.query('SELECT app.require_operator()');
    // No personal words are given, so only the general rules and the local words apply.
    const hash = await ctx.passwords.hash(newPassword(args, 'p_manager_password'));
    const { rows } = await tx.query<{ approved: unknown }>('SELECT app.approve_signup_request($1, $2, $3) AS approved', [
      argText(args, 'p_request_id'),
      hash,
      argText(args, 'p_admin_notes'),
    ]);
    return rows[0].approved;
  });

  register('admin_reset_password', async (args, { tx }) => {
    await tx.query('SELECT app.require_operator()');
    const userId = argText(args, 'p_user_id');
    // The innermost call runs first: read the account's words, judge the password, then hash. The
    // null stands for a new address, as a reset sets none; the stored address is still compared.
    const hash = await ctx.passwords.hash(newPassword(args, 'p_new_password', await ownInputs(tx, userId, null)));
    await tx.query('SELECT app.admin_set_password($1, $2)', [userId, hash]);
    return null;
  });
}
