/*
 * Checks which signed-in sessions make the hook open a restaurant channel and read orders: a hotel
 * store does, while a retail store and a superadmin do neither. Fake deps and a fake store stand
 * in for the backend.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Session } from '../../core/records';
import type { HotelListDeps } from './hotelLists';
import { useHotelLists } from './useHotelLists';

const session = (businessType: string, role = 'cashier'): Session => ({
  userId: 'u1',
  name: 'Mary',
  role,
  store_id: 'S1',
  storeName: 'Lakeside',
  businessType,
});

describe("the shell's hotel lists by store", () => {
  it.each([
    ['a hotel store opens its channel and reads its orders', session('hotel'), true],
    ['a retail store opens no channel and reads nothing', session('retail'), false],
    ['the operator has no store lists', session('hotel', 'superadmin'), false],
  ])('%s', (_case, signedIn, opens) => {
    const deps: HotelListDeps = {
      readOrders: vi.fn(async () => ({ rows: [], error: null })),
      openFeed: vi.fn(() => ({ close: vi.fn() })),
      upsertCustomer: vi.fn(),
      adjustPoints: vi.fn(),
      newId: () => 'id',
    };
    const store = { list: vi.fn(() => []), put: vi.fn() };
    const { unmount } = renderHook(() => useHotelLists(signedIn, store, () => null, deps));
    expect(vi.mocked(deps.openFeed).mock.calls.map((call) => call[0])).toEqual(opens ? ['app-restaurant-S1'] : []);
    expect(deps.readOrders).toHaveBeenCalledTimes(opens ? 1 : 0);
    unmount();
    // The hook unmounts before the read's promise has answered, so the one put counted here is the
    // effect's cleanup emptying restaurant_orders. A store that opened nothing has no cleanup and
    // must leave the list untouched.
    expect(store.put).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
