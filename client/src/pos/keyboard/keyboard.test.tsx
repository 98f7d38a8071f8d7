/*
 * Checks the till's keyboard in two layers. Tables first call the plain functions that turn a key
 * press into an action, an arrow into a tile index and search text into a product. Rendered tills
 * then run whole sequences in which each key depends on where the previous one left the focus, so
 * the order of the presses matters.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Product } from '../../core/records';
import { renderTill, tile } from '../tillHarness.testkit';
import { nextTile, type Arrow, type TileBox } from './tileMoves';
import { searchPick, NO_BARCODE } from './searchEnter';
import { tillAction, type KeyPlace, type KeyPress, type TillAction } from './shortcuts';

/**
 * Focus on a tile or elsewhere outside text fields, where single characters may act as shortcuts.
 */
const other = { place: 'other' as KeyPlace, searchEmpty: true, dialogOpen: false };
/**
 * An empty search still lets + and - act on the cart; once it holds text they are characters.
 */
const inSearch = (searchEmpty: boolean) => ({ place: 'search' as KeyPlace, searchEmpty, dialogOpen: false });
/**
 * A text field other than the search, such as the discount: single characters belong to it, while
 * F2, F4, F9 and the Alt keys still act.
 */
const inText = { place: 'text' as KeyPlace, searchEmpty: true, dialogOpen: false };

describe('the till shortcuts', () => {
  // Each row gives the press, the scene and the action, with null where the key is left to the
  // browser or the focused control. The Alt rows carry a code beside the key because Option+R
  // types "®" on a Mac: only the physical KeyR still tells which letter was meant.
  const cases: Array<[string, KeyPress, typeof other, TillAction | null]> = [
    ['/ on a tile goes to the search', { key: '/' }, other, { kind: 'search' }],
    ['/ typed in the search is a character', { key: '/' }, inSearch(false), null],
    ['F2 in a text field goes to the search', { key: 'F2' }, inText, { kind: 'search' }],
    ['Escape in a search with text clears it', { key: 'Escape' }, inSearch(false), { kind: 'clear-search' }],
    ['Escape on a tile clears the search', { key: 'Escape' }, other, { kind: 'clear-search' }],
    ['Escape in an empty search is left alone', { key: 'Escape' }, inSearch(true), null],
    ['Escape in another field is left to it', { key: 'Escape' }, inText, null],
    ['+ on a tile raises the last line', { key: '+' }, other, { kind: 'step', by: 1 }],
    ['- on a tile lowers the last line', { key: '-' }, other, { kind: 'step', by: -1 }],
    ['+ in an empty search raises the last line', { key: '+' }, inSearch(true), { kind: 'step', by: 1 }],
    ['- typed into a search word is a character', { key: '-' }, inSearch(false), null],
    ['+ in the discount field is typing', { key: '+' }, inText, null],
    ['F4 anywhere goes to the customer', { key: 'F4' }, inText, { kind: 'customer' }],
    ['Alt+M picks M-Pesa', { key: 'm', code: 'KeyM', altKey: true }, other, { kind: 'method', method: 'M-Pesa' }],
    ['Alt+C picks Cash in a field', { key: 'c', code: 'KeyC', altKey: true }, inText, { kind: 'method', method: 'Cash' }],
    ['Alt+K picks Card', { key: 'k', code: 'KeyK', altKey: true }, inSearch(false), { kind: 'method', method: 'Card' }],
    ['Option+R on a Mac (typing "®") picks Credit', { key: '®', code: 'KeyR', altKey: true }, other, { kind: 'method', method: 'Credit' }],
    ['Alt with another letter does nothing', { key: 'x', code: 'KeyX', altKey: true }, other, null],
    ['F9 charges from a field', { key: 'F9' }, inText, { kind: 'charge' }],
    ['Ctrl+Enter charges', { key: 'Enter', ctrlKey: true }, inSearch(false), { kind: 'charge' }],
    ['Cmd+Enter charges', { key: 'Enter', metaKey: true }, other, { kind: 'charge' }],
    ['plain Enter is the focused control\'s', { key: 'Enter' }, other, null],
    ['? on a tile shows the keys', { key: '?' }, other, { kind: 'help' }],
    ['? typed in the search is a character', { key: '?' }, inSearch(false), null],
    ['Ctrl+F2 is the browser\'s', { key: 'F2', ctrlKey: true }, other, null],
    ['a letter on a tile does nothing (a reader may be typing)', { key: 'c' }, other, null],
    ['nothing acts while a dialog is open', { key: 'F9' }, { ...other, dialogOpen: true }, null],
    ['not even Alt+R', { key: 'r', code: 'KeyR', altKey: true }, { ...inText, dialogOpen: true }, null],
  ];
  it.each(cases)('%s', (_name, press, scene, action) => {
    expect(tillAction(press, scene)).toEqual(action);
  });
});

describe('arrows over the tiles', () => {
  // Three across, a second row of two; the grid is 100 px a column.
  const grid: TileBox[] = [0, 1, 2, 3, 4].map((index) => ({ top: Math.floor(index / 3) * 80, left: (index % 3) * 100, width: 90 }));
  // Tiles 3 and 4 sit under 0 and 1, with nothing under 2. Going down from 2, at left 200, reaches
  // 4 at left 100 rather than 3 at left 0. A result of -1 means leaving the grid for the search;
  // staying put returns the same index.
  const cases: Array<[string, number, Arrow, number]> = [
    ['right to the next', 0, 'ArrowRight', 1],
    ['right at the end stays', 4, 'ArrowRight', 4],
    ['left at the start stays', 0, 'ArrowLeft', 0],
    ['left wraps to the row above', 3, 'ArrowLeft', 2],
    ['down to the tile below', 1, 'ArrowDown', 4],
    ['down where the row below is short goes to its nearest', 2, 'ArrowDown', 4],
    ['down from the last row stays', 3, 'ArrowDown', 3],
    ['up to the tile above', 4, 'ArrowUp', 1],
    ['up from the first row leaves for the search', 1, 'ArrowUp', -1],
  ];
  it.each(cases)('%s', (_name, from, arrow, to) => {
    expect(nextTile(grid, from, arrow)).toBe(to);
  });
});

describe('Enter in the search', () => {
  const products: Product[] = [
    { id: 'a', name: 'Sukari 1kg', brand: '', category: 'Groceries', icon: '', barcode: '6161100000011', price: 200 },
    { id: 'b', name: 'Maziwa 500ml', brand: '', category: 'Dairy', icon: '', barcode: '6161100000028', price: 65 },
  ];
  // Columns: the typed text, the tiles shown, the id picked and the notice. The code is found
  // although no tile is shown, so barcodes are looked up in the whole catalogue. Words take the
  // first tile shown, which is why "ma" is given the two products in reverse order.
  const cases: Array<[string, string, readonly Product[], string | null, string | null]> = [
    ['a code adds its product, wherever the filter is', '6161100000028', [], 'b', null],
    ['words add the first product shown', 'ma', [products[1], products[0]], 'b', null],
    ['digits that are no code add nothing', '61611', products, null, NO_BARCODE],
    ['words that match nothing say so', 'unga', [], null, 'No product matches "unga".'],
    ['an empty search does nothing', '  ', products, null, null],
  ];
  it.each(cases)('%s', (_name, text, shown, id, notice) => {
    const pick = searchPick(text, products, shown);
    expect(pick.product?.id ?? null).toBe(id);
    // The notice is only compared when no product was picked.
    if (!pick.product) expect(pick.notice).toBe(notice);
  });
});

describe('a sale by the keyboard', () => {
  it('sells two items to a named customer on Credit without the mouse', async () => {
    // Without tax the total is the plain sum of the prices.
    const { user, spies, panel } = renderTill({ taxRate: 0 });
    const search = screen.getByRole('searchbox', { name: 'Search products' });
    expect(search).toHaveFocus();
    // Enter adds the match and empties the search, so the + that follows acts on the cart instead
    // of being typed.
    await user.keyboard('water{Enter}');
    expect(search).toHaveValue('');
    await user.keyboard('+');
    await user.keyboard('bread{Enter}');
    expect(spies.state.cart.map((line) => [line.id, line.qty])).toEqual([
      ['p1', 2],
      ['p3', 1],
    ]);
    // − never goes below 1; + then raises the last line, the bread.
    await user.keyboard('-+');
    // The bread stays at 1 on the minus and goes to 2 on the plus; the water keeps its 2.
    expect(spies.state.cart.map((line) => line.qty)).toEqual([2, 2]);
    await user.keyboard('{F4}');
    const field = panel.getByRole('combobox', { name: 'Customer' });
    expect(field).toHaveFocus();
    await user.keyboard('bri{Enter}');
    expect(field).toHaveValue('Brian Otieno');
    // Focus is still in the customer field, where a plain r would be typed; with Alt it picks the
    // method.
    await user.keyboard('{Alt>}r{/Alt}');
    expect(panel.getByRole('button', { name: 'Credit' })).toHaveAttribute('aria-pressed', 'true');
    await user.keyboard('{F9}');
    // toEqual treats an undefined order the same as a missing one.
    expect(spies.checkoutCalls).toEqual([{ method: 'Credit', customerId: 'c2', order: undefined }]);
    expect(spies.sales[0]).toMatchObject({ method: 'Credit', total: 250 });
  });

  it('moves through the tiles with the arrows and back up to the search', async () => {
    const { user, spies } = renderTill();
    // The search has the focus from the start, so Down enters the grid at its first tile.
    await user.keyboard('{ArrowDown}');
    expect(tile('Bottled Water')).toHaveFocus();
    // The out-of-stock soda cannot take focus: right goes past it.
    await user.keyboard('{ArrowRight}');
    expect(tile('White Bread')).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(spies.state.cart.map((line) => line.id)).toEqual(['p3']);
    await user.keyboard('{ArrowUp}');
    expect(screen.getByRole('searchbox', { name: 'Search products' })).toHaveFocus();
    // Back in the search, the slash is an ordinary character and no longer a shortcut.
    await user.keyboard('/');
    expect(screen.getByRole('searchbox', { name: 'Search products' })).toHaveValue('/');
  });

  it('shows the keys in a "Keyboard" dialog, where the till keys stand aside', async () => {
    const { user, spies } = renderTill();
    await user.keyboard('water{Enter}');
    await user.keyboard('{Escape}');
    // The second water makes the quantity 2, the figure checked after the keys pressed behind the
    // dialog.
    await user.click(tile('Bottled Water'));
    await user.keyboard('?');
    const dialog = screen.getByRole('dialog', { name: 'Keyboard' });
    expect(within(dialog).getByRole('row', { name: /Alt\+R.*Pay by Credit/ })).toBeInTheDocument();
    // Charge, pay by Cash and raise the line would each act on the till; with the dialog open no
    // checkout is made and the quantity stays at 2.
    await user.keyboard('{F9}{Alt>}c{/Alt}+');
    expect(spies.checkoutCalls).toEqual([]);
    expect(spies.state.cart[0].qty).toBe(2);
    await user.keyboard('{F3}');
    expect(screen.queryByRole('textbox', { name: /Set quantity/ })).toBeNull();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing gives the focus back to the tile that had it when ? was pressed.
    expect(tile('Bottled Water')).toHaveFocus();
  });

  it('keeps + and − as characters inside a word, and Escape clears the search', async () => {
    const { user, spies } = renderTill();
    await user.click(tile('Bottled Water'));
    const search = screen.getByRole('searchbox', { name: 'Search products' });
    await user.click(search);
    // The minus follows text, so it is typed and does not lower the water's line.
    await user.keyboard('coca-');
    expect(search).toHaveValue('coca-');
    expect(spies.state.cart[0].qty).toBe(1);
    await user.keyboard('{Escape}');
    expect(search).toHaveValue('');
    // Escape empties the search without leaving it, ready for the next word.
    expect(search).toHaveFocus();
  });
});

describe('the customer picker by the keyboard', () => {
  it('is a combobox over a listbox: arrows mark, Enter chooses, Escape closes', async () => {
    const { user, panel } = renderTill();
    const field = panel.getByRole('combobox', { name: 'Customer' });
    await user.click(field);
    const list = screen.getByRole('listbox', { name: 'Customers' });
    expect(field).toHaveAttribute('aria-expanded', 'true');
    // Opening the list marks no option; the first arrow does.
    expect(field).not.toHaveAttribute('aria-activedescendant');
    // The first Down marks Walk-in and the second marks Amina.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    // Focus stays in the field and aria-activedescendant names the marked option, so it is looked
    // up afresh on every call.
    const marked = () => document.getElementById(field.getAttribute('aria-activedescendant') ?? '');
    expect(marked()).toHaveTextContent('Amina Hassan');
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(marked()).toHaveTextContent('Chebet');
    await user.keyboard('{ArrowUp}{Enter}');
    expect(field).toHaveValue('Brian Otieno');
    expect(list).not.toBeInTheDocument();
    expect(field).toHaveAttribute('aria-expanded', 'false');

    await user.clear(field);
    // With no match there is nothing to mark, and the list says so instead of closing.
    await user.keyboard('zzz');
    expect(within(screen.getByRole('listbox')).getByText('No customers found')).toBeInTheDocument();
    expect(field).not.toHaveAttribute('aria-activedescendant');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    // Walk-in is the first option: Down opens the list again, Down and Enter take it.
    await user.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    // A walk-in sale has no customer name, so the field is empty and the typed "zzz" is gone.
    expect(field).toHaveValue('');
  });
});
