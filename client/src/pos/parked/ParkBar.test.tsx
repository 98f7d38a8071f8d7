/*
 * Drives parking and recalling through the rendered till, the way a cashier would: clicking tiles,
 * typing a label and pressing the park and recall buttons. Results are checked on screen, in the
 * cart held by the harness spies and in the list saved in `localStorage`. That storage is shared
 * by the tests, so it is emptied before each one.
 */
import { cleanup, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderTill, tile } from '../tillHarness.testkit';
import { PARK_NOT_KEPT } from './ParkBar';
import { parkedKey } from './parkedCarts';

const showTill = () => renderTill();
/**
 * Reduces a cart to id and quantity pairs, so the assertions do not depend on the other fields of
 * a line.
 */
const lines = (cart: { id: string; qty: number }[]) => cart.map((line) => [line.id, line.qty]);

// A cart left over from an earlier test would change the "Parked (1)" count that the next one
// looks for.
beforeEach(() => localStorage.clear());
// Puts back the real `setItem` after the storage test, which makes every write throw.
afterEach(() => vi.restoreAllMocks());

describe('parking and recalling a cart', () => {
  it('parks a cart under a label, starts another, and recalls it after a reload', async () => {
    let view = showTill();
    await view.user.click(tile('Bottled Water'));
    await view.user.click(tile('Bottled Water'));
    await view.user.click(view.panel.getByRole('button', { name: '⏸ Park' }));
    await view.user.type(view.panel.getByLabelText('Label for this cart'), 'Mama Wanjiku{Enter}');
    expect(view.spies.state.cart).toEqual([]);
    expect(view.spies.notify).toHaveBeenCalledWith('Parked "Mama Wanjiku".');
    // Two clicks on the same tile make one line of quantity 2. `toMatchObject` passes over fields
    // not listed here, such as the entry's id and parking time.
    expect(JSON.parse(localStorage.getItem(parkedKey('S1'))!)).toMatchObject([{ label: 'Mama Wanjiku', order: { cart: [{ id: 'p1', qty: 2 }] } }]);

    // A reload: the screen starts afresh from what the device kept.
    cleanup();
    // `view` is reassigned because the old panel and spies belong to the unmounted screen.
    view = showTill();
    await view.user.click(view.panel.getByRole('button', { name: 'Parked (1)' }));
    const list = within(view.panel.getByRole('list', { name: 'Parked carts' }));
    expect(list.getByText(/2 items/)).toHaveTextContent('2 items · parked just now');
    await view.user.click(list.getByRole('button', { name: 'Recall Mama Wanjiku' }));
    expect(lines(view.spies.state.cart)).toEqual([['p1', 2]]);
    expect(view.panel.queryByRole('button', { name: /^Parked/ })).not.toBeInTheDocument();
    // Recalling the last cart leaves an empty list under the key, so a further reload cannot bring
    // the cart back a second time.
    expect(JSON.parse(localStorage.getItem(parkedKey('S1'))!)).toEqual([]);
  });

  it('asks before a recalled cart replaces one being rung up', async () => {
    const { spies, user, panel } = showTill();
    await user.click(tile('Bottled Water'));
    await user.click(panel.getByRole('button', { name: '⏸ Park' }));
    await user.type(panel.getByLabelText('Label for this cart'), 'Otieno{Enter}');
    await user.click(tile('White Bread'));
    await user.click(panel.getByRole('button', { name: 'Parked (1)' }));
    await user.click(panel.getByRole('button', { name: 'Recall Otieno' }));
    // The first click on Recall only raises the question; the bread (p3) is still in the till.
    expect(panel.getByRole('alert')).toHaveTextContent('Replace the current cart (1 item)? Park it first to keep it.');
    expect(lines(spies.state.cart)).toEqual([['p3', 1]]);
    await user.click(panel.getByRole('button', { name: 'Keep current' }));
    expect(lines(spies.state.cart)).toEqual([['p3', 1]]);
    // "Keep current" withdrew the question, so Recall has to be pressed again before the replace
    // button appears.
    await user.click(panel.getByRole('button', { name: 'Recall Otieno' }));
    await user.click(panel.getByRole('button', { name: 'Replace with Otieno' }));
    expect(lines(spies.state.cart)).toEqual([['p1', 1]]);
  });

  it('keeps the cart when the device cannot store it, and says so', async () => {
    const { spies, user, panel } = showTill();
    await user.click(tile('Bottled Water'));
    // The write starts failing only after the water is in the cart, so the failure falls on the
    // parking step.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await user.click(panel.getByRole('button', { name: '⏸ Park' }));
    await user.type(panel.getByLabelText('Label for this cart'), 'Baraka{Enter}');
    expect(spies.notify).toHaveBeenCalledWith(PARK_NOT_KEPT);
    expect(lines(spies.state.cart)).toEqual([['p1', 1]]);
  });
});
