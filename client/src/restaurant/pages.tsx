/*
 * Connects the shell's contexts to the restaurant and kitchen screens. The restaurant page passes
 * the board the store's collections together with two callbacks: one reports a settled order to
 * the shell, the other asks for a fresh read of the orders. The kitchen page needs just the store
 * id and the notifier.
 */
import { useMemo } from 'react';
import { useCollection, useHotelEvents, useStoreSession, useSyncStatus, useTillView } from '../core/shellContext';
import { orderQueueOf } from './steps';
import { KitchenDisplay } from './KitchenDisplay';
import { TablesBoard } from './TablesBoard';

/** The workspace page "Restaurant" of hotel stores. */
export function RestaurantPage() {
  const { storeId, session, money, notify, settings } = useStoreSession();
  const { taxRate, loyaltySpend } = useTillView();
  const { completeRestaurantOrder, reloadRestaurantOrders } = useHotelEvents();
  const { outbox: currentOutbox } = useSyncStatus();
  // A new outbox (another sign-in) is a new queue, so the board follows its entries.
  const outbox = currentOutbox?.() ?? null;
  // Keyed on the outbox itself, so re-renders with the same outbox keep the same queue object, and
  // a changed outbox, or one going to null, gives the board a new one.
  const queue = useMemo(() => orderQueueOf(() => outbox), [outbox]);
  return (
    <TablesBoard
      queue={queue}
      storeId={storeId}
      session={session}
      products={useCollection('products')}
      money={money}
      notify={notify}
      initialOrders={useCollection('restaurant_orders')}
      reloadOrders={reloadRestaurantOrders}
      storeName={settings.storeName || 'Restaurant'}
      storePhone={settings.storePhone || ''}
      taxRate={taxRate}
      tax={settings}
      loyaltySpend={loyaltySpend}
      currency={settings.currency}
      customers={useCollection('customers')}
      onOrderComplete={completeRestaurantOrder}
    />
  );
}

/** The workspace page "Kitchen" of hotel stores. */
export function KitchenPage() {
  const { storeId, notify } = useStoreSession();
  return <KitchenDisplay storeId={storeId} notify={notify} />;
}
