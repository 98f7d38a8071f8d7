/*
 * Builds the text that gives a new store's manager the login page and credentials, filled in from
 * the details returned when the store was created.
 */
import type { StoreCreatedDetails } from './storeActions';

/** The welcome message sent to a new store's manager over WhatsApp. */
export function storeCreatedText(details: StoreCreatedDetails, siteOrigin: string): string {
  // Lines are joined with "\n", so the empty strings become blank lines between sections.
  return [
    '🎉 *Welcome to Tezra POS!*',
    '',
    'Your store has been created.',
    '',
    `*Store:* ${details.storeName}`,
    '',
    '*Manager Login Credentials:*',
    `👤 Manager: ${details.managerName}`,
    `📧 Email: ${details.email}`,
    `🔑 Password: ${details.password}`,
    '',
    `*Login here:* ${siteOrigin}/login`,
    '',
    '⚠️ *Please change your password after first login*',
    '',
    'Need help? Contact support.',
  ].join('\n');
}
