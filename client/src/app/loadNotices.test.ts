import { describe, expect, it } from 'vitest';
import type { StockException } from '../backend';
import { exceptionNotice } from './useStockExceptions';
import type { LoadOutcome } from '../core/sync';
import { progressText, readHistoryUntilServed } from './useStoreSync';

describe('what the shell says while the store loads', () => {
  // A null total leaves the figures out. A loaded count above the total is shown as the total, so
  // 12 of 10 reads 10 of 10.
  it.each([
    [null, 'Loading store data…'],
    [{ key: 'sales', loaded: 0, total: null }, 'Loading sales…'],
    [{ key: 'sales', loaded: 40_000, total: 200_000 }, 'Loading sales… 40,000 of 200,000'],
    [{ key: 'restaurant_categories', loaded: 12, total: 10 }, 'Loading restaurant categories… 10 of 10'],
  ])('%j reads "%s"', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });

  it('counts the sales behind new exceptions once each and names the pages that list them', () => {
    const of = (kind: 'stock' | 'points', sale: string) => ({ id: `${kind}${sale}`, kind, sale_id: sale }) as StockException;
    // Both exceptions carry sale s1, and the notice counts distinct sale ids, so two rows make 1
    // sale.
    expect(exceptionNotice([of('stock', 's1'), of('stock', 's1')])).toBe(
      '⚠ 1 sale found too little stock or points on the server: see "Stock and points exceptions" on the Products page.',
    );
    expect(exceptionNotice([of('stock', 's1'), of('points', 's2')])).toMatch(/^⚠ 2 sales .* on the Products and Customers pages\.$/);
  });
});

describe('the sales history after a failed read', () => {
  const answer = (fromDevice: boolean): LoadOutcome => ({ fromDevice, lists: {}, kept: Promise.resolve(null) });

  it('stays loading and reads again, with pauses that double, until a read reaches the server', async () => {
    const answers = [answer(true), answer(true), answer(false)];
    const taken: boolean[] = [];
    const pauses: number[] = [];
    await readHistoryUntilServed(
      async () => answers.shift()!,
      (outcome) => {
        taken.push(outcome.fromDevice);
        return true;
      },
      async (ms) => {
        pauses.push(ms);
      },
    );
    expect(taken).toEqual([true, true, false]);
    expect(pauses).toEqual([15_000, 30_000]);
  });

  it('stops once nobody wants the answers (signed out, or another store)', async () => {
    let reads = 0;
    await readHistoryUntilServed(
      async () => {
        reads += 1;
        return answer(true);
      },
      () => false,
      async () => {},
    );
    expect(reads).toBe(1);
  });
});
