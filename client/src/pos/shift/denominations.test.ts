/*
 * Checks that typed counts add up by value, blanks counting as none, and that malformed text is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { countedTotal, pieces } from './denominations';

describe('the drawer counted by denomination', () => {
  it.each([
    [{}, 0],
    [{ 1000: '6', 500: '1', 100: '1' }, 6600],
    [{ 1000: '1', 500: '1', 200: '1', 100: '1', 50: '1', 20: '1', 10: '1', 5: '1', 1: '1' }, 1886],
    [{ 1: '1999' }, 1999],
    [{ 50: ' 3 ', 5: '' }, 150],
  ])('%j comes to %s', (counts, expected) => {
    expect(countedTotal(counts)).toBe(expected);
  });

  it.each(['-1', '1.5', 'two', '1e2'])('refuses a count of "%s"', (text) => {
    expect(pieces(text)).toBeNull();
    // The 1,000 note is already added when the bad count is reached, yet no partial total comes
    // back.
    expect(countedTotal({ 1000: '1', 20: text })).toBeNull();
  });
});
