// Browser tests run the built client against the real server, in this process, with a
// Chromium found on the machine (nothing is downloaded).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startTestServer, type Backend, type TestServer } from '../server/test/harness.js';

export const OPERATOR_EMAIL = 'operator@tezra.test';
export const OPERATOR_PASSWORD = 'operator-pass-1234';

export interface OutboxMessage {
  file: string;
  to: string;
  subject: string;
  text: string;
  html?: string;
  sentAt?: string;
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
}

const SWITCHES = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Chromium from this machine; `extraArgs` add switches (a fake camera, a benchmark's foreground screens). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...SWITCHES, ...extraArgs] });
}

/**
 * A browser with a profile folder of its own, as a device's browser is: closing it and
 * launching it again on the same folder is a restart (the storage and the offline worker
 * stay, the tabs and their session storage do not).
 */
export async function launchProfile(folder: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(folder, { executablePath: findChromium(), headless: true, args: SWITCHES, ...options });
}

/** The real server with the first operator made from the settings. */
export function startE2EServer(backend: Backend = 'pglite', env: Record<string, string> = {}): Promise<TestServer> {
  return startTestServer(backend, {
    TEZRA_OPERATOR_EMAIL: OPERATOR_EMAIL,
    TEZRA_OPERATOR_PASSWORD: OPERATOR_PASSWORD,
    ...env,
  });
}

/** The sidebar of a retail store's manager and cashier, in order. */
export const MANAGER_TABS = [
  'Dashboard',
  'Point of sale',
  'Cart / Order',
  'Shift',
  'Sales',
  'Products',
  'Purchases',
  'Customers',
  'Suppliers',
  'Payments',
  'Shift history',
  'Expenses',
  'eTIMS',
  'Reports',
  'Settings',
];
export const CASHIER_TABS = ['Dashboard', 'Point of sale', 'Cart / Order', 'Shift', 'Sales', 'Customers'];

/** Reads the development outbox: one JSON file per message under DATA_DIR/outbox. */
export class Outbox {
  private seen = new Set<string>();

  constructor(private readonly server: TestServer) {}

  private all(): OutboxMessage[] {
    const dir = join(this.server.dataDir, 'outbox');
    if (!existsSync(dir)) return [];
    return readdirSync(dir)
      .filter((file) => file.endsWith('.json'))
      .sort()
      .map((file) => ({ file, ...(JSON.parse(readFileSync(join(dir, file), 'utf8')) as Omit<OutboxMessage, 'file'>) }));
  }

  /** Marks every message so far as read, so the next wait sees only new ones. */
  skipAll(): void {
    for (const message of this.all()) this.seen.add(message.file);
  }

  /** Waits for a new message to the address whose text passes the test. */
  async next(to: string, test: (message: OutboxMessage) => boolean = () => true, timeoutMs = 15000): Promise<OutboxMessage> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      for (const message of this.all()) {
        if (this.seen.has(message.file)) continue;
        const addressed = String(message.to).toLowerCase().includes(to.toLowerCase());
        if (addressed && test(message)) {
          this.seen.add(message.file);
          return message;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`No new mail to ${to} within ${timeoutMs} ms`);
  }

  async code(to: string): Promise<string> {
    const message = await this.next(to, (m) => /\b\d{6}\b/.test(m.text));
    return /\b(\d{6})\b/.exec(message.text)![1];
  }

  /** The address of a sign-in link (verify or reset), moved onto the test server's origin. */
  async link(to: string, kind: 'verify' | 'reset'): Promise<string> {
    const pattern = new RegExp(`https?://[^\\s"'<>]+#[^\\s"'<>]*\\b${kind}=[^\\s"'<>]+`);
    const message = await this.next(to, (m) => pattern.test(m.text) || pattern.test(m.html ?? ''));
    const found = new URL((pattern.exec(message.text) ?? pattern.exec(message.html ?? ''))![0].replace(/&amp;/g, '&'));
    return `${this.server.url}${found.pathname}${found.search}${found.hash}`;
  }
}

async function security(server: TestServer, action: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/functions/v1/security`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: server.config.anonKey, Authorization: `Bearer ${server.config.anonKey}` },
    body: JSON.stringify({ ...fields, action }),
  });
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${action}: ${String(body.error ?? response.status)}`);
  return body;
}

/** Signs a user in through the security service as the browser would; answers the access token. */
export async function signInOverApi(server: TestServer, outbox: Outbox, email: string, password: string): Promise<string> {
  let start = await security(server, 'login/start', { email, password });
  if (start.step === 'verify-email') {
    const link = new URL(await outbox.link(email, 'verify'));
    const token = new URLSearchParams(link.hash.slice(1)).get('verify');
    await security(server, 'email/verify', { token });
    start = await security(server, 'login/start', { email, password });
  }
  const code = await outbox.code(email);
  const verified = await security(server, 'login/verify', {
    email,
    password,
    code,
    challengeId: start.challengeId,
    deviceId: 'e2e-harness',
  });
  return (verified.authSession as { access_token: string }).access_token;
}

export interface StaffAccount {
  id: string;
  name: string;
  email: string;
  password: string;
}

/** A store with one manager and one cashier, made through the operator's procedures. */
export async function createStoreWithStaff(
  server: TestServer,
  operatorToken: string,
  businessType = 'retail',
): Promise<{ storeId: string; manager: StaffAccount; cashier: StaffAccount }> {
  const operator = server.as(operatorToken);
  const store = await operator.rpc('admin_create_store', {
    p_name: 'Mama Jane Shop',
    p_address: 'Moi Avenue, Nairobi',
    p_phone: '0700 111222',
    p_currency: 'KSh',
    p_tax_rate: 16,
    p_business_type: businessType,
  });
  if (store.error) throw new Error(`admin_create_store: ${store.error.message}`);
  const storeId = String(store.data);
  const make = async (role: string, name: string): Promise<StaffAccount> => {
    const email = `${role}.${storeId.slice(0, 8)}@tezra.test`;
    const password = `${role}-pass-123456`;
    const made = await operator.rpc('admin_create_user', {
      p_store_id: storeId,
      p_name: name,
      p_email: email,
      p_password: password,
      p_role: role,
    });
    if (made.error) throw new Error(`admin_create_user: ${made.error.message}`);
    const id = typeof made.data === 'object' && made.data ? String((made.data as { id?: unknown }).id) : String(made.data);
    return { id, name, email, password };
  };
  return { storeId, manager: await make('manager', 'Jane Wanjiru'), cashier: await make('cashier', 'Otieno Baraka') };
}

/** The labels of the sidebar's page buttons, in order. */
export async function sidebarLabels(page: Page): Promise<string[]> {
  const nav = page.getByRole('navigation', { name: 'Pages' });
  // After a reload the sidebar can be on screen before its entries are.
  await nav.getByRole('button').first().waitFor();
  return nav.getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('title') ?? ''));
}

/**
 * Signs in from /login in the browser, following the e-mailed verification link first when
 * the address is new, and waits for the signed-in view (`ready`) to show.
 */
export async function signInInBrowser(
  page: Page,
  server: TestServer,
  outbox: Outbox,
  email: string,
  password: string,
  ready: (page: Page) => Promise<unknown> = (p) => p.getByRole('navigation', { name: 'Pages' }).waitFor(),
): Promise<void> {
  const submit = async () => {
    await page.getByLabel('Email address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign in →' }).click();
  };
  await page.goto(`${server.url}/login`);
  await submit();
  const codeStep = page.getByRole('heading', { name: 'Check your email' });
  const verifyStep = page.getByRole('heading', { name: 'Verify your email' });
  await codeStep.or(verifyStep).waitFor();
  if (await verifyStep.isVisible()) {
    // An e-mailed link opens as a fresh page load.
    await page.goto('about:blank');
    await page.goto(await outbox.link(email, 'verify'));
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await page.getByRole('status').filter({ hasNotText: 'Checking sign-in' }).waitFor();
    await submit();
    await codeStep.waitFor();
  }
  await page.getByLabel('Six-digit code').fill(await outbox.code(email));
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await ready(page);
}

/**
 * A product tile's accessible name: the product's name, then a comma and its brand,
 * category, price and stock (`getByRole('button', { name: tileName('Chapati') })`).
 */
export function tileName(product: string): RegExp {
  return new RegExp(`^${product.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},`);
}

/** Opens "Point of sale" from the sidebar and waits for the sale screen. */
export async function openTill(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Pages' }).getByTitle('Point of sale').click();
  const till = page.getByRole('heading', { name: 'New sale' });
  const placeholder = page.getByText('This page is on its way.');
  await till.or(placeholder).waitFor();
  if (await placeholder.count()) throw new Error('The sale screen is not mounted in the shell yet');
}

/** Taps a product's tile in the till's catalogue `times` times and charges the order in cash; closes the receipt. */
export async function sellForCash(page: Page, product: string, times = 1): Promise<void> {
  const tile = page.getByRole('region', { name: 'Catalogue' }).getByRole('button', { name: tileName(product) });
  for (let i = 0; i < times; i += 1) await tile.click();
  await page.getByRole('group', { name: 'Payment' }).getByRole('button', { name: 'Cash' }).click();
  await page.getByRole('button', { name: /^Charge Cash/ }).click();
  await page.getByRole('button', { name: 'Close receipt' }).click();
}

/**
 * Starts keeping every notice the page shows, in order. An earlier notice's timer can clear
 * a later one within a second, too briefly for waiting on the notice line itself.
 */
export async function recordNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Node = { textContent: string | null };
    type Scope = {
      seenNotices: string[];
      document: { body: unknown; querySelector(selector: string): Node | null };
      MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void };
    };
    const scope = globalThis as unknown as Scope;
    scope.seenNotices = [];
    new scope.MutationObserver(() => {
      const text = scope.document.querySelector('.notice')?.textContent;
      if (text && scope.seenNotices.at(-1) !== text) scope.seenNotices.push(text);
    }).observe(scope.document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** The notices shown since `recordNotices`. */
export function seenNotices(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { seenNotices: string[] }).seenNotices);
}

/**
 * Waits until the page shows nothing waiting to sync. Polled from the test through the
 * debugging protocol: the app's content policy forbids the evaluated strings that
 * waitForFunction runs inside the page.
 */
export async function waitUntilSynced(page: Page, timeout = 60_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (await page.evaluate("document.body.textContent.includes('waiting to sync')")) {
    if (Date.now() > deadline) throw new Error(`Still waiting to sync after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Reads until the check passes or the time is up; answers the last reading (the backend writes follow the page). */
export async function eventually<T>(read: () => Promise<T>, passes: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!passes(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await read();
  }
  return value;
}

/**
 * A device of its own: a browser context where nothing leaves this machine and the share
 * step takes its plain download path.
 */
export async function deviceContext(browser: Browser, options: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  await context.addInitScript(
    "Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });" +
      "Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });",
  );
  return context;
}
