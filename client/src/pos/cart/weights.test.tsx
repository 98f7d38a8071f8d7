/*
 * Follows goods sold by weight, volume or length from the typed quantity to the receipt, the PDF
 * and a refund. The first two groups check parsing, formatting, stepping and line amounts on their
 * own. The last group sells one mixed cart of sugar, milk and soda through checkout and checks
 * stock, change, printed lines and refunds against the same 1,446.81. Weights keep three decimals
 * and money two, and a line is rounded to the cent before it is added.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../core/defaults';
import type { CartLine, Product, ProductUnit, Sale } from '../../core/records';
import { refundFigures, refundableLines } from '../../core/refunds';
import { formatQty, lineAmount, parseQuantity } from '../../core/units';
import { forgetLogo, shareSaleReceiptPDF } from '../../documents';
import { keptPdf } from '../../documents/pdfText.testkit';
import { ReceiptView } from '../receipt/ReceiptView';
import { checkout } from './checkout';
import { lowerQty, raiseQty, setQty } from './lines';
import { cartTotals } from './totals';

/**
 * The stock key is left out altogether when no figure is given, as for the cloth, which makes the
 * product one that is not counted.
 */
const product = (id: string, price: number, unit: ProductUnit, stock?: number): Product => ({
  id,
  name: id[0].toUpperCase() + id.slice(1),
  brand: '',
  category: 'Groceries',
  barcode: id,
  price,
  icon: '',
  unit,
  ...(stock === undefined ? {} : { stock }),
});
const line = (item: Product, qty: number): CartLine => ({ ...item, qty });

const sugar = product('sugar', 180, 'kg', 10.5);
const milk = product('milk', 65.5, 'litre', 20);
const cloth = product('cloth', 333.33, 'metre');
const soda = product('soda', 60, 'piece', 48);
const beans = product('beans', 0.01, 'g', 1000);

describe('a typed quantity in its unit', () => {
  it.each([
    ['1.25', 'kg', 1.25],
    ['0.005', 'kg', 0.005],
    ['.5', 'litre', 0.5],
    ['2', 'metre', 2],
    ['9999.999', 'kg', 9999.999],
    ['1.2345', 'kg', null],
    ['0', 'kg', null],
    ['0.000', 'kg', null],
    ['1,25', 'kg', null],
    ['-1', 'kg', null],
    ['20', 'piece', 20],
    ['2.5', 'piece', null],
    ['2.5', undefined, null],
  ])('"%s" %s is %s', (text, unit, expected) => {
    // A decimal comma is refused and not read as a point, and a fourth decimal is refused and not
    // rounded away. Without a unit the piece rule applies, so "2.5" gives null.
    expect(parseQuantity(text, unit)).toBe(expected);
  });

  it.each([
    [1.25, 'kg', '1.250 kg'],
    [0.5, 'litre', '0.500 L'],
    [2, 'metre', '2.000 m'],
    [250, 'g', '250.000 g'],
    [20, 'piece', '20'],
    [3, undefined, '3'],
  ])('%s %s reads "%s"', (qty, unit, text) => {
    expect(formatQty(qty, unit)).toBe(text);
  });

  it('steps a weighed line by one unit without losing the grams, never to nothing', () => {
    // Each step returns a new cart, so the checks below all start from 1.25 kg and 1 bottle.
    const cart = [line(sugar, 1.25), line(soda, 1)];
    expect(raiseQty(cart, 'sugar')[0].qty).toBe(2.25);
    expect(lowerQty(cart, 'sugar')[0].qty).toBe(0.25);
    // 0.75 − 1 would fall below the smallest quantity, so the line stays as it was instead of
    // dropping to a minimum.
    expect(lowerQty([line(sugar, 0.75)], 'sugar')[0].qty).toBe(0.75);
    expect(lowerQty(cart, 'soda')[1].qty).toBe(1);
  });
});

describe('weighed lines to the cent', () => {
  it.each([
    // line amounts, each price × quantity to the cent; then the cart's totals at 10 % off and 16 % tax
    { name: '1.25 kg of sugar and 20 bottles', lines: [line(sugar, 1.25), line(soda, 20)], amounts: [225, 1200], sub: 1425, grand: 1487.7 },
    { name: 'litres at odd cents', lines: [line(milk, 1.333)], amounts: [87.31], sub: 87.31, grand: 91.15 },
    // 0.333 × 333.33 = 110.99889 and 1.005 × 333.33 = 334.99665: each line rounded, then added
    { name: 'two lengths of cloth', lines: [line(cloth, 0.333), line({ ...cloth, id: 'cloth-2' }, 1.005)], amounts: [111, 335], sub: 446, grand: 465.62 },
    // 0.5 g × 0.01 is half a cent exactly: rounded away from zero, as the database does
    { name: 'half a cent', lines: [line(beans, 0.5)], amounts: [0.01], sub: 0.01, grand: 0.01 },
  ])('$name', ({ lines, amounts, sub, grand }) => {
    expect(lines.map((item) => lineAmount(item.price, item.qty))).toEqual(amounts);
    const totals = cartTotals(lines, 10, 16);
    expect(totals.sub).toBe(sub);
    expect(totals.grand).toBe(grand);
    // Compared in whole cents, because adding and subtracting the decimal figures can leave a tiny
    // binary remainder. For the first cart: 1425 − 142.50 + 205.20 = 1487.70.
    expect(Math.round((totals.sub - totals.discAmt + totals.taxAmt) * 100)).toBe(Math.round(totals.grand * 100));
  });
});

/**
 * Sells a cart for cash with no discount, tax or customer, so the total is just the sum of the
 * line amounts. The time and id are fixed, and the returned products carry the stock left after
 * the sale.
 */
function sell(cart: CartLine[]): { sale: Sale; products: Product[] } {
  const result = checkout({
    order: { cart, discount: 0, redeemPts: false },
    method: 'Cash',
    customerId: '',
    products: [sugar, milk, cloth, soda, beans],
    customers: [],
    sales: [],
    settings: { ...DEFAULT_SETTINGS, taxRate: 0 },
    session: { userId: 'u1', name: 'Wanjiru', role: 'cashier', store_id: 'S1' },
    backendConfigured: true,
    cashReceived: 2000,
    now: new Date('2027-01-02T10:00:00Z'),
    newId: () => '0d1e2f3a-4b5c-4d6e-8f90-a1b2c33f9a21',
  })!;
  return { sale: result.sale, products: result.products };
}

/**
 * Drops the currency and the thousands comma, so "KSh 1,200.00" becomes 120000. A minus sign would
 * be lost too, so it suits amounts of 0 or more only.
 */
const cents = (text: string) => Math.round(Number(text.replace(/[^0-9.]/g, '')) * 100);

describe('a weighed sale', () => {
  beforeEach(() => {
    forgetLogo();
    // Every fetch gets a 404, so the tests don't depend on a network. A new Response is made per
    // call because a body can be read only once.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('missing', { status: 404 })));
  });

  // A function, so each test builds its own cart. The lines come to 225.00, 21.81 (0.333 × 65.50 =
  // 21.8115) and 1,200.00, which makes 1,446.81.
  const cart = () => setQty([line(sugar, 1), line(milk, 1), line(soda, 20)], 'sugar', 1.25).map((item) => (item.id === 'milk' ? { ...item, qty: 0.333 } : item));

  it('takes the weight off the stock exactly and records the lines in their units', () => {
    const { sale, products } = sell(cart());
    expect(sale.sub).toBe(1446.81);
    expect(sale.change_due).toBe(553.19);
    expect(sale.items.map((item) => [item.id, item.qty, item.unit])).toEqual([['sugar', 1.25, 'kg'], ['milk', 0.333, 'litre'], ['soda', 20, 'piece']]);
    // The figures must match exactly, so a stray binary fraction in 20 − 0.333 would fail.
    // toMatchObject ignores the cloth and beans, which were not sold.
    expect(Object.fromEntries(products.map((item) => [item.id, item.stock]))).toMatchObject({ sugar: 9.25, milk: 19.667, soda: 28 });
  });

  it('prints "1.250 kg × 180.00" on the screen receipt, its lines adding up to the subtotal', () => {
    const { sale } = sell(cart());
    render(<ReceiptView sale={sale} settings={{ ...DEFAULT_SETTINGS, taxRate: 0 }} onClose={() => {}} />);
    const subs = [...document.querySelectorAll('.rc-item-sub')].map((cell) => cell.textContent);
    expect(subs).toEqual(['1.250 kg × 180.00', '0.333 L × 65.50', '20 × KSh 60.00']);
    const amounts = [...document.querySelectorAll('.rc-item-amount')].map((cell) => cents(cell.textContent ?? ''));
    // Compared as whole cents so that the sum on the next line is exact: 22500 + 2181 + 120000 =
    // 144681.
    expect(amounts).toEqual([22500, 2181, 120000]);
    expect(amounts.reduce((a, b) => a + b, 0)).toBe(Math.round(sale.sub * 100));
  });

  it('prints the same on the PDF', async () => {
    const { sale } = sell(cart());
    const kept = keptPdf();
    // The kept platform is handed in so that the finished PDF can be read back, and sharing has to
    // complete before its texts are asked for.
    await shareSaleReceiptPDF({ sale, settings: { currency: 'KSh' } }, { platform: kept.platform });
    const texts = await kept.texts();
    // Other texts may surround these, in any order. A weighed line takes two texts, while pieces
    // put their count before the name.
    expect(texts).toEqual(expect.arrayContaining(['Sugar | KSh 225.00', '1.250 kg × 180.00', 'Milk | KSh 21.81', '0.333 L × 65.50', '20x Soda | KSh 1,200.00']));
  });

  it.each([
    // 0.5 kg of the 1.25 kg: 90.00 of a 1,446.81 sale paid in full
    ['half a kilo of the sugar', { sugar: 0.5 }, 90],
    ['all of the milk, to the millilitre', { milk: 0.333 }, 21.81],
    ['everything', { sugar: 1.25, milk: 0.333, soda: 20 }, 1446.81],
    ['past the gram', { sugar: 0.0005 }, null],
    ['a fraction of a bottle', { soda: 1.5 }, null],
    ['more than was sold', { sugar: 1.3 }, null],
  ])('refunds %s in its unit, to the cent', (_, chosen, amount) => {
    const { sale } = sell(cart());
    // With no earlier refunds, what is left of each line equals what was sold.
    expect(refundableLines(sale, []).map((row) => [row.id, row.left, row.unit])).toEqual([['sugar', 1.25, 'kg'], ['milk', 0.333, 'litre'], ['soda', 20, 'piece']]);
    const figures = refundFigures(sale, [], chosen);
    // A refused choice gives no figures at all, which the fallback turns into the null of the
    // table. Half a kilo of sugar is 0.5 × 180 = 90.00.
    expect(figures?.amount ?? null).toBe(amount);
    // When the refund holds no sugar line, the fallback lets this pass, so it matters only for
    // refunds that include sugar.
    if (figures) expect(figures.lines.find((line) => line.id === 'sugar')?.unit ?? 'kg').toBe('kg');
  });
});
