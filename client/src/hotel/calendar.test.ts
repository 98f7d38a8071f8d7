/*
 * Checks the calendar's day arithmetic, choice of booking, cell colours and name initials. The
 * stay test runs once per time zone by setting `process.env.TZ` before any date is built, because
 * the functions read the device's local calendar. The later cases use fixed inputs and expect the
 * same answers in whichever zone is then in force.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { bookingForCell, cellBackground, initials, localIso, monthDays, monthTitle, shiftMonth } from './calendar';

// Node reads TZ afresh whenever it is set, so one file can walk the device around the globe.
const startZone = process.env.TZ;
// An unset variable has to be deleted, since assigning undefined to an environment variable would
// store the text "undefined".
afterAll(() => {
  if (startZone === undefined) delete process.env.TZ;
  else process.env.TZ = startZone;
});

/**
 * Runs from UTC+14 to UTC-11, so a date that slipped through UTC would land on the wrong day in at
 * least one of them.
 */
const ZONES = ['Pacific/Kiritimati', 'Africa/Nairobi', 'UTC', 'America/Los_Angeles', 'Pacific/Pago_Pago'];

const stay = (id: string, from: string, to: string, status = 'confirmed', room = 'r1') => ({
  id,
  room_id: room,
  booking_status: status,
  check_in_date: from,
  check_out_date: to,
});

describe.each(ZONES)('the calendar in %s', (zone) => {
  it('colours the 5th, 6th and 7th of a 5th–8th stay, not the 8th', () => {
    process.env.TZ = zone;
    // Months count from 0, so 2 is March.
    const days = monthDays(2026, 2);
    expect(days[0]).toMatchObject({ day: 1, iso: '2026-03-01', weekday: 'SUN' });
    expect(days.at(-1)).toMatchObject({ day: 31, iso: '2026-03-31', weekday: 'TUE' });
    const bookings = [stay('b1', '2026-03-05', '2026-03-08')];
    const booked = days.filter((day) => bookingForCell(bookings, 'r1', day.iso)).map((day) => day.day);
    expect(booked).toEqual([5, 6, 7]);
    expect(days.filter((day) => bookingForCell(bookings, 'r2', day.iso))).toEqual([]);
    // The device's own midnight, late evening and early morning all name the same day.
    expect([new Date(2026, 2, 5), new Date(2026, 2, 5, 23, 59), new Date(2026, 2, 5, 0, 1)].map(localIso)).toEqual([
      '2026-03-05',
      '2026-03-05',
      '2026-03-05',
    ]);
  });
});

describe('which booking a cell shows', () => {
  // All four stays are for room r1 and overlap, so both the order of the list and the statuses
  // matter.
  const newestFirst = [
    stay('new', '2026-03-06', '2026-03-09'),
    stay('cancelled', '2026-03-01', '2026-03-31', 'cancelled'),
    stay('noshow', '2026-03-01', '2026-03-31', 'no_show'),
    stay('old', '2026-03-04', '2026-03-07', 'checked_in'),
  ];
  // On the 6th both "old" (4th to 7th) and "new" (6th to 9th) hold the room, and the earlier list
  // entry wins. The 9th is the check-out day of "new" and so free, although the cancelled and
  // no-show stays span the month.
  it.each([
    ['2026-03-03', undefined],
    ['2026-03-04', 'old'],
    ['2026-03-06', 'new'],
    ['2026-03-08', 'new'],
    ['2026-03-09', undefined],
  ])('on %s: %s', (day, expected) => {
    expect(bookingForCell(newestFirst, 'r1', day)?.id).toBe(expected);
  });

  // Today is fixed at 2026-03-10. The checked-out case lies in the past yet stays green, showing
  // that a booking's colour takes precedence over the grey of past days.
  it.each([
    ['checked in', 'checked_in', '2026-03-10', '#ef444459'],
    ['confirmed', 'confirmed', '2026-03-10', '#f59e0b59'],
    ['checked out', 'checked_out', '2026-03-01', '#22c55e59'],
    ['free, before today', null, '2026-03-09', '#f3f4f6'],
    ['free, today', null, '2026-03-10', undefined],
  ])('colours a cell %s', (_name, status, day, colour) => {
    expect(cellBackground(status ? { booking_status: status } : undefined, day, '2026-03-10')).toBe(colour);
  });
});

it.each([
  ['Amina Wanjiru Hassan', 'AH'],
  ['Otieno', 'O'],
  ['  jane   doe ', 'JD'],
  ['Wanjiku Mary Njeri Kamau Otieno', 'WO'],
  ['', ''],
])('initials of %j are %j', (name, expected) => {
  expect(initials(name)).toBe(expected);
});

// The second value counts from 0, so 1 is February: 28 days in 2026 and 29 in the leap year 2028.
it.each([
  [2026, 1, 28],
  [2028, 1, 29],
  [2026, 3, 30],
  [2026, 11, 31],
])('a month of %i/%i has %i day columns', (year, month, length) => {
  expect(monthDays(year, month)).toHaveLength(length);
});

it('moves back from January to December of the year before, and forward again', () => {
  expect(shiftMonth({ year: 2027, month: 0 }, -1)).toEqual({ year: 2026, month: 11 });
  expect(shiftMonth({ year: 2026, month: 11 }, 1)).toEqual({ year: 2027, month: 0 });
  expect(monthTitle({ year: 2026, month: 11 })).toBe('December 2026');
});
