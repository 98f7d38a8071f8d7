import { settingOr } from '../../core/derived';
import type { CartLine, StoreSettings } from '../../core/records';
import { isMeasured, lineAmount } from '../../core/units';
import { saleVat, taxModeOf, type SaleVat } from '../../tax';

export interface CartTotals {
  sub: number;
  discAmt: number;
  taxAmt: number;
  grand: number;
}

/** The loyalty settings as the till applies them: a missing or zero setting takes its fallback. */
export interface LoyaltySettings {
  loyaltySpend: number;
  loyaltyRedeem: number;
  loyaltyMin: number;
}

export const LOYALTY_FALLBACKS: LoyaltySettings = { loyaltySpend: 1000, loyaltyRedeem: 100, loyaltyMin: 100 };

function numberOr0(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

export function effectiveLoyalty(settings: Partial<StoreSettings> | null | undefined): LoyaltySettings {
  return {
    loyaltySpend: settingOr(settings?.loyaltySpend, LOYALTY_FALLBACKS.loyaltySpend),
    loyaltyRedeem: settingOr(settings?.loyaltyRedeem, LOYALTY_FALLBACKS.loyaltyRedeem),
    loyaltyMin: settingOr(settings?.loyaltyMinRedeem, LOYALTY_FALLBACKS.loyaltyMin),
  };
}

/**
 * An amount to the cent, half away from zero as the database rounds. It rounds the number
 * as written (1.005 is "1.005", not the binary 1.00499…), by shifting the decimal point in
 * its text.
 */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  const written = String(Math.abs(amount));
  // Very small or very large amounts are written with an exponent already.
  if (written.includes('e')) return Math.round(amount * 100) / 100 || 0;
  const cents = Number(`${Math.round(Number(`${written}e2`))}e-2`);
  return amount < 0 && cents !== 0 ? -cents : cents;
}

/**
 * Every figure in whole cents, rounded here at the source, so that what the till shows, the
 * sale stores and the receipt prints are the same numbers and add up:
 * grand = sub − discount + tax exactly.
 */
export function cartTotals(cart: readonly CartLine[], discountPercent: number, taxRate: number): CartTotals {
  // Each line to the cent first, as the receipt prints it and the database checks it.
  let cents = 0;
  for (const line of cart) cents += Math.round(lineAmount(line.price, line.qty) * 100);
  const sub = cents / 100;
  const discAmt = toCents((numberOr0(discountPercent) / 100) * sub);
  const taxAmt = toCents(((sub - discAmt) * numberOr0(taxRate)) / 100);
  return { sub, discAmt, taxAmt, grand: toCents(sub - discAmt + taxAmt) };
}

/** The store's tax settings the till needs. */
export type TaxSettings = Pick<Partial<StoreSettings>, 'taxRate' | 'vatRegistered' | 'pricesIncludeVat'>;

export interface TillTotals extends CartTotals {
  /** VAT by class, for a VAT-registered store; absent on the single-rate and the no-VAT paths. */
  vat?: SaleVat;
}

/**
 * The cart's totals as the store charges tax: by class (to the cent, `taxAmt` the VAT added on
 * top of exclusive prices), none at all, or the one rate on the subtotal for a store that never
 * set its tax identity. `loyaltyDiscount` only shapes the VAT breakdown; the totals are before it.
 */
export function tillTotals(cart: readonly CartLine[], discountPercent: number, settings: TaxSettings, loyaltyDiscount = 0): TillTotals {
  const mode = taxModeOf(settings.vatRegistered);
  if (mode === 'single') return cartTotals(cart, discountPercent, numberOr0(settings.taxRate));
  if (mode === 'none') return cartTotals(cart, discountPercent, 0);
  const vat = saleVat(
    cart.map((line) => ({ price: numberOr0(line.price), qty: numberOr0(line.qty), taxClass: line.tax_class })),
    { discountPercent: numberOr0(discountPercent), pricesIncludeVat: settings.pricesIncludeVat !== false, loyaltyDiscount },
  );
  return { sub: vat.sub, discAmt: vat.discount, taxAmt: vat.addedTax, grand: vat.grand, vat };
}

/** The items in the cart: pieces counted one by one, a weighed or measured line as one item. */
export function totalQuantity(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + (isMeasured(line.unit) ? 1 : numberOr0(line.qty)), 0);
}

export interface LoyaltyFigures {
  balance: number;
  redeemable: boolean;
  pointsUsed: number;
  loyaltyDiscount: number;
  /** The sale's total: never below 0. */
  amountDue: number;
  pointsEarned: number;
  newBalance: number;
}

export interface LoyaltyInput {
  grand: number;
  /** The chosen customer's points; absent when no customer is chosen. */
  customerPoints?: number | null;
  hasCustomer: boolean;
  redeemPts: boolean;
  loyalty: LoyaltySettings;
}

export function loyaltyFigures({ grand, customerPoints, hasCustomer, redeemPts, loyalty }: LoyaltyInput): LoyaltyFigures {
  const balance = hasCustomer ? numberOr0(customerPoints) : 0;
  const redeemable = hasCustomer && balance >= loyalty.loyaltyMin;
  const redeeming = redeemPts && redeemable;
  // Redemption spends the whole balance, also the part worth less than one unit.
  const pointsUsed = redeeming ? balance : 0;
  // Never more than the sale comes to, so that total = grand − loyalty discount holds.
  const loyaltyDiscount = redeeming ? Math.min(Math.floor(balance / loyalty.loyaltyRedeem), Math.max(0, toCents(grand))) : 0;
  const pointsEarned = hasCustomer ? Math.max(0, Math.floor(grand / loyalty.loyaltySpend)) : 0;
  return {
    balance,
    redeemable,
    pointsUsed,
    loyaltyDiscount,
    amountDue: toCents(Math.max(0, grand - loyaltyDiscount)),
    pointsEarned,
    newBalance: redeeming ? pointsEarned : balance + pointsEarned,
  };
}
