/*
 * Checks the window's first day, the reading of a store's setting and the start of a day, all in
 * Nairobi time, three hours ahead of UTC. Fixed moments are passed in, so the results don't depend
 * on the clock.
 */
import { describe, expect, it } from 'vitest';
import { nairobiDayStart, salesDays, salesWindowDay } from './salesWindow';

describe("the sales a device keeps", () => {
  // The window counts today: 90 days ending 31 March are 31 + 28 + 31, so they start on 1 January.
  it.each([
    // 23:30 UTC is already the next day in Nairobi.
    { now: '2027-01-02T23:30:00Z', days: 1, day: '2027-01-03' },
    { now: '2027-01-02T20:59:59Z', days: 1, day: '2027-01-02' },
    { now: '2027-01-02T21:00:00Z', days: 1, day: '2027-01-03' },
    { now: '2027-03-31T09:00:00Z', days: 90, day: '2027-01-01' },
    { now: '2028-03-01T09:00:00Z', days: 2, day: '2028-02-29' },
    { now: '2027-01-02T09:00:00Z', days: 365, day: '2026-01-03' },
  ])('$days days on $now start on $day', ({ now, days, day }) => {
    expect(salesWindowDay(days, new Date(now))).toBe(day);
  });

  it.each([
    [90, 90],
    [30, 30],
    [undefined, 90],
    [null, 90],
    [0, 90],
    [-5, 90],
    [2.5, 90],
    ['60', 60],
  ])('a setting of %s is %i days', (setting, days) => {
    expect(salesDays(setting)).toBe(days);
  });

  it('a day starts at midnight in Nairobi', () => {
    expect(nairobiDayStart('2027-01-03')).toBe('2027-01-02T21:00:00.000Z');
  });
});
