import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Product } from '../../core/records';
import { CATALOGUE, renderTill, tile } from '../tillHarness.testkit';
import { MAX_QUICK_KEYS } from './rules';
import { saveQuickKeys } from './storage';

const quickKey = (name: string) => screen.getByRole('button', { name: `Quick key: ${name}` });
const quickKeyNames = () =>
  screen.queryAllByRole('button', { name: /^Quick key: / }).map((button) => button.getAttribute('aria-label'));

afterEach(() => localStorage.clear());

describe('quick keys on the till', () => {
  it('lets a cashier add a pinned product with one tap, skips a deleted one and keeps stock checks', async () => {
    saveQuickKeys('S1', ['p3', 'deleted', 'p2', 'p1']);
    const { user, spies } = renderTill();
    expect(quickKeyNames()).toEqual(['Quick key: White Bread', 'Quick key: Soda 500ml', 'Quick key: Bottled Water']);
    // A cashier sees no editor.
    expect(screen.queryByRole('button', { name: 'Edit quick keys' })).toBeNull();
    await user.click(quickKey('Bottled Water'));
    await user.click(quickKey('Bottled Water'));
    await user.click(quickKey('White Bread'));
    expect(spies.state.cart.map((line) => [line.id, line.qty])).toEqual([['p1', 2], ['p3', 1]]);
    // Out of stock, as its tile: not pressable.
    expect(quickKey('Soda 500ml')).toBeDisabled();
    // Tiles are still found by their own names.
    expect(tile('Bottled Water')).toBeEnabled();
  });

  it('shows nothing to a cashier when none is pinned', () => {
    renderTill();
    expect(screen.queryByRole('group', { name: 'Quick keys' })).toBeNull();
  });

  it('lets a manager pin and unpin, kept for the store on this device', async () => {
    const { user, spies } = renderTill({ overrides: { canPinQuickKeys: true } });
    await user.click(screen.getByRole('button', { name: 'Edit quick keys' }));
    const pinBox = screen.getByRole('combobox', { name: 'Product to pin' });
    await user.selectOptions(pinBox, 'p4');
    await user.click(screen.getByRole('button', { name: 'Pin' }));
    await user.selectOptions(pinBox, 'p1');
    await user.click(screen.getByRole('button', { name: 'Pin' }));
    expect(quickKeyNames()).toEqual(['Quick key: Milk 500ml', 'Quick key: Bottled Water']);
    // A pinned product is no longer offered.
    expect(within(pinBox).queryByRole('option', { name: 'Milk 500ml' })).toBeNull();
    expect(JSON.parse(localStorage.getItem('tezra-S1-quick-keys')!)).toEqual(['p4', 'p1']);
    await user.click(screen.getByRole('button', { name: 'Unpin Milk 500ml' }));
    expect(quickKeyNames()).toEqual(['Quick key: Bottled Water']);
    expect(JSON.parse(localStorage.getItem('tezra-S1-quick-keys')!)).toEqual(['p1']);
    expect(spies.notify).not.toHaveBeenCalled();
  });

  it('refuses a thirteenth pin, and a deleted pin does not hold a slot', async () => {
    const products: Product[] = Array.from({ length: 14 }, (_, index) => ({ ...CATALOGUE[0]!, id: `q${index + 1}`, name: `Item ${index + 1}` }));
    saveQuickKeys('S1', ['gone', ...products.slice(0, 11).map((product) => product.id)]);
    const { user, spies } = renderTill({ products, overrides: { canPinQuickKeys: true } });
    await user.click(screen.getByRole('button', { name: 'Edit quick keys' }));
    const pinBox = screen.getByRole('combobox', { name: 'Product to pin' });
    // Eleven live pins: the deleted one is not counted, so a twelfth fits.
    await user.selectOptions(pinBox, 'q12');
    await user.click(screen.getByRole('button', { name: 'Pin' }));
    expect(quickKeyNames()).toHaveLength(MAX_QUICK_KEYS);
    await user.selectOptions(pinBox, 'q13');
    await user.click(screen.getByRole('button', { name: 'Pin' }));
    expect(spies.notify).toHaveBeenCalledWith('At most 12 quick keys: unpin one first.');
    expect(quickKeyNames()).toHaveLength(MAX_QUICK_KEYS);
    expect(JSON.parse(localStorage.getItem('tezra-S1-quick-keys')!)).toHaveLength(MAX_QUICK_KEYS);
  });
});
