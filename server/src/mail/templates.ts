/*
 * Builds the subject, plain text and HTML of each message; the recipient is left out of the
 * result, so the caller adds it before sending. Each builder states the same content twice: raw
 * values go into the text, while the HTML is assembled from paragraphs and wrapped in one shared
 * layout. The functions keep no state and send nothing. Expiry times are only worded here, so the
 * numbers passed in must match what the caller enforces.
 */
import type { MailMessage } from './types.js';

// One function per message. Plain wording; every value placed in HTML is escaped.

type Content = Omit<MailMessage, 'to'>;

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: `A & "B"` becomes
 * `A &amp; &quot;B&quot;`. The `!` holds because the table has an entry for each character in the
 * pattern; a character added to one must be added to the other.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Takes paragraphs as finished HTML and inserts them unchanged, which is what lets callers pass
 * markup such as links and bold text. Escaping is therefore the caller's job, value by value;
 * escaping here would show the tags as text.
 */
function page(paragraphs: string[]): string {
  const body = paragraphs.map((p) => `<p style="margin:0 0 14px">${p}</p>`).join('\n');
  return `<!doctype html><html><body style="font-family:Arial,Helvetica,sans-serif;font-size:15px;color:#1f2937;line-height:1.5">\n${body}\n<p style="margin:24px 0 0;color:#6b7280;font-size:13px">Tezra POS</p></body></html>`;
}

/**
 * The address is escaped in both places: inside the attribute a bare quote would end the href
 * early. An address ending in `?a=1&b=2` is written with `&amp;` and read back by the mail program
 * as the original.
 */
const link = (url: string) => `<a href="${escapeHtml(url)}">${escapeHtml(url)}</a>`;

/**
 * The code appears once in each body, on its own line or paragraph so it is easy to find and copy.
 * Only the HTML copy is escaped; in the plain text, entities would be shown literally.
 */
export function signInCode(code: string, minutes: number): Content {
  return {
    // The code stays out of the subject, which mail servers log and lock screens show.
    subject: 'Your Tezra POS sign-in code',
    text: `Your sign-in code is ${code}\n\nEnter it on the sign-in screen. It expires in ${minutes} minutes and works once.\n\nIf you did not try to sign in, change your password: someone knows it.`,
    html: page([
      'Your sign-in code is',
      `<strong style="font-size:26px;letter-spacing:4px">${escapeHtml(code)}</strong>`,
      `Enter it on the sign-in screen. It expires in ${minutes} minutes and works once.`,
      'If you did not try to sign in, change your password: someone knows it.',
    ]),
  };
}

/**
 * In the text version the address stands alone between blank lines, so no punctuation touches it
 * and becomes part of the link when a mail program detects it.
 */
export function verifyEmail(url: string, hours: number): Content {
  return {
    subject: 'Verify your email address for Tezra POS',
    text: `Please confirm that this is your email address by opening this link:\n\n${url}\n\nThe link works once and expires in ${hours} hours. Then return to the sign-in screen and sign in.\n\nIf you did not expect this email, you can ignore it.`,
    html: page([
      'Please confirm that this is your email address by opening this link:',
      link(url),
      `The link works once and expires in ${hours} hours. Then return to the sign-in screen and sign in.`,
      'If you did not expect this email, you can ignore it.',
    ]),
  };
}

export function resetPassword(url: string, hours: number): Content {
  // Handles the singular, as both bodies share this wording: 1 gives "1 hour", 24 gives "24
  // hours".
  const expiry = hours === 1 ? '1 hour' : `${hours} hours`;
  return {
    subject: 'Reset your Tezra POS password',
    text: `Someone asked to reset the password of your Tezra POS account. To choose a new password, open this link:\n\n${url}\n\nThe link works once and expires in ${expiry}. Choosing a new password signs you out everywhere.\n\nIf you did not ask for this, ignore this email; your password stays as it is.`,
    html: page([
      'Someone asked to reset the password of your Tezra POS account. To choose a new password, open this link:',
      link(url),
      `The link works once and expires in ${expiry}. Choosing a new password signs you out everywhere.`,
      'If you did not ask for this, ignore this email; your password stays as it is.',
    ]),
  };
}

export function securityAlert(details: { when: string; browser: string; address: string }): Content {
  // An empty browser or address is shown as "unknown" rather than as a blank after the label. The
  // lines stay unescaped here because the text body uses them as they are; the HTML body escapes
  // each one before joining with `<br>`, since escaping after the join would turn the breaks into
  // visible text.
  const lines = [`Time: ${details.when}`, `Browser: ${details.browser || 'unknown'}`, `Network address: ${details.address || 'unknown'}`];
  return {
    subject: 'New sign-in to your Tezra POS account',
    text: `Your Tezra POS account was just signed in to from a device or browser we have not seen before.\n\n${lines.join('\n')}\n\nIf this was you, there is nothing to do. If not, reset your password at once and tell your manager or the platform operator.`,
    html: page([
      'Your Tezra POS account was just signed in to from a device or browser we have not seen before.',
      lines.map(escapeHtml).join('<br>'),
      'If this was you, there is nothing to do. If not, reset your password at once and tell your manager or the platform operator.',
    ]),
  };
}

/**
 * Goes to an address nobody has verified, on a public form: it carries none of the
 * sender's words (business or owner name), so it cannot be used to mail our text with
 * someone else's message to a stranger.
 */
export function signupConfirmation(): Content {
  // One list feeds both bodies, so they cannot drift apart: joined by blank lines for the text,
  // one paragraph each for the HTML.
  const lines = [
    'Hello,',
    'We received a request to set up a store on Tezra POS that gave this email address. We will review it and get back to you within 24 hours.',
    'If you did not send this request, you can ignore this email.',
  ];
  return {
    subject: 'We received your Tezra POS signup request',
    text: lines.join('\n\n'),
    html: page(lines.map(escapeHtml)),
  };
}

/**
 * The temporary password is placed in both bodies but kept out of the subject. The names, email
 * and password are escaped one at a time in the HTML, because the surrounding strong, code and br
 * tags must survive.
 */
export function approvedAccount(details: { ownerName: string; businessName: string; email: string; password: string; loginUrl: string }): Content {
  return {
    subject: `Your Tezra POS store ${details.businessName} is ready`,
    text: `Hello ${details.ownerName},\n\nYour signup request has been approved and your store ${details.businessName} is ready.\n\nSign in here: ${details.loginUrl}\nEmail: ${details.email}\nTemporary password: ${details.password}\n\nOn your first sign-in we will send you a link to verify your email address; after that, every sign-in asks for a six-digit code sent to this address. Please change the temporary password after you sign in.`,
    html: page([
      `Hello ${escapeHtml(details.ownerName)},`,
      `Your signup request has been approved and your store <strong>${escapeHtml(details.businessName)}</strong> is ready.`,
      `Sign in here: ${link(details.loginUrl)}<br>Email: <code>${escapeHtml(details.email)}</code><br>Temporary password: <code>${escapeHtml(details.password)}</code>`,
      'On your first sign-in we will send you a link to verify your email address; after that, every sign-in asks for a six-digit code sent to this address. Please change the temporary password after you sign in.',
    ]),
  };
}
