/*
 * Checks the date texts against fixed moments, first those shifted into Nairobi time, then plain
 * calendar days that must not shift. No language is passed, so the expected texts depend on the
 * current language writing English month names.
 */
import { describe, expect, it } from 'vitest';
import { calendarDayText, dateText, dateTimeText, dayMonthTimeText, timeText, weekdayDateText } from './dates';

// Run under any TZ (e.g. TZ=America/New_York): every text is the store's Nairobi time.
describe('moments in the store time zone', () => {
  // The cases cover strings, a number and a `Date`. 21:00 UTC plus three hours is midnight, which
  // must read 00:00 on the next day.
  it.each([
    ['2027-01-02T09:34:00Z', '2 Jan 2027, 12:34'],
    ['2027-01-02T12:34:00+03:00', '2 Jan 2027, 12:34'],
    // 22:30 UTC is already the next day in Nairobi.
    ['2027-01-01T22:30:00Z', '2 Jan 2027, 01:30'],
    ['2027-12-31T21:00:00Z', '1 Jan 2028, 00:00'],
    [Date.UTC(2027, 1, 1, 13, 5), '1 Feb 2027, 16:05'],
    [new Date('2027-06-15T20:59:00Z'), '15 Jun 2027, 23:59'],
  ])('dateTimeText(%s) is "%s"', (value, expected) => {
    expect(dateTimeText(value)).toBe(expected);
  });

  it.each([null, undefined, '', 'not a date', Number.NaN, new Date(Number.NaN)])('gives null for %s', (value) => {
    expect(dateTimeText(value)).toBeNull();
    expect(dateText(value)).toBeNull();
    expect(timeText(value)).toBeNull();
  });

  it('writes the day, the day and time, the clock and the header day from one moment', () => {
    const moment = '2027-01-02T21:07:00Z';
    expect(dateText(moment)).toBe('3 Jan 2027');
    expect(dayMonthTimeText(moment)).toBe('3 Jan, 00:07');
    expect(timeText(moment)).toBe('00:07');
    expect(weekdayDateText(moment)).toBe('Sun, 3 Jan');
  });
});

describe('calendar days', () => {
  // Only the leading `YYYY-MM-DD` is read: 23:59 UTC on 1 February is already the 2nd in Nairobi,
  // yet the answer stays the 1st.
  it.each([
    ['2027-01-02', '2 Jan 2027'],
    ['2027-02-01T23:59:00Z', '1 Feb 2027'],
    ['2024-02-29', '29 Feb 2024'],
    ['02/01/2027', null],
    [null, null],
  ])('calendarDayText(%s) is %s', (day, expected) => {
    expect(calendarDayText(day)).toBe(expected);
  });
});
