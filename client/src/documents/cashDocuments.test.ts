// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareRefundReceiptPDF, shareZReportPDF } from './cashDocuments';
import { forgetLogo } from './logo';
import { readPdf } from './pdfText.testkit';
import type { SharePlatform } from './share';

/** Runs a document and reads the file it handed to the share sheet. */
async function shared(run: (platform: SharePlatform) => Promise<void>) {
  // Set only when the document calls share on the fake platform; the file assertions on the return
  // line would fail on undefined otherwise. Neither test passes a customer phone, so both
  // documents go to the sheet.
  let file: File | undefined;
  const platform = {
    createObjectURL: () => 'blob:1',
    revokeObjectURL: () => undefined,
    download: () => undefined,
    openWindow: () => undefined,
    // Timers run at once, so no callback is left waiting when the test ends.
    setTimeout: (callback: () => void) => callback(),
    canShare: () => true,
    share: async (data: ShareData) => void (file = data.files![0]),
  } as SharePlatform;
  await run(platform);
  return { name: file!.name, texts: (await readPdf(await file!.arrayBuffer())).texts };
}

// The logo is kept between documents, so it is dropped before each test. The 404 then makes the
// loader answer null and the header prints the store name without an image.
beforeEach(() => {
  forgetLogo();
  vi.stubGlobal('fetch', vi.fn(async () => new Response('missing', { status: 404 })));
});
afterEach(() => vi.unstubAllGlobals());

describe('cash documents', () => {
  it('the refund receipt names the sale, the lines, the money back, the approval and the reason', async () => {
    // The amount differs from the line total on purpose of the checks below: the line prints 250 ×
    // 1 = 250.00, while REFUNDED prints the record's own 260.00. The approver is not the cashier,
    // so both names get a row.
    const refund = {
      id: 'refund-00ab12cd',
      saleId: 'sale-003f9a21',
      lines: [{ id: 'bread', name: 'Bread', price: 250, qty: 1 }],
      amount: 260,
      method: 'M-Pesa',
      reference: 'QWE123RTY',
      reason: 'Stale',
      pointsChange: 99,
      cashier: 'Otieno',
      approvedByName: 'Grace',
      at: '2026-12-25T09:30:00Z',
    };
    const { name, texts } = await shared((platform) =>
      shareRefundReceiptPDF({ refund, customer: 'Wanjiru', settings: { storeName: 'Duka', storePhone: '0700', currency: 'KSh' } }, { platform }),
    );
    // Only the last six characters of the id reach the file name and the rows: refund-00ab12cd
    // gives ab12cd.
    expect(name).toBe('refund-ab12cd.pdf');
    expect(texts.slice(0, 3)).toEqual(['REFUND RECEIPT', 'Duka', '0700']);
    for (const part of [
      'Refund # | #ab12cd',
      'Sale # | #3f9a21',
      'Customer | Wanjiru',
      'By | Otieno',
      'Approved by | Grace',
      '1x Bread | KSh 250.00',
      'REFUNDED | KSh 260.00',
      'BACK VIA M-Pesa',
      'Reversal ref. | QWE123RTY',
      'Reason: Stale',
      'Loyalty points: +99',
    ]) {
      expect(texts).toContain(part);
    }
  });

  it('the Z report prints its sections and the difference', async () => {
    // The figures come in with U+2212 minus signs and are expected back with plain hyphens.
    const { name, texts } = await shared((platform) =>
      shareZReportPDF(
        {
          shiftId: 'shift-00112233',
          sections: [{ heading: 'Cash drawer', lines: [['Paid out', '−KSh 500.00'], ['Expected cash', 'KSh 6,650.00'], ['Counted cash', 'KSh 6,600.00']] }],
          difference: { text: '−KSh 50.00', short: true },
          settings: { storeName: 'Duka' },
        },
        { platform },
      ),
    );
    expect(name).toBe('z-report-112233.pdf');
    expect(texts).toEqual(
      expect.arrayContaining(['Z REPORT', 'Cash drawer', 'Paid out | -KSh 500.00', 'Expected cash | KSh 6,650.00', 'Counted cash | KSh 6,600.00', 'DIFFERENCE -KSh 50.00']),
    );
  });
});
