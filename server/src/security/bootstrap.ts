/*
 * Creates the platform operator account at start-up from the configured address and password,
 * unless a superadmin is already there. The cheap checks and the password hashing come first; a
 * transaction under an advisory lock then looks again and inserts the auth user and its staff row
 * together. Missing or refused settings are reported on the console and the function returns
 * normally, so they do not stop the start.
 */
import type { SecurityContext } from './context.js';
import { looksLikeEmail, normaliseEmail } from './fields.js';
import { newPasswordProblem } from './passwords.js';

// Any fixed number; instances starting together take turns making the first operator.
const BOOTSTRAP_LOCK = 7_262_352;

/**
 * Makes the first platform operator from TEZRA_OPERATOR_EMAIL and TEZRA_OPERATOR_PASSWORD
 * when no operator exists. Without them it only says how; it never invents a password.
 */
export async function ensureFirstOperator(ctx: SecurityContext): Promise<void> {
  const { db, config } = ctx;
  const existing = await db.query("SELECT 1 FROM public.pos_users WHERE role = 'superadmin' LIMIT 1");
  if (existing.rows.length) return;
  const email = normaliseEmail(config.operatorEmail);
  const password = config.operatorPassword ?? '';
  if (!email || !password) {
    if (!config.quiet) {
      console.log(
        'No platform operator account exists yet. To create one, set TEZRA_OPERATOR_EMAIL and TEZRA_OPERATOR_PASSWORD ' +
          '(at least 12 characters) and start the server again.',
      );
    }
    return;
  }
  if (!looksLikeEmail(email)) {
    console.error('TEZRA_OPERATOR_EMAIL is not a valid email address; no operator account was created.');
    return;
  }
  const problem = newPasswordProblem(password, [email]);
  if (problem) {
    console.error(`TEZRA_OPERATOR_PASSWORD was not accepted (${problem}); no operator account was created.`);
    return;
  }
  // Hashed before the transaction opens, so other starting instances do not wait on the lock while
  // this one hashes.
  const hash = await ctx.passwords.hash(password);
  const outcome = await db.transaction(async (tx) => {
    // The lock lasts until the transaction ends. An instance that waited here must look for an
    // operator again, because the first one may have committed since the check above.
    await tx.query('SELECT pg_advisory_xact_lock($1)', [BOOTSTRAP_LOCK]);
    const again = await tx.query("SELECT 1 FROM public.pos_users WHERE role = 'superadmin' LIMIT 1");
    if (again.rows.length) return 'exists';
    const taken = await tx.query('SELECT 1 FROM auth.users WHERE lower(email) = $1', [email]);
    if (taken.rows.length) return 'taken';
    const { rows } = await tx.query<{ id: string }>(
      'INSERT INTO auth.users (email, encrypted_password, email_confirmed_at) VALUES ($1, $2, now()) RETURNING id',
      [email, hash],
    );
    // The staff row reuses the auth user's id, which is how ACCOUNT_SQL joins the two. Its
    // store_id is null, which assertMaySignIn accepts only for a superadmin.
    await tx.query(
      "INSERT INTO public.pos_users (id, store_id, name, email, role, active) VALUES ($1, NULL, 'Platform operator', $2, 'superadmin', true)",
      [rows[0].id, email],
    );
    return 'created';
  });
  // The outcome 'exists' prints nothing: another instance made the operator first, which is a
  // normal end.
  if (outcome === 'taken') {
    console.error(`TEZRA_OPERATOR_EMAIL ${email} already belongs to a store account; no operator account was created.`);
  } else if (outcome === 'created' && !config.quiet) {
    console.log(`Created the platform operator account ${email}.`);
  }
}
