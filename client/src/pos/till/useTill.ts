import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import type { CollectionStore } from '../../core/collections';
import { filterCatalogue } from '../../core/derived';
import type { Customer, Product, Sale, Session, Shift } from '../../core/records';
import type { TillView } from '../../core/shellView';
import type { Outbox } from '../../core/sync';
import { effectiveLoyalty, tillTotals } from '../cart';
import { openShiftOf } from '../shift/shiftMath';
import { createTillOps } from './tillOps';

/** The till's own state: the order being rung up, the catalogue filter and the receipt on show. */
export type TillState = Pick<TillView, 'cart' | 'discount' | 'redeemPts' | 'category' | 'query' | 'receipt' | 'checkoutRefused'>;

export const EMPTY_TILL: Readonly<TillState> = { cart: [], discount: 0, redeemPts: false, category: 'All', query: '', receipt: null, checkoutRefused: null };

/** What the till reads and changes outside itself. */
export interface TillDeps {
  session(): Session | null;
  /** The shell's collections: products, customers and sales are read and saved through it. */
  store: CollectionStore;
  notify(text: string): void;
  outbox(): Outbox | null;
  backendConfigured(): boolean;
  /** This browser's till, whose open shift a sale belongs to. */
  tillId: string;
}

export interface Till {
  view: TillView;
  /** A sale is under way: items in the cart or a receipt on show. */
  saleInProgress: boolean;
  /** Back to an empty order, no filter and no receipt (signing in or out). */
  reset(): void;
}

/** A tiny store whose reads are always current, so an operation sees a change made just before it. */
function createTillStore() {
  let state: TillState = { ...EMPTY_TILL };
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(change: Partial<TillState>) {
      state = { ...state, ...change };
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The till for the life of the shell: its state, totals and operations as the shell hands them to the pages. */
export function useTill(deps: TillDeps): Till {
  const [till] = useState(createTillStore);
  const state = useSyncExternalStore(till.subscribe, till.get);
  const data = useSyncExternalStore(deps.store.subscribe, deps.store.snapshot);
  const { session, store, notify, outbox, backendConfigured, tillId } = deps;

  const ops = useMemo(
    () =>
      createTillOps({
        session,
        settings: () => store.settings(),
        products: () => store.list<Product>('products'),
        customers: () => store.list<Customer>('customers'),
        sales: () => store.list<Sale>('sales'),
        order: () => {
          const { cart, discount, redeemPts } = till.get();
          return { cart, discount, redeemPts };
        },
        setCart: (cart) => till.set({ cart }),
        saveProducts: (list) => store.save(session()?.store_id, 'products', list),
        saveCustomers: (list) => store.save(session()?.store_id, 'customers', list),
        saveSales: (list) => store.save(session()?.store_id, 'sales', list),
        resetOrder: () => till.set({ cart: [], discount: 0, redeemPts: false }),
        showReceipt: (receipt) => till.set({ receipt, checkoutRefused: null }),
        // Printing loads on first use, so the till's first screen carries none of it.
        afterSale: (sale) => void import('../../printing').then((printing) => printing.printAfterSale(sale, store.settings())),
        refuse: (checkoutRefused) => till.set({ checkoutRefused }),
        notify,
        outbox,
        backendConfigured,
        openShiftId: () => openShiftOf(store.list<Shift>('shifts'), tillId)?.id ?? null,
      }),
    [till, session, store, notify, outbox, backendConfigured, tillId],
  );

  const settings = data.settings;
  const products = data.lists.products as Product[];
  // Filtered again only when the catalogue or the filter changes, not on each cart change.
  const filtered = useMemo(() => filterCatalogue(products, state.category, state.query), [products, state.category, state.query]);
  const view = useMemo<TillView>(() => {
    const taxRate = Number(settings.taxRate ?? 0);
    const loyalty = effectiveLoyalty(settings);
    return {
      ...state,
      ...tillTotals(state.cart, state.discount, settings),
      taxRate,
      loyaltySpend: loyalty.loyaltySpend,
      loyaltyRedeem: loyalty.loyaltyRedeem,
      loyaltyMin: loyalty.loyaltyMin,
      filtered,
      ...ops,
      setCart: (cart) => till.set({ cart }),
      setDiscount: (discount) => till.set({ discount }),
      setRedeemPts: (redeemPts) => till.set({ redeemPts }),
      setCategory: (category) => till.set({ category }),
      setQuery: (query) => till.set({ query }),
      setReceipt: (receipt) => till.set({ receipt }),
      dismissCheckoutRefused: () => till.set({ checkoutRefused: null }),
    };
  }, [state, settings, filtered, ops, till]);

  const reset = useCallback(() => till.set({ ...EMPTY_TILL }), [till]);
  return { view, saleInProgress: state.cart.length > 0 || state.receipt !== null, reset };
}
