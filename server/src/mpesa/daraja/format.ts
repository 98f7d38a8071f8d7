/** Values Daraja expects in an exact form. */

// Kenya keeps East Africa Time all year, UTC+3.
const NAIROBI_OFFSET_MS = 3 * 60 * 60 * 1000;

/** YYYYMMDDHHMMSS on Nairobi's clock. */
export function darajaTimestamp(at: Date = new Date()): string {
  const local = new Date(at.getTime() + NAIROBI_OFFSET_MS).toISOString(); // 2024-01-31T14:05:09.000Z
  return local.slice(0, 19).replace(/[-T:]/g, '');
}

/** The online-checkout password: base64 of shortcode, passkey and timestamp. */
export function stkPassword(shortcode: string, passkey: string, timestamp: string): string {
  return Buffer.from(`${shortcode}${passkey}${timestamp}`, 'utf8').toString('base64');
}

export class PhoneNumberError extends Error {}

/**
 * A Kenyan mobile number as Daraja takes it, 2547XXXXXXXX (or 2541XXXXXXXX for the newer
 * 01 numbers), from the forms people type: 0712 345 678, +254 712-345-678, 712345678.
 */
export function normalisePhone(input: unknown): string {
  const text = typeof input === 'string' || typeof input === 'number' ? String(input) : '';
  const compact = text.trim().replace(/[\s\-.()]/g, '');
  const match = /^(?:\+?254|0)?([17]\d{8})$/.exec(compact);
  if (!match) throw new PhoneNumberError('Enter a valid M-Pesa phone number, such as 0712345678.');
  return `254${match[1]}`;
}

/**
 * Daraja takes an account reference of at most 12 letters and digits. A longer reference
 * (SALE-1712345678901) keeps its first letters and its last digits, which tell sales apart;
 * the whole reference stays on the transaction row.
 */
export function accountReference(billRef: string): string {
  const clean = billRef.replace(/[^A-Za-z0-9]/g, '');
  if (!clean) return 'Payment';
  if (clean.length <= 12) return clean;
  return clean.slice(0, 4) + clean.slice(-8);
}
