import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { vi } from 'vitest';
import { filterCatalogue } from '../core/derived';
import { formatMoney } from '../core/helpers';
import { t } from '../i18n';
import type { CartLine, Customer, Product, Sale, SalePayment } from '../core/records';
import { addToCart as addLine, cartTotals, checkout as completeSale, effectiveLoyalty, type CartOrder } from './cart';
import { SaleScreen, type SaleScreenProps } from './SaleScreen';

/**
 * The rows cover distinct stock cases: plenty, none left (p2), below the low-stock mark (p3, 3
 * against 5) and no stock figure at all (p4). The lower-case "bakery" and the empty icon are
 * deliberate variety too, so changing a row can upset tests that rely on it.
 */
export const CATALOGUE: Product[] = [
  { id: 'p1', name: 'Bottled Water', brand: 'Keringet', category: 'Drinks', barcode: '615123450001', price: 50, stock: 100, low_stock: 10, icon: '💧' },
  { id: 'p2', name: 'Soda 500ml', brand: 'Coca-Cola', category: 'Drinks', barcode: '615123450002', price: 100, stock: 0, low_stock: 10, icon: '🥤' },
  { id: 'p3', name: 'White Bread', brand: 'Supa Loaf', category: 'bakery', barcode: '615123450004', price: 75, stock: 3, low_stock: 5, icon: '🍞' },
  { id: 'p4', name: 'Milk 500ml', brand: 'Brookside', category: 'Dairy', barcode: '615123450008', price: 70, icon: '' },
];

/**
 * Chebet has an empty phone and no points field, for screens that must cope with either.
 */
export const CUSTOMERS: Customer[] = [
  { id: 'c1', name: 'Amina Hassan', phone: '0712345678', points: 150 },
  { id: 'c2', name: 'Brian Otieno', phone: '0722000111', points: 40 },
  { id: 'c3', name: 'Chebet', phone: '' },
];

export interface HarnessOptions {
  products?: Product[];
  customers?: Customer[];
  categories?: string[];
  taxRate?: number;
  cart?: CartLine[];
  /** The store's quick keys as the device holds them. */
  quickKeys?: string[];
  /**
   * Spread over the props last, so an override replaces the harness's own handler; a replaced
   * checkout no longer fills checkoutCalls or sales.
   */
  overrides?: Partial<SaleScreenProps>;
}

/** The shell's part of the till, reduced to what the screens need: state and the cart rules. */
export function makeHarness(options: HarnessOptions = {}) {
  // Sales and state are reassigned as the test runs, so read them through spies each time; a copy
  // taken early goes stale.
  const spies = {
    notify: vi.fn(),
    open: vi.fn(),
    payByMpesa: vi.fn(),
    checkoutCalls: [] as Array<{ method: string; customerId: string; order?: CartOrder; cashReceived?: number | null; payments?: readonly SalePayment[] }>,
    sales: [] as Sale[],
    state: { cart: [] as CartLine[], discount: 0, redeemPts: false },
    quickKeySaves: [] as Array<{ keys: string[]; send: boolean }>,
  };
  const settings = { taxRate: options.taxRate ?? 16, currency: 'KSh' };

  // The options only seed the state at mount; changing them afterwards does not reach a screen
  // already rendered.
  function Harness({ render }: { render: (props: SaleScreenProps) => ReactNode }) {
    const [products, setProducts] = useState(options.products ?? CATALOGUE);
    const [customers, setCustomers] = useState(options.customers ?? CUSTOMERS);
    const [cart, setCart] = useState<CartLine[]>(options.cart ?? []);
    const [discount, setDiscount] = useState(0);
    const [redeemPts, setRedeemPts] = useState(false);
    const [category, setCategory] = useState('All');
    const [query, setQuery] = useState('');
    const [quickKeys, setQuickKeys] = useState(options.quickKeys);
    // Refreshed on each render, so it shows the order as last drawn.
    spies.state = { cart, discount, redeemPts };
    const totals = cartTotals(cart, discount, settings.taxRate);
    const loyalty = effectiveLoyalty({});
    const props: SaleScreenProps = {
      products,
      categories: options.categories ?? ['Snacks'],
      cart,
      addToCart: (id) => {
        const result = addLine(cart, products, id);
        if (result.outcome === 'out-of-stock') spies.notify(result.notice);
        setCart(result.cart);
      },
      setCart,
      ...totals,
      discount,
      setDiscount,
      redeemPts,
      setRedeemPts,
      money: (amount) => formatMoney(amount, 'KSh'),
      category,
      setCategory,
      query,
      setQuery,
      filtered: filterCatalogue(products, category, query),
      customers,
      checkout: (method, customerId, order, _request, cashReceived, payments) => {
        // Logged before the sale is worked out, so a call that yields no sale is listed as well.
        // The cashReceived and payments keys appear only when the screen passed a value; a
        // cashReceived of 0 counts as one.
        spies.checkoutCalls.push({ method, customerId, order, ...(cashReceived === null || cashReceived === undefined ? {} : { cashReceived }), ...(payments ? { payments } : {}) });
        const result = completeSale({
          order: order ?? { cart, discount, redeemPts },
          method,
          customerId,
          products,
          customers,
          sales: spies.sales,
          settings,
          session: { userId: 'u1', name: 'Wanjiru', role: 'cashier', store_id: 'S1' },
          backendConfigured: false,
          cashReceived,
          payments,
        });
        // No result means no sale: the cart, stock and discount stay as they are.
        if (!result) return;
        // Kept outside React state; the next checkout takes this list as its earlier sales.
        spies.sales = result.sales;
        setProducts(result.products);
        if (result.customers) setCustomers(result.customers);
        setCart([]);
        setDiscount(0);
        setRedeemPts(false);
        spies.notify(result.notice);
      },
      open: spies.open,
      notify: spies.notify,
      taxRate: settings.taxRate,
      loyaltySpend: loyalty.loyaltySpend,
      loyaltyRedeem: loyalty.loyaltyRedeem,
      loyaltyMin: loyalty.loyaltyMin,
      storeId: 'S1',
      quickKeys,
      saveQuickKeys: (keys, send) => {
        // Copied so that later changes to the caller's array cannot alter the recorded save.
        spies.quickKeySaves.push({ keys: [...keys], send });
        setQuickKeys([...keys]);
      },
      payByMpesa: spies.payByMpesa,
      ...options.overrides,
    };
    return <>{render(props)}</>;
  }
  return { Harness, spies };
}

/** Makes the screen narrow (860 px or less) or wide for the tests that follow. */
export function setScreenNarrow(narrow: boolean) {
  // Only queries that mention 860 can match. The listeners do nothing, so a mounted screen is not
  // told of a change: call this before rendering.
  window.matchMedia = ((query: string) => ({
    matches: narrow && query.includes('860'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
}

/** The sale screen over the harness, with a user and the cart panel to look in. */
export function renderTill(options: HarnessOptions = {}) {
  const { Harness, spies } = makeHarness(options);
  const user = userEvent.setup();
  render(<Harness render={(props) => <SaleScreen {...props} />} />);
  // The panel searches only inside the current order region, so a product name on a tile is not
  // mistaken for a cart line.
  return { spies, user, panel: within(screen.getByRole('region', { name: t('till.currentOrder') })) };
}

/** A product's tile: named by its product first, then a comma and its brand, category, price and stock. */
export const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},`) });
