/*
 * Checks how recorded date texts become moments, hours and ISO days, and how days are counted and
 * labelled for charts. Expected hours are local ones, while day counting is checked on ISO days
 * across month, year and leap-day edges. The label tests feed dayRange into dayLabels, so they
 * depend on both.
 */
import { describe, expect, it } from 'vitest';
import { dayRange, daysAgo, readDateTime, recordDay, saleHour } from './days';
import { dayLabels } from './reportFigures';

describe('reading recorded date-times', () => {
  // The day comes before the month, and `month` is zero-based, so 11 is December. With a half-day
  // mark the hour is taken modulo 12 first: 12:10 am becomes 0, 12:10 pm becomes 12, and 7:45 p.m.
  // becomes 19.
  it.each([
    { text: '24/12/2026, 15:04:05', hour: 15, day: 24, month: 11 },
    { text: '05/01/2026, 9:30:00 am', hour: 9, day: 5, month: 0 },
    { text: '05/01/2026, 12:10:00 pm', hour: 12, day: 5, month: 0 },
    { text: '05/01/2026, 12:10:00 am', hour: 0, day: 5, month: 0 },
    { text: '05/01/2026, 7:45 p.m.', hour: 19, day: 5, month: 0 },
    { text: '2026-03-02T08:15:00', hour: 8, day: 2, month: 2 },
  ])('"$text" is day $day, hour $hour', ({ text, hour, day, month }) => {
    const moment = readDateTime(text)!;
    expect([moment.getHours(), moment.getDate(), moment.getMonth()]).toEqual([hour, day, month]);
  });

  // A Date would roll 31 February over to 3 March; the reader notices that the day number changed
  // and returns null.
  it.each(['', 'yesterday', '31/02/2026, 10:00:00', null, 42])('%j is no date-time', (value) => {
    expect(readDateTime(value)).toBeNull();
  });

  // The expected hour is computed from the same stamp, so the test does not hang on the machine's
  // time zone.
  it('takes the hour from the backend time stamp when the sale has no recorded time', () => {
    const stamp = '2026-03-02T08:15:00';
    expect(saleHour({ date: '', created_at: stamp })).toBe(new Date(stamp).getHours());
    expect(saleHour({ date: 'not a date' })).toBeNull();
  });
});

describe('record days', () => {
  // The first record's two dates disagree on purpose: isoDate wins.
  it.each([
    { record: { isoDate: '2026-03-01', date: '05/01/2026, 10:00:00' }, day: '2026-03-01' },
    { record: { date: '05/01/2026' }, day: '2026-01-05' },
    { record: { date: 'unreadable' }, day: '2026-03-15' },
    { record: {}, day: '2026-03-15' },
  ])('$record falls on $day', ({ record, day }) => {
    expect(recordDay(record, '2026-03-15')).toBe(day);
  });

  // The reversed range is empty because its first day is already past the last.
  it('counts calendar days back over a month and a year end', () => {
    const now = new Date('2026-01-02T10:00:00Z');
    expect([daysAgo(now, 0), daysAgo(now, 2), daysAgo(now, 7)]).toEqual(['2026-01-02', '2025-12-31', '2025-12-26']);
    expect(dayRange('2024-02-27', '2024-03-01')).toEqual(['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01']);
    expect(dayRange('2026-03-05', '2026-03-01')).toEqual([]);
  });
});

describe('chart labels', () => {
  it.each([
    { name: 'up to 7 days: weekdays', days: dayRange('2026-03-02', '2026-03-08'), labels: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] },
    { name: 'up to 31 days: day numbers', days: dayRange('2026-03-01', '2026-03-08'), labels: ['1', '2', '3', '4', '5', '6', '7', '8'] },
  ])('$name', ({ days, labels }) => {
    expect(dayLabels(days)).toEqual(labels);
  });

  // These 46 days put labels at positions 0, 7, 14 and so on up to 42, which is 12 April.
  it('more than 31 days: "day month" on every 7th point', () => {
    const labels = dayLabels(dayRange('2026-03-01', '2026-04-15'));
    expect(labels.filter(Boolean)).toEqual(['1 Mar', '8 Mar', '15 Mar', '22 Mar', '29 Mar', '5 Apr', '12 Apr']);
    expect(labels[1]).toBe('');
  });
});
