// Store data and the stand-in shell the reports benchmark draws, in jsdom and in the browser alike.
import { total } from '../../client/src/core/derived';
import { formatMoney } from '../../client/src/core/helpers';

const DAY_MS = 86_400_000;
const METHODS = ['Cash', 'M-Pesa', 'Card', 'Credit'];
const CATEGORIES = ['Drinks', 'Bakery', 'Snacks', 'Dairy', 'Household'];

export type Row = Record<string, unknown>;

/** `count` sales, newest first, spread over the last 400 days, 1 to 4 lines each from 200 products. */
export function makeSales(count: number, now = Date.now()): Row[] {
  const sales: Row[] = [];
  for (let i = 0; i < count; i += 1) {
    // With 1,000 sales, sale 500 falls 200 days and 500 minutes before `now`; the minute part
    // starts again at 0 every 600 sales.
    const moment = new Date(now - Math.floor((i / count) * 400 * DAY_MS) - (i % 600) * 60_000);
    const items = Array.from({ length: 1 + (i % 4) }, (_, k) => {
      // Steps of 13 over at most four lines keep the products within a sale distinct: sale 30 has
      // three lines, products 10, 23 and 36. Price and category depend on the product number
      // alone, so they agree across sales.
      const product = (i * 7 + k * 13) % 200;
      return { id: `p${product}`, name: `Product ${product}`, icon: '🥤', category: CATEGORIES[product % 5], price: 20 + (product % 50) * 10, qty: 1 + ((i + k) % 3) };
    });
    const sum = items.reduce((acc, item) => acc + item.price * item.qty, 0);
    sales.push({
      id: `sale-${i}`,
      isoDate: moment.toISOString().slice(0, 10),
      date: moment.toLocaleString('en-KE'),
      customer: 'Walk-in customer',
      method: METHODS[i % 4],
      sub: sum,
      discount: 0,
      tax: 0,
      total: sum,
      items,
      cashier: 'Jane',
    });
  }
  return sales;
}

/**
 * Each expense borrows the day of every 20th sale, so 2,000 dated expenses need at least 39,981
 * sales; with 1,000 sales only the first 50 get a date and the others an empty one.
 */
export function makeExpenses(sales: readonly Row[]): Row[] {
  return Array.from({ length: 2000 }, (_, i) => ({ id: `e${i}`, category: CATEGORIES[i % 5], note: '', amount: 100 + i, isoDate: (sales[i * 20]?.isoDate as string) ?? '' }));
}

/** The members of the shell's parts the dashboard and the reports read. */
export function makeShell(sales: Row[], expenses: Row[], extra: Row = {}): Row {
  // The UTC day, cut the same way as each sale's `isoDate`, so the two compare as plain strings.
  const today = new Date().toISOString().slice(0, 10);
  return {
    session: { userId: 'u', name: 'Jane', role: 'manager', store_id: 's', storeName: 'Shop', businessType: 'retail' },
    businessType: 'retail',
    sales,
    expenses,
    purchases: [],
    restaurantOrders: [],
    roomBookings: [],
    lowStock: [],
    todaySalesAmt: total(sales.filter((sale) => sale.isoDate === today)),
    money: (amount: unknown) => formatMoney(amount),
    total,
    // Actions do nothing here; `extra` is spread last, so a caller can replace these or any other
    // member.
    setPage: () => {},
    open: () => {},
    notify: () => {},
    ...extra,
  };
}
