// Small helpers shared by many screens: ids, barcodes, calendar days, money and number
// texts, WhatsApp links.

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

const twoDecimals = new Intl.NumberFormat('en-KE', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const wholeUnits = new Intl.NumberFormat('en-KE', { maximumFractionDigits: 0 });

function amountOf(value: unknown): number {
  const amount = Number(value ?? 0);
  return Number.isFinite(amount) ? amount : 0;
}

export function formatMoney(amount: unknown, currency = 'KSh'): string {
  return `${currency} ${twoDecimals.format(amountOf(amount))}`;
}

export function formatShillings(amount: unknown): string {
  return `KSh ${wholeUnits.format(Math.round(amountOf(amount)))}`;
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
