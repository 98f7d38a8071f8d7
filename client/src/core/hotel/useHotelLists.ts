import { useCallback, useEffect, useRef, useState } from 'react';
import { callProcedure, hasBackend, restaurantOperations, upsertRow } from '../../backend';
import { newId } from '../helpers';
import type { Customer, Session } from '../records';
import type { HotelRow } from '../shellView';
import type { Outbox } from '../sync';
import { startHotelLists, type HotelListDeps, type HotelLists } from './hotelLists';
import type { OrderCompletion } from './restaurantCustomer';

/**
 * The backend's operations for the hotel lists. Points go through the store's outbox when
 * there is one, so a credit made offline is sent once the till is back online.
 */
export function backendHotelListDeps(outbox: () => Outbox | null = () => null): HotelListDeps {
  return {
    readOrders: (storeId) => restaurantOperations.readOrders(storeId) as Promise<{ rows: HotelRow[]; error: string | null }>,
    openFeed: (channelName, onChange) => restaurantOperations.openRestaurantFeed(channelName, onChange),
    upsertCustomer: (row) => upsertRow('customers', row),
    adjustPoints: (adjustmentId, customerId, delta) => {
      const box = outbox();
      if (box) return box.add('Customer', `adjust:${adjustmentId}`, { kind: 'adjust', target: 'points', adjustmentId, recordId: customerId, delta });
      return callProcedure('adjust_points', { p_adjustment_id: adjustmentId, p_customer_id: customerId, p_delta: delta });
    },
    newId,
  };
}

export interface HotelListsInput {
  session: Session | null;
  /** The shell's customers as they are now, and how to replace them in memory. */
  customers: () => readonly Customer[];
  setCustomers: (list: Customer[]) => void;
  deps?: HotelListDeps;
}

/**
 * The shell's restaurant orders for a hotel store, kept current by the change feed while
 * the workspace is open; empty for any other store.
 */
export function useHotelLists({ session, customers, setCustomers, deps }: HotelListsInput) {
  const [restaurantOrders, setRestaurantOrders] = useState<HotelRow[]>([]);
  const lists = useRef<HotelLists | null>(null);
  const access = useRef({ customers, setCustomers, deps });
  access.current = { customers, setCustomers, deps };

  const storeId = session?.store_id ?? null;
  const hotel = !!session && session.role !== 'superadmin' && session.businessType === 'hotel';

  useEffect(() => {
    setRestaurantOrders([]);
    if (!storeId || !hotel || (!access.current.deps && !hasBackend())) return;
    const started = startHotelLists(storeId, access.current.deps ?? backendHotelListDeps(), {
      setOrders: (update) => setRestaurantOrders(update),
      customers: () => access.current.customers(),
      setCustomers: (list) => access.current.setCustomers(list),
    });
    lists.current = started;
    void started.loadAtStart();
    return () => {
      started.stop();
      if (lists.current === started) lists.current = null;
    };
  }, [storeId, hotel]);

  const completeRestaurantOrder = useCallback(async (event: OrderCompletion) => {
    await lists.current?.completeRestaurantOrder(event);
  }, []);

  return { restaurantOrders, setRestaurantOrders, completeRestaurantOrder };
}
