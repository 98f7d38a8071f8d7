/*
 * Drives the whole admin panel through the rendered page, with the backend replaced by fake
 * operations, so a check runs from a click to the operation it calls and the text that comes back.
 * renderPanel mounts the panel with mocked callbacks and returns them with the simulated user;
 * tests then usually wait for the stores table, since no tab content exists while the lists are
 * loading. A reload is recognised by the count of fetchStores calls: one after mounting, two after
 * a change that succeeded. fillStoreForm types into a form that the test must have opened
 * beforehand.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreSummary } from '../backend';
import { AdminPanel, type AdminPanelProps } from './AdminPanel';
import type { AdminOperations } from './operations';
import { fakeOperations, signupRequest, storeSummary } from './testOperations';

const operator = { name: 'Wanjiru', userId: 'op1' };

/**
 * The overrides are spread last, so a test can replace any prop, even the operations given as the
 * first argument. The returned props object is the one the panel received, so props.notify is the
 * very mock that the panel calls.
 */
function renderPanel(operations: AdminOperations, overrides: Partial<AdminPanelProps> = {}) {
  const props: AdminPanelProps = {
    session: operator,
    onLogout: vi.fn(),
    notify: vi.fn(),
    operations,
    onSendWhatsApp: vi.fn(),
    ...overrides,
  };
  // setup also installs a working clipboard stub on navigator, which the copy tests read back, so
  // it must run before a copy button is pressed.
  const user = userEvent.setup();
  render(<AdminPanel {...props} />);
  return { props, user };
}

/**
 * The find query retries until the table appears, so awaiting this doubles as waiting for the
 * loading text to give way to the Stores tab.
 */
const storesTable = () => screen.findByRole('table');
/**
 * A row's accessible name is built from its cells, so part of the text is enough to match. The
 * name is used as an unanchored pattern: "Store 1" would also match "Store 16", and getByRole
 * throws when it finds more than one row.
 */
const rowOf = (name: string) => screen.getByRole('row', { name: new RegExp(name) });
/**
 * Restricting the search to the navigation keeps "Log out" and the header buttons out of the list.
 */
const tabButtons = () => within(screen.getByRole('navigation', { name: 'Admin tabs' })).getAllByRole('button');

// Puts window.confirm, window.alert and the clipboard back after each test; otherwise an answer
// stubbed in one test would still be given in the next.
afterEach(() => vi.restoreAllMocks());

describe('AdminPanel frame', () => {
  it('shows "Loading…" until every list has been read, then the Stores tab', async () => {
    const operations = fakeOperations([storeSummary({ id: 's1', name: 'Duka One' })]);
    // The resolver is assigned when the panel calls the mock, which TypeScript cannot follow,
    // hence the "!". Calling it before that moment would throw.
    let answerSales!: (rows: never[]) => void;
    // One read is left unanswered while the others complete, which shows that the panel waits for
    // all of them and not just for the stores.
    operations.fetchAllSales.mockImplementationOnce(() => new Promise((resolve) => (answerSales = resolve)));
    renderPanel(operations);
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    // Without this wait the missing table could simply mean that the reads had not started yet.
    await waitFor(() => expect(operations.fetchAllSales).toHaveBeenCalled());
    // A query that returns null is needed to assert absence, because the get variants throw when
    // nothing matches.
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
    answerSales([]);
    expect(await storesTable()).toBeInTheDocument();
    expect(screen.queryByText('Loading…')).not.toBeInTheDocument();
    // All stores' activity, the newest 500.
    expect(operations.fetchActivity).toHaveBeenCalledWith(null, 500);
    // Mounting reads each list exactly once, so a second call here would reveal a repeated initial
    // load.
    for (const read of [operations.fetchStores, operations.fetchUsers, operations.fetchSignupRequests]) {
      expect(read).toHaveBeenCalledOnce();
    }
  });

  it('lists the seven tabs in order, counts pending requests and shows the operator', async () => {
    // Two of the three are pending, r1 and r3, which gives the "(2)" expected in the tab label;
    // the approved one must not be counted.
    const requests = [signupRequest('r1', 'pending'), signupRequest('r2', 'approved'), signupRequest('r3', 'pending')];
    const { props, user } = renderPanel(fakeOperations([], requests));
    await storesTable();
    // Comparing the whole array fixes both the order and the number of tabs, so adding or moving a
    // tab means changing this list.
    expect(tabButtons().map((button) => button.textContent)).toEqual([
      'Stores',
      'Users',
      'Requests (2)',
      'Activity log',
      'Revenue',
      'Web visits',
      'App downloads',
    ]);
    expect(screen.getByText('SUPER ADMIN')).toBeInTheDocument();
    expect(screen.getByText(/Welcome back,/)).toHaveTextContent('Welcome back, Wanjiru');
    expect(screen.getByRole('heading', { name: 'Admin panel' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    expect(props.onLogout).toHaveBeenCalledOnce();
  });

  it('shows no count on Requests when nothing is pending', async () => {
    renderPanel(fakeOperations([], [signupRequest('r1', 'approved'), signupRequest('r2', 'rejected')]));
    await storesTable();
    // A name given as a string has to match in full, so a label such as "Requests (0)" would fail
    // this check.
    expect(screen.getByRole('button', { name: 'Requests' })).toBeInTheDocument();
  });

  it('switches tabs, with "+ Add store" only on Stores', async () => {
    const { user } = renderPanel(fakeOperations());
    await storesTable();
    expect(screen.getByRole('button', { name: '+ Add store' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Activity log' }));
    // Only the start of the heading is matched, which leaves room for further text after the tab's
    // name.
    expect(screen.getByRole('heading', { name: /^Activity log/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Activity log' })).toHaveAttribute('aria-current', 'page');
    expect(screen.queryByRole('button', { name: '+ Add store' })).not.toBeInTheDocument();
  });

  // Two reads of the stores overlap here. The first is held back, the second is started by
  // creating a store and answers with "Second Duka", and then the first answers with an empty
  // list. If the panel took whichever answer arrived last, the new row would disappear.
  it('keeps only the latest reload when an earlier one answers last', async () => {
    const operations = fakeOperations();
    let answerFirst!: (stores: StoreSummary[]) => void;
    operations.fetchStores.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    // The table cannot be awaited in this test, because the held read keeps the panel loading. "+
    // Add store" can still be pressed, since the header is drawn outside the part that waits for
    // the data.
    const { user } = renderPanel(operations);
    // The first read is still out when a store is added.
    await user.click(screen.getByRole('button', { name: '+ Add store' }));
    await fillStoreForm(user, { storeName: 'Second Duka' });
    await user.click(screen.getByRole('button', { name: 'Create store' }));
    await screen.findByRole('dialog', { name: 'Store Created!' });
    // The panel opens the dialog without waiting for its reload, so the row may arrive later than
    // the dialog.
    await waitFor(() => expect(rowOf('Second Duka')).toBeInTheDocument());
    answerFirst([]);
    // A zero timer lets the promise callbacks released by answerFirst run. Checking at once would
    // pass even if the late, empty answer were about to replace the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rowOf('Second Duka')).toBeInTheDocument();
  });
});

describe('Stores tab', () => {
  it('lists each store with its manager and short type label; missing and unknown types read as Retail', async () => {
    renderPanel(
      fakeOperations([
        storeSummary({ id: 's1', name: 'Mama Mboga', manager_name: 'Achieng', business_type: 'pharmacy' }),
        storeSummary({ id: 's2', name: 'No Type Shop', business_type: null }),
        storeSummary({ id: 's3', name: 'Odd Type Shop', business_type: 'spaceport' }),
      ]),
    );
    await storesTable();
    // The search climbs from the label to its card, whose text is joined without spaces: "Total
    // stores", then 3, then "Registered".
    expect(screen.getByText('Total stores').closest('[data-accent]')).toHaveTextContent('Total stores3Registered');
    expect(rowOf('Mama Mboga')).toHaveTextContent('Achieng');
    expect(rowOf('Mama Mboga')).toHaveTextContent('💊 Pharmacy');
    // A null type and the unknown "spaceport" must take the same fallback, and both stores are
    // built without a manager name.
    for (const name of ['No Type Shop', 'Odd Type Shop']) {
      expect(rowOf(name)).toHaveTextContent('No manager');
      expect(rowOf(name)).toHaveTextContent('🛒 Retail');
    }
  });

  it('shows "No stores yet." with no stores', async () => {
    renderPanel(fakeOperations());
    await storesTable();
    // The message sits in a table cell, so the table exists even with no stores and waiting for it
    // still works.
    expect(screen.getByRole('cell', { name: 'No stores yet.' })).toBeInTheDocument();
    expect(screen.getByText('Total stores').closest('[data-accent]')).toHaveTextContent('0');
  });

  it('pages 16 stores by 15, the second page holding one', async () => {
    const stores = Array.from({ length: 16 }, (_, index) => storeSummary({ id: `s${index + 1}`, name: `Store ${index + 1}` }));
    const { user } = renderPanel(fakeOperations(stores));
    await storesTable();
    // The first row group is the header and the second the body. This is a function so that the
    // rows are looked up again after the page changes.
    const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]).getAllByRole('row');
    expect(bodyRows()).toHaveLength(15);
    expect(screen.getByText('Showing 1–15 of 16')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Next ›' }));
    // 16 stores at 15 to a page leave 16 - 15 = 1 for the second page, and its range starts and
    // ends at 16.
    expect(bodyRows()).toHaveLength(1);
    expect(bodyRows()[0]).toHaveTextContent('Store 16');
    expect(screen.getByText('Showing 16–16 of 16')).toBeInTheDocument();
  });

  // Null and an unknown type must open on a real option, retail, while a known type opens as
  // itself.
  it.each([
    { type: null, expected: 'retail' },
    { type: 'spaceport', expected: 'retail' },
    { type: 'hotel', expected: 'hotel' },
  ])('opens the type editor for business type $type at $expected', async ({ type, expected }) => {
    const { user } = renderPanel(fakeOperations([storeSummary({ id: 's1', name: 'Duka', business_type: type })]));
    await storesTable();
    await user.click(screen.getByRole('button', { name: 'Edit Type' }));
    const editor = screen.getByRole('dialog', { name: 'Edit Business Type' });
    expect(within(editor).getByText('Duka')).toBeInTheDocument();
    const select = within(editor).getByRole('combobox', { name: 'Select Business Type' });
    expect(select).toHaveValue(expected);
    // The number of business types is fixed here, so adding or removing one means changing this
    // count.
    expect(within(select).getAllByRole('option')).toHaveLength(10);
  });

  it('saves a new type, reports it, closes the editor and reloads', async () => {
    const operations = fakeOperations([storeSummary({ id: 's1', name: 'Duka', business_type: 'retail' })]);
    const { props, user } = renderPanel(operations);
    await storesTable();
    await user.click(screen.getByRole('button', { name: 'Edit Type' }));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Select Business Type' }), 'bookshop');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    // The arguments are compared in full, so this also shows that the update carries the business
    // type and no other field of the store.
    expect(operations.updateStore).toHaveBeenCalledWith('s1', { business_type: 'bookshop' });
    expect(props.notify).toHaveBeenCalledWith('✅ Business type updated');
    // The new label is waited for because it reaches the row through the list that is read again
    // after the save.
    await waitFor(() => expect(rowOf('Duka')).toHaveTextContent('📚 Bookshop'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // One read comes from mounting and one from the reload after the save.
    expect(operations.fetchStores).toHaveBeenCalledTimes(2);
  });

  it('closes the type editor after a failed save too, reporting the error without a reload', async () => {
    const operations = fakeOperations([storeSummary({ id: 's1', name: 'Duka' })]);
    // The refusal arrives as an error value in a resolved result, not as a rejected promise, and
    // applies to the first call only.
    operations.updateStore.mockResolvedValueOnce({ data: null, error: 'permission denied' });
    const { props, user } = renderPanel(operations);
    await storesTable();
    await user.click(screen.getByRole('button', { name: 'Edit Type' }));
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(props.notify).toHaveBeenCalledWith('❌ Failed to update: permission denied');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Nothing changed on the backend, so the count stays at the single read from mounting.
    expect(operations.fetchStores).toHaveBeenCalledOnce();
  });

  it.each(['Cancel', 'Close'])('"%s" closes the type editor without saving', async (button) => {
    const operations = fakeOperations([storeSummary({ id: 's1', name: 'Duka' })]);
    const { user } = renderPanel(operations);
    await storesTable();
    await user.click(screen.getByRole('button', { name: 'Edit Type' }));
    // The button is searched for inside the dialog, so a control of the same name elsewhere on the
    // page cannot be pressed by mistake.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: button }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(operations.updateStore).not.toHaveBeenCalled();
  });

  it('archives a store only after the operator agrees, then offers "Restore"', async () => {
    const operations = fakeOperations([storeSummary({ id: 's1', name: 'Duka' })]);
    // The stub answers for the operator as if OK had been pressed.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { props, user } = renderPanel(operations);
    await storesTable();
    // The button reads "Delete", but the call it leads to only marks the store as suspended, which
    // is why the row can offer "Restore" afterwards.
    const archive = screen.getByRole('button', { name: 'Delete' });
    expect(archive).toHaveAttribute('title', 'Archive this store while retaining its data');
    await user.click(archive);
    expect(confirm).toHaveBeenCalledWith(
      'Archive "Duka"? The store will be deactivated, but its data will be kept and can be restored.',
    );
    // The second argument is the state wanted: true archives the store and false brings it back.
    expect(operations.setStoreSuspended).toHaveBeenCalledWith('s1', true);
    expect(props.notify).toHaveBeenCalledWith('Duka has been archived. Its data is retained.');
    // The button changes only once the reloaded list shows the store as suspended, so it has to be
    // waited for.
    expect(await screen.findByRole('button', { name: 'Restore' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Delete' })).not.toBeInTheDocument();
  });

  it('sends nothing when the operator declines the archive question', async () => {
    const operations = fakeOperations([storeSummary({ id: 's1', name: 'Duka' })]);
    // Declining must stop the action before the backend call, so neither a notice nor a reload may
    // follow.
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { props, user } = renderPanel(operations);
    await storesTable();
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(operations.setStoreSuspended).not.toHaveBeenCalled();
    expect(props.notify).not.toHaveBeenCalled();
    expect(operations.fetchStores).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeInTheDocument();
  });

  it('restores an archived store without asking', async () => {
    // The suspended status is what makes the row offer "Restore" in place of "Delete".
    const operations = fakeOperations([storeSummary({ id: 's1', name: 'Duka', status: 'suspended' })]);
    // No answer is stubbed, because the spy is only there to show that the question is not asked.
    const confirm = vi.spyOn(window, 'confirm');
    const { props, user } = renderPanel(operations);
    await storesTable();
    await user.click(screen.getByRole('button', { name: 'Restore' }));
    expect(confirm).not.toHaveBeenCalled();
    expect(operations.setStoreSuspended).toHaveBeenCalledWith('s1', false);
    expect(props.notify).toHaveBeenCalledWith('Store reactivated.');
    expect(await screen.findByRole('button', { name: 'Delete' })).toBeInTheDocument();
  });

  it.each([
    { action: 'Delete', status: 'active', notice: 'Could not archive store: store not found' },
    { action: 'Restore', status: 'suspended', notice: 'Could not restore store: store not found' },
  ])('reports a failed $action and keeps the list', async ({ action, status, notice }) => {
    const operations = fakeOperations([storeSummary({ id: 's1', name: 'Duka', status })]);
    // This operation resolves to the error text itself, unlike updateStore, which resolves to an
    // object holding data and error.
    operations.setStoreSuspended.mockResolvedValueOnce('store not found');
    // Only the "Delete" case asks the question; for "Restore" this answer goes unused.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { props, user } = renderPanel(operations);
    await storesTable();
    await user.click(screen.getByRole('button', { name: action }));
    expect(props.notify).toHaveBeenCalledWith(notice);
    expect(operations.fetchStores).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: action })).toBeInTheDocument();
  });
});

/**
 * What a test wants to differ from the filler values. Leaving out taxRate keeps the form's
 * starting value, whereas an empty string empties the field.
 */
interface FormFill {
  storeName?: string;
  phone?: string;
  businessType?: string;
  taxRate?: string;
  managerPassword?: string;
}

/**
 * Fills the open form without submitting it, and throws if the form is not on screen. Address and
 * currency are left untouched, so they are submitted with their starting values, an empty address
 * and "KSh".
 */
async function fillStoreForm(user: ReturnType<typeof userEvent.setup>, fill: FormFill = {}) {
  const form = screen.getByRole('dialog', { name: 'Add store & manager' });
  const field = (label: string) => within(form).getByLabelText(label);
  // Typing adds to what a field already holds, which works here because these fields start empty.
  await user.type(field('Store name'), fill.storeName ?? 'Kilimani Duka');
  await user.type(field('Phone'), fill.phone ?? '0712 345678');
  if (fill.businessType) await user.selectOptions(field('Business Type'), fill.businessType);
  // The field starts at 16, so it is cleared first; typing 0 straight in would give 160. The test
  // against undefined lets an empty string through, which leaves the field blank.
  if (fill.taxRate !== undefined) {
    await user.clear(field('Tax rate (%)'));
    if (fill.taxRate) await user.type(field('Tax rate (%)'), fill.taxRate);
  }
  await user.type(field('Manager name'), 'Otieno');
  await user.type(field('Manager email'), 'otieno@example.com');
  // The filler password has 16 characters, above the minimum of 12, so tests that don't care about
  // the password are not stopped by it.
  await user.type(field('Manager password'), fill.managerPassword ?? 'long-enough-pass');
}

describe('Adding a store with its manager', () => {
  it('opens the form with its starting values', async () => {
    const { user } = renderPanel(fakeOperations());
    await storesTable();
    await user.click(screen.getByRole('button', { name: '+ Add store' }));
    const form = screen.getByRole('dialog', { name: 'Add store & manager' });
    expect(within(form).getByLabelText('Business Type')).toHaveValue('retail');
    expect(within(form).getByLabelText('Currency')).toHaveValue('KSh');
    // A number input reports its value as a number, hence 16 and not "16".
    expect(within(form).getByLabelText('Tax rate (%)')).toHaveValue(16);
    expect(within(form).getByLabelText('Manager password')).toHaveAttribute('placeholder', 'Min. 12 characters');
    expect(within(within(form).getByLabelText('Business Type')).getAllByRole('option').map((o) => o.textContent)).toContain(
      '🍽️ Hotel/Restaurant',
    );
  });

  it('creates the store and its manager, then shows the sign-in details and reloads', async () => {
    const operations = fakeOperations();
    const { props, user } = renderPanel(operations);
    await storesTable();
    await user.click(screen.getByRole('button', { name: '+ Add store' }));
    // Zero is a useful case because it is falsy: the call below must carry taxRate 0 as a number,
    // not the starting 16.
    await fillStoreForm(user, { businessType: 'hotel', taxRate: '0' });
    await user.click(screen.getByRole('button', { name: 'Create store' }));

    // Store and manager go out in one call, with the phone keeping its space and the password
    // exactly as typed.
    expect(operations.createStoreAndManager).toHaveBeenCalledWith({
      name: 'Kilimani Duka', address: '', phone: '0712 345678', currency: 'KSh', taxRate: 0, businessType: 'hotel',
      managerName: 'Otieno', managerEmail: 'otieno@example.com', managerPassword: 'long-enough-pass',
    });
    const dialog = await screen.findByRole('dialog', { name: 'Store Created!' });
    expect(screen.queryByRole('dialog', { name: 'Add store & manager' })).not.toBeInTheDocument();
    expect(within(dialog).getByText('Kilimani Duka is ready to use')).toBeInTheDocument();
    // The sign-in details are expected in code elements, apart from the running text of the
    // dialog.
    expect(within(dialog).getByText('otieno@example.com').tagName).toBe('CODE');
    expect(within(dialog).getByText('long-enough-pass').tagName).toBe('CODE');
    // Success is told by the dialog alone; the notice line is used for failures of this action.
    expect(props.notify).not.toHaveBeenCalled();
    await waitFor(() => expect(rowOf('Kilimani Duka')).toBeInTheDocument());
  });

  it('keeps the form and its values when the store cannot be created', async () => {
    const operations = fakeOperations();
    operations.createStoreAndManager.mockResolvedValueOnce({ data: null, error: 'duplicate store' });
    const { props, user } = renderPanel(operations);
    await storesTable();
    await user.click(screen.getByRole('button', { name: '+ Add store' }));
    await fillStoreForm(user);
    await user.click(screen.getByRole('button', { name: 'Create store' }));
    expect(props.notify).toHaveBeenCalledWith('Error: duplicate store');
    const form = screen.getByRole('dialog', { name: 'Add store & manager' });
    expect(within(form).getByLabelText('Store name')).toHaveValue('Kilimani Duka');
    expect(within(form).getByLabelText('Manager email')).toHaveValue('otieno@example.com');
    // The button must be usable again after a refusal, so that the operator can correct a value
    // and resubmit.
    expect(within(form).getByRole('button', { name: 'Create store' })).toBeEnabled();
    expect(operations.fetchStores).toHaveBeenCalledOnce();
  });

  it('keeps the form when the manager cannot be created, and no store without a manager appears', async () => {
    const operations = fakeOperations();
    operations.createStoreAndManager.mockResolvedValueOnce({ data: null, error: 'An account with this email address already exists.' });
    const { props, user } = renderPanel(operations);
    await storesTable();
    await user.click(screen.getByRole('button', { name: '+ Add store' }));
    await fillStoreForm(user);
    await user.click(screen.getByRole('button', { name: 'Create store' }));
    expect(props.notify).toHaveBeenCalledWith('Error: An account with this email address already exists.');
    // The typed values survive, so only the e-mail address has to be changed before another
    // attempt.
    expect(within(screen.getByRole('dialog', { name: 'Add store & manager' })).getByLabelText('Manager email')).toHaveValue('otieno@example.com');
    // Because one operation covers both records, a refused manager must leave no store row behind.
    expect(screen.queryByRole('row', { name: /Kilimani Duka/ })).not.toBeInTheDocument();
    expect(operations.fetchStores).toHaveBeenCalledOnce();
  });

  it('sends nothing while a required field is empty or the password is shorter than 12', async () => {
    const operations = fakeOperations();
    const { user } = renderPanel(operations);
    await storesTable();
    await user.click(screen.getByRole('button', { name: '+ Add store' }));
    // This password has 11 characters, one short of the minimum, while the other required fields
    // are filled. The length alone is therefore what stops the form.
    await fillStoreForm(user, { managerPassword: 'short-pass1' });
    await user.click(screen.getByRole('button', { name: 'Create store' }));
    expect(operations.createStoreAndManager).not.toHaveBeenCalled();
    // The added character brings the password to exactly 12, the shortest accepted. With the store
    // name then cleared, the empty field is the only thing left to block the form.
    await user.type(screen.getByLabelText('Manager password'), '2');
    await user.clear(screen.getByLabelText('Store name'));
    await user.click(screen.getByRole('button', { name: 'Create store' }));
    expect(operations.createStoreAndManager).not.toHaveBeenCalled();
    await user.type(screen.getByLabelText('Store name'), 'Duka');
    await user.click(screen.getByRole('button', { name: 'Create store' }));
    // Once the name is back the same form goes through, which shows that the two earlier presses
    // were stopped by those values and not by something else.
    expect(operations.createStoreAndManager).toHaveBeenCalledOnce();
  });

  it('creates one store however often "Create store" is pressed while it runs', async () => {
    const operations = fakeOperations();
    let answer!: (value: { data: { storeId: string; managerId: string }; error: null }) => void;
    // The creation is held open so that the second press falls while the first is still running.
    operations.createStoreAndManager.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { user } = renderPanel(operations);
    await storesTable();
    await user.click(screen.getByRole('button', { name: '+ Add store' }));
    await fillStoreForm(user);
    const create = screen.getByRole('button', { name: 'Create store' });
    await user.click(create);
    await user.click(create);
    expect(operations.createStoreAndManager).toHaveBeenCalledOnce();
    // The answer is released only after the count was checked, and the dialog then shows that the
    // first press completed normally.
    answer({ data: { storeId: 's9', managerId: 'u9' }, error: null });
    expect(await screen.findByRole('dialog', { name: 'Store Created!' })).toBeInTheDocument();
  });
});

describe('StoreCreatedDialog actions', () => {
  // Reaches the dialog through the real form, so the details it shows are the filler values of
  // fillStoreForm. The returned mocks let each test see what the dialog's buttons call.
  async function openCreatedDialog() {
    const rendered = renderPanel(fakeOperations());
    await storesTable();
    await rendered.user.click(screen.getByRole('button', { name: '+ Add store' }));
    await fillStoreForm(rendered.user);
    await rendered.user.click(screen.getByRole('button', { name: 'Create store' }));
    await screen.findByRole('dialog', { name: 'Store Created!' });
    return rendered;
  }

  it('sends the welcome message to the store phone over WhatsApp and closes', async () => {
    const { props, user } = await openCreatedDialog();
    await user.click(screen.getByRole('button', { name: 'Send via WhatsApp' }));
    // The phone is the one typed into the form. Empty entries become blank lines once the parts
    // are joined, and the sign-in link is built from the page's own origin.
    expect(props.onSendWhatsApp).toHaveBeenCalledWith(
      '0712 345678',
      [
        '🎉 *Welcome to Tezra POS!*',
        '',
        'Your store has been created.',
        '',
        '*Store:* Kilimani Duka',
        '',
        '*Manager Login Credentials:*',
        '👤 Manager: Otieno',
        '📧 Email: otieno@example.com',
        '🔑 Password: long-enough-pass',
        '',
        `*Login here:* ${window.location.origin}/login`,
        '',
        '⚠️ *Please change your password after first login*',
        '',
        'Need help? Contact support.',
      ].join('\n'),
    );
    // No waiting is needed, because the dialog closes as part of the same click.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('copies the credentials and says so, staying open', async () => {
    const { user } = await openCreatedDialog();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await user.click(screen.getByRole('button', { name: '📋 Copy' }));
    // Writing to the clipboard is asynchronous, so the message may follow the click with a delay.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Credentials copied!'));
    // Reading the clipboard back checks the copied text itself, which the alert alone would not
    // prove.
    expect(await navigator.clipboard.readText()).toBe('Email: otieno@example.com\nPassword: long-enough-pass');
    expect(screen.getByRole('dialog', { name: 'Store Created!' })).toBeInTheDocument();
  });

  it('does not claim a copy when the clipboard refuses', async () => {
    const { user } = await openCreatedDialog();
    // The spy has to come after openCreatedDialog, since the user-event setup inside it installs
    // the clipboard object being spied on.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValueOnce(new Error('not allowed'));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await user.click(screen.getByRole('button', { name: '📋 Copy' }));
    // An alert still has to appear; its wording is left open, and only the claim of success is
    // ruled out.
    await waitFor(() => expect(alert).toHaveBeenCalledOnce());
    expect(alert).not.toHaveBeenCalledWith('Credentials copied!');
  });

  it('"×" closes it', async () => {
    const { user } = await openCreatedDialog();
    // The button shows "×" but is found by its accessible name, "Close".
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
