/*
 * Exercises the retail sale screen and the hotel order page as a cashier would, by pressing,
 * typing and scanning, with a harness supplying the props and recording what comes out. A tile
 * press or a barcode changes the cart, the cart drives the totals and the charge button, and a
 * charge ends either in `checkoutCalls` or in `payByMpesa`. The tests check what is drawn against
 * what the spies hold. Two things outlive a render and have to be put back: the `matchMedia`
 * override on `window` and the shared `pendingPrompt` store.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../core/records';
import type { RetailMpesaSale, RetailMpesaScreen } from './mpesa';
import type { CartOrder } from './cart';
import { HotelCartPage } from './HotelCartPage';
import { GRID_PAGE } from './ProductGrid';
import { MPESA_PHONE_NEEDED, SaleScreen } from './SaleScreen';
import { pendingPrompt, PROMPT_PENDING } from './mpesa/pending';
import type { BarcodeScannerProps } from './scanner';
import { makeHarness, setScreenNarrow, type HarnessOptions, tile } from './tillHarness.testkit';

/**
 * Builds a new harness for each call, so a test starts with its own cart and spies. The harness
 * owns the props and hands them to the screen through `render`; `options` changes the catalogue,
 * the tax rate or single props.
 */
function showSaleScreen(options: HarnessOptions = {}) {
  const { Harness, spies } = makeHarness(options);
  const user = userEvent.setup();
  render(<Harness render={(props) => <SaleScreen {...props} />} />);
  return { spies, user };
}

/**
 * A function rather than a constant, so the region is looked up afresh at each use. Scoping to it
 * matters because a product's name can appear both on its tile and on its cart line.
 */
const cartPanel = () => within(screen.getByRole('region', { name: 'Current order' }));
/**
 * Returns label and amount pairs in document order, so one `toEqual` checks which rows exist,
 * their order and that no other row is drawn.
 */
const totalsRows = () =>
  [...document.querySelectorAll('.totals > div')].map((row) => [row.querySelector('dt')!.textContent, row.querySelector('dd')!.textContent]);

// Runs after every test in the file, so a narrow setting cannot hide a pane from the next test.
afterEach(() => {
  // Back to a wide screen: jsdom has no media queries of its own.
  delete (window as { matchMedia?: unknown }).matchMedia;
});

describe('the sale screen catalogue', () => {
  it('shows tiles with their stock pills and keeps an out-of-stock tile unpressable', async () => {
    const { user, spies } = showSaleScreen();
    expect(screen.getByRole('heading', { name: 'New sale' })).toBeInTheDocument();
    const water = tile('Bottled Water');
    // The commas come from the tile's unseen `Pause` spans. The one after the price is drawn only
    // when a stock pill follows, so a product without a stock figure has a name that ends at its
    // price.
    expect(water).toHaveAccessibleName('Bottled Water, Keringet, Drinks, KSh 50.00, 100 left');
    expect(within(water).getByText('100 left')).not.toHaveClass('pill-danger');
    expect(within(tile('White Bread')).getByText('3 left')).toHaveClass('pill-danger');
    expect(within(tile('Soda 500ml')).getByText('Out of stock')).toHaveClass('pill-danger');
    // No stock figure: no pill, and the default icon.
    expect(tile('Milk 500ml')).toHaveAccessibleName('Milk 500ml, Brookside, Dairy, KSh 70.00');
    expect(tile('Milk 500ml').querySelector('.tile-icon')).toHaveTextContent('🏷️');
    expect(tile('Soda 500ml')).toBeDisabled();
    // The tile is a disabled button, so the press never reaches `onPick` and the cart stays empty.
    await user.click(tile('Soda 500ml'));
    expect(spies.state.cart).toEqual([]);
    await user.click(water);
    // The second press raises the quantity of the existing line to 2 instead of adding another
    // line for the same product.
    await user.click(water);
    expect(spies.state.cart.map((line) => [line.id, line.qty])).toEqual([['p1', 2]]);
    await user.click(screen.getByRole('button', { name: '+ Product' }));
    expect(spies.open).toHaveBeenCalledWith('product');
  });

  it('sorts the category bar by character code with the store categories, and filters by it', async () => {
    const { user } = showSaleScreen({ products: [
      { id: 'a', name: 'Soda', brand: '', category: 'Drinks', barcode: '1', price: 1, icon: '' },
      { id: 'b', name: 'Bun', brand: '', category: 'bakery', barcode: '2', price: 1, icon: '' },
      { id: 'c', name: 'Loose', brand: '', category: '', barcode: '3', price: 1, icon: '' },
    ] });
    const bar = within(screen.getByRole('group', { name: 'Categories' }));
    // Capitals come before small letters by character code, so "bakery" lands after "Snacks".
    // "Snacks" has a button although no product here uses it, and the product with an empty
    // category adds none.
    expect(bar.getAllByRole('button').map((button) => button.textContent)).toEqual(['All', 'Drinks', 'Snacks', 'bakery']);
    await user.click(bar.getByRole('button', { name: 'Snacks' }));
    expect(screen.getByText('No products found.')).toBeInTheDocument();
    await user.click(bar.getByRole('button', { name: 'bakery' }));
    expect(bar.getByRole('button', { name: 'bakery' })).toHaveAttribute('aria-pressed', 'true');
    // `firstChild` is the bare text of the name; the whole `textContent` would also include the
    // unseen comma that follows it.
    expect(screen.getAllByRole('button', { name: /Soda|Bun|Loose/ }).map((button) => button.querySelector('.tile-name')?.firstChild?.textContent)).toEqual(['Bun']);
  });

  it('finds by brand ignoring case and by barcode digits', async () => {
    const { user } = showSaleScreen();
    const search = screen.getByPlaceholderText('Search by name, brand or scan barcode…');
    await user.type(search, 'brookside');
    expect(screen.queryByRole('button', { name: 'Bottled Water' })).not.toBeInTheDocument();
    expect(tile('Milk 500ml')).toBeInTheDocument();
    await user.clear(search);
    // Part of a barcode is enough to filter the tiles, unlike the Enter lookup, which needs the
    // whole code.
    await user.type(search, '6151');
    expect(document.querySelectorAll('.tile')).toHaveLength(4);
  });

  it('adds the product when a barcode reader types its code and presses Enter, whatever the category', async () => {
    const { user, spies } = showSaleScreen();
    // The chosen category hides the bread's tile, yet the code typed below still adds it: the
    // Enter lookup goes by the code and not by the tiles on show.
    await user.click(screen.getByRole('button', { name: 'Dairy' }));
    const search = screen.getByPlaceholderText('Search by name, brand or scan barcode…');
    await user.type(search, '615123450004{Enter}');
    expect(spies.state.cart.map((line) => line.id)).toEqual(['p3']);
    expect(search).toHaveValue('');
    // An out-of-stock code still empties the field; the cart's notice says why.
    await user.type(search, '615123450002{Enter}');
    expect(search).toHaveValue('');
    expect(spies.notify).toHaveBeenLastCalledWith('"Soda 500ml" is out of stock.');
    // These digits begin the codes used above but are not a whole code, so Enter finds nothing.
    // The text is kept, unlike after a known code, so the cashier can see and correct it.
    await user.type(search, '61512345{Enter}');
    expect(spies.notify).toHaveBeenLastCalledWith('No product found for that barcode.');
    expect(search).toHaveValue('61512345');
    expect(spies.state.cart.map((line) => line.id)).toEqual(['p3']);
  });

  it('draws only a page of tiles from a large catalogue and more on demand', async () => {
    // Far more products than one page holds, each with a unique name and barcode, so the number of
    // tiles drawn shows the paging limit and not the size of the catalogue.
    const products: Product[] = Array.from({ length: 5000 }, (_, index) => ({
      id: `p${index}`,
      name: `Item ${index}`,
      brand: 'Brand',
      category: 'Drinks',
      barcode: String(615000000000 + index),
      price: 10,
      stock: 50,
      icon: '🥤',
    }));
    const { user } = showSaleScreen({ products });
    expect(document.querySelectorAll('.tile')).toHaveLength(GRID_PAGE);
    // The label counts what is still undrawn: 5000 − 60 = 4940. `ProductGrid` also grows by
    // scrolling, but only where `IntersectionObserver` exists, which jsdom itself does not
    // provide, so the button is used here.
    await user.click(screen.getByRole('button', { name: `Show more (${5000 - GRID_PAGE})` }));
    expect(document.querySelectorAll('.tile')).toHaveLength(2 * GRID_PAGE);
    // The last product was not among the 120 tiles drawn so far. Finding it shows that the search
    // runs over the whole catalogue before the page limit is applied.
    await user.type(screen.getByPlaceholderText('Search by name, brand or scan barcode…'), 'Item 4999');
    expect(document.querySelectorAll('.tile')).toHaveLength(1);
  });
});

describe('the cart panel', () => {
  it('shows the empty cart, then lines with their controls, badge and Clear', async () => {
    const { user, spies } = showSaleScreen();
    expect(cartPanel().getByText('Cart is empty')).toBeInTheDocument();
    expect(cartPanel().getByText('Choose a product to start this order')).toBeInTheDocument();
    expect(cartPanel().queryByText('🎁 Select a customer to earn loyalty points')).not.toBeInTheDocument();
    expect(cartPanel().getByRole('button', { name: /^Charge M-Pesa/ })).toBeDisabled();

    await user.click(tile('Bottled Water'));
    await user.click(tile('White Bread'));
    await user.click(cartPanel().getByRole('button', { name: 'One more Bottled Water' }));
    // The badge adds up quantities, not lines: two waters and one bread make 3. The water line
    // shows its unit price of 50 and its own total, 2 × 50 = 100.
    expect(cartPanel().getByLabelText('3 in cart')).toHaveTextContent('3');
    expect(cartPanel().getByText('KSh 50.00 each')).toBeInTheDocument();
    expect(cartPanel().getByText('KSh 100.00')).toBeInTheDocument();
    // The bread is already at 1 and stays there. Lowering never drops a line; only Remove does
    // that for a single product.
    await user.click(cartPanel().getByRole('button', { name: 'One less White Bread' }));
    expect(cartPanel().getByLabelText(/^Quantity of White Bread:/)).toHaveTextContent('1');
    expect(cartPanel().getByText('🎁 Select a customer to earn loyalty points')).toBeInTheDocument();
    await user.click(cartPanel().getByRole('button', { name: 'Remove White Bread' }));
    expect(spies.state.cart.map((line) => [line.id, line.qty])).toEqual([['p1', 2]]);

    fireEvent.change(cartPanel().getByLabelText('Discount %'), { target: { value: '10' } });
    // Clear empties the lines but leaves the discount, so the 10 entered just before must still be
    // held afterwards.
    await user.click(cartPanel().getByRole('button', { name: 'Clear' }));
    expect(spies.state.cart).toEqual([]);
    expect(spies.state.discount).toBe(10);
  });

  it('shows the totals rows only when they apply', async () => {
    const { user } = showSaleScreen();
    for (let i = 0; i < 4; i += 1) await user.click(tile('Bottled Water'));
    await user.click(tile('White Bread'));
    await user.click(tile('White Bread'));
    // Subtotal 350: 200 water and 150 bread.
    expect(totalsRows()).toEqual([
      ['Subtotal', 'KSh 350.00'],
      ['Tax (16%)', 'KSh 56.00'],
      ['Total', 'KSh 406.00'],
    ]);
    fireEvent.change(cartPanel().getByLabelText('Discount %'), { target: { value: '10' } });
    // Tax is worked out after the discount: 350 − 35 = 315, 16 % of that is 50.40, and the total
    // is 365.40. Taxing the full 350 would leave the tax at 56.
    expect(totalsRows()).toEqual([
      ['Subtotal', 'KSh 350.00'],
      ['Discount (10%)', 'KSh -35.00'],
      ['Tax (16%)', 'KSh 50.40'],
      ['Total', 'KSh 365.40'],
    ]);
    expect(document.querySelector('.totals .green')).toHaveTextContent('Discount (10%)');
  });

  // Entries are held within 0 to 100, and fractions are allowed. An emptied field stays visibly
  // empty while the stored discount is 0, so a cashier can clear it and type a new number without
  // a 0 getting in the way.
  it.each([
    ['150', '100', 100],
    ['-5', '0', 0],
    ['', '', 0],
    ['12.5', '12.5', 12.5],
  ])('holds the discount field entry %s at %s', (entered, shown, held) => {
    const { spies } = showSaleScreen();
    const field = cartPanel().getByLabelText('Discount %');
    // A different value goes in first because React ignores a change event whose value equals the
    // one the field already has. Without it, the empty entry might never reach the handler.
    fireEvent.change(field, { target: { value: '7' } });
    fireEvent.change(field, { target: { value: entered } });
    // For a number input `toHaveValue` compares numbers and reports an empty field as null, hence
    // the conversion of `shown`.
    expect(field).toHaveValue(shown === '' ? null : Number(shown));
    expect(spies.state.discount).toBe(held);
  });

  it('lists customers, filters by name and phone, and selects only by choosing', async () => {
    const { user } = showSaleScreen();
    const field = cartPanel().getByPlaceholderText('Walk-in customer…');
    await user.click(field);
    // Looked up on each call, because the list is taken away and drawn again as the field is used.
    const list = () => within(screen.getByRole('listbox'));
    // `textContent` runs name, phone and points together, so "072200011140 pts" is the phone
    // 0722000111 followed by "40 pts". The last customer shows neither a phone nor points.
    expect(list().getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Walk-in customer',
      'Amina Hassan0712345678150 pts',
      'Brian Otieno072200011140 pts',
      'Chebet',
    ]);
    await user.type(field, '0722');
    // The walk-in choice stays in the list although it does not match the digits, so the cashier
    // can always go back to no customer.
    expect(list().getAllByRole('option').map((option) => option.textContent)).toEqual(['Walk-in customer', 'Brian Otieno072200011140 pts']);
    // Typing alone selects nobody.
    expect(cartPanel().queryByText('Brian Otieno', { selector: 'strong' })).not.toBeInTheDocument();
    // `type` appends, so the field now holds "0722zzz", which matches nobody.
    await user.type(field, 'zzz');
    expect(list().getByText('No customers found')).toBeInTheDocument();
    await user.clear(field);
    await user.click(list().getByText('Brian Otieno'));
    expect(field).toHaveValue('Brian Otieno');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    await user.click(cartPanel().getByRole('button', { name: 'Clear customer' }));
    expect(field).toHaveValue('');
    await user.click(field);
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    // Any press outside the field and its list will do; the heading is used because it has no
    // action of its own.
    await user.click(screen.getByRole('heading', { name: 'New sale' }));
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
  });

  it('lets a customer with 150 points redeem 1 unit, which lowers the total by 1', async () => {
    const { user, spies } = showSaleScreen({ taxRate: 0 });
    await user.click(tile('Bottled Water'));
    await user.click(cartPanel().getByPlaceholderText('Walk-in customer…'));
    await user.click(screen.getByText('Amina Hassan'));
    const block = within(document.querySelector('.loyalty') as HTMLElement);
    expect(document.querySelector('.loyalty')).toHaveClass('loyalty-ready');
    expect(block.getByText('150 pts')).toHaveClass('pill-green');
    // The whole balance goes for a single unit: 150 points give KSh 1.00 off, and the sale below
    // records `pointsUsed: 150`, not 100.
    expect(block.getByText('Redeem 150 pts → KSh 1.00 off')).toBeInTheDocument();
    await user.click(block.getByRole('button', { name: 'OFF' }));
    expect(block.getByRole('button', { name: 'ON' })).toBeInTheDocument();
    // With a tax rate of 0 the tax row is left out, so the total is simply 50 − 1 = 49.
    expect(totalsRows()).toEqual([
      ['Subtotal', 'KSh 50.00'],
      ['Loyalty discount', 'KSh -1.00'],
      ['Total', 'KSh 49.00'],
    ]);
    expect(cartPanel().getByRole('button', { name: 'Charge M-Pesa · KSh 49.00' })).toBeEnabled();
    await user.click(cartPanel().getByRole('button', { name: 'Cash' }));
    await user.click(cartPanel().getByRole('button', { name: 'Charge Cash · KSh 49.00' }));
    // A cash charge passes no order of its own, so `order` is undefined here. Only the M-Pesa path
    // hands over a copy, because there time passes between charging and recording.
    expect(spies.checkoutCalls).toEqual([{ method: 'Cash', customerId: 'c1', order: undefined }]);
    expect(spies.sales[0]).toMatchObject({ total: 49, loyaltyDiscount: 1, pointsUsed: 150, customer: 'Amina Hassan' });
    expect(spies.notify).toHaveBeenLastCalledWith('Sale completed! KSh 1 loyalty discount applied.');
    // The page keeps its method for the next sale, which starts as a walk-in's: the field says so
    // rather than still naming a customer the sale would not be charged to.
    expect(cartPanel().getByPlaceholderText('Walk-in customer…')).toHaveValue('');
    expect(document.querySelector('.loyalty')).toBeNull();
    expect(cartPanel().getByRole('button', { name: 'Cash' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('tells a customer with 40 points that 60 more are needed, with the bar at 40 %', async () => {
    const { user } = showSaleScreen({ taxRate: 0 });
    for (let i = 0; i < 3; i += 1) await user.click(tile('White Bread'));
    await user.click(cartPanel().getByPlaceholderText('Walk-in customer…'));
    await user.click(screen.getByText('Brian Otieno'));
    const loyalty = document.querySelector('.loyalty') as HTMLElement;
    expect(loyalty).not.toHaveClass('loyalty-ready');
    // Three breads come to KSh 225 untaxed and still earn 0 points, so the hint rests on the
    // present balance: 100 − 40 = 60 more. Below 100 there is no ON/OFF button at all.
    expect(loyalty.querySelector('.loyalty-earn')).toHaveTextContent('Earns +0 pts this sale · needs 60 more to redeem');
    expect(within(loyalty).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '40');
    expect(within(loyalty).getByText('40/100 pts')).toBeInTheDocument();
    expect(within(loyalty).queryByRole('button')).not.toBeInTheDocument();
  });
});

describe('paying by M-Pesa', () => {
  it('with an empty phone field asks for the phone and records nothing: an M-Pesa sale needs its payment', async () => {
    const { user, spies } = showSaleScreen();
    await user.click(tile('Bottled Water'));
    expect(cartPanel().getByPlaceholderText('e.g. 0712345678')).toBeInTheDocument();
    // The button can be pressed without a phone, and then reads "Charge" instead of "Send STK
    // Push". The refusal therefore comes from the press itself. The amount is 50 plus 16 % tax,
    // 58.
    await user.click(cartPanel().getByRole('button', { name: 'Charge M-Pesa · KSh 58.00' }));
    expect(spies.payByMpesa).not.toHaveBeenCalled();
    expect(spies.checkoutCalls).toEqual([]);
    expect(spies.notify).toHaveBeenCalledWith(MPESA_PHONE_NEEDED);
  });

  it.each(['Cash', 'Card', 'M-Pesa'])('refuses a %s charge while the cart\'s M-Pesa prompt is pending, and takes it once the prompt is cancelled', async (method) => {
    const { user, spies } = showSaleScreen();
    await user.click(tile('Bottled Water'));
    // The prompt lives in a store outside the component tree, so it is set inside `act` to let any
    // redraw it causes finish before the next step.
    act(() => pendingPrompt.set({ checkoutRequestId: 'ws_CO_9', storeId: 'S1', amount: 58, phone: '0712345678', saleId: 's9' }));
    try {
      // The anchored pattern picks the method button "Cash" and not the charge button "Charge Cash
      // · …".
      await user.click(cartPanel().getByRole('button', { name: new RegExp(`^${method}$`) }));
      if (method === 'M-Pesa') await user.type(cartPanel().getByPlaceholderText('e.g. 0712345678'), '0712345678');
      await user.click(cartPanel().getByRole('button', { name: /^(Charge|📱 Send STK Push)/ }));
      expect(spies.notify).toHaveBeenCalledWith(PROMPT_PENDING);
      expect(spies.checkoutCalls).toEqual([]);
      expect(spies.payByMpesa).not.toHaveBeenCalled();
    } finally {
      // Doubles as the cancelling step and as clean-up. It sits in `finally` because the store is
      // shared by the whole file: after a failed assertion a prompt left behind would get later
      // charges refused too.
      act(() => pendingPrompt.set(null));
    }
    await user.click(cartPanel().getByRole('button', { name: /^(Charge|📱 Send STK Push)/ }));
    // Cash and Card end in `checkoutCalls` and M-Pesa in `payByMpesa`, so the sum covers all three
    // rows. Exactly 1 also shows that the refused attempt was not kept and replayed.
    expect(spies.checkoutCalls.length + spies.payByMpesa.mock.calls.length).toBe(1);
  });

  it('with a phone sends the prompt for the amount due, waits, then records the order that was charged', async () => {
    let request: { sale: RetailMpesaSale<CartOrder>; screen: RetailMpesaScreen<CartOrder> } | undefined;
    const { user, spies } = showSaleScreen({ taxRate: 0 });
    // Keeps both halves of the request so the test can play the payment's answer later.
    // `setWaiting(true)` is what puts the screen into its waiting state; nothing settles until the
    // test calls back.
    spies.payByMpesa.mockImplementation((sale, screenSide) => {
      request = { sale, screen: screenSide };
      screenSide.setWaiting(true);
    });
    await user.click(tile('Bottled Water'));
    await user.click(tile('Bottled Water'));
    await user.type(cartPanel().getByPlaceholderText('e.g. 0712345678'), '0712345678');
    await user.click(cartPanel().getByRole('button', { name: '📱 Send STK Push · KSh 100.00' }));
    expect(request!.sale).toMatchObject({ storeId: 'S1', phoneNumber: '0712345678', amountDue: 100, customerId: '' });
    expect(request!.sale.order.cart.map((line) => [line.id, line.qty])).toEqual([['p1', 2]]);

    const status = screen.getByRole('status');
    expect(status).toHaveTextContent('Waiting for PIN');
    expect(status).toHaveTextContent("Check the customer's phone");
    expect(status).toHaveTextContent('An M-Pesa payment prompt was sent to 0712345678.');
    expect(status).toHaveTextContent('Ask the customer to enter their M-Pesa PIN to approve KSh 100.00.');
    expect(status).toHaveTextContent('Keep this screen open. The sale will complete automatically once payment is confirmed.');
    // While waiting, the charge button and the phone field are both locked, so a second prompt
    // cannot be sent and the number shown stays the one that was prompted.
    expect(cartPanel().getByRole('button', { name: '⏳ Waiting for payment...' })).toBeDisabled();
    expect(cartPanel().getByPlaceholderText('e.g. 0712345678')).toBeDisabled();

    // The cart changes while waiting; the confirmed sale is still the order charged.
    await user.click(tile('White Bread'));
    // Plays a confirmed payment: waiting ends, the phone is cleared, and checkout receives the
    // customer and order captured at the time of the charge. These calls come from outside any
    // React event, hence `act`.
    act(() => {
      request!.screen.setWaiting(false);
      request!.screen.clearPhone();
      request!.screen.checkout('M-Pesa', request!.sale.customerId, request!.sale.order, 'ws_CO_1');
    });
    // Recording the live cart would give 175, two waters plus the bread at 75. The customer paid
    // 100, so the sale must hold the captured order only.
    expect(spies.sales[0]).toMatchObject({ method: 'M-Pesa', total: 100 });
    expect(spies.sales[0].items.map((line) => line.id)).toEqual(['p1']);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(cartPanel().getByPlaceholderText('e.g. 0712345678')).toHaveValue('');
  });
});

describe('the scanner from the sale screen', () => {
  // Takes the camera's place: it keeps the latest props so a test can call `onDetect` and
  // `onClose` itself. It assigns a variable declared further down, which works because it first
  // runs on render, after that declaration.
  function FakeScanner(props: BarcodeScannerProps) {
    scannerProps = props;
    return <div role="dialog" aria-label="Scan Barcode" />;
  }
  let scannerProps: BarcodeScannerProps | undefined;

  it('adds a known code, beeps and closes; keeps an unknown code open with the error tone', async () => {
    const tones = { success: vi.fn(), error: vi.fn() };
    const { user, spies } = showSaleScreen({ overrides: { scanner: FakeScanner, tones } });
    const scan = screen.getByRole('button', { name: '📷 Scan' });
    expect(scan).toHaveAttribute('title', 'Open camera scanner');
    await user.click(scan);
    // An unknown code leaves the dialog open so the cashier can try again at once, with no need to
    // reopen the scanner.
    act(() => scannerProps!.onDetect('000'));
    expect(spies.notify).toHaveBeenLastCalledWith('❌ No product found for barcode: 000');
    expect(tones.error).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Scan Barcode' })).toBeInTheDocument();
    // Both reads share one `act`, so they arrive before the dialog's removal has been drawn. The
    // guard against a double read therefore cannot rely on the dialog being gone.
    act(() => {
      scannerProps!.onDetect('615123450001');
      // A second read before the dialog has gone adds nothing more.
      scannerProps!.onDetect('615123450001');
    });
    expect(spies.notify).toHaveBeenLastCalledWith('✓ Bottled Water added');
    expect(tones.success).toHaveBeenCalledTimes(1);
    expect(spies.state.cart.map((line) => [line.id, line.qty])).toEqual([['p1', 1]]);
    expect(screen.queryByRole('dialog', { name: 'Scan Barcode' })).not.toBeInTheDocument();

    await user.click(scan);
    act(() => scannerProps!.onDetect('615123450002'));
    expect(spies.notify).toHaveBeenLastCalledWith('"Soda 500ml" is out of stock.');
    // The count rises from 1 to 2 although the product is out of stock: the tone tells that the
    // code was recognised, while the notice tells what came of it.
    expect(tones.success).toHaveBeenCalledTimes(2);
    act(() => scannerProps!.onClose());
    expect(screen.queryByRole('dialog', { name: 'Scan Barcode' })).not.toBeInTheDocument();
  });
});

describe('narrow screens', () => {
  it('shows one pane at a time with tabs and the floating cart button', async () => {
    // Set before rendering, so the screen is narrow from its first draw.
    setScreenNarrow(true);
    const { user } = showSaleScreen({ taxRate: 0 });
    const tabs = within(screen.getByRole('navigation', { name: 'Sale panes' }));
    expect(tabs.getByRole('button', { name: '🛍 Products' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('region', { name: 'Current order' })).not.toBeInTheDocument();
    // An empty cart gets no floating button. The digit in the pattern keeps it from matching the
    // "🛒 Cart" tab, which is there all the time.
    expect(screen.queryByRole('button', { name: /^🛒 \d/ })).not.toBeInTheDocument();
    await user.click(tile('Bottled Water'));
    expect(screen.getByRole('button', { name: '🛒 1 item · KSh 50.00' })).toBeInTheDocument();
    await user.click(tile('White Bread'));
    // The button counts items and shows the amount due, 50 + 75 = 125 without tax; pressing it
    // switches to the cart pane.
    await user.click(screen.getByRole('button', { name: '🛒 2 items · KSh 125.00' }));
    expect(screen.getByRole('region', { name: 'Current order' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Catalogue' })).not.toBeInTheDocument();
    const cartTab = tabs.getByRole('button', { name: /^🛒 Cart/ });
    expect(cartTab).toHaveAttribute('aria-pressed', 'true');
    expect(within(cartTab).getByText('2')).toHaveClass('badge');
    // The floating button belongs to the products pane only, since the cart pane already shows the
    // order and its charge button.
    expect(screen.queryByRole('button', { name: /^🛒 2 items/ })).not.toBeInTheDocument();
    await user.click(tabs.getByRole('button', { name: '🛍 Products' }));
    expect(screen.getByRole('region', { name: 'Catalogue' })).toBeInTheDocument();
  });

  it('shows both panes without tabs on wide screens', () => {
    setScreenNarrow(false);
    showSaleScreen();
    expect(screen.getByRole('region', { name: 'Catalogue' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Current order' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Sale panes' })).not.toBeInTheDocument();
  });
});

describe('a store whose sales need an open shift', () => {
  it('asks for the shift before any payment, by cash or M-Pesa', async () => {
    // Only the missing shift is overridden; the cart is filled as usual, so an empty order cannot
    // be what stops the charges.
    const { user, spies } = showSaleScreen({ overrides: { shiftMissing: true } });
    await user.click(tile('Bottled Water'));
    await user.click(cartPanel().getByRole('button', { name: 'Cash' }));
    await user.click(cartPanel().getByRole('button', { name: /^Charge Cash/ }));
    await user.click(cartPanel().getByRole('button', { name: 'M-Pesa' }));
    // The phone is filled in so that the missing-phone check cannot be what stops the prompt. The
    // last notice must then be the one about the shift.
    await user.type(cartPanel().getByLabelText('📱 Customer Phone'), '0712345678');
    await user.click(cartPanel().getByRole('button', { name: /Send STK Push/ }));
    expect(spies.checkoutCalls).toEqual([]);
    expect(spies.payByMpesa).not.toHaveBeenCalled();
    expect(spies.notify).toHaveBeenLastCalledWith('Open a shift on this till before selling (Shift page).');
  });
});

describe('the hotel "Cart / Order" page', () => {
  // Same harness and spies as `showSaleScreen`, but around the hotel page, so differences between
  // the two come from the pages and not from the data.
  function showHotelPage(options: HarnessOptions = {}) {
    const { Harness, spies } = makeHarness(options);
    const user = userEvent.setup();
    render(<Harness render={(props) => <HotelCartPage {...props} />} />);
    return { spies, user };
  }

  it('has its own heading, search, unsorted category bar and bare stock pills, and no scanner or Enter lookup', async () => {
    const { user, spies } = showHotelPage();
    expect(screen.getByRole('heading', { name: '🛒 New Order' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '📷 Scan' })).not.toBeInTheDocument();
    const bar = within(screen.getByRole('group', { name: 'Categories' }));
    // Categories stand in the order the products bring them. Sorting by character code would put
    // "Dairy" before "Drinks" and "bakery" last, and the store's own "Snacks" is not offered here.
    expect(bar.getAllByRole('button').map((button) => button.textContent)).toEqual(['All', 'Drinks', 'bakery', 'Dairy']);
    expect(within(tile('Bottled Water')).getByText('100')).toBeInTheDocument();
    expect(within(tile('Soda 500ml')).getByText('Out')).toBeInTheDocument();
    const search = screen.getByPlaceholderText('Search products…');
    // This is the water's complete barcode, which the retail screen would add on Enter. Here it is
    // only search text, so neither the cart nor the notices change.
    await user.type(search, '615123450001{Enter}');
    expect(spies.state.cart).toEqual([]);
    expect(spies.notify).not.toHaveBeenCalled();
    await user.clear(search);
    await user.click(tile('Bottled Water'));
    await user.click(cartPanel().getByRole('button', { name: 'Card' }));
    await user.click(cartPanel().getByRole('button', { name: 'Charge Card · KSh 58.00' }));
    expect(spies.sales[0]).toMatchObject({ method: 'Card', total: 58 });
  });

  it('on narrow screens offers "🛒 Order" and a review button without an amount', async () => {
    setScreenNarrow(true);
    const { user } = showHotelPage();
    await user.click(tile('Bottled Water'));
    const review = screen.getByRole('button', { name: '🛒 Review order · 1 item' });
    await user.click(review);
    // "Order1" is the tab's label directly followed by its badge, the count of 1.
    expect(screen.getByRole('navigation', { name: 'Sale panes' })).toHaveTextContent('🛒 Order1');
    expect(screen.getAllByRole('navigation', { name: 'Sale panes' })).toHaveLength(1);
    expect(screen.getByRole('region', { name: 'Current order' })).toBeInTheDocument();
  });
});

describe('a keyboard-wedge reader', () => {
  it.each([
    ['a product tile', () => tile('White Bread')],
    ['the page itself', () => document.body],
  ])('adds the scanned product once when %s has focus, and Enter does not press what is focused', async (_, focused) => {
    const { spies } = showSaleScreen();
    const target = focused();
    target.focus();
    const clicked = vi.fn();
    target.addEventListener('click', clicked);
    // Sends the twelve digits one key at a time with no pause, as a reader does, and to whatever
    // has focus instead of to the search field.
    for (const key of '615123450001') fireEvent.keyDown(target, { key });
    const enter = fireEvent.keyDown(target, { key: 'Enter' });
    // `fireEvent` returns false when a handler called `preventDefault`. That is what keeps a
    // browser from turning Enter on a focused button into a press, which would add the bread as
    // well as the scanned water.
    expect(enter).toBe(false);
    expect(clicked).not.toHaveBeenCalled();
    // Waits because the cart may be updated only after the Enter event has returned.
    await waitFor(() => expect(spies.state.cart.map((line) => [line.name, line.qty])).toEqual([['Bottled Water', 1]]));
  });

  it('leaves a person\'s Enter on a focused tile alone', async () => {
    const { spies } = showSaleScreen();
    tile('White Bread').focus();
    // No digits came first, so this Enter is not the end of a scan, and true means its default
    // action was left in place. The cart stays empty because a synthetic keydown does not itself
    // press the button.
    expect(fireEvent.keyDown(tile('White Bread'), { key: 'Enter' })).toBe(true);
    expect(spies.state.cart).toEqual([]);
  });
});
