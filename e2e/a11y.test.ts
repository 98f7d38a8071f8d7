import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  launchBrowser,
  MANAGER_TABS,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  openTill,
  sidebarLabels,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
} from './harness';

// axe-core (WCAG 2 A and AA) over the public site, the sign-in screen, the till and the
// manager's pages. The engine is evaluated through the debugging protocol: the app's
// content policy refuses an inline script tag.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

const PRODUCTS = [
  { name: 'Sukari 1kg', brand: 'Kabras', category: 'Groceries', barcode: '6161100000011', price: 200, stock: 10, low_stock: 3, icon: '🍚' },
  { name: 'Maziwa 500ml', brand: 'Brookside', category: 'Dairy', barcode: '6161100000028', price: 65, stock: 2, low_stock: 5, icon: '🥛' },
];

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** The accessible name of what has focus (its text when it has no label). */
function focusedName(page: Page): Promise<string> {
  return page.evaluate("(document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent || '').trim()");
}

/**
 * Opens a dialog from its opener by the keyboard, checks it has focus inside and no violations,
 * closes it with Escape and checks focus is back on the opener.
 */
async function dialogRoundTrip(page: Page, opener: ReturnType<Page['getByRole']>, dialogName: string | RegExp): Promise<string[]> {
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: dialogName });
  await dialog.waitFor();
  expect(await dialog.evaluate((box) => box.contains((box.ownerDocument as unknown as { activeElement: unknown }).activeElement as never)), `focus inside ${String(dialogName)}`).toBe(true);
  const seen = await violations(page);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(await opener.evaluate((button) => button === (button.ownerDocument as unknown as { activeElement: unknown }).activeElement), `focus back from ${String(dialogName)} (on ${await focusedName(page)})`).toBe(true);
  return seen;
}

/** The WCAG 2 A/AA violations axe finds on what the page shows now, one line per rule and element. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate('typeof window.axe'))?.toString().includes('object')) await page.evaluate(axeSource);
  const found = (await page.evaluate(() =>
    (globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe
      .run((globalThis as unknown as { document: unknown }).document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        resultTypes: ['violations'],
      })
      .then((result) => result.violations.map(({ id, impact, help, nodes }) => ({ id, impact, help, nodes: nodes.map(({ target, failureSummary }) => ({ target, failureSummary })) }))),
  )) as Violation[];
  return found.flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')} — ${(node.failureSummary ?? v.help).split('\n').slice(0, 2).join(' ')}`));
}

/** Opens each page from the sidebar and answers the violations of those that have any. */
async function pagesViolations(page: Page, tabs: readonly string[]): Promise<Record<string, string[]>> {
  const nav = page.getByRole('navigation', { name: 'Pages' });
  const found: Record<string, string[]> = {};
  for (const tab of tabs) {
    await nav.getByTitle(tab, { exact: true }).click();
    await page.locator('.loading-screen').waitFor({ state: 'detached' });
    await page.getByRole('heading', { level: 1 }).first().waitFor();
    const seen = await violations(page);
    if (seen.length) found[tab] = seen;
  }
  return found;
}

let browser: Browser;
let outbox: Outbox;
let manager: StaffAccount;
let cashier: StaffAccount;
let hotelManager: StaffAccount;

beforeAll(async () => {
  outbox = new Outbox(server);
  const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
  const made = await createStoreWithStaff(server, operatorToken);
  manager = made.manager;
  cashier = made.cashier;
  const products = await server.service().from('products').insert(PRODUCTS.map((p) => ({ ...p, store_id: made.storeId })));
  if (products.error) throw new Error(products.error.message);
  hotelManager = (await createStoreWithStaff(server, operatorToken, 'hotel')).manager;
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

async function newPage(viewport = { width: 1280, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  return context.newPage();
}

describe('accessibility (axe, WCAG 2 A/AA)', () => {
  it('the public site and the sign-in screen', async () => {
    const page = await newPage();
    await page.goto(`${server.url}/`);
    await page.getByRole('heading', { level: 1 }).first().waitFor();
    expect(await violations(page)).toEqual([]);
    await page.goto(`${server.url}/login`);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });

  it("the site's dialogs and its phone menu close on Escape and give focus back", async () => {
    const page = await newPage();
    await page.goto(`${server.url}/`);
    const footer = page.getByRole('contentinfo');
    expect(await dialogRoundTrip(page, footer.getByRole('button', { name: '📄 Terms of Service' }), 'Terms of Service')).toEqual([]);
    expect(await dialogRoundTrip(page, page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Sign up →' }), 'Request your store')).toEqual([]);
    await page.context().close();

    const phone = await newPage({ width: 390, height: 844 });
    await phone.goto(`${server.url}/`);
    const menuButton = phone.getByRole('button', { name: 'Open menu' });
    expect(await dialogRoundTrip(phone, menuButton, 'Menu')).toEqual([]);
    expect(await focusedName(phone)).toBe('Open menu');
    await phone.context().close();
  });

  it('the till for a cashier', async () => {
    const page = await newPage();
    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    await openTill(page);
    await page.getByRole('button', { name: /^Sukari 1kg/ }).waitFor();
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });

  it('every page of a retail manager', async () => {
    const page = await newPage();
    await signInInBrowser(page, server, outbox, manager.email, manager.password);
    const nav = page.getByRole('navigation', { name: 'Pages' });
    const found = await pagesViolations(page, MANAGER_TABS);
    expect(found).toEqual({});

    // The main forms: product, purchase, expense and a customer's record.
    const dialogs: Array<[string, string, string | RegExp]> = [
      ['Products', '+ Add product', 'Add product'],
      ['Purchases', '+ Record purchase', 'Add purchase'],
      ['Expenses', '+ Add expense', /^Add expense/i],
      ['Customers', '+ Add customer', /^Add customer/i],
    ];
    for (const [tab, opener, name] of dialogs) {
      await nav.getByTitle(tab, { exact: true }).click();
      const seen = await dialogRoundTrip(page, page.getByRole('button', { name: opener }), name);
      if (seen.length) found[`${tab}: ${opener}`] = seen;
    }
    expect(found).toEqual({});
    await page.context().close();
  });
});

// The manager pages' addresses under /manager, by their sidebar label.
const PAGE_PATHS: Record<string, string> = {
  Dashboard: '',
  'Point of sale': 'pos',
  'Cart / Order': 'cart',
  Shift: 'shift',
  Sales: 'sales',
  Products: 'products',
  Purchases: 'purchases',
  Customers: 'customers',
  Suppliers: 'suppliers',
  Payments: 'payments',
  'Shift history': 'shifts',
  Expenses: 'expenses',
  eTIMS: 'etims',
  Reports: 'reports',
  Settings: 'settings',
};

describe('accessibility of a hotel (axe, WCAG 2 A/AA)', () => {
  it('every page of a hotel manager', async () => {
    const page = await newPage();
    await signInInBrowser(page, server, outbox, hotelManager.email, hotelManager.password);
    expect(await pagesViolations(page, await sidebarLabels(page))).toEqual({});
    await page.context().close();
  });
});

describe('a 390 px phone', () => {
  it('every page of a retail manager fits the screen', async () => {
    const page = await newPage({ width: 390, height: 844 });
    await signInInBrowser(page, server, outbox, manager.email, manager.password);
    // Per page too wide: its width and the innermost elements that run past the screen.
    const tooWide: Record<string, string> = {};
    for (const tab of MANAGER_TABS) {
      await page.goto(`${server.url}/manager/${PAGE_PATHS[tab]}`);
      await page.locator('.loading-screen').waitFor({ state: 'detached' });
      await page.getByRole('heading', { level: 1 }).first().waitFor();
      // Lists drawn once their rows come in can widen a page late.
      await page.waitForLoadState('networkidle');
      const width = (await page.evaluate('document.documentElement.scrollWidth')) as number;
      if (width > 390) {
        tooWide[tab] = `${width}: ${await page.evaluate(
          "[...document.querySelectorAll('main *')].filter((e) => e.getBoundingClientRect().right > 390 && ![...e.children].some((c) => c.getBoundingClientRect().right > 390)).slice(0, 5).map((e) => e.tagName + '.' + e.className).join(' ')",
        )}`;
      }
    }
    expect(tooWide).toEqual({});

    // The dashboard's four figure cards stand two across.
    await page.goto(`${server.url}/manager`);
    const cards = page.locator('.kpi-grid.dashboard-kpis');
    await cards.waitFor();
    expect(await page.evaluate("getComputedStyle(document.querySelector('.kpi-grid.dashboard-kpis')).gridTemplateColumns.split(' ').length")).toBe(2);
    await page.context().close();
  });
});

