/*
 * Sends sign-in, sign-up, password, e-mail and manager-approval requests to one backend function
 * and hands each outcome back as a data and error pair. The small helpers pick an action path and
 * its fields, while securityRequest adds the keys, posts the JSON and sorts the answer. Callers
 * test `error` instead of catching. The answer types are casts, so a caller still has to check the
 * optional fields it reads.
 */
import { backendClient, backendSettings } from './client';
import { SECURITY_REQUEST_FAILED, SECURITY_UNREACHABLE } from './messages';
import type { Pair } from './procedures';
import type { SignInUser } from './rows';

export type SecurityResult<T = Record<string, unknown>> = Pair<T>;

/** One request to the security function; every failure comes back as the error text. */
export async function securityRequest<T = Record<string, unknown>>(
  action: string,
  fields: Record<string, unknown> = {},
): Promise<SecurityResult<T>> {
  try {
    const client = backendClient();
    // Thrown inside the try, so a missing client ends in the catch below and gives the same text
    // as a failed connection.
    if (!client) throw new Error('No backend client');
    const { url, anonKey } = backendSettings();
    const { data } = await client.auth.getSession();
    // Without a session, as before sign-in, the public key also serves as the bearer token.
    const bearer = data.session?.access_token || anonKey;
    // Trailing slashes are cut first, so a base address ending in "//" still gets a single slash
    // before "functions".
    const response = await fetch(`${url.replace(/\/+$/, '')}/functions/v1/security`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: anonKey, Authorization: `Bearer ${bearer}` },
      // The action is set last, so a field named "action" cannot change it.
      body: JSON.stringify({ ...fields, action }),
    });
    // Stays {} when the answer is null, an array, a bare value or not JSON, so the reads of `body`
    // below need no further guard.
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = await response.json();
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
    } catch {
      // Not JSON (a proxy's error page, say): treated as an empty answer.
    }
    if (response.ok) return { data: body as T, error: null };
    // Only a non-empty string counts as the function's own error text: { error: "" } or { error:
    // 42 } gives the general message.
    const text = typeof body.error === 'string' && body.error ? body.error : SECURITY_REQUEST_FAILED;
    return { data: null, error: text };
  } catch (failure) {
    // Logs the action but not the fields, which can hold passwords and codes.
    console.error(`Email security request failed (${action}):`, failure);
    return { data: null, error: SECURITY_UNREACHABLE };
  }
}

export interface LoginStartAnswer {
  step?: string;
  challengeId?: string;
  message?: string;
}

export interface LoginVerifyAnswer {
  authSession?: { access_token?: string; refresh_token?: string };
  user?: SignInUser;
  securityWarning?: boolean;
  securityAlertSent?: boolean;
}

export interface MessageAnswer {
  message?: string;
}

export const startLogin = (email: string, password: string, deviceId: string) =>
  securityRequest<LoginStartAnswer>('login/start', { email, password, deviceId });

/**
 * Takes the email and password again beside the code, so the caller must keep them after
 * startLogin.
 */
export const verifyLogin = (fields: { email: string; password: string; code: string; challengeId: string; deviceId: string }) =>
  securityRequest<LoginVerifyAnswer>('login/verify', fields);

export const verifyEmail = (token: string) => securityRequest<MessageAnswer>('email/verify', { token });

export const requestPasswordReset = (email: string) =>
  securityRequest<MessageAnswer>('password/reset-request', { email });

export const resetPassword = (token: string, password: string) =>
  securityRequest<MessageAnswer>('password/reset', { token, password });

export interface SignupRequestFields {
  businessName: string;
  ownerName: string;
  phone: string;
  email: string;
  address: string | null;
  businessType: string;
  notes: string | null;
}

/**
 * The spread makes a plain object type, because an interface without an index signature does not
 * fit Record<string, unknown>.
 */
export const requestSignup = (fields: SignupRequestFields) =>
  securityRequest<{ confirmationSent?: boolean }>('signup/request', { ...fields });

/**
 * Gives null on success and the error text otherwise; the answer's body is dropped.
 */
export async function sendApprovedAccount(requestId: string, password: string): Promise<string | null> {
  return (await securityRequest('signup/send-approved-account', { requestId, password })).error;
}

export interface RefundApproval {
  approval: string;
  managerId: string;
  managerName: string;
}

/** A manager's password, typed on this till, approves one refund of one sale. */
export const approveRefund = (email: string, password: string, saleId: string) =>
  securityRequest<RefundApproval>('refund/approve', { email, password, saleId });

/** The same approval for one changed cart line: its change id, its product and the lowest unit price allowed. */
export const approveLineChange = (email: string, password: string, line: { changeId: string; productId: string; price: number }) =>
  securityRequest<RefundApproval>('line/approve', { email, password, ...line });
