import type { RestaurantOrder } from '../../backend';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { callProcedure, hasBackend, restaurantOperations, upsertRow } from '../../backend';
import type { CollectionStore } from '../../core/collections';
import { newId } from '../../core/helpers';
import type { Customer, Session } from '../../core/records';
import type { Outbox } from '../../core/sync';
import { deviceRestaurantCopy } from './deviceCopy';
import { startHotelLists, type HotelListDeps, type HotelLists } from './hotelLists';
import type { OrderCompletion } from './restaurantCustomer';

/**
 * The backend's operations for the hotel lists. Points go through the store's outbox when
 * there is one, so a credit made offline is sent once the till is back online.
 */
export function backendHotelListDeps(outbox: () => Outbox | null = () => null): HotelListDeps {
  return {
    readOrders: (storeId) => restaurantOperations.readOrders(storeId),
    openFeed: (channelName, onChange) => restaurantOperations.openRestaurantFeed(channelName, onChange),
    upsertCustomer: (row) => upsertRow('customers', row),
    adjustPoints: (adjustmentId, customerId, delta) => {
      const box = outbox();
      if (box) return box.add('Customer', `adjust:${adjustmentId}`, { kind: 'adjust', target: 'points', adjustmentId, recordId: customerId, delta });
      return callProcedure('adjust_points', { p_adjustment_id: adjustmentId, p_customer_id: customerId, p_delta: delta });
    },
    newId,
    copy: deviceRestaurantCopy,
  };
}

/** What the restaurant screens ask of the shell's order list. */
export interface RestaurantListEvents {
  completeRestaurantOrder(event: OrderCompletion): Promise<void>;
  reloadRestaurantOrders(): Promise<void>;
}

/**
 * The shell's restaurant orders for a hotel store, kept in the collection store and current
 * through the change feed while the workspace is open; other stores open no channel. Answers
 * the completion event the restaurant screens call.
 */
export function useHotelLists(
  session: Session | null,
  store: Pick<CollectionStore, 'list' | 'put'>,
  outbox: () => Outbox | null,
  deps?: HotelListDeps,
): RestaurantListEvents {
  const lists = useRef<HotelLists | null>(null);
  const access = useRef({ store, outbox, deps });
  access.current = { store, outbox, deps };

  const storeId = session?.store_id ?? null;
  const hotel = !!session && session.role !== 'superadmin' && session.businessType === 'hotel';

  useEffect(() => {
    const { deps: given, outbox: currentOutbox } = access.current;
    if (!storeId || !hotel || (!given && !hasBackend())) return;
    const put = (lists: Record<string, unknown[]>) => access.current.store.put(lists);
    const started = startHotelLists(storeId, given ?? backendHotelListDeps(currentOutbox), {
      setOrders: (update) => put({ restaurant_orders: update(access.current.store.list<RestaurantOrder>('restaurant_orders')) }),
      customers: () => access.current.store.list<Customer>('customers'),
      setCustomers: (list) => put({ customers: list }),
    });
    lists.current = started;
    void started.loadAtStart();
    return () => {
      started.stop();
      if (lists.current === started) lists.current = null;
      put({ restaurant_orders: [] });
    };
  }, [storeId, hotel]);

  const completeRestaurantOrder = useCallback(async (event: OrderCompletion) => {
    await lists.current?.completeRestaurantOrder(event);
  }, []);
  const reloadRestaurantOrders = useCallback(async () => {
    await lists.current?.reloadOrders();
  }, []);
  return useMemo(() => ({ completeRestaurantOrder, reloadRestaurantOrders }), [completeRestaurantOrder, reloadRestaurantOrders]);
}
