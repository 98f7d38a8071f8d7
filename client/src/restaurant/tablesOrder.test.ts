/*
 * Checks the order in which sortTables puts tables by their number, which is text and may hold
 * letters. Each case compares the sorted numbers, or the ids where the numbers are equal.
 */
import { describe, expect, it } from 'vitest';
import type { DiningTable } from '../backend';
import { sortTables } from './TablesBoard';

const table = (id: string, table_number: string) => ({ id, table_number, store_id: 'S1', table_name: null, capacity: 4, section: null, status: 'available' }) as DiningTable;

describe('the order of the tables board', () => {
  it.each([
    ['numbers as counted, not as text', ['12', '11', '1', '2', '10', '7'], ['1', '2', '7', '10', '11', '12']],
    ['letters aside case', ['b2', 'A10', 'a2', 'B1'], ['a2', 'A10', 'B1', 'b2']],
    ['numbered names', ['VIP-10', 'VIP-9', 'Patio 1'], ['Patio 1', 'VIP-9', 'VIP-10']],
  ])('sorts %s', (_name, numbers, expected) => {
    expect(sortTables(numbers.map((n, i) => table(`t${i}`, n))).map((t) => t.table_number)).toEqual(expected);
  });

  it('keeps tables that read the same in a fixed order, and leaves the list given untouched', () => {
    // Equal numbers are given with z before a, so a stable sort without a tie-break on the id
    // would leave them that way. The last check matters because Array.prototype.sort works in
    // place.
    const given = [table('z', '5'), table('a', '5')];
    expect(sortTables(given).map((t) => t.id)).toEqual(['a', 'z']);
    expect(given.map((t) => t.id)).toEqual(['z', 'a']);
  });
});
