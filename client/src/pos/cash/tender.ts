import { t } from '../../i18n';
import { toCents } from '../cart';

/** The notes a customer most often hands over, smallest first. */
export const ROUND_NOTES = [50, 100, 200, 500, 1000] as const;

/**
 * The quick amounts for a total: the total rounded up to each note's next multiple, above the
 * total (the empty field already means exact cash), each amount once, smallest first.
 */
export function quickTenders(total: number): number[] {
  const cents = Math.round(toCents(total) * 100);
  const amounts = new Set<number>();
  for (const note of ROUND_NOTES) {
    const step = note * 100;
    const next = (Math.floor(cents / step) + 1) * step;
    amounts.add(next / 100);
  }
  return [...amounts].sort((a, b) => a - b);
}

export type Tender =
  | { kind: 'exact' }
  | { kind: 'paid'; received: number; change: number }
  | { kind: 'short'; received: number; message: string }
  | { kind: 'invalid'; message: string };

/** What the cashier typed: digits with an optional decimal part, thousands commas and blanks allowed. */
export function parseAmount(text: string): number | null {
  const plain = text.replace(/[\s,]/g, '');
  if (!/^\d+(\.\d{1,2})?$/.test(plain)) return null;
  const amount = Number(plain);
  return Number.isFinite(amount) && amount < 1e12 ? amount : null;
}

/**
 * The cash tendered against a total: an empty field is exact cash; an amount below the
 * total is refused; otherwise the change, figured in whole cents.
 */
export function tenderOf(total: number, text: string, money: (amount: number) => string): Tender {
  if (text.trim() === '') return { kind: 'exact' };
  const received = parseAmount(text);
  if (received === null) return { kind: 'invalid', message: t('till.cashInvalid') };
  const receivedCents = Math.round(received * 100);
  const totalCents = Math.round(toCents(total) * 100);
  if (receivedCents < totalCents) {
    return {
      kind: 'short',
      received,
      message: t('till.cashShort', { received: money(received), total: money(totalCents / 100), missing: money((totalCents - receivedCents) / 100) }),
    };
  }
  return { kind: 'paid', received: receivedCents / 100, change: (receivedCents - totalCents) / 100 };
}
