/*
 * Takes store signup requests from the public website and mails approved applicants their sign-in
 * details. A request is validated and passes the limiter, then one transaction updates a pending
 * request with the same e-mail, refuses because the hourly ceiling is reached, or inserts a new
 * row; a confirmation mail follows. Sending details starts from the stored request and goes ahead
 * only if it is approved, has a store, and the given password verifies against the account in that
 * store.
 */
import { asCaller } from '../auth/caller.js';
import { templates } from '../mail/index.js';
import { findAccountByEmail } from './accounts.js';
import type { ActionHandler } from './context.js';
import { MESSAGES, SecurityError } from './errors.js';
import { looksLikeEmail, normaliseEmail, text } from './fields.js';
import { MAX_PASSWORD_LENGTH } from './settings.js';

// Any fixed number: signup requests take this lock in turn.
const SIGNUP_LOCK = 7_262_353;
/**
 * Answers a request stopped by the ceiling over all addresses; a caller over its own limit gets
 * MESSAGES.tooMany instead.
 */
const SIGNUPS_FULL = 'We are receiving a great many signup requests right now. Please try again later.';

/**
 * 'retail' has to stay in this list: signupFields falls back to it for a blank type and then
 * checks the result against the list.
 */
export const BUSINESS_TYPES = ['retail', 'hotel', 'pharmacy', 'electronics', 'fashion', 'hardware', 'beauty', 'auto', 'bookshop', 'other'];

/** A store signup request as the public website sends it. */
interface SignupFields {
  businessName: string;
  ownerName: string;
  phone: string;
  /**
   * Null when left blank; the request then skips the search for a pending one and gets no
   * confirmation mail.
   */
  email: string | null;
  address: string | null;
  businessType: string;
  notes: string | null;
}

function signupFields(body: Record<string, unknown>): SignupFields {
  const businessName = text(body, 'businessName', 200)?.trim() ?? '';
  const ownerName = text(body, 'ownerName', 200)?.trim() ?? '';
  const phone = text(body, 'phone', 40)?.trim() ?? '';
  if (!businessName || !ownerName || !phone) throw new SecurityError(400, 'Please fill in all required fields');
  // Counts digits apart from punctuation: "+1 (23) 45-67" has seven and passes, "12-34-56" has six
  // and fails, and a letter anywhere fails the second test.
  if ((phone.match(/\d/g) ?? []).length < 7 || !/^[+\d\s().-]+$/.test(phone)) {
    throw new SecurityError(400, 'Enter a valid phone number.');
  }
  const email = normaliseEmail(text(body, 'email', 254)) || null;
  if (email && !looksLikeEmail(email)) throw new SecurityError(400, 'Enter a valid email address.');
  const businessType = text(body, 'businessType', 40)?.trim() || 'retail';
  if (!BUSINESS_TYPES.includes(businessType)) throw new SecurityError(400, 'Choose one of the listed business types.');
  return {
    businessName,
    ownerName,
    phone,
    email,
    address: text(body, 'address', 500)?.trim() || null,
    businessType,
    notes: text(body, 'notes', 2000)?.trim() || null,
  };
}

export const signupRequestAction: ActionHandler = async (ctx, req) => {
  const fields = signupFields(req.body);
  // Checked before the transaction, so a caller over its limits never waits for the signup lock or
  // holds it.
  if (!(await ctx.limiter.allow(ctx.db, 'signup/request', { email: fields.email ?? undefined, address: req.address }))) {
    throw new SecurityError(429, MESSAGES.tooMany);
  }
  // The update and the insert below share this order. The e-mail is $4 in both: the update finds
  // the row by it, the insert stores it.
  const values = [fields.businessName, fields.ownerName, fields.phone, fields.email, fields.address, fields.businessType, fields.notes];
  const kept = await ctx.db.transaction(async (tx) => {
    // One request at a time, so the ceiling is exact however many arrive at once.
    await tx.query('SELECT pg_advisory_xact_lock($1)', [SIGNUP_LOCK]);
    // The same e-mail sent again updates its pending request rather than adding one.
    if (fields.email) {
      const { rows } = await tx.query(
        `UPDATE public.subscription_requests SET business_name = $1, owner_name = $2, phone = $3, address = $5, business_type = $6, notes = $7
          WHERE lower(email) = $4 AND status = 'pending' RETURNING id`,
        values,
      );
      // Leaves before the ceiling is counted: an update adds no row, so a pending request can be
      // corrected even when the hour is full.
      if (rows.length) return true;
    }
    const { rows } = await tx.query<{ n: number }>("SELECT count(*)::int AS n FROM public.subscription_requests WHERE created_at > now() - interval '1 hour'");
    // The count looks back 60 minutes from now. With a ceiling of 30, a request that finds 29 rows
    // goes in and one that finds 30 is refused.
    if (rows[0].n >= ctx.settings.signupRequestsPerHour) {
      await tx.query(
        `INSERT INTO app.signup_refusals AS s (hour, refused) VALUES (date_trunc('hour', now()), 1)
         ON CONFLICT (hour) DO UPDATE SET refused = s.refused + 1`,
      );
      // Returned rather than thrown, so the transaction commits and the refusal just tallied is
      // kept; the 429 is thrown outside.
      return false;
    }
    await tx.query(
      `INSERT INTO public.subscription_requests (business_name, owner_name, phone, email, address, business_type, notes)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      values,
    );
    return true;
  });
  if (!kept) throw new SecurityError(429, SIGNUPS_FULL);
  const confirmationSent = fields.email
    ? await ctx.mail({ to: fields.email, ...templates.signupConfirmation() })
    : false;
  return { confirmationSent, message: 'Thank you! We will review your request and get back to you within 24 hours.' };
};

interface ApprovedRequest {
  status: string;
  email: string | null;
  owner_name: string;
  business_name: string;
  /**
   * Null is treated as not approved, whatever the status says.
   */
  store_id: string | null;
}

/** E-mails an approved request's sign-in details to the request's own address (operator only). */
export const sendApprovedAccountAction: ActionHandler = async (ctx, req) => {
  const requestId = text(req.body, 'requestId', 100)?.trim();
  const password = text(req.body, 'password', MAX_PASSWORD_LENGTH) ?? '';
  if (!requestId || !password) throw new SecurityError(400, 'Give the request and the temporary password.');
  // The queries after this run on ctx.db directly and not as the caller, so the operator check
  // must stay ahead of them.
  await asCaller(ctx.db, req.caller, (tx) => tx.query('SELECT app.require_operator()'));
  const { rows } = await ctx.db.query<ApprovedRequest>(
    'SELECT status, email, owner_name, business_name, store_id FROM public.subscription_requests WHERE id = $1',
    [requestId],
  );
  const request = rows[0];
  if (!request) throw new SecurityError(404, 'Signup request not found.');
  if (request.status !== 'approved' || !request.store_id) throw new SecurityError(409, 'Approve the request before sending its sign-in details.');
  const email = normaliseEmail(request.email ?? '');
  if (!email) throw new SecurityError(400, 'This request has no email address.');
  const account = await findAccountByEmail(ctx.db, email);
  // The address may belong to an account in a different store, which must not receive this store's
  // details.
  if (!account || account.store_id !== request.store_id) {
    throw new SecurityError(409, "No account for this request's email address exists in the new store.");
  }
  // Never e-mail details that would not work.
  if (!(await ctx.passwords.verify(password, account.encrypted_password))) {
    throw new SecurityError(400, 'The password does not match the account created for this request.');
  }
  const sent = await ctx.mail({
    to: account.email,
    ...templates.approvedAccount({
      ownerName: request.owner_name,
      businessName: request.business_name,
      email: account.email,
      password,
      loginUrl: `${ctx.config.publicUrl}/login`,
    }),
  });
  if (!sent) throw new SecurityError(502, MESSAGES.mailFailed);
  return { sent: true, message: `Sign-in details sent to ${account.email}.` };
};
