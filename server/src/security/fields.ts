import { SecurityError } from './errors.js';

/** Reading request fields: text or nothing, never another type. */
export function text(body: Record<string, unknown>, name: string, maxLength: number): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new SecurityError(400, `The field ${name} must be text.`);
  if (value.length > maxLength) throw new SecurityError(400, `The field ${name} is too long.`);
  return value;
}

/** The address as the account keeps it: trimmed and in lower case. */
export function normaliseEmail(value: string | undefined): string {
  return (value ?? '').trim().toLowerCase();
}

export function looksLikeEmail(value: string): boolean {
  return value.length <= 254 && /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(value);
}
