/*
 * Renders the whole till through the shared harness and checks the quick-key row as a cashier and
 * as a manager. Tests supply their own reader for the server's list: one that gives null, or one
 * resolved by hand, so that a click can come before or after the answer. What is shown is read
 * from the buttons' accessible names, and what is kept from spies.quickKeySaves, where send tells
 * a change for the store from a copy for the device. Device pins go through localStorage, emptied
 * after each test.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { saveStoreLocal } from '../../core/localStore';
import type { Product } from '../../core/records';
import { CATALOGUE, renderTill, tile } from '../tillHarness.testkit';
import type { ReadStoreKeys } from './remote';
import { MAX_QUICK_KEYS } from './rules';

const quickKey = (name: string) => screen.getByRole('button', { name: `Quick key: ${name}` });
/**
 * Names come back in page order. No match gives an empty list instead of throwing, and the
 * anchored pattern leaves out the "Unpin ..." buttons.
 */
const quickKeyNames = () =>
  screen.queryAllByRole('button', { name: /^Quick key: / }).map((button) => button.getAttribute('aria-label')?.replace('Quick key: ', ''));
/** Pins an earlier version kept on the device itself. */
const devicePins = (keys: string[]) => saveStoreLocal('S1', 'quick-keys', keys);
/**
 * Reads the raw key, so null (never written) stays distinct from [] (emptied after a move).
 */
const storedDevicePins = () => JSON.parse(localStorage.getItem('tezra-S1-quick-keys') ?? 'null') as unknown;

/** The server's answer, given when the test says so. */
function serverAnswer() {
  // Stands until the till calls read; an answer given before that is lost.
  let answer: (keys: string[] | null) => void = () => {};
  const read: ReadStoreKeys = () => new Promise((resolve) => (answer = resolve));
  // The wrapper looks up answer when called. Returning the variable itself would hand out the
  // empty function for good.
  return { read, answer: (keys: string[] | null) => answer(keys) };
}

/**
 * Null means no answer: the hook then keeps the device's copy and saves nothing.
 */
const offline: ReadStoreKeys = async () => null;

afterEach(() => localStorage.clear());

describe("the store's quick keys on the till", () => {
  it('lets a cashier add a pinned product with one tap, skips a deleted one and keeps stock checks', async () => {
    const { user, spies } = renderTill({ quickKeys: ['p3', 'deleted', 'p2', 'p1'], overrides: { readQuickKeys: offline } });
    expect(quickKeyNames()).toEqual(['White Bread', 'Soda 500ml', 'Bottled Water']);
    expect(screen.queryByRole('button', { name: 'Edit quick keys' })).toBeNull();
    await user.click(quickKey('Bottled Water'));
    await user.click(quickKey('Bottled Water'));
    await user.click(quickKey('White Bread'));
    // The second tap on p1 raises its line to 2 instead of adding another line.
    expect(spies.state.cart.map((line) => [line.id, line.qty])).toEqual([['p1', 2], ['p3', 1]]);
    expect(quickKey('Soda 500ml')).toBeDisabled();
    expect(tile('Bottled Water')).toBeEnabled();
    // Skipping the deleted product is display only; its id leaves the stored list at the next pin
    // or unpin.
    expect(spies.quickKeySaves).toEqual([]);
  });

  it('shows nothing to a cashier when none is pinned', () => {
    renderTill({ overrides: { readQuickKeys: offline } });
    expect(screen.queryByRole('group', { name: 'Quick keys' })).toBeNull();
  });

  it("sends a manager's pins to the store, and a reload offline shows them from the device's copy", async () => {
    const { user, spies } = renderTill({ overrides: { canPinQuickKeys: true, readQuickKeys: offline } });
    await user.click(screen.getByRole('button', { name: 'Edit quick keys' }));
    const pinBox = screen.getByRole('combobox', { name: 'Product to pin' });
    await user.selectOptions(pinBox, 'p4');
    await user.click(screen.getByRole('button', { name: 'Pin' }));
    await user.selectOptions(pinBox, 'p1');
    await user.click(screen.getByRole('button', { name: 'Pin' }));
    expect(quickKeyNames()).toEqual(['Milk 500ml', 'Bottled Water']);
    // A pinned product leaves the picker, so Pin cannot unpin it by toggling twice.
    expect(within(pinBox).queryByRole('option', { name: 'Milk 500ml' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Unpin Milk 500ml' }));
    expect(quickKeyNames()).toEqual(['Bottled Water']);
    // Each save carries the whole list, not the difference: unpinning p4 from p4, p1 sends just
    // p1.
    expect(spies.quickKeySaves).toEqual([
      { keys: ['p4'], send: true },
      { keys: ['p4', 'p1'], send: true },
      { keys: ['p1'], send: true },
    ]);
    expect(spies.notify).not.toHaveBeenCalled();

    // Without this both tills would be on the page and the names would be counted twice.
    cleanup();
    // The last saved list plays the device's copy after a reload; the reader gives null, so
    // nothing else can supply it.
    renderTill({ quickKeys: spies.quickKeySaves.at(-1)!.keys, overrides: { readQuickKeys: offline } });
    expect(quickKeyNames()).toEqual(['Bottled Water']);
  });

  it('refuses a thirteenth pin, and a deleted pin does not hold a slot', async () => {
    const products: Product[] = Array.from({ length: 14 }, (_, index) => ({ ...CATALOGUE[0]!, id: `q${index + 1}`, name: `Item ${index + 1}` }));
    // Twelve ids are stored but only eleven have a product. The limit counts the live ones, so q12
    // still fits as the twelfth and q13 is refused.
    const { user, spies } = renderTill({
      products,
      quickKeys: ['gone', ...products.slice(0, 11).map((product) => product.id)],
      overrides: { canPinQuickKeys: true, readQuickKeys: offline },
    });
    await user.click(screen.getByRole('button', { name: 'Edit quick keys' }));
    const pinBox = screen.getByRole('combobox', { name: 'Product to pin' });
    await user.selectOptions(pinBox, 'q12');
    await user.click(screen.getByRole('button', { name: 'Pin' }));
    expect(quickKeyNames()).toHaveLength(MAX_QUICK_KEYS);
    await user.selectOptions(pinBox, 'q13');
    await user.click(screen.getByRole('button', { name: 'Pin' }));
    expect(spies.notify).toHaveBeenCalledWith('At most 12 quick keys: unpin one first.');
    expect(quickKeyNames()).toHaveLength(MAX_QUICK_KEYS);
    // The refused pin returns before saving, so only q12's change is recorded.
    expect(spies.quickKeySaves).toHaveLength(1);
    expect(spies.quickKeySaves[0]!.keys).toHaveLength(MAX_QUICK_KEYS);
  });

  it("shows another till's change once the server answers, kept on the device only", async () => {
    const server = serverAnswer();
    const { spies } = renderTill({ quickKeys: ['p1'], overrides: { readQuickKeys: server.read } });
    expect(quickKeyNames()).toEqual(['Bottled Water']);
    server.answer(['p4', 'p3']);
    await waitFor(() => expect(quickKeyNames()).toEqual(['Milk 500ml', 'White Bread']));
    // The list came from the server, so it is not sent back.
    expect(spies.quickKeySaves).toEqual([{ keys: ['p4', 'p3'], send: false }]);
  });

  // Columns after the title: manager or not, the server's list, the ids shown, the one save
  // expected, and the pins left on the device. In the last row an empty list is still saved,
  // because the device had no list at all before.
  it.each([
    ["a manager's pins move to a store with none, once", true, [], ['p3', 'p1'], { keys: ['p3', 'p1'], send: true }, []],
    ["a store's own list wins over a manager's device pins", true, ['p4'], ['p4'], { keys: ['p4'], send: false }, ['p3', 'p1']],
    ["a cashier's device pins stay where they are", false, [], [], { keys: [], send: false }, ['p3', 'p1']],
  ])('%s', async (_case, manager, storeKeys, shown, saved, pinsLeft) => {
    devicePins(['p3', 'p1']);
    const server = serverAnswer();
    const { spies } = renderTill({ overrides: { canPinQuickKeys: manager, readQuickKeys: server.read } });
    server.answer(storeKeys);
    await waitFor(() => expect(spies.quickKeySaves).toEqual([saved]));
    expect(quickKeyNames()).toEqual(shown.map((id) => CATALOGUE.find((product) => product.id === id)!.name));
    expect(storedDevicePins()).toEqual(pinsLeft);
  });

  it("keeps a manager's change made before the server answers", async () => {
    const server = serverAnswer();
    const { user, spies } = renderTill({ quickKeys: [], overrides: { canPinQuickKeys: true, readQuickKeys: server.read } });
    await user.click(screen.getByRole('button', { name: 'Edit quick keys' }));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Product to pin' }), 'p4');
    await user.click(screen.getByRole('button', { name: 'Pin' }));
    server.answer(['p1']);
    // Nothing should change, so there is nothing to wait for: a zero timeout lets the answer's
    // promise callbacks run first. The pin made earlier marks the list as changed, and the answer
    // p1 is dropped.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(quickKeyNames()).toEqual(['Milk 500ml']);
    expect(spies.quickKeySaves).toEqual([{ keys: ['p4'], send: true }]);
  });
});
