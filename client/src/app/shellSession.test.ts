/*
 * Runs sign-in and sign-out against a real collection store and a real till hook, with device
 * storage as the only source of store data. Collections are saved to the device first, entering
 * the store must bring them into memory, and leaving must put the till back to its empty state.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { COLLECTIONS, createCollectionStore } from '../core/collections';
import { saveStoreLocal } from '../core/localStore';
import type { Sale } from '../core/records';
import { EMPTY_TILL, useTill } from '../pos/till';
import { enterStore, leaveStore } from './shellSession';

// Device storage outlives a test, so collections saved under S1 would otherwise be read by the
// next one.
beforeEach(() => localStorage.clear());

/**
 * The till and the caller share one store object, so what enterStore loads or leaveStore clears is
 * what the till works on.
 */
function tillWith(store = createCollectionStore(COLLECTIONS, null)) {
  const hook = renderHook(() =>
    useTill({ session: () => null, store, notify: vi.fn(), outbox: () => null, backendConfigured: () => false, tillId: 'till-1' }),
  );
  return { store, hook };
}

describe('signing in and out of a store on the device', () => {
  it('a sign-in reads every collection the device keeps, restaurant categories included, and starts a fresh till', () => {
    saveStoreLocal('S1', 'restaurant_categories', ['Mains', 'Drinks']);
    saveStoreLocal('S1', 'expenses', [{ id: 'e1', category: 'Rent', note: '', amount: 500 }]);
    const { store, hook } = tillWith();
    act(() => hook.result.current.view.setQuery('soda'));
    // With stores null the settings step is skipped; store_id alone decides which device copies
    // are read.
    act(() => enterStore(store, hook.result.current, { id: 'u1', name: 'Amina', role: 'manager', store_id: 'S1', stores: null }));
    expect(store.list('restaurant_categories')).toEqual(['Mains', 'Drinks']);
    expect(store.list('expenses')).toEqual([{ id: 'e1', category: 'Rent', note: '', amount: 500 }]);
    expect(hook.result.current.view.query).toBe('');
  });

  it('signing out clears the whole till: cart, discount, redeem choice, search, category and receipt', () => {
    const { store, hook } = tillWith();
    // Reads the view afresh on each call, since a view captured before a render would still show
    // the old state.
    const till = () => hook.result.current.view;
    act(() => {
      till().addToCart('p1');
      till().setDiscount(10);
      till().setRedeemPts(true);
      till().setQuery('water');
      till().setCategory('Drinks');
      till().setReceipt({ id: 's1' } as Sale);
    });
    expect(till().cart).toHaveLength(1);
    // Checked before leaving, so the false expected afterwards proves a change and not merely the
    // starting value.
    expect(hook.result.current.saleInProgress).toBe(true);

    act(() => leaveStore(store, hook.result.current));
    // Picks out just the state fields, because the view also carries its action functions and
    // would not equal EMPTY_TILL.
    const { cart, discount, redeemPts, query, category, receipt } = till();
    expect({ cart, discount, redeemPts, query, category, receipt }).toEqual(EMPTY_TILL);
    expect(hook.result.current.saleInProgress).toBe(false);
    expect(store.list('products')).toEqual([]);
  });
});
