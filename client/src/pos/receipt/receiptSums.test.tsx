/*
 * Checks that the sums on a receipt agree to the cent, both in the PDF and on screen. Each test
 * makes a sale through the real checkout, produces the paper from it and reads the printed amounts
 * back as text, so rounding in the till and in the formatting are tested together. Amounts are
 * compared as whole cents, because adding decimal prices as floating-point numbers would drift.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../core/defaults';
import type { CartLine, Customer, Product, Sale, StoreSettings } from '../../core/records';
import { forgetLogo, shareSaleReceiptPDF } from '../../documents';
import { keptPdf } from '../../documents/pdfText.testkit';
import { checkout } from '../cart';
import { ReceiptView } from './ReceiptView';

// 34 lines at prices with odd cents, 7 % off, 16 % tax and 250 points redeemed: the sale the
// till records, read back from its paper.
const PRICES = [19.99, 33.33, 7.45, 120.1, 0.99, 49.95, 3.33];
/**
 * Prices repeat every seven products, so p0 and p7 both cost 19.99. The names start with "Item",
 * which is how the test picks out the item lines of the PDF.
 */
const products: Product[] = Array.from({ length: 34 }, (_, index) => ({
  id: `p${index}`,
  name: `Item ${String(index + 1).padStart(2, '0')}`,
  brand: '',
  category: 'Groceries',
  barcode: String(index),
  price: PRICES[index % PRICES.length],
  icon: '',
}));
/**
 * Quantities run 1, 2, 3 and start over. The fifth line, at index 4, is 2 × 0.99 = 1.98.
 */
const cart: CartLine[] = products.map((product, index) => ({ ...product, qty: 1 + (index % 3) }));
/**
 * The 250 points are above the minimum of 100 set in sell, so they can be redeemed.
 */
const buyer: Customer = { id: 'c1', name: 'Amina', phone: '0712345678', points: 250 };

/**
 * The settings given here apply at the time of sale; the receipt gets its own, which lets a test
 * change the rate in between.
 */
function sell(settings: Partial<StoreSettings>): Sale {
  const result = checkout({
    order: { cart, discount: 7, redeemPts: true },
    method: 'Cash',
    customerId: buyer.id,
    products,
    customers: [buyer],
    sales: [],
    settings: { ...DEFAULT_SETTINGS, loyaltyMinRedeem: 100, ...settings },
    session: { userId: 'u1', name: 'Wanjiru', role: 'cashier', store_id: 'S1' },
    backendConfigured: true,
    now: new Date('2026-03-02T10:00:00Z'),
    // A fixed id and a fixed time make the sale the same on each run. The receipt shows the id's
    // last six characters, 3f9a21.
    newId: () => '0d1e2f3a-4b5c-4d6e-8f90-a1b2c33f9a21',
  });
  // A checkout that gives no result fails right here, before any sum is compared.
  return result!.sale;
}

/** An amount as printed ("-KSh 1,234.50", "−KSh 2.00") in cents, signed. */
const cents = (text: string) => Math.round(Number(text.replace(/[^0-9.]/g, '')) * 100) * (/[-−]/.test(text) ? -1 : 1);

/**
 * Reads the PDF back as pairs of label and amount. Lines without the " | " divider, such as
 * headings, are dropped.
 */
async function pdfRows(sale: Sale, settings: Partial<StoreSettings>) {
  const kept = keptPdf();
  await shareSaleReceiptPDF({ sale, settings }, { platform: kept.platform });
  const texts = await kept.texts();
  return texts.filter((line) => line.includes(' | ')).map((line) => line.split(' | ') as [string, string]);
}

// Each test starts with no remembered logo, and fetch answers 404, so the receipts are made
// without reaching a network.
beforeEach(() => {
  forgetLogo();
  vi.stubGlobal('fetch', vi.fn(async () => new Response('missing', { status: 404 })));
});

describe('a receipt adds up', () => {
  it('the sale PDF of 34 lines: the lines make the subtotal and subtotal − discount + tax − loyalty is the total, to the cent', async () => {
    const sale = sell({ taxRate: 16 });
    const rows = await pdfRows(sale, { taxRate: 16, currency: 'KSh' });
    const lines = rows.filter(([label]) => /^\d+x Item/.test(label));
    expect(lines).toHaveLength(34);
    // A text has to match the whole label, while a pattern serves the loyalty row, whose label
    // also holds the points.
    const amount = (label: string | RegExp) => cents(rows.find(([name]) => (typeof label === 'string' ? name === label : label.test(name)))![1]);
    expect(lines.reduce((sum, [, value]) => sum + cents(value), 0)).toBe(amount('Subtotal'));
    // Discount and loyalty are printed with a minus, which cents keeps, so all four are added.
    // Loyalty is −200 cents, that is 2.00 off for 250 points.
    expect(amount('Subtotal') + amount('Discount') + amount('Tax (16%)') + amount(/^Loyalty/)).toBe(amount('TOTAL'));
    expect(amount(/^Loyalty/)).toBe(-200);
    expect(amount('TOTAL')).toBe(Math.round(sale.total * 100));
  });

  it('the on-screen receipt of the same sale: its rows add up to its total, to the cent', () => {
    const sale = sell({ taxRate: 16 });
    render(<ReceiptView sale={sale} settings={{ ...DEFAULT_SETTINGS, taxRate: 16 }} onClose={() => {}} />);
    // Refund lines use the same class; none are passed here, so these are the item amounts alone.
    const lines = [...document.querySelectorAll('.rc-item-amount')].map((cell) => cents(cell.textContent ?? ''));
    const rows = Object.fromEntries([...document.querySelectorAll('.rc-row')].map((row) => [row.children[0].textContent, cents(row.children[1].textContent ?? '')]));
    expect(lines.reduce((sum, value) => sum + value, 0)).toBe(rows.Subtotal);
    expect(rows.Subtotal + rows.Discount + rows['Tax (16%)'] + rows['Loyalty (250 pts)']).toBe(rows.TOTAL);
  });

  // The second case removes the stored rate, so 16 % has to be found from the sale's amounts while
  // the store's setting says 8 %.
  it.each([
    ['stored with the sale', (sale: Sale) => sale],
    ['read from its own amounts when an old sale kept none', (sale: Sale) => ({ ...sale, tax_rate: undefined })],
  ])('an old receipt shows the tax rate it was charged at after the store changed its rate: %s', async (_, kept) => {
    const sale = kept(sell({ taxRate: 16 }));
    const today = { taxRate: 8, currency: 'KSh' };
    expect((await pdfRows(sale, today)).map(([label]) => label)).toContain('Tax (16%)');
    render(<ReceiptView sale={sale} settings={{ ...DEFAULT_SETTINGS, ...today }} onClose={() => {}} />);
    expect([...document.querySelectorAll('.rc-row')].map((row) => row.children[0].textContent)).toContain('Tax (16%)');
  });

  it('a 0 % sale shows no tax row at all', async () => {
    const sale = sell({ taxRate: 0 });
    expect(sale.tax).toBe(0);
    // Looks for the start of the label, so a row reading "Tax (0%)" would fail too.
    expect((await pdfRows(sale, { taxRate: 0 })).some(([label]) => label.startsWith('Tax'))).toBe(false);
  });
});
