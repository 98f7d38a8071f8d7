/** What the manager hands to a new staff member. */
export interface StaffHandover {
  name: string;
  role: string;
  email: string;
  password: string;
  phone: string;
  storeName: string;
}

/** The WhatsApp welcome for a new staff member; asterisks mark WhatsApp bold. */
export function staffWelcomeText(handover: StaffHandover, siteOrigin: string): string {
  return [
    `🎉 *Welcome to ${handover.storeName}!*`,
    '',
    `You've been added as a ${handover.role}.`,
    '',
    '*Your Login Credentials:*',
    `📧 Email: ${handover.email}`,
    `🔑 Password: ${handover.password}`,
    '',
    `*Login here:* ${siteOrigin}/login`,
    '',
    '⚠️ *Please change your password after first login*',
    '',
    'Questions? Contact your manager.',
  ].join('\n');
}
