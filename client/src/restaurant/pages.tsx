import { useMemo } from 'react';
import type { RestaurantOrder } from '../backend';
import type { PageProps } from '../core/shellView';
import { orderQueueOf } from './steps';
import { KitchenDisplay } from './KitchenDisplay';
import { TablesBoard } from './TablesBoard';

/** The workspace page "Restaurant" of hotel stores. */
export function RestaurantPage({ shell }: PageProps) {
  // A new outbox (another sign-in) is a new queue, so the board follows its entries.
  const outbox = shell.outbox?.() ?? null;
  const queue = useMemo(() => orderQueueOf(() => outbox), [outbox]);
  return (
    <TablesBoard
      queue={queue}
      storeId={shell.storeId}
      session={shell.session}
      products={shell.products}
      money={shell.money}
      notify={shell.notify}
      initialOrders={shell.restaurantOrders as RestaurantOrder[]}
      storeName={shell.settings.storeName || 'Restaurant'}
      storePhone={shell.settings.storePhone || ''}
      taxRate={shell.taxRate}
      tax={shell.settings}
      loyaltySpend={shell.loyaltySpend}
      currency={shell.settings.currency}
      customers={shell.customers}
      onOrderComplete={shell.completeRestaurantOrder}
    />
  );
}

/** The workspace page "Kitchen" of hotel stores. */
export function KitchenPage({ shell }: PageProps) {
  return <KitchenDisplay storeId={shell.storeId} notify={shell.notify} />;
}
