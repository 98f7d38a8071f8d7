import type { ProductUnit } from './records';

// How a product is counted: by the piece, or by weight, volume or length in thousandths.
// The database holds the same rule (a piece quantity is whole, any other to 0.001).

export interface UnitInfo {
  unit: ProductUnit;
  /** The name in the product form. */
  label: string;
  /** The symbol printed after a quantity; none for pieces. */
  symbol: string;
}

export const PRODUCT_UNITS: readonly UnitInfo[] = [
  { unit: 'piece', label: 'Piece', symbol: '' },
  { unit: 'kg', label: 'Kilogram (kg)', symbol: 'kg' },
  { unit: 'g', label: 'Gram (g)', symbol: 'g' },
  { unit: 'litre', label: 'Litre (L)', symbol: 'L' },
  { unit: 'metre', label: 'Metre (m)', symbol: 'm' },
];

/** A record's unit; a missing or unknown one is a piece, as every product was before units. */
export function unitOf(value: unknown): ProductUnit {
  return PRODUCT_UNITS.some((info) => info.unit === value) ? (value as ProductUnit) : 'piece';
}

/** Sold by weight, volume or length: quantities to three decimals. */
export function isMeasured(unit: unknown): boolean {
  return unitOf(unit) !== 'piece';
}

/** The largest quantity one line takes: more is a slip of the finger, not a sale. */
export const MAX_LINE_QTY = 9999;

/** The smallest step a quantity of the unit moves by. */
export function smallestQty(unit: unknown): number {
  return isMeasured(unit) ? 0.001 : 1;
}

/** A quantity held to its unit: thousandths, whole for pieces (floating-point dust removed). */
export function roundQty(qty: number, unit: unknown): number {
  return isMeasured(unit) ? Math.round(qty * 1000) / 1000 : Math.round(qty);
}

/**
 * A typed quantity: a whole number of pieces, or up to three decimals of another unit, above
 * 0 and at most the largest a line takes; anything else is null.
 */
export function parseQuantity(text: string, unit: unknown): number | null {
  const plain = text.trim();
  const pattern = isMeasured(unit) ? /^(\d{1,4}(\.\d{0,3})?|\.\d{1,3})$/ : /^\d{1,5}$/;
  if (!pattern.test(plain)) return null;
  const qty = Number(plain);
  return qty >= smallestQty(unit) && qty <= MAX_LINE_QTY + (isMeasured(unit) ? 0.999 : 0) ? roundQty(qty, unit) : null;
}

/** What a refused typed quantity is told. */
export function quantityRule(unit: unknown): string {
  return isMeasured(unit)
    ? `Enter a quantity in ${unitSymbol(unit)} above 0 with up to three decimals (e.g. 1.25).`
    : `Enter a whole quantity from 1 to ${MAX_LINE_QTY.toLocaleString('en-KE')}.`;
}

/** The unit's symbol ("kg", "L"); "piece" for pieces. */
export function unitSymbol(unit: unknown): string {
  const info = PRODUCT_UNITS.find((candidate) => candidate.unit === unitOf(unit));
  return info && info.symbol ? info.symbol : 'piece';
}

/** A quantity as printed: "3" pieces, "1.250 kg". */
export function formatQty(qty: unknown, unit: unknown): string {
  const number = Number(qty);
  const value = Number.isFinite(number) ? number : 0;
  if (!isMeasured(unit)) return String(value);
  return `${value.toFixed(3)} ${unitSymbol(unit)}`;
}

/** A number as a whole count of 10^-places, from its written decimals (1.005 is 1005 thousandths). */
function scaled(value: number, places: number): bigint {
  const written = String(Math.abs(value));
  const shifted = written.includes('e') ? Math.round(Math.abs(value) * 10 ** places) : Math.round(Number(`${written}e${places}`));
  return BigInt(value < 0 ? -shifted : shifted);
}

/**
 * A line's amount, price × quantity rounded to the cent half away from zero, as the database
 * rounds it. Worked in whole numbers from the figures as written, so that 1.005 kg × 1.00 is
 * 1.01 and not the binary 1.00499….
 */
export function lineAmount(price: unknown, qty: unknown): number {
  const p = Number(price);
  const q = Number(qty);
  if (!Number.isFinite(p) || !Number.isFinite(q)) return 0;
  // Thousandths of a unit times millionths of a shilling: billionths, 10^7 to the cent.
  const product = scaled(q, 3) * scaled(p, 6);
  const negative = product < 0n;
  const size = negative ? -product : product;
  const cents = (size + 5_000_000n) / 10_000_000n;
  return Number(negative ? -cents : cents) / 100;
}

const twoDecimals = new Intl.NumberFormat('en-KE', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A measured line's quantity and unit price as receipts print it: "1.250 kg × 180.00". */
export function measuredLineText(qty: unknown, unit: unknown, price: unknown): string {
  const number = Number(price);
  return `${formatQty(qty, unit)} × ${twoDecimals.format(Number.isFinite(number) ? number : 0)}`;
}
