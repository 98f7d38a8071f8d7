/*
 * Pins how a day is read from a record and how it is shown. The cases go from parsing a single
 * text, through the order in which a record's fields are tried, to the text a list displays.
 */
import { describe, expect, it } from 'vitest';
import { dayOfDateText, displayDate, recordDay, recordDayOrCreated } from './recordDay';

describe('record days', () => {
  it.each([
    { text: '2026-12-23', day: '2026-12-23' },
    { text: '23/12/2026', day: '2026-12-23' },
    { text: '3/1/2026, 09:15:00', day: '2026-01-03' },
    { text: '31/02/2026', day: '' },
    { text: 'yesterday', day: '' },
    { text: undefined, day: '' },
  ])('the day of "$text" is "$day"', ({ text, day }) => {
    // '3/1/2026' is 3 January, day first and padded to two digits. '31/02/2026' fits the pattern
    // but is no calendar day, so it gives ''.
    expect(dayOfDateText(text)).toBe(day);
  });

  it('takes the isoDate first, then the date text; creation time only where asked', () => {
    expect(recordDay({ isoDate: '2026-12-20', date: '23/12/2026' })).toBe('2026-12-20');
    expect(recordDay({ date: '23/12/2026' })).toBe('2026-12-23');
    expect(recordDay({ created_at: '2026-12-01T10:00:00Z' })).toBe('');
    expect(recordDayOrCreated({ created_at: '2026-12-01T10:00:00Z' })).toBe('2026-12-01');
    // The day column wins over the creation time, even though the two name different days.
    expect(recordDayOrCreated({ expense_date: '2026-11-30', created_at: '2026-12-01T10:00:00Z' })).toBe('2026-11-30');
  });

  it('shows a backend row without date text by its day in the en-KE form', () => {
    // A record's own date text is shown unchanged, even when an isoDate is there too.
    expect(displayDate({ date: '23/12/2026', isoDate: '2026-12-23' })).toBe('23/12/2026');
    expect(displayDate({ isoDate: '2026-12-05', sale_date: '2026-12-05' })).toBe('5 Dec 2026');
    expect(displayDate({ created_at: '2026-12-01T10:00:00Z' })).toBe('1 Dec 2026');
    expect(displayDate({})).toBe('—');
  });
});
