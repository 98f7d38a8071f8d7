/*
 * Drives a cart line's quantity field on a rendered till, from opening it to the stored cart. The
 * cart tests press tiles to add goods, open the field by a press or the shortcut, type, and then
 * read the stored quantity and, where it matters, the panel's text or the notice sent. The
 * shortcut table instead calls `isQtyShortcut` directly with hand-made events, so it draws no
 * till.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { QTY_REFUSED } from './LineQty';
import { isQtyShortcut } from './qtyShortcut';
import { renderTill, tile } from './tillHarness.testkit';

const showTill = () => renderTill();

describe('typing a line quantity', () => {
  it('sets 20 bottles in a few keystrokes from the line itself', async () => {
    const { spies, user, panel } = showTill();
    await user.click(tile('Bottled Water'));
    // The button's label ends in the current quantity, so only its start is matched. Opening the
    // field selects the old "1", which is why the typed 20 replaces it without any clearing.
    await user.click(panel.getByLabelText(/^Quantity of Bottled Water:/));
    await user.keyboard('20{Enter}');
    expect(spies.state.cart.map((line) => [line.id, line.qty])).toEqual([['p1', 20]]);
    expect(panel.getByLabelText(/^Quantity of Bottled Water:/)).toHaveTextContent('20');
    // 20 × 50 + 16 % tax.
    expect(panel.getByRole('button', { name: /^Charge M-Pesa · KSh 1,160.00$/ })).toBeInTheDocument();
  });

  it.each([['{F3}'], ['*']])('opens the last line with %s and sets it', async (key) => {
    const { spies, user } = showTill();
    await user.click(tile('Bottled Water'));
    // Focus is now on a tile rather than in a text field, so `*` counts as the shortcut. The water
    // staying at 1 shows that only the last line was opened.
    await user.click(tile('White Bread'));
    await user.keyboard(key);
    expect(screen.getByLabelText('Set quantity of White Bread')).toHaveFocus();
    await user.keyboard('4{Enter}');
    expect(spies.state.cart.map((line) => [line.id, line.qty])).toEqual([['p1', 1], ['p3', 4]]);
  });

  it.each([['0'], ['2.5'], ['abc']])('refuses "%s" with a notice and keeps the quantity', async (typed) => {
    const { spies, user, panel } = showTill();
    await user.click(tile('Bottled Water'));
    await user.click(panel.getByLabelText(/^Quantity of Bottled Water:/));
    // Each of these entries makes `parseQty` return null, so Enter sends the notice and closes the
    // field without calling `onQty`.
    await user.keyboard(`{Control>}a{/Control}${typed}{Enter}`);
    expect(spies.notify).toHaveBeenCalledWith(QTY_REFUSED);
    expect(spies.state.cart[0].qty).toBe(1);
  });

  it('keeps the old quantity on Escape', async () => {
    const { spies, user, panel } = showTill();
    await user.click(tile('Bottled Water'));
    await user.click(panel.getByLabelText(/^Quantity of Bottled Water:/));
    fireEvent.change(panel.getByLabelText('Set quantity of Bottled Water'), { target: { value: '30' } });
    // Escape closes the field without going through `commit`, so the drafted 30 is dropped.
    await user.keyboard('{Escape}');
    expect(spies.state.cart[0].qty).toBe(1);
    expect(panel.getByLabelText(/^Quantity of Bottled Water:/)).toHaveTextContent('1');
  });

  // `*` is also an ordinary character, so inside an input it must stay typed text; F3 types
  // nothing and works there too.
  it.each<[string, { key: string; tag: string; ctrlKey?: boolean }, boolean]>([
    ['F3 in the search field', { key: 'F3', tag: 'INPUT' }, true],
    ['* on a tile', { key: '*', tag: 'BUTTON' }, true],
    ['* typed in the search field', { key: '*', tag: 'INPUT' }, false],
    ['Ctrl+F3', { key: 'F3', tag: 'BODY', ctrlKey: true }, false],
    ['another key', { key: 'F4', tag: 'BODY' }, false],
  ])('%s is the shortcut: %s', (_, { key, tag, ctrlKey = false }, expected) => {
    const target = document.createElement(tag);
    expect(isQtyShortcut({ key, target, ctrlKey, metaKey: false, altKey: false })).toBe(expected);
  });

  // 1.2345 has four decimals, one too many, so the line stays at the 1 it was added with.
  it.each([
    ['1.25', 1.25, '1.250 kg', null],
    ['0.5', 0.5, '0.500 kg', null],
    ['1.2345', 1, '1.000 kg', 'Enter a quantity in kg above 0 with up to three decimals (e.g. 1.25).'],
    ['0', 1, '1.000 kg', 'Enter a quantity in kg above 0 with up to three decimals (e.g. 1.25).'],
  ])('takes "%s" on a line sold by the kg', async (typed, qty, shown, refusal) => {
    const sugar = { id: 'p9', name: 'Sugar', brand: 'Mumias', category: 'Groceries', barcode: '615123450099', price: 180, stock: 20, icon: '', unit: 'kg' as const };
    const { spies, user, panel } = renderTill({ products: [sugar] });
    await user.click(tile('Sugar'));
    await user.keyboard('{F3}');
    await user.keyboard(`{Control>}a{/Control}${typed}{Enter}`);
    expect(spies.state.cart[0].qty).toBe(qty);
    expect(panel.getByLabelText(/^Quantity of Sugar:/)).toHaveTextContent(shown);
    if (refusal) expect(spies.notify).toHaveBeenCalledWith(refusal);
    else expect(spies.notify).not.toHaveBeenCalled();
  });
});
