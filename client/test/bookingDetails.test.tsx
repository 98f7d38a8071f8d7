// One stay's details against the real server: its bill, its charges and what a failed
// action leaves behind. Beside the client's sources, not among them, since it starts the server.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeStoreUser } from '../../server/test/fixtures';
import { backends, startTestServer, type TestServer } from '../../server/test/harness';
import type { Session } from '../src/core/records';
import { hotelOperations, type HotelOperations } from '../src/hotel/operations';
import { WorkspaceOnShellLists } from '../src/hotel/shellLists.testkit';
import type { BookingForm, Room, RoomBooking } from '../src/hotel/types';

/**
 * Drives the hotel workspace through its real screens, with only dialogs, documents and callbacks
 * mocked, so each assertion compares what a screen says with what the server stored. The setup
 * makes one store with one room, a cashier and a manager; book() then gives a case its own stay
 * and openDetails() walks the rendered screens to it. Cases share the room, the server and the
 * night counter, and run in order. The last one reads back bookings that earlier cases left
 * behind.
 */
const money = (amount: unknown) => `KSh ${Number(amount ?? 0).toFixed(2)}`;

describe.each(backends())('a stay’s details on %s', (backend) => {
  let server: TestServer;
  // Assigned in beforeAll, so these are unset while the describe body runs; read them inside cases
  // or helpers.
  let ops: HotelOperations;
  let session: Session;
  let managerView: { ops: HotelOperations; session: Session };
  let room: Room;
  // Counts stays rather than nights; book() multiplies it by four to find the next free stretch of
  // the room.
  let nextNight = 0;

  // Runs once per backend, so each backend gets a fresh server, store and room. Starting one can
  // outlast the default hook timeout, hence the minute.
  beforeAll(async () => {
    server = await startTestServer(backend);
    await server.db.query("INSERT INTO public.stores (id, name, business_type) VALUES ('HD', 'Hill Lodge', 'hotel')");
    const cashier = await makeStoreUser(server, { storeId: 'HD', role: 'cashier', name: 'Otieno Baraka' });
    const client = server.as(cashier.accessToken);
    // The callback hands back the same client on each call, so the cashier keeps one signed-in
    // connection throughout.
    ops = hotelOperations({ client: () => client, warn: () => {} });
    session = { userId: cashier.userId, name: 'Otieno Baraka', role: 'cashier', store_id: 'HD', storeName: 'Hill Lodge', businessType: 'hotel' };
    const manager = await makeStoreUser(server, { storeId: 'HD', role: 'manager', name: 'Jane Wanjiru' });
    const managerClient = server.as(manager.accessToken);
    // The manager has a separate token as well as a separate session object: the session tells the
    // screen who is working, the token tells the server.
    managerView = {
      ops: hotelOperations({ client: () => managerClient, warn: () => {} }),
      session: { ...session, userId: manager.userId, name: 'Jane Wanjiru', role: 'manager' },
    };
    await server.db.query(
      "INSERT INTO public.rooms (id, store_id, room_number, price_per_night) VALUES ('hd-201', 'HD', '201', 5000)",
    );
    // Read back through the operations, so the cases hold the room in the shape the screens use.
    // It is the store's one room, so the first entry is enough.
    room = (await ops.fetchRooms('HD'))[0];
  }, 60000);
  // The hook also runs when the setup failed, and then there may be no server to stop.
  afterAll(async () => server?.stop());

  /** A stay of three nights of its own, so the cases never share a night of the room. */
  async function book(fields: Pick<BookingForm, 'guestName'> & Partial<Pick<BookingForm, 'guestPhone' | 'depositPaid'>>): Promise<RoomBooking> {
    // Four days per stay: the first runs 1 to 4 January 2031, the second 5 to 8 January. Date.UTC
    // carries a day past the month's end into the next month, so the counter needs no limit.
    const from = new Date(Date.UTC(2031, 0, 1 + nextNight * 4));
    nextNight += 1;
    // Whole UTC days are added and read back as UTC, so the machine's own time zone cannot move a
    // date.
    const day = (offset: number) => new Date(from.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
    // The total is 2,400 more than three nights at 5,000, so the bill's grand total cannot be
    // mistaken for the room charges. The fields are spread last, which lets a case replace the
    // empty phone.
    const { data, error } = await ops.createBooking(
      'HD',
      { roomId: room.id, guestPhone: '', checkInDate: day(0), checkOutDate: day(3), roomRate: 5000, total: 17400, ...fields },
      session.userId,
      session.name,
    );
    // Checked before the data is used, so a refused booking fails here with its reason and not
    // later as a missing id.
    expect(error).toBeNull();
    return data!;
  }

  // Renders the workspace and clicks through to one guest's details, returning the mocks for the
  // case to inspect. The defaults are evaluated at each call, after beforeAll has filled them. The
  // guest name becomes a pattern that must match exactly one row, so each case needs a name of its
  // own.
  async function openDetails(guest: string, as: { ops: HotelOperations; session: Session } = { ops, session }) {
    const notify = vi.fn();
    // Answers yes to every question, so a sharing prompt goes on to the document mocks.
    const confirm = vi.fn(() => true);
    const alert = vi.fn();
    const documents = { bookingConfirmation: vi.fn(async () => {}), checkOutReceipt: vi.fn(async () => {}) };
    const onLoaded = vi.fn();
    render(
      <WorkspaceOnShellLists
        storeId="HD"
        session={as.session}
        money={money}
        notify={notify}
        ops={as.ops}
        dialogs={{ confirm, alert }}
        documents={documents}
        onLoaded={onLoaded}
      />,
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '📋 Bookings' }));
    // The find waits for the bookings to load; the button is then looked up inside that row, since
    // every row may have its own View.
    await user.click(within(await screen.findByRole('row', { name: new RegExp(guest) })).getByRole('button', { name: 'View' }));
    await screen.findByRole('heading', { name: 'Booking Details' });
    return { notify, confirm, alert, documents, onLoaded, user };
  }

  // Reads one figure of the bill by its label, or undefined when the bill has no such line. It
  // searches the whole document, so only one workspace may be mounted at a time.
  const fact = (label: string) => document.querySelector(`[data-fact="${label}"]`)?.textContent;

  // Fills in and submits the charge dialog, then returns it without waiting for the outcome: one
  // caller expects it to close, another expects it to stay. Without a quantity the dialog's own
  // default stands.
  async function addCharge(user: ReturnType<typeof userEvent.setup>, description: string, amount: string, quantity?: string) {
    await user.click(screen.getByRole('button', { name: '+ Add Charge' }));
    const dialog = screen.getByRole('dialog', { name: 'Add Extra Charge' });
    await user.type(within(dialog).getByLabelText('Description *'), description);
    // Typing adds to what a field already holds, so the preset amount has to go first.
    await user.clear(within(dialog).getByLabelText('Amount *'));
    await user.type(within(dialog).getByLabelText('Amount *'), amount);
    if (quantity) {
      await user.clear(within(dialog).getByLabelText('Quantity *'));
      await user.type(within(dialog).getByLabelText('Quantity *'), quantity);
    }
    await user.click(within(dialog).getByRole('button', { name: 'Add Charge' }));
    return dialog;
  }

  it('adds the charges to the bill, takes the balance at check-out and hands the receipt the same charges and payments: 17,400 + 1,200 + 500 less 5,000', async () => {
    const booking = await book({ guestName: 'Amina Wanjiru', guestPhone: '0712345678', depositPaid: 5000 });
    // The stay must be checked in first, because the details offer no charge button before that.
    expect(await ops.checkInBooking(booking.id)).toBeNull();
    const { notify, confirm, documents, onLoaded, user } = await openDetails('Amina Wanjiru');

    for (const [description, amount] of [
      ['Dinner for two', '1200'],
      ['Laundry', '500'],
    ]) {
      const dialog = await addCharge(user, description, amount);
      // The first dialog must be gone before the next opens, or the lookup by name could find two.
      await waitFor(() => expect(dialog).not.toBeInTheDocument());
      await screen.findByRole('cell', { name: description });
    }
    expect(notify).toHaveBeenCalledWith('✓ Charge added');
    // Room charges are 3 × 5,000 = 15,000 and extras 1,200 + 500 = 1,700. The grand total starts
    // from the booking's 17,400, not from the room charges: 17,400 + 1,700 = 19,100, less the
    // 5,000 deposit leaves 14,100.
    expect([fact('Room Charges'), fact('Extras'), fact('Grand Total'), fact('Paid'), fact('Balance Due')]).toEqual([
      money(15000),
      money(1700),
      money(19100),
      money(5000),
      money(14100),
    ]);

    await user.click(screen.getByRole('button', { name: 'Check Out' }));
    const checkOut = screen.getByRole('dialog', { name: 'Check Out' });
    expect(within(checkOut).getByText(money(14100))).toBeInTheDocument();
    // The button's name carries the amount, so finding it also proves that the dialog takes
    // exactly the balance due.
    await user.click(within(checkOut).getByRole('button', { name: `Take ${money(14100)} and check out` }));
    await waitFor(() => expect(screen.getByText('checked_out')).toBeInTheDocument());
    expect(confirm).toHaveBeenCalledWith('Share check-out receipt PDF?');
    expect(notify).toHaveBeenCalledWith('✓ Guest checked out');
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // makes the first argument readable.
    const [receipt] = documents.checkOutReceipt.mock.calls[0] as unknown as [
      { booking: RoomBooking; extras: { description: string; total: number }[]; payments: { kind: string; method: string; amount: number }[] },
    ];
    // The booking's total still leaves the extras out, while deposit_paid has grown to everything
    // paid: 5,000 + 14,100 = 19,100.
    expect(receipt.booking).toMatchObject({ id: booking.id, total: 17400, deposit_paid: 19100 });
    expect(receipt.payments.map((p) => [p.kind, p.method, Number(p.amount)])).toEqual([
      ['deposit', 'Cash', 5000],
      ['payment', 'Cash', 14100],
    ]);
    // The newest charge comes first, the reverse of the order in which they were added.
    expect(receipt.extras.map((extra) => [extra.description, extra.total])).toEqual([
      ['Laundry', 500],
      ['Dinner for two', 1200],
    ]);
    // The reload after the check-out reaches the shell's lists, which the dashboard reads.
    await waitFor(() => {
      // Takes the latest load, as earlier ones still show the guest checked in. Before any call
      // the destructuring throws, and waitFor simply tries again.
      const [rooms, bookings] = onLoaded.mock.calls.at(-1) as [Room[], RoomBooking[]];
      expect(rooms.map((r) => r.room_number)).toEqual(['201']);
      expect(bookings.find((b) => b.id === booking.id)).toMatchObject({ booking_status: 'checked_out', rooms: { room_number: '201' } });
    });
    // Extras live apart from the booking row.
    expect((await ops.fetchBookings('HD')).find((b) => b.id === booking.id)).toMatchObject({ total: 17400, extras: 0, booking_status: 'checked_out' });
  });

  it('lets only a manager leave the balance on account, and only with a reason', async () => {
    // No deposit is paid, so the whole 17,400 is open at check-out.
    const booking = await book({ guestName: 'Safari Company Guest' });
    expect(await ops.checkInBooking(booking.id)).toBeNull();
    const first = await openDetails('Safari Company Guest');
    await first.user.click(screen.getByRole('button', { name: 'Check Out' }));
    // Collects every payment method the cashier is offered; comparing the full list shows that On
    // Account is absent.
    const offered = within(screen.getByRole('dialog', { name: 'Check Out' }))
      .getAllByRole('radio')
      .map((radio) => (radio as HTMLInputElement).value);
    expect(offered).toEqual(['Cash', 'Card', 'M-Pesa']);
    // Unmounts the cashier's workspace, or the manager's lookups would find each button twice. The
    // stay is still checked in, since the cashier only opened the dialog.
    cleanup();

    const { user } = await openDetails('Safari Company Guest', managerView);
    await user.click(screen.getByRole('button', { name: 'Check Out' }));
    const dialog = screen.getByRole('dialog', { name: 'Check Out' });
    await user.click(within(dialog).getByLabelText('On Account'));
    // The first attempt leaves the reason out. The same dialog must survive the refusal, because
    // the second attempt goes on inside it.
    await user.click(within(dialog).getByRole('button', { name: 'Leave on account and check out' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Give the reason for leaving the balance on account.');
    await user.type(within(dialog).getByLabelText('Reason for leaving it on account *'), 'Invoiced to Safari Co.');
    await user.click(within(dialog).getByRole('button', { name: 'Leave on account and check out' }));
    await waitFor(() => expect(screen.getByText('checked_out')).toBeInTheDocument());
    const row = await screen.findByRole('row', { name: /On account/ });
    // An element's text runs its cells together without spaces, so the expected string does too.
    // The two labels differ only in the case of one letter.
    expect(row).toHaveTextContent(`On accountOn Account${money(17400)}Invoiced to Safari Co.`);
  });

  it('asks nothing to share for a guest without a phone, and keeps a refused charge in its dialog', async () => {
    // Left without a phone and not checked in, so the details open on a stay that has yet to
    // begin.
    await book({ guestName: 'Baraka Otieno' });
    const { confirm, alert, user } = await openDetails('Baraka Otieno');
    expect(screen.queryByRole('button', { name: '📱 Send WhatsApp' })).toBeNull();
    expect(screen.queryByRole('button', { name: '+ Add Charge' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Cancel Booking' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Check In' }));
    // The charge button appears only once the check-in has taken effect; waiting for it keeps the
    // next check from passing too early.
    await screen.findByRole('button', { name: '+ Add Charge' });
    expect(confirm).not.toHaveBeenCalled();

    // More of one thing than the database counts: refused, and what was typed stays.
    const dialog = await addCharge(user, 'Bottled water', '120', '99999999999');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to add charge'));
    expect(dialog).toBeInTheDocument();
    // The typed text must survive the refusal, and the list below must not show a charge the
    // server never stored.
    expect(within(dialog).getByLabelText('Description *')).toHaveValue('Bottled water');
    expect(screen.getByText('No extra charges')).toBeInTheDocument();
  });

  it('reports a check-out of a stay another device removed, and keeps its status', async () => {
    const booking = await book({ guestName: 'Chebet Kiprono' });
    expect(await ops.checkInBooking(booking.id)).toBeNull();
    const { notify, user } = await openDetails('Chebet Kiprono');
    // Deleted behind the screen's back with the service client. It has to happen after the details
    // are open, as there would be no row left to click.
    expect((await server.service().from('room_bookings').delete().eq('id', booking.id)).error).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Check Out' }));
    const checkOut = screen.getByRole('dialog', { name: 'Check Out' });
    await user.click(within(checkOut).getByRole('button', { name: `Take ${money(17400)} and check out` }));
    // The server's words, in the dialog, which stays open.
    expect(await within(checkOut).findByRole('alert')).toHaveTextContent('Booking not found');
    expect(notify).not.toHaveBeenCalledWith('✓ Guest checked out');
    await user.click(within(checkOut).getByRole('button', { name: 'Cancel' }));
    // The view keeps the status it loaded before the removal: a failed check-out must not mark the
    // stay as checked out.
    expect(screen.getByText('checked_in')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Check Out' })).toBeInTheDocument();
  });

  it('books one adult when the adults field is cleared', async () => {
    const notify = vi.fn();
    render(<WorkspaceOnShellLists storeId="HD" session={session} money={money} notify={notify} ops={ops} dialogs={{ confirm: () => false, alert: vi.fn() }} />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '+ New Booking' }));
    const adults = await screen.findByLabelText('Adults *');
    await user.clear(adults);
    // The field falls back to 1 at once instead of staying empty, so the booking is never sent
    // without an adult.
    expect(adults).toHaveValue(1);
    // The wizard's dates are left as offered, which gives the single night asserted at the end.
    await user.click(screen.getByRole('button', { name: /^201/ }));
    await user.click(screen.getByRole('button', { name: 'Next: Guest Information' }));
    await user.type(screen.getByLabelText('Guest Name *'), 'Wanjiku Njeri');
    await user.type(screen.getByLabelText('Phone Number *'), '0722000111');
    await user.click(screen.getByRole('button', { name: 'Next: Payment' }));
    await user.click(screen.getByRole('button', { name: 'Create Booking' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('✓ Booking created successfully'));
    const stored = (await ops.fetchBookings('HD')).find((b) => b.guest_name === 'Wanjiku Njeri');
    expect(stored).toMatchObject({ adults: 1, children: 0, nights: 1, booked_by: session.userId, booked_by_name: 'Otieno Baraka' });
  });

  it('without a backend says the rooms could not be loaded, and keeps the lists it was given', async () => {
    const notify = vi.fn();
    // A null client stands for having no backend; the working operations still fetch the bookings
    // handed in below.
    const offline = hotelOperations({ client: () => null, warn: () => {} });
    const bookings = await ops.fetchBookings('HD');
    render(<WorkspaceOnShellLists storeId="HD" session={session} money={money} notify={notify} initialRooms={[room]} initialBookings={bookings} ops={offline} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '📋 Bookings' }));
    await user.click(screen.getByRole('button', { name: '🔄 Refresh' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Could not load rooms and bookings: No connection'));
    // Every booking given at the start is still listed after the failed refresh. The lookup throws
    // on zero rows, so this case needs the stays booked by the earlier ones.
    expect(screen.getAllByRole('row', { name: /201 - double/ })).toHaveLength(bookings.length);
  });
});
