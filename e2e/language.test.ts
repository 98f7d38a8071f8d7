/*
 * Takes one page from the sign-in screen through a cash sale to a reload, all in Swahili, and
 * looks for leftover English at each stage. The words to look for are computed from the message
 * catalogues: those of the converted English screens, minus any that also occur in Swahili. Setup
 * picks the language and signs in, the first test sells, and the second reloads the same page, so
 * the two depend on that order. The receipt's language is a setting of the store, separate from
 * the one picked on screen.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import { createStoreWithStaff, eventually, launchBrowser, Outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD, signInOverApi, startE2EServer, tileName, type StaffAccount } from './harness';

// A cashier who reads Swahili: picks it on the sign-in screen, sells, reloads, and sees the
// store's receipt in Swahili, against the real server.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

const UJI = { name: 'Unga wa Ugali 2kg', brand: 'Jogoo', category: 'Vyakula', barcode: '6161100000097', price: 230, stock: 8, low_stock: 2, icon: '🌾' };

/**
 * The path is resolved from this module's own location, so the tests can be started from any
 * folder.
 */
const catalogue = (language: string) => JSON.parse(readFileSync(new URL(`../client/src/i18n/messages/${language}.json`, import.meta.url), 'utf8')) as Record<string, string>;
/**
 * Collects the distinct runs of three or more letters in lower case, in any alphabet. "M-Pesa"
 * gives just "pesa", since the single M is too short, and "8 zimebaki" gives "zimebaki". Text
 * without such a run gives an empty set.
 */
const wordsOf = (text: string) => new Set((text.match(/\p{L}{3,}/gu) ?? []).map((word) => word.toLowerCase()));

/**
 * The English words of the screens converted so far (the shell's header and sidebar, the
 * sign-in screen, the till and the receipt), less those Swahili uses as well (M-Pesa, PIN, …).
 */
function englishWords(): Set<string> {
  const english = catalogue('en');
  // Swahili words come from the whole catalogue and not just the converted screens, so a word
  // shared with Swahili anywhere is left out of the search.
  const swahili = wordsOf(Object.values(catalogue('sw')).join(' '));
  // A key belongs to a converted screen by its prefix, so "till." keys count and other groups do
  // not. A newly converted screen is checked only after its prefix is added here.
  const converted = Object.entries(english).filter(([key]) => /^(nav|header|signin|till|receipt|pay|language)\./.test(key));
  // A message's placeholders are not words of it.
  const words = wordsOf(converted.map(([, message]) => message.replace(/\{[^{}]*\}/g, ' ')).join(' '));
  return new Set([...words].filter((word) => !swahili.has(word)));
}

describe('working in Swahili', () => {
  let browser: Browser;
  let page: Page;
  let storeId: string;
  let cashier: StaffAccount;
  // This needs just the catalogue files, so it is computed while the tests are being collected,
  // before the server has any data.
  const english = englishWords();
  // Product, store and people's names are the shop's own, in whatever language it wrote them.
  const ownNames = () => wordsOf([UJI.name, UJI.brand, UJI.category, 'Mama Jane Shop', 'Moi Avenue, Nairobi', cashier.name].join(' '));

  /** The English words of the app's own catalogue that the page shows. */
  const englishOnScreen = async () => {
    // The shop's own names are gathered at each call because they include the cashier's, which is
    // not known until setup has created the account.
    const own = ownNames();
    // innerText gives the text as rendered, so hidden elements and attributes such as titles take
    // no part in the comparison.
    const shown = wordsOf(await page.locator('body').innerText());
    return [...shown].filter((word) => english.has(word) && !own.has(word));
  };

  beforeAll(async () => {
    const outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ storeId, cashier } = await createStoreWithStaff(server, operatorToken));
    const service = server.service();
    const product = await service.from('products').insert({ ...UJI, store_id: storeId });
    if (product.error) throw new Error(product.error.message);
    // The language picked at sign-in does not decide what the receipt uses, so the store is set to
    // Swahili too; the receipt checks below rest on this.
    const store = await service.from('stores').update({ receipt_language: 'sw' }).eq('id', storeId);
    if (store.error) throw new Error(store.error.message);

    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    page = await context.newPage();

    await page.goto(`${server.url}/login`);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // The check below finds the English of the screen as it first opens.
    expect(await englishOnScreen()).toEqual(expect.arrayContaining(['password', 'forgot']));
    await page.getByRole('combobox', { name: 'Language' }).selectOption('sw');
    // The word check reads the screen once without waiting, so the Swahili heading must be there
    // first. Otherwise it could still find the English of a moment ago.
    await page.getByRole('heading', { name: 'Karibu tena' }).waitFor();
    expect(await englishOnScreen()).toEqual([]);
    // Kept as a function because an account that must first confirm its e-mail address has to fill
    // in and send the form a second time.
    const submit = async () => {
      await page.getByLabel('Barua pepe').fill(cashier.email);
      await page.getByLabel('Nenosiri', { exact: true }).fill(cashier.password);
      await page.getByRole('button', { name: 'Ingia →' }).click();
    };
    await submit();
    const codeStep = page.getByRole('heading', { name: 'Angalia barua pepe yako' });
    const verifyStep = page.getByRole('heading', { name: 'Thibitisha barua pepe yako' });
    // The server may ask for the code at once or for the address to be confirmed first. Waiting
    // for either heading makes the immediate isVisible check below reliable.
    await codeStep.or(verifyStep).waitFor();
    if (await verifyStep.isVisible()) {
      // The e-mailed link opens as a fresh page load, still in the language of this device.
      await page.goto('about:blank');
      await page.goto(await outbox.link(cashier.email, 'verify'));
      await page.getByRole('heading', { name: 'Karibu tena' }).waitFor();
      await page.getByRole('status').filter({ hasNotText: 'Checking sign-in' }).waitFor();
      await submit();
      await codeStep.waitFor();
    }
    // The code is read from the outbox after the code step has appeared, so it belongs to the
    // latest sign-in attempt.
    await page.getByLabel('Nambari ya tarakimu sita').fill(await outbox.code(cashier.email));
    await page.getByRole('button', { name: 'Thibitisha na uingie' }).click();
    await page.getByRole('navigation', { name: 'Kurasa' }).waitFor();
  });
  afterAll(() => browser?.close());

  it('sells on the till in Swahili, with no English word of its screens on them', async () => {
    await page.getByRole('navigation', { name: 'Kurasa' }).getByTitle('Uza', { exact: true }).click();
    const catalogueRegion = page.getByRole('region', { name: 'Bidhaa zote' });
    const tile = catalogueRegion.getByRole('button', { name: tileName(UJI.name) });
    await tile.getByText('8 zimebaki').waitFor();
    expect(await englishOnScreen()).toEqual([]);

    // Two clicks put two bags in the order: 2 × 230 = 460, and 16 percent more makes the 533.60 on
    // the pay button.
    await tile.click();
    await tile.click();
    const order = page.getByRole('region', { name: 'Oda ya sasa' });
    await order.getByRole('group', { name: 'Malipo' }).getByRole('button', { name: 'Taslimu' }).click();
    // 600 is more than the total, so there is change to give (66.40) and the till has to show its
    // label for it, which the word check then covers.
    await order.getByLabel('Pesa iliyopokelewa').fill('600');
    await order.getByText('Chenji').waitFor();
    expect(await englishOnScreen()).toEqual([]);
    // The pattern is anchored at both ends, so the button must carry exactly this method and
    // amount before it is pressed.
    await order.getByRole('button', { name: /^Lipa kwa Taslimu · KSh 533\.60$/ }).click();

    // The store writes its receipts in Swahili.
    const receipt = page.getByRole('dialog', { name: /^Risiti #/ });
    await receipt.getByText('Asante kwa kununua kwenye').waitFor();
    await receipt.getByText('JUMLA', { exact: true }).waitFor();
    expect(await englishOnScreen()).toEqual([]);
    await receipt.getByRole('button', { name: 'Funga risiti' }).click();
  });

  it('keeps Swahili after a reload, and has made it the account\'s own language', async () => {
    await page.reload();
    await page.getByRole('navigation', { name: 'Kurasa' }).waitFor();
    // Waits for the catalogue to come back after the reload, so the word check covers the whole
    // till and not a half-loaded page.
    await page.getByRole('region', { name: 'Bidhaa zote' }).waitFor();
    expect(await page.getByRole('combobox', { name: 'Lugha' }).inputValue()).toBe('sw');
    expect(await englishOnScreen()).toEqual([]);
    // The account's language is polled because the screen can already be in Swahili before the
    // saved value can be read. A value kept just in the browser would not pass this check.
    const saved = await eventually(
      async () => (await server.service().from('pos_users').select('language').eq('id', cashier.id).single()).data?.language,
      (language) => language === 'sw',
    );
    expect(saved).toBe('sw');
  });
});
