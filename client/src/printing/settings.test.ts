/*
 * Checks that printer settings survive a round trip through local storage, that bad stored values
 * are replaced, which printer a ticket goes to, and the page size of the browser's print. Storage
 * is the shared state: the first block clears it before each test, while the second either passes
 * the paper or saves its own settings first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { paperPrintStyles } from './paperStyles';
import { DEFAULT_PRINTER_SETTINGS, loadPrinterSettings, savePrinterSettings, slotFor, type PrinterSlot } from './settings';

const receipt: PrinterSlot = { kind: 'serial', label: 'Serial printer 0416:5011', vendorId: 0x0416, productId: 0x5011, paper: 58 };
const kitchen: PrinterSlot = { kind: 'usb', label: 'EPSON TM-T20', vendorId: 0x04b8, productId: 0x0202, paper: 80 };

describe("the device's printer settings", () => {
  beforeEach(() => localStorage.clear());

  it('start from the defaults and come back as saved, on this device only', () => {
    expect(loadPrinterSettings()).toEqual(DEFAULT_PRINTER_SETTINGS);
    // Each value differs from its default, so a field lost in saving or loading would show.
    const saved = { ...DEFAULT_PRINTER_SETTINGS, receipt, kitchen, autoPrint: false, drawerOnCash: false, codepage: 'cp858' as const, browserPaper: 58 as const };
    savePrinterSettings(saved);
    expect(loadPrinterSettings()).toEqual(saved);
    // Reads the raw entry to pin its full name. Settings already saved on a device are found only
    // under that name.
    expect(JSON.parse(localStorage.getItem('tezra-printers') ?? 'null')).toEqual(saved);
  });

  // In the second case each field falls back by itself: the unknown kind makes the slot null, the
  // codepage becomes `auto` and 57 becomes 80.
  it.each([
    ['a damaged value', '{not json'],
    ['an unknown transport and codepage', JSON.stringify({ receipt: { kind: 'parallel', label: 'x', paper: 58 }, codepage: 'klingon', browserPaper: 57 })],
  ])('fall back to the defaults for %s', (_, stored) => {
    localStorage.setItem('tezra-printers', stored);
    expect(loadPrinterSettings()).toEqual(DEFAULT_PRINTER_SETTINGS);
  });

  it.each([
    ['receipts go to the receipt printer', { receipt, kitchen }, 'receipt', receipt],
    ['kitchen tickets go to the kitchen printer', { receipt, kitchen }, 'kitchen', kitchen],
    ['kitchen tickets go to the receipt printer when there is no kitchen one', { receipt, kitchen: null }, 'kitchen', receipt],
    ['nothing prints without a printer', { receipt: null, kitchen: null }, 'receipt', null],
  ] as const)('%s', (_, slots, target, expected) => {
    // A null kitchen slot falls through to the receipt slot; receipts have no such second choice.
    expect(slotFor({ ...DEFAULT_PRINTER_SETTINGS, ...slots }, target)).toEqual(expected);
  });
});

describe("the browser's print on a roll", () => {
  it.each([
    [58, '@page{size:58mm auto;margin:0}', 'width:48mm'],
    [80, '@page{size:80mm auto;margin:0}', 'width:72mm'],
  ] as const)('sizes the page to %i mm paper with no margins', (paper, page, body) => {
    const styles = paperPrintStyles(paper);
    expect(styles).toContain(page);
    expect(styles).toContain(body);
  });

  it("follows the device's setting when none is given", () => {
    // The default argument is evaluated at each call, so the newly saved width applies at once.
    savePrinterSettings({ ...DEFAULT_PRINTER_SETTINGS, browserPaper: 58 });
    expect(paperPrintStyles()).toContain('size:58mm');
  });
});
