/**
 * Dashboard and reports redraw with 50,000 sales, drawn by React into jsdom in this process
 * (no browser paint; the figures and the React work are what is measured). Each figure runs
 * RUNS times and prints min / median / max in ms:
 *
 * - first draw: the page mounted over the collections (every per-collection index built);
 * - new sale: the shell's sales list replaced by one with a sale more (figures recomputed);
 * - unrelated change: the shell view redrawn with the same collections (figures reused);
 * - reports period switch: "Week" then "Month" pressed (period figures recomputed).
 */
type Loaded = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const load = (path: string): Promise<Loaded> => import(path);

const SALES = Number(process.env.BENCH_SALES ?? 50_000);
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 7));

const { JSDOM } = await load('jsdom');
const dom: Loaded = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { pretendToBeVisual: true, url: 'http://127.0.0.1/' });
const scope = globalThis as Record<string, unknown>;
for (const key of Object.getOwnPropertyNames(dom.window)) {
  if (!(key in scope)) scope[key] = dom.window[key];
}
scope.window = dom.window;
scope.document = dom.window.document;
scope.navigator = dom.window.navigator;
const document: Loaded = dom.window.document;

const react: Loaded = await load('react');
const reactDom: Loaded = await load('react-dom/client');
const { flushSync }: Loaded = await load('react-dom');
const reports = await load('../client/src/reports/index.ts');
const { formatMoney }: Loaded = await load('../client/src/core/helpers.ts');
const { total }: Loaded = await load('../client/src/core/derived.ts');

const METHODS = ['Cash', 'M-Pesa', 'Card', 'Credit'];
const CATEGORIES = ['Drinks', 'Bakery', 'Snacks', 'Dairy', 'Household'];

function makeSales(count: number): Record<string, unknown>[] {
  const now = Date.now();
  const sales: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i += 1) {
    // Newest first, spread over the last 400 days.
    const moment = new Date(now - Math.floor((i / count) * 400 * 86_400_000) - (i % 600) * 60_000);
    const items = Array.from({ length: 1 + (i % 4) }, (_, k) => {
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

function makeShell(sales: Record<string, unknown>[], extra: Record<string, unknown> = {}): Loaded {
  const expenses = Array.from({ length: 2000 }, (_, i) => ({ id: `e${i}`, category: CATEGORIES[i % 5], note: '', amount: 100 + i, isoDate: (sales[i * 20]?.isoDate as string) ?? '' }));
  return {
    session: { userId: 'u', name: 'Jane', role: 'manager', store_id: 's', storeName: 'Shop', businessType: 'retail' },
    businessType: 'retail',
    sales,
    expenses,
    purchases: [],
    restaurantOrders: [],
    roomBookings: [],
    lowStock: [],
    todaySalesAmt: total(sales.filter((sale) => sale.isoDate === new Date().toISOString().slice(0, 10))),
    money: (amount: unknown) => formatMoney(amount),
    total,
    setPage: () => {},
    open: () => {},
    notify: () => {},
    ...extra,
  };
}

function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `min ${sorted[0].toFixed(1)}  median ${median.toFixed(1)}  max ${sorted[sorted.length - 1].toFixed(1)} ms`;
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function untilTrue(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function main() {
  const baseSales = makeSales(SALES);
  console.log(`${SALES} sales, ${RUNS} runs each, React drawing into jsdom (Node ${process.version})`);
  for (const [name, page] of [
    ['Dashboard', reports.DashboardPage],
    ['Reports', reports.ReportsScreen],
  ] as const) {
    const first: number[] = [];
    const newSale: number[] = [];
    const unrelated: number[] = [];
    const periodSwitch: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const container = document.createElement('div');
      document.body.appendChild(container);
      const root = reactDom.createRoot(container);
      // A fresh list per run, so no index is left over from the run before.
      let sales = [...baseSales];
      let shell = makeShell(sales);
      first.push(timed(() => flushSync(() => root.render(react.createElement(page, { shell })))));

      sales = [{ ...baseSales[0], id: `new-${run}` }, ...sales];
      shell = makeShell(sales, { expenses: shell.expenses });
      newSale.push(timed(() => flushSync(() => root.render(react.createElement(page, { shell })))));

      shell = { ...shell, cart: [{ id: 'x' }] };
      unrelated.push(timed(() => flushSync(() => root.render(react.createElement(page, { shell })))));

      if (name === 'Reports') {
        for (const label of ['Week', 'Month']) {
          const button: Loaded = Array.from(container.querySelectorAll('button') as ArrayLike<Loaded>).find((b) => b.textContent === label)!;
          const start = performance.now();
          button.click();
          await untilTrue(() => button.getAttribute('aria-pressed') === 'true');
          periodSwitch.push(performance.now() - start);
        }
      }
      root.unmount();
      container.remove();
    }
    console.log(`${name}: first draw        ${stats(first)}`);
    console.log(`${name}: new sale          ${stats(newSale)}`);
    console.log(`${name}: unrelated change  ${stats(unrelated)}`);
    if (periodSwitch.length) console.log(`${name}: period switch     ${stats(periodSwitch)}`);
  }
}

await main();

export {};
