/*
 * Pins the night counting, bill arithmetic, room availability and list filtering with worked
 * numbers. The tests call pure functions on small hand-built rooms and bookings, so no network or
 * rendering takes part. Moments are passed in as fixed dates, which keeps the results the same on
 * any day.
 */
import { describe, expect, it } from 'vitest';
import { bookingListFigures, filterBookings, nightsBetween, roomsFreeFor, stayBill, stayFigures, storeDayAfter } from './figures';
import { paymentStatusFor } from './operations';
import type { Room, RoomBooking } from './types';

describe('the figures of a stay', () => {
  it('works out 5,000 a night for 3 nights at 16 %', () => {
    // 5,000 × 3 nights is 15,000, 16 % of it is 2,400, and 17,400 less the 5,000 deposit leaves
    // 12,400.
    expect(stayFigures(5000, '2026-03-05', '2026-03-08', 16, 5000)).toEqual({ nights: 3, subtotal: 15000, tax: 2400, total: 17400, balance: 12400 });
    expect(paymentStatusFor(5000, 17400)).toBe('partial');
    expect(paymentStatusFor(17400, 17400)).toBe('paid');
    // A deposit that is not a number counts as 0, so the balance is the whole total and not NaN.
    expect(stayFigures(5000, '2026-03-05', '2026-03-08', 16, 'not a number').balance).toBe(17400);
  });

  it.each([
    ['the same day', '2026-03-05', '2026-03-05', 0],
    ['a check-out before the check-in', '2026-03-05', '2026-03-01', 0],
    ['across a month and a year', '2026-12-30', '2027-01-02', 3],
    ['across a leap day', '2028-02-28', '2028-03-01', 2],
    ['an empty date', '', '2026-03-01', 0],
  ])('counts the nights of %s', (_name, from, to, nights) => {
    expect(nightsBetween(from, to)).toBe(nights);
  });

  it.each([
    ['00:30 in Nairobi, still the day before in UTC', '2027-01-02T21:30:00Z', ['2027-01-03', '2027-01-04']],
    ['late on New Year\'s Eve in Nairobi', '2026-12-31T20:59:00Z', ['2026-12-31', '2027-01-01']],
    ['just past midnight on New Year in Nairobi', '2026-12-31T21:00:00Z', ['2027-01-01', '2027-01-02']],
    ['the end of February in a leap year', '2028-02-28T22:00:00Z', ['2028-02-29', '2028-03-01']],
  ])('takes today and tomorrow as the store\'s days: %s', (_name, moment, days) => {
    // Nairobi is three hours ahead of UTC, so 21:00Z is its midnight: 20:59Z and 21:00Z fall on
    // different store days.
    const now = new Date(moment);
    expect([storeDayAfter(now), storeDayAfter(now, 1)]).toEqual(days);
  });
});

const room = (id: string, status = 'available') => ({ id, status, room_number: id }) as Room;
/**
 * Holds r1 for the nights of the 5th, 6th and 7th unless a case overrides it.
 */
const booking = (fields: Partial<RoomBooking>) =>
  ({ id: 'b', room_id: 'r1', booking_status: 'confirmed', check_in_date: '2026-03-05', check_out_date: '2026-03-08', total: 0, ...fields }) as RoomBooking;

describe('the rooms a new stay is offered', () => {
  const rooms = [room('r1'), room('r2'), room('r3', 'maintenance')];
  it.each([
    ['nights another stay holds', '2026-03-06', '2026-03-07', ['r2']],
    ['the stay’s check-out day onwards', '2026-03-08', '2026-03-10', ['r1', 'r2']],
    ['nights before its check-in', '2026-03-01', '2026-03-05', ['r1', 'r2']],
  ])('for %s', (_name, from, to, expected) => {
    // The check-out day is free again: beside a stay from the 5th to the 8th, another may start on
    // the 8th or end on the 5th.
    expect(roomsFreeFor(rooms, [booking({})], from, to).map((r) => r.id)).toEqual(expected);
  });

  it('offers rooms whose stays were cancelled or are over, never one in maintenance', () => {
    // Both stays cover exactly the nights asked for, so r1 is offered purely because of their
    // status.
    const over = [booking({ booking_status: 'cancelled' }), booking({ booking_status: 'checked_out' })];
    expect(roomsFreeFor(rooms, over, '2026-03-05', '2026-03-08').map((r) => r.id)).toEqual(['r1', 'r2']);
  });
});

describe('the bookings list', () => {
  const list = [
    booking({ id: 'a', booking_number: 'BK-2603-0001', guest_name: 'Amina Hassan', total: 17400 }),
    booking({ id: 'b', booking_number: 'BK-2603-0002', guest_name: 'Brian Otieno', booking_status: 'cancelled', total: 9000 }),
    booking({ id: 'c', booking_number: 'BK-2603-0003', guest_name: 'Chebet', booking_status: 'checked_in', total: 5800 }),
    booking({ id: 'd', booking_number: 'BK-2603-0004', guest_name: 'Dan', booking_status: 'checked_out', total: 1000 }),
  ];
  it('counts every booking, the active ones, and revenue without cancellations', () => {
    // Revenue is 17,400 + 5,800 + 1,000; the cancelled 9,000 is left out but still counted as a
    // booking.
    expect(bookingListFigures(list)).toEqual({ count: 4, active: 2, revenue: 24200 });
  });
  it.each([
    ['all', '', ['a', 'b', 'c', 'd']],
    ['cancelled', '', ['b']],
    ['all', 'amina', ['a']],
    ['all', '0003', ['c']],
    ['checked_in', 'amina', []],
  ])('status %s and search %j', (status, search, ids) => {
    // Status and search must both match: Amina's stay is confirmed, so searching for her among the
    // checked-in gives nothing.
    expect(filterBookings(list, status, search).map((b) => b.id)).toEqual(ids);
  });
});

it('adds the extras to the bill: 17,400 with 1,200 and 500 less 5,000 paid', () => {
  // An extra without a total adds 0, so the extras are 1,200 + 500.
  expect(stayBill({ total: 17400, deposit_paid: 5000 }, [{ total: 1200 }, { total: 500 }, {}])).toEqual({
    extrasTotal: 1700,
    grandTotal: 19100,
    balanceDue: 14100,
  });
});
