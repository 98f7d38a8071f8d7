/*
 * Checks the age wording, the label cleaning and the storage of parked carts without rendering the
 * till. A fixed `now` and an in-memory storage keep the results independent of the clock and the
 * browser.
 */
import { describe, expect, it } from 'vitest';
import { cleanLabel, parkedAge, parkedKey, readParked, writeParked, type ParkedCart } from './parkedCarts';

const now = new Date('2027-01-02T12:00:00Z');
const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
const entry: ParkedCart = { id: 'a', label: 'Mama Wanjiku', parkedAt: ago(5), order: { cart: [], discount: 0, redeemPts: false } };

/**
 * Answers null for a missing key, as browser storage does, and exposes `data` so a test can
 * inspect the keys written.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (key: string) => data.get(key) ?? null, setItem: (key: string, value: string) => void data.set(key, value) };
}

describe('parked carts on the device', () => {
  // The cases sit on the edges between units: 59 minutes stays in minutes, 60 becomes "1 h" with
  // no minutes part, and from a day on the rest is dropped, so 3 days and 7 minutes reads "3 days
  // ago".
  it.each([
    [0, 'just now'],
    [0.5, 'just now'],
    [1, '1 min ago'],
    [59, '59 min ago'],
    [60, '1 h ago'],
    [125, '2 h 5 min ago'],
    [24 * 60, '1 day ago'],
    [3 * 24 * 60 + 7, '3 days ago'],
  ])('parked %s minutes ago reads "%s"', (minutes, expected) => {
    expect(parkedAge(ago(minutes), now)).toBe(expected);
  });

  // The blank label falls back to the time: 12:00 UTC is 15:00 on a clock three hours ahead, so
  // this case depends on the time zone used for formatting.
  it.each([
    ['  Mama   Wanjiku ', 'Mama Wanjiku'],
    ['x'.repeat(80), 'x'.repeat(60)],
    ['   ', 'Cart of 15:00'],
  ])('keeps the label "%s" as "%s"', (label, expected) => {
    expect(cleanLabel(label, now)).toBe(expected);
  });

  it('keeps each store under its own key and reads back what it wrote', () => {
    const storage = memoryStorage();
    expect(writeParked(storage, 'S1', [entry])).toBe(true);
    expect(readParked(storage, 'S1')).toEqual([entry]);
    expect(readParked(storage, 'S2')).toEqual([]);
    expect([...storage.data.keys()]).toEqual([parkedKey('S1')]);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"id":"a"}'],
  ])('reads %s as no parked carts', (_, text) => {
    expect(readParked(memoryStorage({ [parkedKey('S1')]: text }), 'S1')).toEqual([]);
  });

  it('leaves out a damaged entry and keeps the sound ones', () => {
    // One entry has nothing but an id and one is null; neither may cost the cashier the good cart
    // beside them.
    const storage = memoryStorage({ [parkedKey('S1')]: JSON.stringify([entry, { id: 'b' }, null]) });
    expect(readParked(storage, 'S1')).toEqual([entry]);
  });

  it('says so when the device cannot store the list', () => {
    // The storage error must come back as `false` and not be thrown at the caller.
    const full = { getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } };
    expect(writeParked(full, 'S1', [entry])).toBe(false);
  });
});
