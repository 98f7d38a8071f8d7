/*
 * Checks the wording of the notice and the list handling behind it, all with plain data and no
 * feed or storage. Moments are compared as parsed times, so the cases mix timestamp spellings with
 * and without fractions of a second.
 */
import { describe, expect, it } from 'vitest';
import type { StockException } from '../backend';
import { exceptionNotice, unseen, withException } from './stockExceptionNotices';

const at = (id: string, createdAt: string, sale = `sale-${id}`, name = 'Soap'): StockException => ({
  id,
  kind: 'stock',
  target_id: name.toLowerCase(),
  target_name: name,
  sale_id: sale,
  requested: -2,
  applied: -1,
  shortfall: 1,
  created_at: createdAt,
});

describe('exceptions as they arrive', () => {
  // In the second case three exceptions cover two sales, s1 and s2, and Soap appears twice; sales
  // and names are each counted once.
  it.each([
    [[at('a', '2027-01-02T10:00:00Z', 'sale-000123')], '⚠ Sale #000123 found too little stock or points on the server (Soap): the sale stands, and your manager sees it.'],
    [
      [at('a', '2027-01-02T10:00:00Z', 's1'), at('b', '2027-01-02T10:00:01Z', 's2', 'Milk'), at('c', '2027-01-02T10:00:01Z', 's2')],
      '⚠ 2 of your sales found too little stock or points on the server (Soap, Milk): each sale stands, and your manager sees them.',
    ],
  ])('tells the cashier of their own sale in words about that sale', (fresh, text) => {
    expect(exceptionNotice(fresh, 'cashier')).toBe(text);
  });

  // The entry at 2.5 seconds goes before the first older one, between 3 and 1; one older than all
  // goes last. A known id returns the very same array.
  it('lays an arrival in by its moment, newest first, and keeps a known one once', () => {
    const list = [at('c', '2027-01-02T10:00:03Z'), at('a', '2027-01-02T10:00:01Z')];
    const middle = at('b', '2027-01-02T10:00:02.500123+00:00');
    expect(withException(list, middle).map((e) => e.id)).toEqual(['c', 'b', 'a']);
    expect(withException(list, at('d', '2027-01-02T09:00:00Z')).map((e) => e.id)).toEqual(['c', 'a', 'd']);
    expect(withException(list, list[1])).toBe(list);
  });

  // An empty marker counts as time zero, so everything is fresh. The comparison is strict: an
  // exception at exactly the kept moment is not told again.
  it('answers only those after the moment last told, and the newest moment to keep', () => {
    const list = [at('b', '2027-01-02T10:00:02.123456+00:00'), at('a', '2027-01-02T10:00:01Z')];
    expect(unseen(list, '')).toEqual({ fresh: list, newest: list[0].created_at });
    expect(unseen(list, '2027-01-02T10:00:01Z')).toEqual({ fresh: [list[0]], newest: list[0].created_at });
    expect(unseen(list, list[0].created_at).fresh).toEqual([]);
  });
});
