// The room bookings workspace against the real server: what a screen shows is what the backend holds.
// It lives beside the client's sources, not among them, since it starts the server.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeStoreUser } from '../../server/test/fixtures';
import { backends, startTestServer, type TestServer } from '../../server/test/harness';
import type { Session } from '../src/core/records';
import { storeDayAfter } from '../src/hotel/figures';
import { hotelOperations, type HotelOperations } from '../src/hotel/operations';
import { WorkspaceOnShellLists } from '../src/hotel/shellLists.testkit';
import type { Room, RoomBooking } from '../src/hotel/types';

/**
 * Runs the workspace's screens on real bookings while a second client plays another device. The
 * cases form one story and must keep their order: the first leaves Early Guest's booking behind,
 * the second lists it, and the third checks that guest in and cancels. What a screen reports is
 * then compared with what the operations read back from the server.
 */
const money = (amount: unknown) => `KSh ${Number(amount ?? 0).toFixed(2)}`;
// The store's day, as the wizard counts it: in Nairobi, three hours ahead of UTC.
const storeDay = (offset: number) => storeDayAfter(new Date(), offset);

describe.each(backends())('the room bookings workspace on %s', (backend) => {
  let server: TestServer;
  let ops: HotelOperations;
  // Signed in as the same manager but with a client of its own, so its changes reach the screen
  // only through the server.
  let otherDevice: HotelOperations;
  let session: Session;
  let room: Room;

  beforeAll(async () => {
    server = await startTestServer(backend);
    await server.db.query("INSERT INTO public.stores (id, name, business_type) VALUES ('H1', 'Lake Hotel', 'hotel')");
    const manager = await makeStoreUser(server, { storeId: 'H1', role: 'manager', name: 'Jane Wanjiru' });
    // One client per device, as a page has.
    const client = server.as(manager.accessToken);
    const otherClient = server.as(manager.accessToken);
    ops = hotelOperations({ client: () => client, warn: () => {} });
    otherDevice = hotelOperations({ client: () => otherClient, warn: () => {} });
    session = { userId: manager.userId, name: 'Jane Wanjiru', role: 'manager', store_id: 'H1', storeName: 'Lake Hotel', businessType: 'hotel' };
    // Made through the operations rather than by SQL; its id is what the other device books.
    const created = await ops.createRoom('H1', {
      roomNumber: '101',
      roomName: '',
      roomType: 'double',
      floor: 1,
      capacity: 2,
      pricePerNight: 5000,
      description: '',
      amenities: [],
    });
    room = created.data!;
  }, 60000);
  // Guards against a setup that failed before the server existed.
  afterAll(async () => server?.stop());

  // Mounts the workspace as the manager, with lists passed in or left undefined so that it has to
  // load them. Here confirm says no unless a case changes it, so sharing is declined by default.
  function renderWorkspace(initial: { rooms?: Room[]; bookings?: RoomBooking[] } = {}) {
    const notify = vi.fn();
    const confirm = vi.fn(() => false);
    render(
      <WorkspaceOnShellLists
        storeId="H1"
        session={session}
        money={money}
        notify={notify}
        storeName="Lake Hotel"
        initialRooms={initial.rooms}
        initialBookings={initial.bookings}
        ops={ops}
        dialogs={{ confirm, alert: vi.fn() }}
        documents={{ bookingConfirmation: vi.fn(async () => {}), checkOutReceipt: vi.fn(async () => {}) }}
      />,
    );
    return { notify, confirm, user: userEvent.setup() };
  }

  it('refuses a room that another device booked meanwhile, and keeps the wizard on its last step', async () => {
    const { notify, user } = renderWorkspace();
    // Waits for the room to load, as the wizard needs it to choose from.
    await screen.findByText('101');
    await user.click(screen.getByRole('button', { name: '+ New Booking' }));
    await user.click(screen.getByRole('button', { name: /^101/ }));
    await user.click(screen.getByRole('button', { name: 'Next: Guest Information' }));
    await user.type(screen.getByLabelText('Guest Name *'), 'Late Guest');
    await user.type(screen.getByLabelText('Phone Number *'), '0700111222');
    await user.click(screen.getByRole('button', { name: 'Next: Payment' }));

    // Booked only once the wizard has reached its last step, so the room was still free when it
    // was picked. The nights must be those the wizard offers: at 22:30 UTC it is already 01:30 the
    // next day in Nairobi, and a UTC date would name the day before.
    const first = await otherDevice.createBooking(
      'H1',
      { roomId: room.id, guestName: 'Early Guest', guestPhone: '0700333444', checkInDate: storeDay(0), checkOutDate: storeDay(1), roomRate: 5000, total: 5800 },
      session.userId,
      session.name,
    );
    expect(first.error).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Create Booking' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Failed to create booking: Room 101 is already booked for some of these nights.'));
    // The button of the last step is still there, so the guest's details need not be typed again.
    expect(screen.getByRole('button', { name: 'Create Booking' })).toBeInTheDocument();
    // The refused attempt left no row behind; the other device's booking stands alone.
    expect((await ops.fetchBookings('H1')).map((b) => b.guest_name)).toEqual(['Early Guest']);
  });

  it('opened with bookings from the shell but no rooms, waits for the refresh to load both, and keeps the list filter', async () => {
    const bookings = await ops.fetchBookings('H1');
    const { user } = renderWorkspace({ bookings });
    await user.click(screen.getByRole('button', { name: '📋 Bookings' }));
    // A function, so that each check looks up the row as it is after the latest render.
    const row = () => screen.getByRole('row', { name: /Early Guest/ });
    // The booking names a room that the workspace does not have yet, so its column has nothing to
    // show until the refresh brings the rooms.
    expect(within(row()).getByText('N/A')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '🔄 Refresh' }));
    await waitFor(() => expect(within(row()).getByText('101 - double')).toBeInTheDocument());

    // Early Guest has not checked in, so this filter empties the list and its effect is plain to
    // see.
    await user.selectOptions(screen.getByLabelText('Booking status'), 'checked_in');
    expect(screen.getByText('No bookings found')).toBeInTheDocument();
    // Leaving for the calendar and coming back shows that the filter outlives the list view.
    await user.click(screen.getByRole('button', { name: '📅 Calendar' }));
    await user.click(screen.getByRole('button', { name: '📋 Bookings' }));
    expect(screen.getByLabelText('Booking status')).toHaveValue('checked_in');
  });

  it('follows the stay through check-in and cancellation on the details view', async () => {
    const { notify, confirm, user } = renderWorkspace();
    await user.click(screen.getByRole('button', { name: '📋 Bookings' }));
    await user.click(within(await screen.findByRole('row', { name: /Early Guest/ })).getByRole('button', { name: 'View' }));
    expect(screen.queryByRole('button', { name: '+ Add Charge' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Check In' }));
    await screen.findByRole('button', { name: '+ Add Charge' });
    // The answer was no, and the guest is checked in all the same: declining the PDF does not undo
    // the check-in.
    expect(confirm).toHaveBeenCalledWith('Share check-in confirmation PDF?');
    expect(notify).toHaveBeenCalledWith('✓ Guest checked in');

    // Has to be set before the click on Cancel Booking, since the mock has answered no until now.
    confirm.mockReturnValue(true);
    await user.click(screen.getByRole('button', { name: 'Cancel Booking' }));
    await screen.findByText('cancelled');
    await screen.findByRole('button', { name: '📱 Send WhatsApp' });
    // Checked after the finds above, when the view has settled: a cancelled stay offers none of
    // the actions that would change it.
    for (const action of ['Check In', 'Check Out', 'Cancel Booking', '+ Add Charge']) expect(screen.queryByRole('button', { name: action })).toBeNull();
    expect(notify).toHaveBeenCalledWith('✓ Booking cancelled');
    // The store has just this one booking, so the first entry is the one cancelled on screen.
    const [stored] = await ops.fetchBookings('H1');
    expect(stored).toMatchObject({ booking_status: 'cancelled', payment_status: 'pending' });
  });
});
