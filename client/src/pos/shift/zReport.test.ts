/*
 * Builds reports from real shift figures, not stubbed ones, so these cases cover the arithmetic
 * and the layout together. Records go through shiftFigures, the result through zReport, and the
 * labelled text is then compared. The shared shift, sales, refund and payout give 6,650 expected
 * cash, and cases spread the shift into a new object to close it, leaving the original open for
 * the others.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../core/helpers';
import type { CashMovement, Refund, Sale, Shift } from '../../core/records';
import { shiftFigures } from './shiftMath';
import { withCashMovements, zReport } from './zReport';

const money = (amount: unknown) => formatMoney(amount, 'KSh');
/**
 * With neither closedAt nor countedCash set, this shift reads as open.
 */
const SHIFT = { id: 'shift-00aa11', tillId: 't1', cashierId: 'c1', cashier: 'Otieno', openingFloat: 2000, openedAt: '2026-12-25T06:00:00Z', isoDate: '2026-12-25' } as Shift;
const SALES = [
  { id: 's1', shiftId: SHIFT.id, method: 'Cash', total: 5450, discount: 50, tax: 700 },
  { id: 's2', shiftId: SHIFT.id, method: 'Card', total: 250, discount: 0, tax: 40 },
] as Sale[];
const REFUNDS = [{ id: 'r1', shiftId: SHIFT.id, method: 'Cash', amount: 300, lines: [] }] as unknown as Refund[];
const MOVES = [{ id: 'm1', shiftId: SHIFT.id, kind: 'out', amount: 500 }] as CashMovement[];

/**
 * Looks a section up by its exact heading, so a heading such as "Refunds (0)" checks the count
 * too; a heading that is absent throws. Lines become an object keyed by label, which drops their
 * order and keeps only the last of any repeated label.
 */
const section = (report: ReturnType<typeof zReport>, heading: string) => Object.fromEntries(report.sections.find((one) => one.heading === heading)!.lines);

describe('the Z report', () => {
  it('an open shift is an X report with the expected cash from its records and no difference', () => {
    const report = zReport(SHIFT, shiftFigures(SHIFT, SALES, REFUNDS, MOVES), money);
    expect(report.title).toBe('Shift so far (X report)');
    expect(report.difference).toBeNull();
    expect(section(report, 'Cash drawer')).toMatchObject({ 'Expected cash': 'KSh 6,650.00', 'Paid out': 'KSh -500.00' });
    // Only refunds are taken off here: cash is 5,450 - 300 = 5,150, with the float and the 500
    // paid out left to the drawer section.
    expect(section(report, 'Net by method')).toEqual({ Cash: 'KSh 5,150.00', 'M-Pesa': 'KSh 0.00', Card: 'KSh 250.00', Credit: 'KSh 0.00' });
    expect(section(report, 'Shift')).toMatchObject({ Cashier: 'Otieno', Closed: 'Open' });
  });

  it("a closed shift shows the count against the server's expected figure, a short drawer stressed", () => {
    // The closer's name differs from the cashier's, which is what makes the "Closed by" line
    // appear. The difference is 6,600 counted less 6,650 expected.
    const closed = { ...SHIFT, closedAt: '2026-12-25T18:00:00Z', countedCash: 6600, expectedCash: 6650, closedByName: 'Grace' };
    const report = zReport(closed, shiftFigures(closed, SALES, REFUNDS, MOVES), money);
    expect(report.title).toBe('Z report');
    expect(report.difference).toEqual({ text: 'KSh -50.00', short: true });
    expect(section(report, 'Shift')).toMatchObject({ 'Closed by': 'Grace' });
    expect(section(report, 'Cash drawer')).toMatchObject({ 'Counted cash': 'KSh 6,600.00' });
    // The same figures serve for the higher count, since what was counted plays no part in them;
    // only the difference changes, to 6,700 - 6,650.
    const over = zReport({ ...closed, countedCash: 6700 }, shiftFigures(closed, SALES, REFUNDS, MOVES), money);
    expect(over.difference).toEqual({ text: 'KSh +50.00', short: false });
  });

  it("a shift a manager closed without counting is a Z report with who, why and no difference", () => {
    // closedAt alone makes the shift closed, while the null count must not be read as zero, which
    // would show a shortage of the whole 6,650.
    const closed = { ...SHIFT, closedAt: '2026-12-26T07:00:00Z', countedCash: null, expectedCash: 6650, closedByName: 'Grace', closeReason: 'Till left on overnight' };
    const report = zReport(closed, shiftFigures(closed, SALES, REFUNDS, MOVES), money);
    expect(report.title).toBe('Z report');
    expect(report.difference).toBeNull();
    expect(section(report, 'Shift')).toMatchObject({ Closed: '26 Dec 2026, 10:00', 'Closed by': 'Grace', 'Reason closed': 'Till left on overnight' });
    expect(section(report, 'Cash drawer')).toMatchObject({ 'Expected cash': 'KSh 6,650.00', 'Counted cash': 'Not counted' });
  });

  it('a shift with nothing refunded or paid shows those lines unsigned, and its times in Nairobi time', () => {
    // Refunds and payouts are negated before formatting, so nothing becomes negative zero;
    // signedMoney tests the rounded cents first and prints it without a sign.
    const report = zReport(SHIFT, shiftFigures(SHIFT, SALES, [], []), money);
    expect(section(report, 'Refunds (0)')).toMatchObject({ 'Total refunds': 'KSh 0.00' });
    expect(section(report, 'Cash drawer')).toMatchObject({ 'Cash sales': 'KSh +5,450.00', 'Cash refunds': 'KSh 0.00', 'Paid in': 'KSh 0.00', 'Paid out': 'KSh 0.00' });
    expect(section(report, 'Shift')).toMatchObject({ Opened: '25 Dec 2026, 09:00' });
  });

  const move = (id: string, kind: 'in' | 'out', amount: number, reason: string, at: string, shiftId = SHIFT.id) =>
    ({ id, shiftId, kind, amount, reason, cashier: 'Otieno', at }) as CashMovement;
  // Each row holds a case name, the movements and the whole section expected, or null for none.
  // The second row is given latest first, to show the sorting by time. In the third, two identical
  // payouts total 241.00 and the 99 from another shift reaches neither the lines, the count in the
  // heading nor the totals.
  it.each([
    ['none: no section', [], null],
    [
      'each in time order with its reason, then the totals',
      [move('m2', 'out', 500, 'Airtime for the shop phone', '2026-12-25T09:30:00Z'), move('m1', 'in', 1000, 'Change from the bank', '2026-12-25T07:15:00Z')],
      {
        heading: 'Paid in and out (2)',
        lines: [
          ['In 25 Dec 2026, 10:15: Change from the bank', 'KSh +1,000.00'],
          ['Out 25 Dec 2026, 12:30: Airtime for the shop phone', 'KSh -500.00'],
          ['Total paid in', 'KSh +1,000.00'],
          ['Total paid out', 'KSh -500.00'],
        ],
      },
    ],
    [
      'two alike both listed, cents kept, another shift left out',
      [
        move('m1', 'out', 120.5, 'Tea', '2026-12-25T08:00:00Z'),
        move('m2', 'out', 120.5, 'Tea', '2026-12-25T08:00:00Z'),
        move('m3', 'in', 99, 'Other till', '2026-12-25T08:00:00Z', 'shift-other'),
      ],
      {
        heading: 'Paid in and out (2)',
        lines: [
          ['Out 25 Dec 2026, 11:00: Tea', 'KSh -120.50'],
          ['Out 25 Dec 2026, 11:00: Tea', 'KSh -120.50'],
          ['Total paid in', 'KSh 0.00'],
          ['Total paid out', 'KSh -241.00'],
        ],
      },
    ],
  ])('lists the cash paid in and out: %s', (_case, movements, expected) => {
    const base = zReport(SHIFT, shiftFigures(SHIFT, SALES, [], movements), money);
    const report = withCashMovements(base, SHIFT.id, movements, money);
    // The section is compared whole, not through the label lookup above, because two payouts with
    // the same label would collapse into one there.
    const found = report.sections.find((one) => one.heading.startsWith('Paid in and out'));
    expect(found ?? null).toEqual(expected);
    // The movements go after the existing sections, which must come through unchanged and in the
    // same order.
    expect(report.sections.slice(0, base.sections.length)).toEqual(base.sections);
  });
});

describe('the Z report with split sales and credit', () => {
  it('counts each part of a split sale under its method, and cash paid towards credit in the drawer', () => {
    // The parts, 500 and 251.05, add up to the sale's total.
    const split = { id: 's3', shiftId: SHIFT.id, method: 'Split', total: 751.05, discount: 0, tax: 0, payments: [{ method: 'Cash', amount: 500 }, { method: 'M-Pesa', amount: 251.05 }] } as Sale;
    const paid = [
      { id: 'p1', shiftId: SHIFT.id, customerId: 'c9', amount: 120.5, method: 'Cash', receivedBy: 'Otieno', isoDate: '2026-12-25', at: '2026-12-25T09:00:00Z' },
      { id: 'p2', shiftId: 'another', customerId: 'c9', amount: 999, method: 'Cash', receivedBy: 'Otieno', isoDate: '2026-12-25', at: '2026-12-25T09:00:00Z' },
    ];
    const report = zReport(SHIFT, shiftFigures(SHIFT, [...SALES, split], REFUNDS, MOVES, paid), money);
    // Cash is 5,450 + 500 over two payments, while the split sale still counts once among the
    // three sales: 5,450 + 250 + 751.05 = 6,451.05.
    expect(section(report, 'Sales (3)')).toMatchObject({ 'Cash (2)': 'KSh 5,950.00', 'M-Pesa (1)': 'KSh 251.05', 'Total sales': 'KSh 6,451.05' });
    // An exact match, so the 999 paid in another shift would show up here if it were counted.
    expect(section(report, 'Credit payments received')).toEqual({ 'Cash (1)': 'KSh 120.50' });
    // 6,650 before, the split's 500 cash and the 120.50 paid towards credit.
    expect(section(report, 'Cash drawer')).toMatchObject({ 'Credit paid in cash': 'KSh +120.50', 'Expected cash': 'KSh 7,270.50' });
  });
});
