import type { RestaurantOrder } from '../backend';
import type { ShellView } from '../core';
import type { OrderCompletion } from '../core/hotel';
import { KitchenDisplay } from './KitchenDisplay';
import { TablesBoard } from './TablesBoard';

/** What the restaurant page needs from the shell beyond its view: the completion event. */
export interface RestaurantShell extends ShellView {
  completeRestaurantOrder?: (event: OrderCompletion) => unknown;
}

/** The workspace page "Restaurant" of hotel stores. */
export function RestaurantPage({ shell }: { shell: RestaurantShell }) {
  return (
    <TablesBoard
      storeId={shell.storeId}
      session={shell.session}
      products={shell.products}
      money={shell.money}
      notify={shell.notify}
      initialOrders={shell.restaurantOrders as RestaurantOrder[]}
      storeName={shell.settings.storeName || 'Restaurant'}
      storePhone={shell.settings.storePhone || ''}
      taxRate={shell.taxRate}
      loyaltySpend={shell.loyaltySpend}
      currency={shell.settings.currency}
      customers={shell.customers}
      onOrderComplete={shell.completeRestaurantOrder}
    />
  );
}

/** The workspace page "Kitchen" of hotel stores. */
export function KitchenPage({ shell }: { shell: ShellView }) {
  return <KitchenDisplay storeId={shell.storeId} notify={shell.notify} />;
}
