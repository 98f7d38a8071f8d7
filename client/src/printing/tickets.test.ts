/*
 * Builds tickets from sample documents, decodes the bytes back into lines, images, QR codes, cuts
 * and drawer pulses, and checks those rather than raw bytes. The samples at the top are shared;
 * tests that need another case spread a changed copy, so a new figure in a sample must be followed
 * through the expected lines. The `documents` table pairs a builder with the lines it must print
 * and is run on both paper widths. Later blocks cover what depends on payment, language, logo or
 * tax, and the last one tests the text helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, lineCells, textLines, type Printed } from './escpos.testkit';
import { plainText, wrap, type Paper } from './layout';
import type { ReceiptTax } from '../documents';
import { checkOutTicket, kitchenTicket, orderBillTicket, refundTicket, saleTicket, testTicket, zReportTicket } from './tickets';
import { opensDrawer } from './jobs';
import { loadLanguage } from '../i18n';

/**
 * The tax rate of 16 belongs with the sale's figures below and shows up in the label `Tax (16%)`.
 */
const store = { storeName: 'Duka La Mama', storePhone: '0712 345 678', currency: 'KSh', taxRate: 16 };
/**
 * Four bytes per pixel, as in canvas image data. The tests look only at the size of the image, not
 * at its dots.
 */
const logo = { width: 16, height: 8, data: new Uint8ClampedArray(16 * 8 * 4) };
/**
 * The figures add up: 2 × 1250.50 + 60 = 2561, less 128.05 is 2432.95, 16 % of that is 389.27, and
 * together they make 2822.22. The first item's name is too long for one line on 58 mm, and the
 * second holds an emoji that the printer cannot print.
 */
const sale = {
  id: 'sale-0000-3f9a21',
  date: '2/1/2027, 10:05:00',
  cashier: 'Amina',
  customer: 'Wanjiku Kamau',
  method: 'Cash',
  items: [
    { qty: 2, name: 'Unga wa ugali premium maize flour 2 kg family pack', price: 1250.5 },
    { qty: 1, name: 'Soda 500 ml 🥤', price: 60 },
  ],
  sub: 2561,
  discount: 128.05,
  tax: 389.27,
  total: 2822.22,
  loyaltyEarned: 2,
};

/** Each expected text is found in a later line than the one before. */
function expectInOrder(lines: readonly string[], expected: readonly (string | RegExp)[]): void {
  // The first line the next text may be found in.
  let at = 0;
  for (const wanted of expected) {
    // A string may stand anywhere in the line; a pattern can also pin its start and end, which is
    // how a label and its figure are held to one row.
    const found = lines.findIndex((line, index) => index >= at && (typeof wanted === 'string' ? line.includes(wanted) : wanted.test(line)));
    expect(found, `"${String(wanted)}" after line ${at} in:\n${lines.join('\n')}`).toBeGreaterThanOrEqual(0);
    // Moves past the match, so one line cannot satisfy two expected texts. A text that is not
    // found has already failed above, so `at` never goes back to 0.
    at = found + 1;
  }
}

const count = (printed: readonly Printed[], type: Printed['type']) => printed.filter((item) => item.type === type).length;
/**
 * How many characters of normal width fit on a line of each paper.
 */
const columns = (paper: Paper) => (paper === 58 ? 32 : 48);

/**
 * An item's `subtotal` is for the whole line, not for one piece: 1400 + 300 = 1700, 16 % of it is
 * 272, and the total is 1972.
 */
const orderArgs = {
  order: { id: 'order-00-a1b2c3', order_number: '1042', subtotal: 1700, tax: 272, total: 1972 },
  items: [
    { quantity: 2, item_name: 'Nyama choma (half kilo, goat)', subtotal: 1400, notes: 'Well done, extra kachumbari' },
    { quantity: 1, item_name: 'Chapati', subtotal: 300, notes: null },
  ],
  table: { table_number: '7' },
  paymentMethod: 'M-Pesa',
  customerName: 'Otieno',
  storeName: 'Hotel Baraka',
  storePhone: '0700 111 222',
};
/**
 * 9000 for the room plus 500 and 750 of extras is 10,250; less the 5000 paid, 5,250 is still due.
 */
const checkOutArgs = {
  booking: { booking_number: 'BK-0042', guest_name: 'Fatuma Ali', check_in_date: '2027-01-01', check_out_date: '2027-01-03', nights: 2, total: 9000, deposit_paid: 5000 },
  room: { room_number: '12' },
  extras: [{ description: 'Laundry', total: 500 }, { description: 'Mini bar', total: 750 }],
  storeName: 'Hotel Baraka',
};
/**
 * Takes its `saleId` from the sample sale, so the refund must show that sale's number, `#3f9a21`,
 * beside its own.
 */
const refundArgs = {
  refund: { id: 'refund-0-77aa11', saleId: sale.id, lines: [{ qty: 1, name: 'Soda 500 ml', price: 60 }], amount: 60, method: 'Cash', reason: 'Flat soda', cashier: 'Amina', approvedByName: 'Mary', at: '2027-01-02T08:00:00Z' },
  customer: 'Wanjiku Kamau',
  settings: store,
};
/**
 * Expected cash is the float of 1000 plus 2000 of cash sales; M-Pesa does not count towards the
 * drawer. Counting 2950 leaves it 50 short. The difference is written with a typographic minus,
 * which must come out as a plain hyphen on paper.
 */
const zArgs = {
  shiftId: 'shift-0000-beef01',
  sections: [
    { heading: 'Sales (3)', lines: [['Cash (2)', 'KSh 2,000.00'], ['M-Pesa (1)', 'KSh 500.00'], ['Total sales', 'KSh 2,500.00']] as const },
    { heading: 'Cash drawer', lines: [['Opening float', 'KSh 1,000.00'], ['Expected cash', 'KSh 3,000.00'], ['Counted cash', 'KSh 2,950.00']] as const },
  ],
  difference: { text: '−KSh 50.00', short: true },
  settings: store,
};

// Every document, on both papers, with the lines it must print in order.
const documents: { name: string; bytes: (paper: Paper) => Uint8Array; lines: (string | RegExp)[] }[] = [
  {
    name: 'sale receipt',
    // A function of the paper, so the same entry can be built at both widths.
    bytes: (paper) => saleTicket({ sale, settings: store }, { paper }),
    lines: ['Duka La Mama', '0712 345 678', 'SALES RECEIPT', '2/1/2027, 10:05:00  - Amina', /^Receipt #\s+#3f9a21$/, /^Customer\s+Wanjiku Kamau$/, /KSh 2,501\.00$/, /^1x Soda 500 ml\s+KSh 60\.00$/, /^Subtotal\s+KSh 2,561\.00$/, /^Discount\s+KSh -128\.05$/, /^Tax \(16%\)\s+KSh 389\.27$/, /^TOTAL\s+KSh 2,822\.22$/, 'PAID VIA Cash', 'Loyalty earned: +2 points', 'Thank you!', 'Powered by Tezra POS'],
  },
  {
    name: 'sale receipt with weighed lines',
    // A weighed item prints its name with the figure, then weight and unit price on an indented
    // second line: 1.25 × 180 = 225. A counted item stays on one line: 20 × 60 = 1,200.
    bytes: (paper) =>
      saleTicket({ sale: { ...sale, items: [{ qty: 1.25, unit: 'kg', name: 'Sugar', price: 180 }, { qty: 20, name: 'Soda', price: 60 }], sub: 1425, discount: 0, tax: 0, total: 1425 }, settings: store }, { paper }),
    // The printer's code page has no ×: the layout writes it as x.
    lines: [/^Sugar\s+KSh 225\.00$/, /^ {2}1\.250 kg x 180\.00$/, /^20x Soda\s+KSh 1,200\.00$/, /^Subtotal\s+KSh 1,425\.00$/],
  },
  {
    name: 'refund receipt',
    bytes: (paper) => refundTicket(refundArgs, { paper }),
    lines: ['Duka La Mama', 'REFUND RECEIPT', /^Refund #\s+#77aa11$/, /^Sale #\s+#3f9a21$/, /^Customer\s+Wanjiku Kamau$/, /^By\s+Amina$/, /^Approved by\s+Mary$/, /^1x Soda 500 ml\s+KSh 60\.00$/, /^REFUNDED\s+KSh 60\.00$/, 'BACK VIA Cash', 'Reason: Flat soda', 'Thank you!'],
  },
  {
    name: 'restaurant bill',
    // The order carries no tax rate of its own, yet the label must read 16%, which is 272 out of
    // 1700.
    bytes: (paper) => orderBillTicket(orderArgs, { paper, now: new Date('2027-01-02T09:30:00Z') }),
    lines: ['Hotel Baraka', 'RESTAURANT RECEIPT', /^Order #\s+#1042$/, /^Table\s+7$/, /^Customer\s+Otieno$/, /KSh 1,400\.00$/, /^ {3}Note: Well done/, /^1x Chapati\s+KSh 300\.00$/, /^Subtotal\s+KSh 1,700\.00$/, /^Tax \(16%\)\s+KSh 272\.00$/, /^TOTAL\s+KSh 1,972\.00$/, 'PAID VIA M-Pesa', 'Thank you!'],
  },
  {
    name: 'check-out receipt',
    // The stay's dates go in year first and must be printed day first.
    bytes: (paper) => checkOutTicket(checkOutArgs, { paper }),
    lines: ['Hotel Baraka', 'CHECK-OUT RECEIPT', /^Booking #\s+BK-0042$/, /^Guest\s+Fatuma Ali$/, /^Room\s+12$/, /^Stay\s+01\/01\/2027 - 03\/01\/2027$/, /^Nights\s+2$/, /^Room charges\s+KSh 9,000\.00$/, /^Laundry\s+KSh 500\.00$/, /^Mini bar\s+KSh 750\.00$/, /^Extras total\s+KSh 1,250\.00$/, /^GRAND TOTAL\s+KSh 10,250\.00$/, /^Paid\s+KSh 5,000\.00$/, 'BALANCE: KSh 5,250.00', 'Thank you!'],
  },
  {
    name: 'Z report',
    bytes: (paper) => zReportTicket(zArgs, { paper }),
    lines: ['Duka La Mama', 'Z REPORT', 'Sales (3)', /^Cash \(2\)\s+KSh 2,000\.00$/, /^Total sales\s+KSh 2,500\.00$/, 'Cash drawer', /^Counted cash\s+KSh 2,950\.00$/, /^DIFFERENCE\s+-KSh 50\.00$/, 'Thank you!'],
  },
];

describe.each([58, 80] as const)('tickets on %i mm paper', (paper) => {
  it.each(documents)('$name: its lines in order, none wider than the paper, one cut at the end, no drawer', ({ bytes, lines }) => {
    const printed = decodeEscPos(bytes(paper));
    expectInOrder(textLines(printed), lines);
    // Columns are counted rather than characters, since large type takes up more than one column
    // for each character.
    for (const item of printed) if (item.type === 'line') expect(lineCells(item), item.text).toBeLessThanOrEqual(columns(paper));
    expect(count(printed, 'cut')).toBe(1);
    // Only blank lines may follow the cut; any text there would end up at the top of the next
    // customer's ticket.
    expect(printed.slice(printed.findIndex((item) => item.type === 'cut') + 1).every((item) => item.type === 'line' && item.text.trim() === '')).toBe(true);
    // None of these builders was told to open the drawer, so a pulse here would mean it opens
    // unasked.
    expect(count(printed, 'pulse')).toBe(0);
    expect(count(printed, 'qr')).toBe(0);
  });

  it('lines up every figure on the right edge of the paper', () => {
    for (const { bytes } of documents) {
      // Keeps the rows that start at the left edge and end in an amount with a blank before it.
      // Lines that begin with a blank are not label and figure rows and need not reach the right
      // edge.
      const money = decodeEscPos(bytes(paper)).filter((item): item is Extract<Printed, { type: 'line' }> => item.type === 'line' && / -?KSh [\d,.]+$/.test(item.text) && /^\S/.test(item.text));
      // Without this the loop below would pass on an empty list.
      expect(money.length).toBeGreaterThan(1);
      // A double-width character takes two columns, so 16 of them fill the 32 columns of 58 mm
      // paper.
      for (const line of money) expect(line.text.length * line.width, line.text).toBe(columns(paper));
    }
  });

  it('prints the kitchen ticket in large type: table, order, waiter, each line with its note, no prices', () => {
    const printed = decodeEscPos(
      kitchenTicket({ orderNumber: 'ORD202701020930', table: '7', waiter: 'Otieno', items: [{ quantity: 2, item_name: 'Nyama choma', notes: 'Well done' }, { quantity: 1, item_name: 'Chapati', notes: null }] }, { paper, now: new Date('2027-01-02T09:30:00Z') }),
    );
    // Blank lines are dropped so that the size checks below see only printed text.
    const lines = printed.filter((item): item is Extract<Printed, { type: 'line' }> => item.type === 'line' && item.text.trim() !== '');
    expectInOrder(textLines(lines), ['KITCHEN', 'TABLE 7', 'Order #ORD202701020930', 'Waiter: Otieno', '2 x Nyama choma', '>> Well done', '1 x Chapati']);
    // The table and the dishes are doubled both ways.
    for (const wanted of ['TABLE 7', '2 x Nyama choma', '1 x Chapati']) expect(lines.find((line) => line.text.includes(wanted))).toMatchObject({ width: 2, height: 2 });
    // The order number is doubled in height only. Its 22 characters would need 44 columns at
    // double width, more than the 32 of 58 mm paper.
    expect(lines.find((line) => line.text.includes('Order #ORD202701020930'))).toMatchObject({ width: 1, height: 2, bold: true });
    for (const line of lines) expect(lineCells(line)).toBeLessThanOrEqual(columns(paper));
    expect(textLines(lines).join('\n')).not.toContain('KSh');
    expect(count(printed, 'cut')).toBe(1);
  });
});

describe('the sale receipt', () => {
  it("prints in the store's receipt language once its words are loaded", async () => {
    // Must be awaited first: `saleTicket` returns its bytes at once and cannot wait for the words
    // to load.
    await loadLanguage('sw');
    // Padding is squeezed and trimmed away because `toContain` on a list wants a line that is
    // equal as a whole.
    const lines = textLines(decodeEscPos(saleTicket({ sale, settings: { ...store, receiptLanguage: 'sw' } }, { paper: 80 }))).map((line) => line.replace(/\s+/g, ' ').trim());
    for (const words of ['RISITI YA MAUZO', 'Asante!', 'Inaendeshwa na Tezra POS', 'Uza - Fuatilia - Kua']) expect(lines).toContain(words);
    expect(lines.some((line) => line.startsWith('Jumla ndogo'))).toBe(true);
    expect(lines.some((line) => line.startsWith('JUMLA'))).toBe(true);
    // No English wording may be left among the translated lines.
    expect(lines.some((line) => /Subtotal|Thank you|SALES RECEIPT/.test(line))).toBe(false);
  });

  it('wraps a long item name on 58 mm and ends its last line with the figure', () => {
    const lines = textLines(decodeEscPos(saleTicket({ sale, settings: store }, { paper: 58 })));
    const first = lines.findIndex((line) => line.startsWith('2x Unga'));
    const last = lines.findIndex((line) => line.endsWith('KSh 2,501.00'));
    // The name and its figure end on different lines, which shows that the text did wrap: with its
    // quantity it has 53 characters, against 32 columns.
    expect(last).toBeGreaterThan(first);
    // Joined again without the figure and the padding, the lines must give back the full name, so
    // wrapping loses and repeats no word.
    expect(lines.slice(first, last + 1).join(' ').replace(/\s+KSh 2,501\.00$/, '').replace(/\s+/g, ' ')).toBe('2x Unga wa ugali premium maize flour 2 kg family pack');
  });

  it.each([
    { when: 'Cash with the drawer on', method: 'Cash', drawerOnCash: true, pulses: 1 },
    { when: 'Cash with the drawer off', method: 'Cash', drawerOnCash: false, pulses: 0 },
    { when: 'M-Pesa', method: 'M-Pesa', drawerOnCash: true, pulses: 0 },
    { when: 'Card', method: 'Card', drawerOnCash: true, pulses: 0 },
    { when: 'Credit', method: 'Credit', drawerOnCash: true, pulses: 0 },
  ])('kicks the drawer $pulses time(s), after the cut, for $when', ({ method, drawerOnCash, pulses }) => {
    // `opensDrawer` decides from the method and the setting; the ticket itself only receives the
    // yes or no. Cash and the setting are both needed for a pulse.
    const printed = decodeEscPos(saleTicket({ sale: { ...sale, method }, settings: store, openDrawer: opensDrawer(method, { drawerOnCash }) }, { paper: 80 }));
    expect(count(printed, 'pulse')).toBe(pulses);
    // The position is compared only when a pulse is expected, as `findIndex` gives -1 without one.
    if (pulses) expect(printed.findIndex((item) => item.type === 'pulse')).toBeGreaterThan(printed.findIndex((item) => item.type === 'cut'));
  });

  // The change is 3000 − 2822.22 = 177.78, and the two parts of the split payment, 1000 and
  // 1822.22, add up to the same total.
  it.each([
    ['with the cash handed over', { cash_received: 3000, change_due: 177.78 }, [/^TOTAL\s+KSh 2,822\.22$/, /^Cash received\s+KSh 3,000\.00$/, /^Change\s+KSh 177\.78$/, 'PAID VIA Cash']],
    ['paid exactly', {}, [/^TOTAL\s+KSh 2,822\.22$/, 'PAID VIA Cash']],
    [
      'paid in parts',
      { method: 'Split', payments: [{ method: 'Cash', amount: 1000 }, { method: 'Card', amount: 1822.22 }] },
      [/^TOTAL\s+KSh 2,822\.22$/, /^Paid by Cash\s+KSh 1,000\.00$/, /^Paid by Card\s+KSh 1,822\.22$/, 'PAID VIA Cash + Card'],
    ],
  ])('prints a sale %s', (_, cash, expected) => {
    const lines = textLines(decodeEscPos(saleTicket({ sale: { ...sale, ...cash }, settings: store }, { paper: 80 })));
    expectInOrder(lines, expected);
    // The cash rows depend on `cash_received`, so they must be absent both for the exact payment
    // and for the split one, even though part of that was paid in cash.
    if (!('cash_received' in cash)) expect(lines.some((line) => line.startsWith('Cash received') || line.startsWith('Change'))).toBe(false);
  });

  it('prints a loyalty discount on its own row, so the printed rows add up to the total', () => {
    // 2561 − 128.05 + 389.27 − 2 = 2820.22. Without a row of its own, the 2 taken off for points
    // would leave the printed rows and the total apart.
    const lines = textLines(decodeEscPos(saleTicket({ sale: { ...sale, loyaltyDiscount: 2, pointsUsed: 250, total: 2820.22 }, settings: store }, { paper: 80 })));
    expectInOrder(lines, [/^Subtotal\s+KSh 2,561\.00$/, /^Discount\s+KSh -128\.05$/, /^Tax \(16%\)\s+KSh 389\.27$/, /^Loyalty \(250 pts\)\s+KSh -2\.00$/, /^TOTAL\s+KSh 2,820\.22$/]);
  });

  it('leaves out the walk-in customer, a zero discount and a zero tax, as the PDF does', () => {
    const lines = textLines(decodeEscPos(saleTicket({ sale: { ...sale, customer: 'Walk-in customer', discount: 0, tax: 0, loyaltyEarned: 0 }, settings: store }, { paper: 58 })));
    for (const absent of ['Customer', 'Discount', 'Tax', 'Loyalty']) expect(lines.some((line) => line.startsWith(absent))).toBe(false);
    expectInOrder(lines, [/^Subtotal/, /^TOTAL/]);
  });

  it('prints the logo as a raster image first', () => {
    // The decoded size must equal the logo's own, and being item 0 means that no line comes before
    // it.
    const printed = decodeEscPos(saleTicket({ sale, settings: store }, { paper: 58, logo }));
    expect(printed[0]).toEqual({ type: 'image', width: 16, height: 8 });
  });

  it('has no image without a logo and no QR without a tax block', () => {
    // Passes null for both, which must act the same as leaving them out.
    const printed = decodeEscPos(saleTicket({ sale, settings: store, tax: null }, { paper: 80, logo: null }));
    expect(count(printed, 'image')).toBe(0);
    expect(count(printed, 'qr')).toBe(0);
  });
});

describe('the eTIMS block on every ticket', () => {
  const url = 'https://etims.example/check?Data=P051234567X00ABCD2345EFGH6789';
  const signed = { cuInvoiceNo: 'KRACU0100000001/7', signature: 'ABCD2345EFGH6789', internalData: 'INTERNALDATA26CHARACTERSXY', date: '02/01/2027 11:30:00', url };
  // Two rates with the same tax, 16 % of 100 and 8 % of 200, so a row is told apart by its class
  // and taxable amount. The dot in a label is printed as a hyphen.
  const classes = [
    { code: 'B', label: 'B · 16 %', taxable: 100, tax: 16 },
    { code: 'E', label: 'E · 8 %', taxable: 200, tax: 16 },
  ];
  // `after` is the last text before the tax block on that ticket; the block is searched for from
  // there on.
  const tickets = [
    { name: 'sale receipt', after: 'PAID VIA Cash', make: (tax: ReceiptTax, paper: Paper) => saleTicket({ sale, settings: store, tax }, { paper }) },
    { name: 'restaurant bill', after: 'PAID VIA M-Pesa', make: (tax: ReceiptTax, paper: Paper) => orderBillTicket({ ...orderArgs, tax }, { paper }) },
    { name: 'check-out receipt', after: 'BALANCE: ', make: (tax: ReceiptTax, paper: Paper) => checkOutTicket({ ...checkOutArgs, tax }, { paper }) },
  ];

  describe.each(tickets)('on the $name', ({ after, make }) => {
    it.each([58, 80] as const)('prints VAT per class, the PIN, the proof and the QR code of the verification address on %i mm', (paper) => {
      const printed = decodeEscPos(make({ pin: 'P051234567X', classes, etims: signed }, paper));
      // The proof has to stand above the QR code, so only the lines before this position are read
      // below.
      const qrAt = printed.findIndex((item) => item.type === 'qr');
      expect(printed.filter((item) => item.type === 'qr')).toEqual([{ type: 'qr', data: url }]);
      // On 58 mm a long label wraps beside its figure: read the lines as one text.
      const text = textLines(printed.slice(0, qrAt)).join(' ').replace(/\s+/g, ' ');
      let at = text.indexOf(after);
      expect(at, text).toBeGreaterThanOrEqual(0);
      for (const wanted of [
        'VAT B - 16 % on KSh 100.00 KSh 16.00',
        'VAT E - 8 % on KSh 200.00 KSh 16.00',
        'KRA PIN P051234567X',
        'CU invoice no. KRACU0100000001/7',
        'Receipt signature ABCD2345EFGH6789',
        'Internal data: INTERNALDATA26CHARACTERSXY',
        'eTIMS date 02/01/2027 11:30:00',
      ]) {
        const found = text.indexOf(wanted, at);
        // Each text must begin further on than the one before it, which fixes the order of the
        // whole block. A missing text gives -1 and fails here too.
        expect(found, `"${wanted}" after "${text.slice(Math.max(0, at), at + 40)}…" in: ${text}`).toBeGreaterThan(at);
        at = found;
      }
      // Printed after the cut, the code would come out on the next ticket.
      expect(qrAt).toBeLessThan(printed.findIndex((item) => item.type === 'cut'));
      for (const line of textLines(printed)) expect(line.length).toBeLessThanOrEqual(columns(paper));
    });

    it('prints "eTIMS: pending" and no QR code before eTIMS has signed', () => {
      // Empty classes print no VAT rows, but the PIN and the pending note must still appear.
      const printed = decodeEscPos(make({ pin: 'P051234567X', classes: [], etims: 'pending' }, 80));
      const lines = textLines(printed);
      expectInOrder(lines, [after, /^KRA PIN\s+P051234567X$/, 'eTIMS: pending', 'Thank you!']);
      expect(lines.some((line) => line.startsWith('CU invoice'))).toBe(false);
      expect(count(printed, 'qr')).toBe(0);
    });
  });

  it('names VAT added on top of exclusive prices instead of the one tax rate', () => {
    const tax = { pin: '', classes, etims: 'pending' as const };
    // The same order with and without a tax block, so that block alone accounts for the other
    // label.
    const bill = textLines(decodeEscPos(orderBillTicket({ ...orderArgs, tax }, { paper: 80 })));
    const plain = textLines(decodeEscPos(orderBillTicket(orderArgs, { paper: 80 })));
    // Exactly one row may match, so the new label replaces the old one and does not join it. The
    // figure stays the order's own tax of 272, not the sum of the classes.
    expect(bill.filter((line) => /^(VAT added|Tax \()/.test(line))).toEqual([expect.stringMatching(/^VAT added\s+KSh 272\.00$/)]);
    expect(plain.filter((line) => /^(VAT added|Tax \()/.test(line))).toEqual([expect.stringMatching(/^Tax \(16%\)\s+KSh 272\.00$/)]);
  });
});

describe('the test page', () => {
  it.each([58, 80] as const)('on %i mm fills exactly one line of the paper and may kick the drawer', (paper) => {
    const printed = decodeEscPos(testTicket({ paper, label: 'Receipt printer', openDrawer: true }));
    const lines = textLines(printed);
    // A ruler of 50 digits cut to 32 or 48. It has to be found as one whole line, so a wrong
    // column count would break it or leave it short.
    expect(lines).toContain('0123456789'.repeat(5).slice(0, columns(paper)));
    expectInOrder(lines, ['Tezra POS', 'Test print', 'Receipt printer', `Paper ${paper} mm`]);
    expect(count(printed, 'pulse')).toBe(1);
  });
});

describe('text for the printer', () => {
  // A character the printer cannot show is either replaced by a plain one or dropped, and blanks
  // left over at the end go with it, so the second case gives just `Soda`.
  it.each([
    ['typography becomes plain', 'Tea — 2 × KSh 50 · “hot”…', 'Tea - 2 x KSh 50 - "hot"...'],
    ['emoji and other scripts are left out', 'Soda 🥤 水', 'Soda'],
    ['accented Latin stays for the codepage', 'Café Crème', 'Café Crème'],
    ['line breaks inside a value join the line', 'a\nb', 'a b'],
    ['nothing prints as nothing', null, ''],
  ])('%s', (_, input, output) => {
    expect(plainText(input)).toBe(output);
  });

  // With a width of 9, `one two` fits in 7 while `three four` needs 10 and is split. A word of 12
  // letters on a width of 5 is cut into 5, 5 and 2.
  it.each([
    ['short text stays one line', 'Chapati', 10, ['Chapati']],
    ['breaks at the last blank that fits', 'one two three four', 9, ['one two', 'three', 'four']],
    ['splits a word longer than the line', 'abcdefghijkl', 5, ['abcde', 'fghij', 'kl']],
  ])('%s', (_, text, width, lines) => {
    expect(wrap(text, width)).toEqual(lines);
  });
});
