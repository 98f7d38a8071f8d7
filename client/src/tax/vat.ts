// VAT per KRA tax class, to the cent. Pure arithmetic over plain figures: the till, the
// receipt and the server's eTIMS invoices all take a sale's VAT from here, so the three agree.

import { lineAmount } from '../core/units';

export type TaxClass = 'A' | 'B' | 'C' | 'D' | 'E';

export interface TaxClassInfo {
  code: TaxClass;
  label: string;
  /** Percent. */
  rate: number;
}

/** KRA's tax types, in eTIMS order. */
export const TAX_CLASSES: readonly TaxClassInfo[] = [
  { code: 'A', label: 'A · Exempt', rate: 0 },
  { code: 'B', label: 'B · 16 %', rate: 16 },
  { code: 'C', label: 'C · Zero-rated', rate: 0 },
  { code: 'D', label: 'D · Non-VAT', rate: 0 },
  { code: 'E', label: 'E · 8 %', rate: 8 },
];

export const DEFAULT_TAX_CLASS: TaxClass = 'B';

const RATES: Record<TaxClass, number> = { A: 0, B: 16, C: 0, D: 0, E: 8 };

export function isTaxClass(value: unknown): value is TaxClass {
  return typeof value === 'string' && value in RATES;
}

export function taxRateOf(taxClass: TaxClass): number {
  return RATES[taxClass];
}

/** A line's class: its own, else the standard one. */
export function classOf(value: unknown): TaxClass {
  return isTaxClass(value) ? value : DEFAULT_TAX_CLASS;
}

/**
 * How a store charges tax: `single` — the old one rate added on top of the subtotal (a store
 * that never set up its tax identity); `none` — not VAT-registered, no VAT at all;
 * `classes` — VAT-registered, VAT per line from its class.
 */
export type TaxMode = 'single' | 'none' | 'classes';

export function taxModeOf(vatRegistered: boolean | null | undefined): TaxMode {
  if (vatRegistered === true) return 'classes';
  if (vatRegistered === false) return 'none';
  return 'single';
}

export interface VatLineInput {
  price: number;
  qty: number;
  taxClass?: unknown;
}

export interface VatOptions {
  /** Percent off every line, 0–100. */
  discountPercent: number;
  /** The discount in money instead (a recorded sale's): shared over the lines the same way. */
  discountAmount?: number;
  /** Shelf prices include VAT (the Kenyan default) or VAT is added to them. */
  pricesIncludeVat: boolean;
  /** The loyalty redemption in money, taken off what the customer pays. */
  loyaltyDiscount?: number;
}

export interface ClassAmounts {
  /** What the class's VAT is charged on (for A, C and D: the amount sold). */
  taxable: number;
  tax: number;
}

export type VatByClass = Record<TaxClass, ClassAmounts>;

export interface VatLine {
  taxClass: TaxClass;
  rate: number;
  /** price × qty as entered. */
  amount: number;
  discount: number;
  loyalty: number;
  taxable: number;
  tax: number;
  /** What the customer pays for the line. */
  total: number;
}

export interface SaleVat {
  /** The lines' amounts at shelf price. */
  sub: number;
  discount: number;
  /** VAT added on top of the prices (exclusive prices, before any loyalty redemption); 0 for inclusive prices. */
  addedTax: number;
  /** The sale's VAT after everything, by class and in all. */
  vat: number;
  byClass: VatByClass;
  /** What the customer owes before a loyalty redemption: sub − discount + addedTax. */
  grand: number;
  /** The loyalty redemption as applied (never more than the grand total). */
  loyalty: number;
  /** What the customer pays. */
  total: number;
  lines: VatLine[];
}

const cents = (value: unknown): number => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? Math.round(number * 100) : 0;
};
const money = (centsValue: number): number => centsValue / 100;

/** Splits `total` cents over `weights` in proportion, each share whole cents, summing exactly (largest remainder). */
export function allocate(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (total === 0 || sum <= 0) return weights.map(() => 0);
  const exact = weights.map((weight) => (total * weight) / sum);
  const shares = exact.map(Math.floor);
  let left = total - shares.reduce((a, b) => a + b, 0);
  const order = exact.map((value, index) => ({ index, rest: value - Math.floor(value) })).sort((a, b) => b.rest - a.rest || a.index - b.index);
  for (const { index } of order) {
    if (left <= 0) break;
    shares[index] += 1;
    left -= 1;
  }
  return shares;
}

/** The VAT within a tax-inclusive amount, in cents. */
const includedVat = (grossCents: number, rate: number) => Math.round((grossCents * rate) / (100 + rate));

export function emptyByClass(): VatByClass {
  return { A: { taxable: 0, tax: 0 }, B: { taxable: 0, tax: 0 }, C: { taxable: 0, tax: 0 }, D: { taxable: 0, tax: 0 }, E: { taxable: 0, tax: 0 } };
}

/**
 * A sale's VAT line by line. The discount is rounded to the cent on the whole sale and
 * shared over the lines; a loyalty redemption is shared over what the lines cost after it,
 * and lowers the VAT due with them. Each line's VAT is rounded to the cent, and the classes
 * sum their lines, so every figure printed adds up.
 */
export function saleVat(lines: readonly VatLineInput[], options: VatOptions): SaleVat {
  const percent = Math.min(100, Math.max(0, Number(options.discountPercent) || 0));
  const amounts = lines.map((line) => Math.round(lineAmount(line.price, line.qty) * 100));
  const subCents = amounts.reduce((a, b) => a + b, 0);
  const discountCents =
    options.discountAmount === undefined ? Math.round((subCents * percent) / 100) : Math.min(subCents, Math.max(0, cents(options.discountAmount)));
  const discounts = allocate(discountCents, amounts);
  const classes = lines.map((line) => classOf(line.taxClass));
  const nets = amounts.map((amount, i) => amount - discounts[i]);
  const addedTaxes = nets.map((net, i) => (options.pricesIncludeVat ? 0 : Math.round((net * RATES[classes[i]]) / 100)));
  const grosses = nets.map((net, i) => net + addedTaxes[i]);
  const grandCents = grosses.reduce((a, b) => a + b, 0);
  const loyaltyCents = Math.min(Math.max(0, cents(options.loyaltyDiscount)), grandCents);
  const loyalties = allocate(loyaltyCents, grosses);

  const byClass = emptyByClass();
  let vatCents = 0;
  const vatLines = lines.map((_, i): VatLine => {
    const rate = RATES[classes[i]];
    const total = grosses[i] - loyalties[i];
    const tax = options.pricesIncludeVat ? includedVat(total, rate) : addedTaxes[i] - includedVat(loyalties[i], rate);
    vatCents += tax;
    const entry = byClass[classes[i]];
    entry.taxable += total - tax;
    entry.tax += tax;
    return {
      taxClass: classes[i],
      rate,
      amount: money(amounts[i]),
      discount: money(discounts[i]),
      loyalty: money(loyalties[i]),
      taxable: money(total - tax),
      tax: money(tax),
      total: money(total),
    };
  });
  for (const entry of Object.values(byClass)) {
    entry.taxable = money(entry.taxable);
    entry.tax = money(entry.tax);
  }
  const addedTaxCents = addedTaxes.reduce((a, b) => a + b, 0);
  return {
    sub: money(subCents),
    discount: money(subCents - nets.reduce((a, b) => a + b, 0)),
    addedTax: money(addedTaxCents),
    vat: money(vatCents),
    byClass,
    grand: money(grandCents),
    loyalty: money(loyaltyCents),
    total: money(grandCents - loyaltyCents),
    lines: vatLines,
  };
}

/** The classes a sale used, in KRA order, for receipts and reports. */
export function usedClasses(byClass: VatByClass): TaxClassInfo[] {
  return TAX_CLASSES.filter(({ code }) => byClass[code].taxable !== 0 || byClass[code].tax !== 0);
}
