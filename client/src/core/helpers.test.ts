/*
 * Checks the small text helpers by exact result: calendar days, money and count texts, identifiers
 * and WhatsApp links. Most cases are rows of input and expected text, run through one assertion
 * per table. Where a result depends on the moment, the test freezes the clock first, and where it
 * depends on the browser, it replaces the global or the method involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countText, formatCompact, formatDeduction, formatMoney, formatShillings, isoDay, newBarcode, newId, openWhatsApp, todayIso, whatsAppNumber } from './helpers';

// Undoes the frozen clock, the replaced `crypto` and the `window.open` spy, which would otherwise
// carry over into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('calendar days', () => {
  it('gives the UTC day, so 00:00-03:00 Nairobi time still counts for the day before', () => {
    vi.useFakeTimers();
    // 02:59 at +03:00 is 23:59 UTC on 9 May; the second moment, one minute later, is exactly
    // midnight UTC and so the first of 10 May.
    vi.setSystemTime(new Date('2024-05-10T02:59:00+03:00'));
    expect(todayIso()).toBe('2024-05-09');
    vi.setSystemTime(new Date('2024-05-10T03:00:00+03:00'));
    expect(todayIso()).toBe('2024-05-10');
  });

  it.each([
    [new Date('2024-01-31T23:30:00Z'), '2024-01-31'],
    ['2024-02-29T10:00:00+03:00', '2024-02-29'],
    [Date.UTC(2023, 11, 31, 22), '2023-12-31'],
    ['not a date', ''],
    [Number.NaN, ''],
  ])('isoDay(%s) is "%s"', (input, expected) => {
    // Unreadable input gives a NaN time and returns empty text before `toISOString` is reached,
    // which would throw on an invalid date.
    expect(isoDay(input as Date | string | number)).toBe(expected);
  });
});

describe('money and number texts', () => {
  it.each([
    [1234.5, undefined, 'KSh 1,234.50'],
    [1234.5, 'USD', 'USD 1,234.50'],
    [undefined, undefined, 'KSh 0.00'],
    ['', undefined, 'KSh 0.00'],
    [null, 'KSh', 'KSh 0.00'],
    [1234567.891, 'KSh', 'KSh 1,234,567.89'],
    [-50, 'KSh', 'KSh -50.00'],
    [-0, 'KSh', 'KSh 0.00'],
    [-0.004, 'KSh', 'KSh 0.00'],
    [257.868, 'KSh', 'KSh 257.87'],
  ])('formatMoney(%s, %s) is "%s"', (amount, currency, expected) => {
    // An undefined currency takes the `KSh` default. -0.004 rounds to zero at two decimals, and
    // the formatter writes a minus only on what is still negative then.
    expect(formatMoney(amount, currency)).toBe(expected);
  });

  it.each([
    [250, 'KSh -250.00'],
    [-250, 'KSh -250.00'],
    [0, 'KSh 0.00'],
    [undefined, 'KSh 0.00'],
    [9623.5, 'KSh -9,623.50'],
  ])('formatDeduction(%s) is "%s"', (amount, expected) => {
    // The sign of the input does not matter: the absolute value is negated, so 250 and -250 read
    // alike, and 0 becomes -0, which prints without a minus.
    expect(formatDeduction(amount)).toBe(expected);
  });

  it('writes a deduction through the store currency formatter', () => {
    expect(formatDeduction(12, (value) => formatMoney(value, 'USD'))).toBe('USD -12.00');
  });

  it.each([
    [0, 'refund', undefined, '0 refunds'],
    [1, 'refund', undefined, '1 refund'],
    [2, 'refund', undefined, '2 refunds'],
    [1, 'entry', 'entries', '1 entry'],
    [3, 'entry', 'entries', '3 entries'],
    [1200, 'transaction', undefined, '1,200 transactions'],
  ])('countText(%s, %s) is "%s"', (count, noun, plural, expected) => {
    expect(countText(count, noun, plural)).toBe(expected);
  });

  it('formats whole shillings', () => {
    // `Math.round` takes 1234.5 up to 1235 and -0.4 to -0, whose sign the formatter drops.
    expect(formatShillings(1234.5)).toBe('KSh 1,235');
    expect(formatShillings(undefined)).toBe('KSh 0');
    expect(formatShillings(-0.4)).toBe('KSh 0');
  });

  it.each([
    [999.6, '1000'],
    [999.4, '999'],
    [1000, '1.0K'],
    [2000, '2.0K'],
    [1_500_000, '1.5M'],
    [2_500_000, '2.5M'],
    [0, '0'],
  ])('formatCompact(%s) is "%s"', (value, expected) => {
    // The size is compared before rounding, so 999.6 stays in the plain branch and rounds to
    // "1000", while 1000 itself gets the K form.
    expect(formatCompact(value)).toBe(expected);
  });
});

describe('identifiers', () => {
  it('makes 13-digit barcodes starting with 6 from the clock, equal within one millisecond', () => {
    // The 13-digit time loses its leading 1 and gets a 6 instead; a short time such as 42 is
    // padded with zeros to 12 digits.
    expect(newBarcode(1_716_000_000_123)).toBe('6716000000123');
    expect(newBarcode(42)).toBe('6000000000042');
    vi.useFakeTimers();
    vi.setSystemTime(1_716_000_000_999);
    // Equal only because the clock stands still; on a running clock the two calls could fall in
    // different milliseconds.
    expect(newBarcode()).toBe(newBarcode());
    expect(newBarcode()).toMatch(/^6\d{12}$/);
  });

  it('makes UUIDs, or the time in milliseconds without a UUID source', () => {
    expect(newId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // An object without `randomUUID` is enough to reach the clock fallback, so the UUID check
    // above has to run before this stub.
    vi.stubGlobal('crypto', {});
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    expect(newId()).toBe('1700000000000');
  });
});

describe('WhatsApp links', () => {
  it.each([
    ['0700 000 000', '254700000000'],
    ['+254 700 000000', '254700000000'],
    ['700000000', '700000000'],
    ['(0712) 345-678', '254712345678'],
    ['', ''],
  ])('addresses %s as %s', (phone, expected) => {
    expect(whatsAppNumber(phone)).toBe(expected);
  });

  it('opens the click-to-chat link with the text URL-encoded, in a new tab', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openWhatsApp('0700 000 000', 'Karibu & asante #1');
    // Unencoded, the & would end the `text` parameter and the # would start a fragment, cutting
    // the message short.
    expect(open).toHaveBeenCalledWith(
      'https://wa.me/254700000000?text=Karibu%20%26%20asante%20%231',
      '_blank',
      'noopener,noreferrer',
    );
  });
});
