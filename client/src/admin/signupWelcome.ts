/** The WhatsApp message that hands an approved applicant their sign-in details. */
export function signupWelcomeText(businessName: string, email: string, password: string, siteOrigin: string = window.location.origin): string {
  // Each entry is one line of the message and an empty entry gives a blank line; WhatsApp shows
  // text between asterisks in bold. The origin is joined directly to "/login", so it must have no
  // trailing slash, as window.location.origin has none.
  return [
    '🎉 *Welcome to Tezra POS!*',
    '',
    'Your signup request has been approved.',
    '',
    `*Business:* ${businessName}`,
    '',
    '*Login Credentials:*',
    `📧 Email: ${email}`,
    `🔑 Password: ${password}`,
    '',
    `*Login here:* ${siteOrigin}/login`,
    '',
    'On your first sign-in, verify your email using the link we send you. A six-digit email code will be required for every sign-in.',
    'Use the email address you entered when requesting signup. Your login email is fixed; change your password after your first sign-in.',
    '',
    'Need help? Reply to this message.',
  ].join('\n');
}
