/*
 * Renders the receipt for fixed sales and checks the text on the paper, the page written to a
 * print window, and the paper in a second language. Most tests start from one full sale and spread
 * small changes over it, so a row that appears or vanishes comes from the changed fields. The
 * print window and the PDF sharing are passed in as props, so a test can watch or refuse them.
 * Expected strings run label and amount together because textContent puts no space between
 * elements.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Sale, StoreSettings } from '../../core/records';
import { ReceiptView } from './ReceiptView';
import { saleFromRow } from '../../core/sync';

/**
 * The angle brackets in the name would be read as a tag if it reached the printed HTML unescaped.
 */
const settings: StoreSettings = {
  storeName: 'Duka <La> Amina',
  storeAddress: 'Moi Avenue, Nairobi',
  storePhone: '0700 111222',
  taxRate: 16,
  currency: 'KSh',
  loyaltySpend: 1000,
  loyaltyRedeem: 100,
  loyaltyMin: 100,
  loyaltyMinRedeem: 100,
  darkMode: false,
} as StoreSettings;

/**
 * The figures agree with each other: items 2 × 50 + 900 = 1000, less 100 discount is 900, 16% tax
 * adds 144, and 2 off for loyalty gives 1042. The last six characters of the id, 3f9a21, are the
 * receipt number shown. Change one figure and the expected rows below must follow.
 */
const sale: Sale = {
  id: '0d1e2f3a-4b5c-4d6e-8f90-a1b2c33f9a21',
  isoDate: '2024-05-03',
  date: '03/05/2024, 14:05:00',
  customer: 'Amina Hassan',
  customerId: 'c1',
  method: 'Cash',
  sub: 1000,
  discount: 100,
  tax: 144,
  total: 1042,
  loyaltyDiscount: 2,
  pointsUsed: 250,
  items: [
    { id: 'p1', name: 'Bottled Water', brand: 'Keringet', category: 'Drinks', barcode: '1', price: 50, icon: '💧', qty: 2 },
    { id: 'p9', name: 'Gift card', brand: '', category: 'Other', barcode: '2', price: 900, icon: '', qty: 1 },
  ],
  cashier: 'Wanjiru',
  cashierId: 'u1',
  loyaltyEarned: 1,
};

const rows = () => [...document.querySelectorAll('.rc-row')].map((row) => row.textContent);

// The print test fakes the timers; left on, they could stall a later test that waits.
afterEach(() => vi.useRealTimers());

describe('the receipt view', () => {
  // Change is 1100 - 1042 = 58, and the parts 500 + 542 make up the same total. Exact cash adds no
  // rows.
  it.each([
    ['cash handed over', { cash_received: 1100, change_due: 58 }, ['Cash receivedKSh 1,100.00', 'ChangeKSh 58.00']],
    ['exact cash', {}, []],
    [
      'a sale paid in parts',
      { method: 'Split', payments: [{ method: 'Cash', amount: 500 }, { method: 'M-Pesa', amount: 542, mpesa_receipt_number: 'QK12ABCDEF' }] },
      ['Paid by CashKSh 500.00', 'Paid by M-Pesa (QK12ABCDEF)KSh 542.00'],
    ],
  ])('shows the cash received and the change, or each part paid, for %s', (_, cash, expected) => {
    render(<ReceiptView sale={{ ...sale, ...cash }} settings={settings} onClose={() => {}} />);
    // Keeps the rows below TOTAL. If TOTAL were missing, findIndex would give -1 and the slice
    // would start at the first row, so the exact-cash case would fail rather than pass on an empty
    // list.
    const after = rows().slice(rows().findIndex((row) => row?.startsWith('TOTAL')) + 1);
    expect(after).toEqual(expected);
  });

  it('shows the store, the details, the items, every total that applies and the earned points', () => {
    render(<ReceiptView sale={sale} settings={settings} onClose={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Duka <La> Amina' })).toBeInTheDocument();
    expect(screen.getByText('Moi Avenue, Nairobi')).toBeInTheDocument();
    expect(document.querySelector('.rc-details')!.textContent).toBe(
      'Receipt: #3f9a21Date: 03/05/2024, 14:05:00Customer: Amina HassanServed by: WanjiruPayment: Cash',
    );
    // The gift card has neither icon nor brand, so its line has no leading space and no empty
    // brackets.
    expect([...document.querySelectorAll('.rc-item')].map((item) => item.textContent)).toEqual([
      '💧 Bottled Water (Keringet)2 × KSh 50.00KSh 100.00',
      'Gift card1 × KSh 900.00KSh 900.00',
    ]);
    // Discount and loyalty are positive numbers in the sale and get their minus sign on the paper.
    expect(rows()).toEqual(['SubtotalKSh 1,000.00', 'DiscountKSh -100.00', 'Tax (16%)KSh 144.00', 'Loyalty (250 pts)KSh -2.00', 'TOTALKSh 1,042.00']);
    expect(screen.getByText('🎁 +1 loyalty points earned!')).toBeInTheDocument();
    expect(document.querySelector('.rc-footer')!.textContent).toBe('Thank you for shopping atDuka <La> AminaPowered by Tezra POS · Sell · Track · Grow');
    expect(['🖨 Print receipt', '📄 Share PDF', 'Close'].map((name) => screen.getByRole('button', { name }))).toHaveLength(3);
  });

  it('shows only Subtotal and TOTAL for a plain backend sale, from its subtotal column, with the current tax rate', () => {
    const row = saleFromRow({ id: 'row-000042', subtotal: 500, discount: 0, tax: 0, total: 500, items: [], method: 'Card', customer_name: 'Walk-in customer', cashier_name: 'Wanjiru', created_at: '2024-05-03T11:05:00Z' });
    const { rerender } = render(<ReceiptView sale={row} settings={{ ...settings, storeAddress: '', storePhone: '' }} onClose={() => {}} />);
    expect(rows()).toEqual(['SubtotalKSh 500.00', 'TOTALKSh 500.00']);
    expect(document.querySelector('.rc-earned')).toBeNull();
    expect(document.querySelectorAll('.rc-store p')).toHaveLength(0);
    // The row's time, 11:05 UTC, reads 14:05 here, three hours ahead.
    expect(document.querySelector('.rc-details')!.textContent).toContain('Date: 3 May 2024, 14:05');
    // The amount comes from the sale but the percentage from the settings, so both are changed
    // together: 40 is 8% of 500.
    rerender(<ReceiptView sale={{ ...row, tax: 40 }} settings={{ ...settings, taxRate: 8 }} onClose={() => {}} />);
    expect(rows()).toContain('Tax (8%)KSh 40.00');
  });

  it('closes from × and Close, and shares the PDF with the sale and the settings', async () => {
    const onClose = vi.fn();
    const sharePdf = vi.fn(async () => {});
    render(<ReceiptView sale={sale} settings={settings} onClose={onClose} sharePdf={sharePdf} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close receipt' }));
    // A name given as a string must match in full, so this finds the Close button and not "Close
    // receipt".
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: '📄 Share PDF' }));
    expect(sharePdf).toHaveBeenCalledWith({ sale, settings });
  });

  it('shows the fallback mark when the logo cannot be loaded', () => {
    render(<ReceiptView sale={sale} settings={settings} onClose={() => {}} />);
    fireEvent.error(screen.getByRole('img', { name: 'Tezra POS' }));
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(screen.getByTestId('receipt-mark')).toHaveTextContent('TTezra POS');
  });
});

describe('printing the receipt', () => {
  // Stands in for the print window: it gathers what is written, and page() parses it into a
  // separate document to query. Its readyState is already complete and its addEventListener never
  // fires, so printing here cannot depend on a load event.
  function fakeWindow() {
    const doc = document.implementation.createHTMLDocument('');
    let html = '';
    const target = {
      document: {
        open: vi.fn(),
        write: (text: string) => {
          html += text;
        },
        close: vi.fn(),
        readyState: 'complete',
      },
      print: vi.fn(),
      // Looks up window.setTimeout at call time, so the delay runs on the fake timers once a test
      // turns them on.
      setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
      addEventListener: vi.fn(),
    };
    return {
      target: target as unknown as Window,
      print: target.print,
      page() {
        // The text goes inside the html element, where a doctype has no place.
        doc.documentElement.innerHTML = html.replace(/^<!doctype html>/i, '');
        return doc;
      },
    };
  }

  it('writes the receipt as shown, without the buttons, under an escaped title, and prints 300 ms after loading', () => {
    // Must come before the click, which starts the delay.
    vi.useFakeTimers();
    const win = fakeWindow();
    render(<ReceiptView sale={sale} settings={settings} onClose={() => {}} openWindow={() => win.target} />);
    // Failing the logo first puts the fallback mark on screen, and the printed copy must show the
    // same.
    fireEvent.error(screen.getByRole('img', { name: 'Tezra POS' }));
    fireEvent.click(screen.getByRole('button', { name: '🖨 Print receipt' }));
    const page = win.page();
    expect(page.title).toBe('Receipt — Duka <La> Amina');
    expect(page.head.innerHTML).toContain('<title>Receipt — Duka &lt;La&gt; Amina</title>');
    expect(page.querySelector('style')!.textContent).toContain('width:320px');
    expect(page.body.querySelector('[data-testid="receipt-mark"]')).not.toBeNull();
    expect(page.body.textContent).toContain('Receipt: #3f9a21');
    expect(page.body.textContent).toContain('TOTALKSh 1,042.00');
    expect(page.body.querySelectorAll('button')).toHaveLength(0);
    // Stopping at 299 ms and then adding 1 ms pins the delay to 300 ms exactly.
    act(() => vi.advanceTimersByTime(299));
    expect(win.print).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(win.print).toHaveBeenCalledTimes(1);
  });

  it('copies the logo with its full address, and prints nothing when the window is refused', () => {
    const win = fakeWindow();
    const { unmount } = render(<ReceiptView sale={sale} settings={settings} onClose={() => {}} openWindow={() => win.target} />);
    fireEvent.click(screen.getByRole('button', { name: '🖨 Print receipt' }));
    // The copy must carry the resolved address, since a relative one may not resolve in a window
    // that was opened empty.
    expect(win.page().body.querySelector('img')!.getAttribute('src')).toBe(new URL('/logo.png', document.baseURI).href);
    unmount();
    // A browser that blocks the pop-up gives null; the receipt has to stay open and usable.
    render(<ReceiptView sale={sale} settings={settings} onClose={() => {}} openWindow={() => null} />);
    expect(() => fireEvent.click(screen.getByRole('button', { name: '🖨 Print receipt' }))).not.toThrow();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});

describe('the receipt in the store\'s receipt language', () => {
  it('writes the paper in Swahili for a reader of English, the buttons around it in English', async () => {
    render(<ReceiptView sale={sale} settings={{ ...settings, receiptLanguage: 'sw' }} onClose={() => undefined} sharePdf={async () => undefined} />);
    // The Swahili text may arrive after the first render, so this waits for it; the checks after
    // it can then look at once.
    expect(await screen.findByText('Asante kwa kununua kwenye')).toBeInTheDocument();
    // Matching is case-sensitive and on the full text, so "Jumla ndogo" and "JUMLA" are told
    // apart. "Taslimu" is the sale's Cash method, translated on the paper while the record keeps
    // its English value.
    for (const words of ['Risiti:', 'Mteja:', 'Ulihudumiwa na:', 'Jumla ndogo', 'Punguzo', 'JUMLA', 'Taslimu']) expect(screen.getByText(words)).toBeInTheDocument();
    expect(screen.getByText('Uaminifu (pointi 250)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '🖨 Print receipt' })).toBeInTheDocument();
    expect(screen.queryByText('Subtotal')).not.toBeInTheDocument();
  });
});
