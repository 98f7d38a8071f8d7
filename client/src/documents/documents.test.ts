// @vitest-environment node
import { readFileSync } from 'node:fs';
import { jsPDF } from 'jspdf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ascent, BOTTOM_ROOM, CLEARANCE, pageOptions, ReceiptPDFBuilder } from './builder';
import { forgetLogo, loadLogoDataUrl } from './logo';
import { overlaps, readPdf, readPdfLayout, type PdfLayout } from './pdfText.testkit';
import { shareBookingConfirmationPDF, shareCheckOutReceiptPDF, shareOrderReceiptPDF, shareSaleReceiptPDF } from './receipts';
import { shareFile, type SharePlatform } from './share';
import type { ReceiptTax } from './taxBlock';
import { readPdfQr } from './pdfQr.testkit';

/**
 * Read relative to this module, so the working directory of the test run does not matter. The same
 * text serves twice: as an image handed to the header, and as the exact result the logo loader
 * must give.
 */
const LOGO = `data:image/png;base64,${readFileSync(new URL('../../public/logo.png', import.meta.url)).toString('base64')}`;
/**
 * Built with the same pageOptions as createReceiptBuilder, but from a statically imported writer.
 * A test can therefore make a builder without waiting for the lazy import.
 */
const makeDoc = (height: number) => new jsPDF(pageOptions(height));
const builder = (title = 'SALES RECEIPT') => new ReceiptPDFBuilder(title, makeDoc);

/** A platform that records what the share step did and runs its timers at once. */
function fakePlatform(share?: { can: boolean; result?: unknown }) {
  // One log for all platform calls, in the order they happen. Tests compare the whole list, so an
  // extra call or a swapped order fails as surely as a missing one.
  const events: string[] = [];
  // Keeps each blob under its URL for the life of the fake. Revoking is only logged and removes
  // nothing here: the timers run at once, so the URL is already revoked by the time a test reads
  // the PDF back.
  const blobs = new Map<string, Blob>();
  let next = 0;
  const platform: SharePlatform = {
    createObjectURL(blob) {
      // Numbered from 1 in each fake, so the first URL is "blob:1" and a test can name it in its
      // expected events.
      const url = `blob:${(next += 1)}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => events.push(`revoke ${url}`),
    download: (url, fileName) => events.push(`download ${fileName} ${url}`),
    openWindow: (url) => events.push(`open ${url}`),
    setTimeout(callback, ms) {
      // Logged before the callback runs, so the delay stands in the list ahead of whatever it was
      // delaying.
      events.push(`wait ${ms}`);
      callback();
    },
  };
  // Without the argument the platform has neither canShare nor share, as in a browser with no
  // share sheet. With `can: false` both exist but files are refused. The share step has to cope
  // with both.
  if (share) {
    platform.canShare = () => share.can;
    platform.share = async (data) => {
      events.push(`share ${data.title} ${data.files?.[0]?.name}`);
      // `result` is what the share rejects with, not what it returns. It is thrown after the event
      // is logged, so a failed attempt still shows in the list.
      if (share.result) throw share.result;
    };
  }
  return {
    platform,
    events,
    /** The PDF that was handed over (downloaded or shared). */
    async pdf() {
      // Takes the newest blob that went through createObjectURL. A file given to the share sheet
      // without such a URL is not in this map; `capture` gets hold of that one.
      const blob = [...blobs.values()].at(-1)!;
      return readPdf(await blob.arrayBuffer());
    },
    async raw() {
      const blob = [...blobs.values()].at(-1)!;
      // Latin-1 turns each byte into one character, so the page's text can be searched as the
      // writer stored it, with runs of blanks intact. UTF-8 decoding would spoil single bytes
      // above 127 such as the middle dot.
      return Buffer.from(await blob.arrayBuffer()).toString('latin1');
    },
  };
}

/** Runs a document with its file captured from the share sheet. */
async function capture(run: (platform: SharePlatform) => Promise<void>) {
  // Filled only if the document reaches the share sheet. A run that passes a phone number goes the
  // WhatsApp way instead, leaves this undefined and fails when the file is read. Tests with a
  // phone use fakePlatform and its `pdf()`.
  let file: File | undefined;
  const fake = fakePlatform({ can: true });
  // Replaces the logging share of the fake, so the events list stays without a share entry and the
  // file itself is kept.
  fake.platform.share = async (data) => {
    file = data.files![0];
  };
  await run(fake.platform);
  return { file: file!, pdf: await readPdf(await file!.arrayBuffer()) };
}

beforeEach(() => {
  // The loader keeps a logo once it has loaded. Without this reset, a logo served in one test
  // would appear in the next one and push its store name down.
  forgetLogo();
  // No logo is served in these tests unless one says so.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('missing', { status: 404 })));
});
// Puts the real fetch back, so a stub set inside a test does not outlive it.
afterEach(() => vi.unstubAllGlobals());

describe('ReceiptPDFBuilder cursor', () => {
  // Each case is a name, a step and the advance worked out by hand from the step's own formula:
  // text at 8 pt gives 8 × 0.42 + 1 = 4.36 mm, a row 8 × 0.42 + 1.2 = 4.56 mm. Where an element
  // has to clear the one above, the sum starts from that element's ink. For the total row it is
  // 0.25 + 0.6 + 3.04 + 6, about 9.89 mm.
  it.each([
    ['text at 8 pt', (b: ReceiptPDFBuilder) => b.text('x'), 8 * 0.42 + 1],
    ['text at 12 pt', (b: ReceiptPDFBuilder) => b.text('x', 'right', 12), 12 * 0.42 + 1],
    ['row at 8 pt', (b: ReceiptPDFBuilder) => b.row('a', 'b'), 8 * 0.42 + 1.2],
    ['row at 10 pt', (b: ReceiptPDFBuilder) => b.row('a', 'b', { size: 10 }), 10 * 0.42 + 1.2],
    ['rule', (b: ReceiptPDFBuilder) => b.hr(), 2.5],
    // The total's text would cross its own rule at 2.5 mm: it moves down to clear the rule's half width.
    ['total row', (b: ReceiptPDFBuilder) => b.totalRow('TOTAL', '1'), 0.25 + CLEARANCE + ascent(12) + 6],
    ['badge', (b: ReceiptPDFBuilder) => b.badge('PAID'), 5],
    ['space', (b: ReceiptPDFBuilder) => b.space(), 3],
    ['space of 7', (b: ReceiptPDFBuilder) => b.space(7), 7],
    // "Thank you!" would touch the dashed rule at 2.5 mm below it.
    ['footer', (b: ReceiptPDFBuilder) => b.footer(), 2 + 0.15 + CLEARANCE + ascent(9) + (9 * 0.42 + 1) + 2 * (7 * 0.42 + 1)],
  ])('%s advances the cursor as its step says', (_name, step, advance) => {
    const b = builder();
    // Starts well below the top edge. At cursor 0 the clearance rule would itself move the text: 8
    // pt letters rise about 2.03 mm, so the baseline would go to 0.6 + 2.03 = 2.63 mm and the
    // measured advance would include that shift.
    b.space(20);
    step(b);
    // Compared to ten decimals, because the cursor is a running sum of fractions and may differ
    // from the expected sum in its last bits.
    expect(b.cursor).toBeCloseTo(20 + advance, 10);
  });

  it('puts the header bar cursor at 18 and the logo header below it', async () => {
    // The bar sets the cursor outright instead of adding to it. Its ink ends at 14 mm, and a 13 pt
    // name needs 14 + 0.6 + 3.29 = 17.89 mm, so the name fits at 18 without being moved.
    const withPhone = builder().headerBar();
    expect(withPhone.cursor).toBe(18);
    // 18 for the bar, 5 after the name and 4 after the phone make 27.
    await withPhone.logoHeader('Duka', '0700 000000', null);
    expect(withPhone.cursor).toBe(27);
    const withoutPhone = await builder().headerBar().logoHeader('Duka', '', null);
    // No phone line: whatever follows starts 4 mm higher.
    expect(withoutPhone.cursor).toBe(23);
    // The logo's top is at 18 and its bottom at 28, which leaves the cursor at 29.5. The name
    // needs 28 + 0.6 + 3.29 = 31.89 mm, so the clearance rule decides its place, and the cursor
    // ends near 40.89.
    const withLogo = await builder().headerBar().logoHeader('Duka', '0700 000000', LOGO);
    // The name's capitals would reach into the logo at 11.5 mm; they start clear of it.
    expect(withLogo.cursor).toBeCloseTo(18 + 10 + CLEARANCE + ascent(13) + 5 + 4, 10);
    // An image the writer refuses throws on the scratch page, before the drawing is recorded or
    // the cursor moved. The result must equal that of no logo and no phone: 18 + 5 = 23.
    const badLogo = await builder().headerBar().logoHeader('Duka', '', 'data:image/png;base64,bm90IGEgcG5n');
    expect(badLogo.cursor).toBe(23);
  });

  it('draws the store name at 18 mm without a logo, on one 80 mm page as long as its content', async () => {
    const b = await builder('SALES RECEIPT').headerBar().logoHeader('Mama Mboga Store', '0712 345678', null);
    b.text('after');
    const pdf = await readPdf(b.toBytes());
    expect(pdf.pages).toBe(1);
    expect(pdf.widthMm).toBeCloseTo(80, 1);
    // The last baseline is at 27 and its descender reaches 0.58 mm lower; with 4 mm of paper that
    // is 31.58, rounded up to 32. Such a page is wider than tall and takes the landscape branch of
    // pageOptions, so the width check above also shows that the two sides are not swapped.
    expect(pdf.heightMm).toBeCloseTo(Math.ceil(27 + 8 * (25.4 / 72) * 0.207 + BOTTOM_ROOM), 1);
    expect(pdf.lines.map((line) => [line.text, line.y])).toEqual([
      ['SALES RECEIPT', 10],
      ['Mama Mboga Store', 18],
      ['0712 345678', 23],
      ['after', 27],
    ]);
  });

  it('prints a 0, empty or absent value as nothing', async () => {
    const b = builder();
    // A blank half of a row leaves the other half in place, and a blank text draws nothing. Both
    // still take their vertical space, which the cursor check at the end counts: 10 + 2 × 4.56 + 3
    // × 4.36 = 32.2 mm.
    b.space(10).row('Nights', 0).row(undefined, 'KSh 5.00').text(null).text(0).text('');
    const pdf = await readPdf(b.toBytes());
    expect(pdf.texts).toEqual(['Nights', 'KSh 5.00']);
    expect(b.cursor).toBeCloseTo(10 + 2 * (8 * 0.42 + 1.2) + 3 * (8 * 0.42 + 1), 10);
  });

  it('wraps text longer than the 70 mm line, and a row label beside its value, losing no word', async () => {
    const long = 'Extra large family pack of assorted chocolate biscuits with cream filling';
    const b = builder();
    // The same words go through the three ways of wrapping: plain text at the left, larger bold
    // text in the centre, and a label that has to leave room for an amount.
    b.space(10).text(long).text(long, 'center', 12, 'ink', true).row(`2x ${long}`, 'KSh 12,345.00');
    const pdf = await readPdf(b.toBytes());
    // The reader's own font metrics differ from the writer's by a few tenths of a millimetre.
    for (const line of pdf.lines) {
      for (const item of line.items) {
        // The margins are at 5 and 75 mm; 0.3 mm on either side takes up the difference in
        // metrics.
        expect(item.x).toBeGreaterThanOrEqual(4.7);
        expect(item.right).toBeLessThanOrEqual(75.3);
      }
    }
    // The amount stands on the first line of the wrapped label, so in the joined text it falls
    // between two words of the name. It has to be taken out before the words can be compared in
    // sequence.
    const words = (texts: string[]) => texts.join(' ').replace(/ \| KSh 12,345.00/, '');
    expect(pdf.texts.join(' ')).not.toContain('…');
    expect(words(pdf.texts)).toBe(`${long} ${long} 2x ${long}`);
    const row = pdf.lines.find((line) => line.text.includes('KSh 12,345.00'))!;
    // The value shares the baseline of the label's first line, not the last one. The next check
    // makes sure that the two do not meet.
    expect(row.items.map((item) => item.text)).toEqual([expect.stringMatching(/^2x Extra/), 'KSh 12,345.00']);
    expect(row.items[0].right).toBeLessThan(row.items[1].x);
  });

  it('makes the page taller for a document that would pass 200 mm, losing no line', async () => {
    const b = builder();
    b.headerBar();
    // Sixty rows of 4.56 mm below the 18 mm header come to about 292 mm. That is well past the 200
    // mm scratch page, so a page of fixed height would cut the list off.
    for (let i = 1; i <= 60; i += 1) b.row(`${i}x Item ${i}`, `KSh ${i}.00`);
    b.footer();
    const pdf = await readPdf(b.toBytes());
    expect(pdf.pages).toBe(1);
    expect(pdf.heightMm).toBeGreaterThan(200);
    expect(pdf.heightMm).toBeGreaterThanOrEqual(b.cursor);
    // The prefix occurs in the last row alone, so a count of one rules out both a lost and a
    // doubled row. The next check does the same for all sixty amounts, and the last one for the
    // end of the footer.
    expect(pdf.texts.filter((text) => text.startsWith('60x Item 60'))).toHaveLength(1);
    expect(pdf.texts.filter((text) => / \| KSh /.test(text))).toHaveLength(60);
    expect(pdf.texts.at(-1)).toBe('Sell · Track · Grow');
  });

  it('sizes a badge to its text', () => {
    const b = builder();
    // A badge draws its tag 4 mm wider than this measure, taken in the same 7.5 pt bold. A longer
    // text must therefore measure wider for the tag to grow with it.
    expect(b.textWidth('FULLY PAID', 7.5, true)).toBeLessThan(b.textWidth('BALANCE DUE: KSh 1,000.00', 7.5, true));
  });
});

describe('the share step', () => {
  // The tests in this group look at the order of platform calls and never read the file back, so
  // the bytes need not form a full document.
  const bytes = new TextEncoder().encode('%PDF-1.3 test').buffer as ArrayBuffer;

  // Blanks, hyphens and the plus sign drop out, and a leading 0 becomes the country code 254. The
  // local and the international spelling must lead to the same chat.
  it.each([
    ['0712 345-678', '254712345678'],
    ['+254 712 345678', '254712345678'],
  ])('sends %s to WhatsApp as %s: download first, the chat 800 ms later, no share sheet', async (phone, digits) => {
    // The platform could share files, yet the phone number takes precedence and the sheet stays
    // closed.
    const fake = fakePlatform({ can: true });
    await shareFile(bytes, 'receipt-abc123.pdf', 'SALES RECEIPT', phone, fake.platform);
    // A single wait is logged, so one timer both releases the URL and opens the chat.
    expect(fake.events).toEqual(['download receipt-abc123.pdf blob:1', 'wait 800', 'revoke blob:1', `open https://wa.me/${digits}`]);
  });

  it('without a phone shares through the share sheet with the title and the file', async () => {
    const fake = fakePlatform({ can: true });
    await shareFile(bytes, 'receipt-abc123.pdf', 'SALES RECEIPT', null, fake.platform);
    expect(fake.events).toEqual(['share SALES RECEIPT receipt-abc123.pdf']);
  });

  it('stops silently when the sheet is dismissed, downloads on any other share failure', async () => {
    // AbortError is the name the Web Share API gives to a sheet the user closed. That counts as a
    // choice, so no download may follow it.
    const dismissed = fakePlatform({ can: true, result: Object.assign(new Error('cancel'), { name: 'AbortError' }) });
    await shareFile(bytes, 'a.pdf', 'T', '', dismissed.platform);
    expect(dismissed.events).toEqual(['share T a.pdf']);
    const broken = fakePlatform({ can: true, result: new Error('NotAllowed') });
    await shareFile(bytes, 'a.pdf', 'T', '', broken.platform);
    // The URL is first made when sharing has failed, hence the number 1. It is released after 3000
    // ms here, not after 800 as on the WhatsApp way.
    expect(broken.events).toEqual(['share T a.pdf', 'download a.pdf blob:1', 'wait 3000', 'revoke blob:1']);
  });

  it('downloads under the file name where the platform cannot share files', async () => {
    // Covers both ways of being unable to share: the functions are absent, or canShare answers
    // false.
    for (const fake of [fakePlatform(), fakePlatform({ can: false })]) {
      await shareFile(bytes, 'booking-B-7.pdf', 'T', undefined, fake.platform);
      expect(fake.events).toEqual(['download booking-B-7.pdf blob:1', 'wait 3000', 'revoke blob:1']);
    }
  });
});

describe('the logo loader', () => {
  it('keeps a loaded logo for later documents and tries again after a failure', async () => {
    const png = readFileSync(new URL('../../public/logo.png', import.meta.url));
    // The answers come in order: a rejected request, a 404, then the image for each later call.
    // Neither failure may be kept as the result, and both give null instead of throwing.
    const fetchLogo = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce(new Response('no', { status: 404 }))
      .mockResolvedValue(new Response(png, { headers: { 'Content-Type': 'image/png' } }));
    vi.stubGlobal('fetch', fetchLogo);
    expect(await loadLogoDataUrl()).toBeNull();
    expect(await loadLogoDataUrl()).toBeNull();
    expect(await loadLogoDataUrl()).toBe(LOGO);
    expect(await loadLogoDataUrl()).toBe(LOGO);
    // Four loads but three requests: two failed and one succeeded, and the fourth load was
    // answered from the kept logo.
    expect(fetchLogo).toHaveBeenCalledTimes(3);
    expect(fetchLogo).toHaveBeenCalledWith('/logo.png');
  });
});

// 14:05 in the store's zone, whatever zone the tests run in.
const NOW = new Date('2024-05-03T14:05:00+03:00');
/**
 * NOW is 11:05 in UTC and 14:05 in the store's zone. The expected text is written out instead of
 * formatted here, so a receipt that used the machine's own zone would fail.
 */
const dmy = '3 May 2024';
const clock = '14:05';
/**
 * The English closing lines. They end most of the expected lists, so a stray line before or after
 * them shows up as a difference.
 */
const FOOTER = ['Thank you!', 'Powered by Tezra POS', 'Sell · Track · Grow'];

describe('the sale receipt', () => {
  // The figures agree with each other: 2 × 50 + 5 × 180 = 1000, less 100 is 900, 16 % of that is
  // 144, and the total is 1044. The last six characters of the id make the receipt number and the
  // file name.
  const sale = {
    id: 'a1b2c3d4-0000-4000-8000-0000003f9a21',
    date: '03/05/2024, 14:05:00',
    cashier: 'Wanjiru',
    customer: 'Amina',
    method: 'Cash',
    items: [
      { id: 'p1', name: 'Bottled Water', price: 50, qty: 2 },
      { id: 'p5', name: 'Coffee', price: 180, qty: 5 },
    ],
    sub: 1000,
    discount: 100,
    tax: 144,
    total: 1044,
    loyaltyEarned: 1,
  };
  const settings = { storeName: 'Duka La Amina', storePhone: '0700 111222', currency: 'KSh', taxRate: 16 };

  it('prints every line in order and goes to the customer on WhatsApp', async () => {
    const fake = fakePlatform({ can: true });
    // The customer's phone sends this one down the download and WhatsApp way, so the PDF is read
    // from the fake's blobs and not through `capture`.
    await shareSaleReceiptPDF({ sale, settings, customerPhone: '0712345678' }, { platform: fake.platform });
    expect(fake.events).toEqual(['download receipt-3f9a21.pdf blob:1', 'wait 800', 'revoke blob:1', 'open https://wa.me/254712345678']);
    const pdf = await fake.pdf();
    // The reader collapses runs of blanks; the page itself keeps the two.
    expect(await fake.raw()).toContain('14:05:00  \xb7 Wanjiru');
    expect(pdf.texts).toEqual([
      'SALES RECEIPT',
      'Duka La Amina',
      '0700 111222',
      '03/05/2024, 14:05:00 · Wanjiru',
      'Receipt # | #3f9a21',
      'Customer | Amina',
      '2x Bottled Water | KSh 100.00',
      '5x Coffee | KSh 900.00',
      'Subtotal | KSh 1,000.00',
      'Discount | KSh -100.00',
      'Tax (16%) | KSh 144.00',
      'TOTAL | KSh 1,044.00',
      'PAID VIA Cash',
      'Loyalty earned: +1 points',
      ...FOOTER,
    ]);
  });

  it("is written in the store's receipt language, whoever shares it, its figures as in English", async () => {
    // The language comes from the store's settings. The title, labels, payment method and footer
    // change with it; product names, the date and the amounts stay as they were.
    const { pdf } = await capture((platform) => shareSaleReceiptPDF({ sale, settings: { ...settings, receiptLanguage: 'sw' } }, { platform }));
    expect(pdf.texts).toEqual([
      'RISITI YA MAUZO',
      'Duka La Amina',
      '0700 111222',
      '03/05/2024, 14:05:00 · Wanjiru',
      'Risiti # | #3f9a21',
      'Mteja | Amina',
      '2x Bottled Water | KSh 100.00',
      '5x Coffee | KSh 900.00',
      'Jumla ndogo | KSh 1,000.00',
      'Punguzo | KSh -100.00',
      'Kodi (16%) | KSh 144.00',
      'JUMLA | KSh 1,044.00',
      'IMELIPWA KWA Taslimu',
      'Pointi za uaminifu: +1',
      'Asante!',
      'Inaendeshwa na Tezra POS',
      'Uza · Fuatilia · Kua',
    ]);
  });

  it.each([
    {
      name: 'prints VAT per class, the PIN and eTIMS’s proof',
      etims: { cuInvoiceNo: 'KRACU0100000001/7', signature: 'ABCD2345EFGH6789', internalData: 'INTERNALDATA26CHARACTERSXY', date: '02/01/2027 11:30:00', url: 'https://etims.example/check?Data=P051234567X00ABCD2345EFGH6789' },
      want: ['CU invoice no. | KRACU0100000001/7', 'Receipt signature | ABCD2345EFGH6789', 'Internal data: INTERNALDATA26CHARACTERSXY', 'eTIMS date | 02/01/2027 11:30:00'],
    },
    { name: 'prints "eTIMS: pending" before eTIMS has answered', etims: 'pending' as const, want: ['eTIMS: pending'] },
  ])('$name', async ({ etims, want }) => {
    // The price already contains the VAT: 116 is 100 taxable plus 16. With `tax` at 0 no tax row
    // is printed after the subtotal, and the VAT appears only in the block below the payment line.
    const sale = { id: 'vat-000123', date: '2/1/2027', method: 'Cash', items: [{ name: 'Bread', price: 116, qty: 1 }], sub: 116, discount: 0, tax: 0, total: 116 };
    const tax = { pin: 'P051234567X', classes: [{ code: 'B', label: 'B · 16 %', taxable: 100, tax: 16 }], etims };
    const { file, pdf } = await capture((platform) => shareSaleReceiptPDF({ sale, settings: {}, tax }, { platform }));
    const from = pdf.texts.indexOf('PAID VIA Cash');
    // Two lines are common to both cases, the VAT class and the PIN, which is why the slice ends
    // at from + 3 + want.length. A pending sale takes three lines, a signed one six.
    expect(pdf.texts.slice(from + 1, from + 3 + want.length)).toEqual(['VAT B · 16 % on KSh 100.00 | KSh 16.00', 'KRA PIN | P051234567X', ...want]);
    // The QR code reads back as the verification address; a pending sale has none.
    expect(readPdfQr(await file.arrayBuffer())).toBe(etims === 'pending' ? null : etims.url);
  });

  it('leaves out customer, discount, tax and loyalty for a plain walk-in sale, and never goes to WhatsApp', async () => {
    // Each omission has its own cause: the walk-in name counts as no customer, zero discount and
    // tax drop their rows, and an empty method prints a dash. Empty settings give "Store" as the
    // name and KSh as the currency.
    const plain = { id: 'zz-000777', date: '1/5/2024', customer: 'Walk-in customer', method: '', items: [{ name: 'Soda', price: 100, qty: 1 }], sub: 100, discount: 0, tax: 0, total: 100 };
    const { file, pdf } = await capture((platform) => shareSaleReceiptPDF({ sale: plain, settings: {} }, { platform }));
    expect(file.name).toBe('receipt-000777.pdf');
    expect(file.type).toBe('application/pdf');
    expect(pdf.texts).toEqual(['SALES RECEIPT', 'Store', '1/5/2024', 'Receipt # | #000777', '1x Soda | KSh 100.00', 'Subtotal | KSh 100.00', 'TOTAL | KSh 100.00', 'PAID VIA —', ...FOOTER]);
  });

  it('shows the cash handed over and the change after the total', async () => {
    // 3 × 45 = 135, and 200 handed over leaves 65. These two rows belong between the total and the
    // payment line, so the slice checks their place as well as their text.
    const paid = { id: 'cs-000888', date: '1/5/2024', method: 'Cash', items: [{ name: 'Soda', price: 45, qty: 3 }], sub: 135, discount: 0, tax: 0, total: 135, cash_received: 200, change_due: 65 };
    const { pdf } = await capture((platform) => shareSaleReceiptPDF({ sale: paid, settings: {} }, { platform }));
    const from = pdf.texts.indexOf('TOTAL | KSh 135.00');
    expect(pdf.texts.slice(from, from + 4)).toEqual(['TOTAL | KSh 135.00', 'Cash received | KSh 200.00', 'Change | KSh 65.00', 'PAID VIA Cash']);
  });

  it('shows each part of a sale paid by several methods after the total', async () => {
    // The parts 100 and 35 add up to the total of 135. The payment line joins the methods of the
    // parts and does not print the stored "Split". The subtotal comes under the key `subtotal`
    // here, where the other sales use `sub`.
    const paid = { id: 'sp-000999', date: '1/5/2024', method: 'Split', items: [{ name: 'Soda', price: 45, qty: 3 }], subtotal: 135, discount: 0, tax: 0, total: 135, payments: [{ method: 'Cash', amount: 100 }, { method: 'M-Pesa', amount: 35, mpesa_receipt_number: 'QK12ABCDEF' }] };
    const { pdf } = await capture((platform) => shareSaleReceiptPDF({ sale: paid, settings: {} }, { platform }));
    const from = pdf.texts.indexOf('TOTAL | KSh 135.00');
    expect(pdf.texts.slice(from, from + 4)).toEqual(['TOTAL | KSh 135.00', 'Paid by Cash | KSh 100.00', 'Paid by M-Pesa (QK12ABCDEF) | KSh 35.00', 'PAID VIA Cash + M-Pesa']);
  });

  it('puts the logo first when one is served', async () => {
    // Replaces the 404 answer that beforeEach has set up for this test.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(readFileSync(new URL('../../public/logo.png', import.meta.url)), { headers: { 'Content-Type': 'image/png' } })));
    const fake = fakePlatform();
    await shareSaleReceiptPDF({ sale, settings }, { platform: fake.platform });
    const pdf = await fake.pdf();
    expect(pdf.lines[1].text).toBe('Duka La Amina');
    // The baseline is 18 + 10 + 0.6 + 3.29 = 31.89 mm. It is compared to one decimal only, because
    // it is read back from the finished PDF.
    expect(pdf.lines[1].y).toBeCloseTo(18 + 10 + CLEARANCE + ascent(13), 1);
  });
});

describe('the restaurant receipt', () => {
  it('prints the order with notes and uses the order number in the file name', async () => {
    const fake = fakePlatform({ can: true });
    await shareOrderReceiptPDF(
      {
        order: { id: 'ord-1', order_number: 'ORD-0042', subtotal: 1200, tax: 192, total: 1392 },
        items: [
          { quantity: 2, item_name: 'Pilau', subtotal: 800, notes: 'no onions' },
          { quantity: 1, item_name: 'Chai', subtotal: 400 },
        ],
        table: { table_number: 'T4' },
        paymentMethod: 'M-Pesa',
        customerName: 'Baraka',
        customerPhone: '0711 999888',
        storeName: 'Hoteli Bora',
        storePhone: '0711 000000',
        taxRate: 16,
      },
      { platform: fake.platform, now: NOW },
    );
    expect(fake.events).toEqual(['download receipt-ORD-0042.pdf blob:1', 'wait 800', 'revoke blob:1', 'open https://wa.me/254711999888']);
    // The note is indented by three blanks, which the reader drops from its texts. The brackets
    // are how PDF marks a string, so this match also fixes where the string begins and ends.
    expect(await fake.raw()).toContain('(   Note: no onions)');
    expect((await fake.pdf()).texts).toEqual([
      'RESTAURANT RECEIPT',
      'Hoteli Bora',
      '0711 000000',
      `${dmy} ${clock}`,
      'Order # | #ORD-0042',
      'Table | T4',
      'Customer | Baraka',
      '2x Pilau | KSh 800.00',
      'Note: no onions',
      '1x Chai | KSh 400.00',
      'Subtotal | KSh 1,200.00',
      'Tax (16%) | KSh 192.00',
      'TOTAL | KSh 1,392.00',
      'PAID VIA M-Pesa',
      ...FOOTER,
    ]);
  });

  it('uses the short id without an order number and a dash for a takeaway', async () => {
    // With no order number the last six characters of the id are used. Missing amounts print as
    // KSh 0.00: they are already formatted text by then, and the builder blanks only the number 0.
    // The rate falls back to 16 when none is given.
    const { file, pdf } = await capture((platform) =>
      shareOrderReceiptPDF({ order: { id: 'order-abcdef123456' }, items: [], table: null, paymentMethod: 'Cash', storeName: 'Hoteli' }, { platform, now: NOW }),
    );
    expect(file.name).toBe('receipt-123456.pdf');
    expect(pdf.texts).toEqual(expect.arrayContaining(['Order # | #123456', 'Table | —', 'Subtotal | KSh 0.00', 'Tax (16%) | KSh 0.00', 'TOTAL | KSh 0.00']));
    // arrayContaining cannot show that something is absent, so the missing customer row needs a
    // check of its own.
    expect(pdf.texts.some((text) => text.startsWith('Customer'))).toBe(false);
  });
});

describe('the booking confirmation', () => {
  // 2 nights × 4500 = 9000, less the deposit of 3000 leaves 6000. The empty phone prints as a dash
  // and also sends the document to the share sheet, which `capture` relies on.
  const booking = {
    booking_number: 'BK-1001',
    guest_name: 'Achieng',
    guest_phone: '',
    check_in_date: '2024-05-03',
    check_out_date: '2024-05-05',
    nights: 2,
    adults: 1,
    children: 2,
    room_rate: 4500,
    total: 9000,
    deposit_paid: 3000,
    balance: 6000,
    special_requests: 'Late arrival',
  };

  it('prints the stay, the guests and the balance due', async () => {
    const { file, pdf } = await capture((platform) =>
      shareBookingConfirmationPDF({ booking, room: { room_number: '12', room_type: 'Deluxe' }, storeName: 'Lake Hotel' }, { platform }),
    );
    expect(file.name).toBe('booking-BK-1001.pdf');
    // The dates are matched with an optional comma after the weekday, since locale data can differ
    // on it from one runtime to another.
    expect(pdf.texts).toEqual([
      'BOOKING CONFIRMATION',
      'Lake Hotel',
      'Booking # | BK-1001',
      'Guest | Achieng',
      'Phone | —',
      'Room | 12 — Deluxe',
      expect.stringMatching(/^Check-in \| Fri,? 3 May 2024$/),
      expect.stringMatching(/^Check-out \| Sun,? 5 May 2024$/),
      'Nights | 2',
      'Guests | 1 adult + 2 child',
      'Rate / night | KSh 4,500.00',
      'TOTAL | KSh 9,000.00',
      'Deposit paid | KSh 3,000.00',
      'BALANCE DUE: KSh 6,000.00',
      'Special requests:',
      'Late arrival',
      'Check-in: 2:00 PM | Check-out: 11:00 AM',
      'Bring valid ID at check-in',
      ...FOOTER,
    ]);
  });

  it('says FULLY PAID with no balance, 2 adults without children, N/A without a room, and goes to the guest', async () => {
    const fake = fakePlatform({ can: true });
    // Changes several fields at once, each with its own effect: the zero balance turns the badge,
    // no children turns the guest line to "2 adults", the empty request drops its heading, and the
    // phone opens the guest's chat.
    await shareBookingConfirmationPDF(
      { booking: { ...booking, adults: 2, children: 0, balance: 0, deposit_paid: 9000, special_requests: '', guest_phone: '0722 000111' }, storeName: 'Lake Hotel' },
      { platform: fake.platform },
    );
    expect(fake.events.at(-1)).toBe('open https://wa.me/254722000111');
    const texts = (await fake.pdf()).texts;
    expect(texts).toEqual(expect.arrayContaining(['Guests | 2 adults', 'FULLY PAID', 'Room | N/A —', 'Phone | 0722 000111']));
    expect(texts).not.toContain('Special requests:');
  });
});

describe('the check-out receipt', () => {
  // Holds no balance, so the receipt must work it out. With extras of 500 + 750.50 the total is
  // 9000 + 1250.50 = 10250.50, and less the 3000 paid it is 7250.50.
  const booking = { booking_number: 'BK-1001', guest_name: 'Achieng', check_in_date: '2024-05-03', check_out_date: '2024-05-05', nights: 2, total: 9000, deposit_paid: 3000 };

  it('adds the extras to the room charges and shows the balance', async () => {
    const { file, pdf } = await capture((platform) =>
      shareCheckOutReceiptPDF(
        { booking, room: { room_number: '12' }, storeName: 'Lake Hotel', storePhone: '0711 222333', extras: [{ description: 'Laundry', total: 500 }, { description: 'Minibar', total: 750.5 }] },
        { platform, now: NOW },
      ),
    );
    expect(file.name).toBe('checkout-BK-1001.pdf');
    expect(pdf.texts).toEqual([
      'CHECK-OUT RECEIPT',
      'Lake Hotel',
      '0711 222333',
      `${dmy} ${clock}`,
      'Booking # | BK-1001',
      'Guest | Achieng',
      'Room | 12',
      'Stay | 03/05/2024 – 05/05/2024',
      'Nights | 2',
      'Room charges | KSh 9,000.00',
      'Laundry | KSh 500.00',
      'Minibar | KSh 750.50',
      'Extras total | KSh 1,250.50',
      'GRAND TOTAL | KSh 10,250.50',
      'Paid | KSh 3,000.00',
      'BALANCE: KSh 7,250.50',
      ...FOOTER,
    ]);
  });

  it('has no extras total without extras and is fully paid when the deposit covers it', async () => {
    // The deposit of 9500 is more than the 9000 due. An overpaid stay reads as fully paid and
    // shows no negative balance.
    const { pdf } = await capture((platform) => shareCheckOutReceiptPDF({ booking: { ...booking, deposit_paid: 9500 }, storeName: 'Lake Hotel' }, { platform, now: NOW }));
    expect(pdf.texts).toEqual(expect.arrayContaining(['Room | N/A', 'Room charges | KSh 9,000.00', 'GRAND TOTAL | KSh 9,000.00', 'FULLY PAID']));
    expect(pdf.texts.some((text) => text.startsWith('Extras total'))).toBe(false);
  });
});

describe('the eTIMS block of the hotel’s documents', () => {
  const url = 'https://etims.example/check?Data=P051234567X00SIGN2345EFGH6789';
  const signed = { cuInvoiceNo: 'KRACU0100000001/9', signature: 'SIGN2345EFGH6789', internalData: 'INTERNALDATA26CHARACTERSXY', date: '02/01/2027 19:30:00', url };
  // For the restaurant bill the class adds up to the total, 200 + 32 = 232. The stay costs 5800
  // and is given the same class, so these lines print what they are handed and are not worked out
  // from the document's amounts.
  const classes = [{ code: 'B', label: 'B · 16 %', taxable: 200, tax: 32 }];
  const bill = { order: { id: 'ord-9', order_number: 'ORD-0099', subtotal: 232, tax: 0, total: 232 }, items: [{ quantity: 2, item_name: 'Pilau', subtotal: 232 }], table: { table_number: 'T2' }, paymentMethod: 'Cash', storeName: 'Hoteli' };
  const stay = { booking: { booking_number: 'BK-2002', guest_name: 'Achieng', check_in_date: '2027-01-01', check_out_date: '2027-01-02', nights: 1, total: 5800, deposit_paid: 5800 }, room: { room_number: '7' }, storeName: 'Lake Hotel' };
  // `after` is the last line printed before the tax block, which lets one set of tests find the
  // block in two different documents.
  const documents = [
    { name: 'restaurant receipt', after: 'PAID VIA Cash', make: (tax: ReceiptTax, platform: SharePlatform) => shareOrderReceiptPDF({ ...bill, tax }, { platform, now: NOW }) },
    { name: 'check-out receipt', after: 'FULLY PAID', make: (tax: ReceiptTax, platform: SharePlatform) => shareCheckOutReceiptPDF({ ...stay, tax }, { platform, now: NOW }) },
  ];

  // Two documents times three tax states give six tests, so both receipts are held to the same
  // block.
  describe.each(documents)('on the $name', ({ after, make }) => {
    it.each([
      {
        name: 'prints VAT per class, the PIN, the CU invoice number, signature, internal data, date and the QR code once signed',
        tax: { pin: 'P051234567X', classes, etims: signed },
        want: ['VAT B · 16 % on KSh 200.00 | KSh 32.00', 'KRA PIN | P051234567X', 'CU invoice no. | KRACU0100000001/9', 'Receipt signature | SIGN2345EFGH6789', 'Internal data: INTERNALDATA26CHARACTERSXY', 'eTIMS date | 02/01/2027 19:30:00'],
        qr: url,
      },
      { name: 'prints "eTIMS: pending" and no QR code before eTIMS has signed', tax: { pin: 'P051234567X', classes: [], etims: 'pending' as const }, want: ['KRA PIN | P051234567X', 'eTIMS: pending'], qr: null },
      {
        name: 'leaves out an internal data line eTIMS did not give',
        tax: { pin: '', classes: [], etims: { ...signed, internalData: '' } },
        want: ['CU invoice no. | KRACU0100000001/9', 'Receipt signature | SIGN2345EFGH6789', 'eTIMS date | 02/01/2027 19:30:00'],
        qr: url,
      },
    ])('$name', async ({ tax, want, qr }) => {
      const { file, pdf } = await capture((platform) => make(tax, platform));
      const from = pdf.texts.indexOf(after);
      // A line that is not found has index -1, and the slice would then start at the top of the
      // page. This check makes such a failure plain.
      expect(from).toBeGreaterThan(0);
      expect(pdf.texts.slice(from + 1, from + 1 + want.length)).toEqual(want);
      // The footer must follow at once. This is what catches an extra line, such as an internal
      // data label with nothing after it.
      expect(pdf.texts[from + 1 + want.length]).toBe(FOOTER[0]);
      expect(readPdfQr(await file.arrayBuffer())).toBe(qr);
    });
  });

  it('shows VAT added on top instead of the one rate on a VAT-registered bill, and no tax row when none was added', async () => {
    const tax = { pin: 'P051234567X', classes, etims: 'pending' as const };
    // Keeps only the two kinds of tax row, so the answer shows which was printed, or an empty list
    // for neither.
    const rows = async (order: Record<string, unknown>) => (await capture((platform) => shareOrderReceiptPDF({ ...bill, order, tax }, { platform, now: NOW }))).pdf.texts.filter((text) => /^(VAT added|Tax \()/.test(text));
    expect(await rows(bill.order)).toEqual([]);
    // Here 32 is added on top of 200. With a tax block the row reads "VAT added" and names no
    // rate, since the classes below it give theirs.
    expect(await rows({ ...bill.order, subtotal: 200, tax: 32, total: 232 })).toEqual(['VAT added | KSh 32.00']);
  });
});

/** Everything on the page that collides, and how much paper is left under the content. */
function layoutFaults(layout: PdfLayout) {
  const faults: string[] = [];
  const { texts, rules, images } = layout;
  // Comparing with the later texts only takes each pair once and never sets a text against itself.
  texts.forEach((a, i) =>
    texts.slice(i + 1).forEach((b) => {
      if (overlaps(a, b)) faults.push(`text "${a.text}" overlaps text "${b.text}"`);
    }),
  );
  for (const rule of rules) for (const text of texts) if (overlaps(rule, text)) faults.push(`a rule crosses "${text.text}"`);
  for (const image of images) for (const text of texts) if (overlaps(image, text)) faults.push(`the logo overlaps "${text.text}"`);
  const bottom = Math.max(...[...texts, ...rules, ...images].map((box) => box.bottom));
  // Slack below zero means that ink runs off the page. The faults are returned as sentences, so a
  // failed test names the texts that collide.
  return { faults, slack: layout.heightMm - bottom };
}

describe('the layout of every receipt', () => {
  // Called inside a test, after beforeEach has set its 404, so this answer wins. A new Response is
  // made per call because a body can be read only once.
  const serveLogo = () =>
    vi.stubGlobal('fetch', vi.fn(async () => new Response(readFileSync(new URL('../../public/logo.png', import.meta.url)), { headers: { 'Content-Type': 'image/png' } })));
  const longName = 'Extra large family pack of assorted chocolate biscuits with cream filling, 1.5 kg';
  // Each third item, beginning with the first, gets the long name: 14 of the 40. The index in
  // brackets makes each name unique, so finding one on the page cannot be credited to another.
  const manyItems = Array.from({ length: 40 }, (_, i) => ({ id: `p${i}`, name: i % 3 === 0 ? `${longName} (${i})` : `Item ${i}`, price: 10 + i, qty: 1 + (i % 4) }));
  const settings = { storeName: 'Duka La Amina', storePhone: '0700 111222', currency: 'KSh', taxRate: 16 };
  const booking = {
    booking_number: 'BK-2612-0042', guest_name: 'Achieng Otieno', check_in_date: '2026-12-05', check_out_date: '2026-12-08',
    nights: 3, room_rate: 5000, total: 17400, deposit_paid: 5000, balance: 12400, adults: 2, children: 1, special_requests: 'A quiet room away from the lift, with a cot for the baby, please',
  };

  // No case passes a phone number, since `capture` gets its file from the share sheet. Long names,
  // notes and requests are there to force wrapping, where lines are most likely to touch.
  it.each([
    ['a sale with a logo, discount, tax and loyalty', (platform: SharePlatform) =>
      shareSaleReceiptPDF(
        { sale: { id: 'a1b2c3d4-0000-4000-8000-0000003f9a21', date: '03/05/2024, 14:05:00', cashier: 'Wanjiru', customer: 'Amina', method: 'M-Pesa', items: manyItems.slice(0, 3), sub: 1000, discount: 100, tax: 144, total: 1044, loyaltyEarned: 1 }, settings },
        { platform },
      )],
    ['a 40-line sale with long product names', (platform: SharePlatform) =>
      shareSaleReceiptPDF({ sale: { id: 's-40', date: '03/05/2024', cashier: 'Wanjiru', method: 'Cash', items: manyItems, sub: 5000, tax: 800, total: 5800 }, settings }, { platform })],
    ['a restaurant receipt', (platform: SharePlatform) =>
      shareOrderReceiptPDF(
        {
          order: { id: 'ord-1', order_number: 'ORD-2612-0042', subtotal: 1200, tax: 192, total: 1392 },
          items: [{ quantity: 2, item_name: 'Pilau with kachumbari and a side of greens', subtotal: 800, notes: 'no onions, extra pepper on the side' }, { quantity: 1, item_name: 'Chai', subtotal: 400 }],
          table: { table_number: 'T4' }, paymentMethod: 'M-Pesa', customerName: 'Baraka', storeName: 'Hoteli Bora', storePhone: '0711 000000', taxRate: 16,
        },
        { platform, now: NOW },
      )],
    ['a booking confirmation', (platform: SharePlatform) => shareBookingConfirmationPDF({ booking, room: { room_number: '12', room_type: 'Deluxe' }, storeName: 'Lake Hotel' }, { platform })],
    ['a check-out receipt', (platform: SharePlatform) =>
      shareCheckOutReceiptPDF({ booking, room: { room_number: '12' }, storeName: 'Lake Hotel', storePhone: '0711 222333', extras: [{ description: 'Laundry', total: 1200 }, { description: 'Minibar', total: 500 }] }, { platform, now: NOW })],
  ])('%s: no text, rule or logo touches another, and the page ends just under the content', async (_name, run) => {
    serveLogo();
    const { file } = await capture(run);
    const layout = await readPdfLayout(await file.arrayBuffer());
    // Without a logo and rules on the page the overlap checks would pass with nothing to compare,
    // so their presence is asserted first.
    expect(layout.images).toHaveLength(1);
    expect(layout.rules.length).toBeGreaterThan(1);
    const { faults, slack } = layoutFaults(layout);
    expect(faults).toEqual([]);
    expect(slack).toBeGreaterThan(0);
    // The page is the ink plus 4 mm, rounded up to a whole millimetre: ink ending at 100.3 gives a
    // page of 105 and 4.7 mm of slack. The rounding adds less than 1 mm, hence the upper bound.
    expect(slack).toBeLessThanOrEqual(BOTTOM_ROOM + 1);
  });

  it('keeps every word of long product names, each line inside the margins', async () => {
    const { file } = await capture((platform) =>
      shareSaleReceiptPDF({ sale: { id: 's-40', date: '03/05/2024', method: 'Cash', items: manyItems, total: 5800 }, settings }, { platform }),
    );
    const pdf = await readPdf(await file.arrayBuffer());
    const all = pdf.texts.join(' ');
    expect(all).not.toContain('…');
    // The amounts are removed first, because a wrapped name is interrupted by the one on its first
    // line. The whole name, with its number, must then read on without a gap.
    for (const item of manyItems.filter((line) => line.name.startsWith('Extra'))) expect(all.replace(/ \| KSh [\d,.]+/g, '')).toContain(item.name);
    // At least forty, as each item has one amount and the totals add more. A wrapped name does not
    // raise the count, because its further lines carry no amount.
    expect(pdf.texts.filter((text) => / \| KSh /.test(text)).length).toBeGreaterThanOrEqual(40);
    for (const line of pdf.lines) for (const item of line.items) expect(item.right).toBeLessThanOrEqual(75.3);
  });
});
