// Small helpers shared by many screens: ids, barcodes, calendar days, money and number
// texts, WhatsApp links.
import { currentLanguage } from '../i18n/active';
import { numberFormat } from '../i18n/formats';

export function newId(): string {
  const source = globalThis.crypto;
  if (source && typeof source.randomUUID === 'function') return source.randomUUID();
  return String(Date.now());
}

/** "6" and the last 12 digits of the current time in milliseconds; no check digit. */
export function newBarcode(now: number = Date.now()): string {
  return `6${String(Math.trunc(now)).slice(-12).padStart(12, '0')}`;
}

/** The UTC calendar day of a moment, `YYYY-MM-DD`; empty text for anything that is not a date. */
export function isoDay(value: Date | string | number): string {
  const date = value instanceof Date ? value : new Date(value);
  const time = date.getTime();
  if (Number.isNaN(time)) return '';
  return date.toISOString().slice(0, 10);
}

export function todayIso(): string {
  return isoDay(new Date());
}

// A minus only on what stays below zero once rounded: no "-0.00" for a nothing. Digits follow
// the language's Kenyan locale, which writes them alike in English and Swahili.
const twoDecimalsIn = numberFormat({ minimumFractionDigits: 2, maximumFractionDigits: 2, signDisplay: 'negative' });
const wholeUnitsIn = numberFormat({ maximumFractionDigits: 0, signDisplay: 'negative' });
const twoDecimals = () => twoDecimalsIn(currentLanguage());
const wholeUnits = () => wholeUnitsIn(currentLanguage());

function amountOf(value: unknown): number {
  const amount = Number(value ?? 0);
  return Number.isFinite(amount) ? amount : 0;
}

export function formatMoney(amount: unknown, currency = 'KSh'): string {
  return `${currency} ${twoDecimals().format(amountOf(amount))}`;
}

export function formatShillings(amount: unknown): string {
  return `KSh ${wholeUnits().format(Math.round(amountOf(amount)))}`;
}

/** Money taken off, written the way every negative amount is ("KSh -250.00"); nothing stays "KSh 0.00". */
export function formatDeduction(amount: unknown, money: (value: unknown) => string = formatMoney): string {
  return money(-Math.abs(amountOf(amount)));
}

/** A count with its noun: "1 refund", "2 refunds", "0 refunds"; `plural` for nouns that do not just take an s. */
export function countText(count: number, noun: string, plural = `${noun}s`): string {
  return `${wholeUnits().format(count)} ${count === 1 ? noun : plural}`;
}

export function formatCompact(value: number): string {
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(1)}M`;
  if (value >= 1_000) return `${(value / 1_000).toFixed(1)}K`;
  return String(Math.round(value));
}

/** The digits WhatsApp expects: every non-digit dropped, a leading 0 becomes 254. */
export function whatsAppNumber(phone: string | null | undefined): string {
  const digits = String(phone ?? '').replace(/\D/g, '');
  return digits.startsWith('0') ? `254${digits.slice(1)}` : digits;
}

export function whatsAppLink(phone: string | null | undefined, text: string): string {
  return `https://wa.me/${whatsAppNumber(phone)}?text=${encodeURIComponent(text)}`;
}

export function openWhatsApp(phone: string | null | undefined, text: string): void {
  window.open(whatsAppLink(phone, text), '_blank', 'noopener,noreferrer');
}
