// Pages under test drawn in a stand-in shell: one flat object of the parts' members, as a
// test writes it, handed to the pages through the shell's own context.
import type { ReactNode } from 'react';
import { COLLECTIONS, shellField, type CollectionFields, type ShellData } from './collections';
import { DEFAULT_SETTINGS } from './defaults';
import { formatMoney } from './helpers';
import type { Product } from './records';
import { ShellContext } from './shellContext';
import type { CashView, HotelEventsView, NavigationView, ShellParts, StoreSessionView, SyncStatusView, TillView } from './shellView';
import type { RecordOps } from './sync';

type Members = StoreSessionView & NavigationView & TillView & CashView & RecordOps & SyncStatusView & HotelEventsView & CollectionFields;

/** Any members of the shell's parts, the collections under their camel-case names. */
export type FakeShell = Partial<Members> & { lowStock?: readonly Product[] };

/** The parts a fake stands for: its members where it has them, quiet defaults elsewhere. */
export function partsOf(fake: FakeShell): ShellParts {
  const byKey = fake as Record<string, unknown>;
  const data: ShellData = {
    lists: Object.fromEntries(COLLECTIONS.map((row) => [row.key, (byKey[shellField(row.key)] as readonly unknown[] | undefined) ?? []])),
    settings: fake.settings ?? { ...DEFAULT_SETTINGS },
  };
  const store = { money: (amount: unknown) => formatMoney(amount), storeId: fake.session?.store_id ?? null, businessType: 'retail', ...fake, settings: data.settings };
  return {
    data: { subscribe: () => () => undefined, snapshot: () => data },
    store: store as StoreSessionView,
    navigation: { subject: null, ...fake } as NavigationView,
    till: fake as TillView,
    cash: { openShift: null, ...fake } as CashView,
    records: fake as RecordOps,
    status: { stockExceptions: [], ...fake } as SyncStatusView,
    hotel: { reloadRoomLists: async () => null, putRoomBookings: () => undefined, ...fake } as HotelEventsView,
    lowStock: fake.lowStock ?? [],
  };
}

export function TestShell({ shell, children }: { shell: FakeShell; children: ReactNode }) {
  return <ShellContext.Provider value={partsOf(shell)}>{children}</ShellContext.Provider>;
}
