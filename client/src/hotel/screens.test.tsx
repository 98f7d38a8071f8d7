/*
 * Renders the booking wizard, the calendar and room management with hand-built rooms and stays,
 * and checks what a user sees and may press. Backend operations are stubs, and the clock is passed
 * in where a screen depends on today. Elements are found by label, role or title, so changing
 * those texts breaks the tests even when the behaviour stays the same. The last cases check the
 * wording of a refused booking without rendering.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BookingCalendar } from './BookingCalendar';
import { bookingRefusal, NewBookingWizard } from './NewBookingWizard';
import { RoomManagement } from './RoomManagement';
import type { Room, RoomBooking } from './types';

/**
 * Also formats the expected amounts, so the assertions do not depend on how the locale writes a
 * number.
 */
const money = (amount: unknown) => `KSh ${Number(amount ?? 0).toLocaleString('en-KE', { minimumFractionDigits: 2 })}`;

/**
 * The id doubles as the room number, which lets the tests find a room's button by the number it
 * starts with.
 */
const room = (id: string, fields: Partial<Room> = {}): Room => ({
  id,
  store_id: 'S1',
  room_number: id,
  room_name: null,
  room_type: 'double',
  floor: 1,
  capacity: 2,
  price_per_night: 5000,
  description: null,
  amenities: [],
  status: 'available',
  ...fields,
});

/**
 * The cast lets a case leave out fields; by default the stay holds room 101 for three nights.
 */
const stay = (fields: Partial<RoomBooking>) =>
  ({ id: 'b1', room_id: '101', booking_status: 'confirmed', check_in_date: '2026-03-05', check_out_date: '2026-03-08', guest_name: 'Amina Hassan', ...fields }) as RoomBooking;

// Noon UTC on the 4th: the same calendar day in every zone the tests run in.
const now = () => new Date('2026-03-04T12:00:00Z');

describe('the booking wizard', () => {
  function renderWizard(bookings: RoomBooking[] = [], clock = now, role = 'cashier') {
    // One room for each rule: 101 is plain, 102 has another price, 103 is out of service, and 104
    // takes one guest. 104 is occupied but can still be picked, since that status is about today
    // and not the nights asked for.
    const rooms = [room('101'), room('102', { price_per_night: 7000 }), room('103', { status: 'maintenance' }), room('104', { capacity: 1, status: 'occupied' })];
    render(
      <NewBookingWizard
        rooms={rooms}
        bookings={bookings}
        storeId="S1"
        session={{ userId: 'u1', name: 'Jane', role }}
        money={money}
        notify={vi.fn()}
        onBack={vi.fn()}
        onSuccess={vi.fn()}
        ops={{ createBooking: vi.fn() }}
        now={clock}
      />,
    );
    return userEvent.setup();
  }

  it("defaults to the store's day at 00:30 in Nairobi, when UTC is still on the day before", () => {
    // 21:30Z on the 2nd is 00:30 on the 3rd in Nairobi; a default taken from the UTC day would
    // show the 2nd.
    renderWizard([], () => new Date('2027-01-02T21:30:00Z'));
    expect(screen.getByLabelText('Check-In Date *')).toHaveValue('2027-01-03');
    expect(screen.getByLabelText('Check-In Date *')).toHaveAttribute('min', '2027-01-03');
    expect(screen.getByLabelText('Check-Out Date *')).toHaveValue('2027-01-04');
  });

  it.each([
    ['a cashier cannot go on', 'cashier', false],
    ['a manager may allow it', 'manager', true],
  ])('keeps guests within the room: %s', async (_name, role, allowed) => {
    const user = renderWizard([], now, role);
    await user.click(screen.getByRole('button', { name: /^104/ }));
    const next = screen.getByRole('button', { name: 'Next: Guest Information' });
    expect(next).toBeEnabled();
    // Sets the value in one step, whereas typing would pass through an empty or two-digit number
    // on the way.
    fireEvent.change(screen.getByLabelText('Adults *'), { target: { value: '2' } });
    expect(screen.getByRole('alert')).toHaveTextContent('Room 104 takes 1 guest; this stay has 2.');
    expect(next).toBeDisabled();
    const allow = screen.queryByLabelText('Allow more guests (manager)');
    // The query gives null when the box is absent, so one line covers the cashier, who has no box,
    // and the manager, who does.
    expect(!!allow).toBe(allowed);
    if (allow) {
      await user.click(allow);
      expect(next).toBeEnabled();
    }
  });

  it('starts on today and tomorrow (the store\'s days), offers only free rooms in service and needs a night and a room', async () => {
    // The stay covers the night of the 4th, which is the wizard's default night, so room 101 must
    // not be offered.
    const user = renderWizard([stay({ check_in_date: '2026-03-04', check_out_date: '2026-03-06' })]);
    expect(screen.getByLabelText('Check-In Date *')).toHaveValue('2026-03-04');
    expect(screen.getByLabelText('Check-Out Date *')).toHaveValue('2026-03-05');
    const next = screen.getByRole('button', { name: 'Next: Guest Information' });
    expect(screen.queryByRole('button', { name: /^101/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^103/ })).toBeNull();
    // The dates are already valid here; what holds the button back is that no room is chosen.
    expect(next).toBeDisabled();
    await user.click(screen.getByRole('button', { name: /^102/ }));
    expect(next).toBeEnabled();

    await user.clear(screen.getByLabelText('Check-Out Date *'));
    await user.type(screen.getByLabelText('Check-Out Date *'), '2026-03-04');
    // Check-out on the check-in day makes 0 nights, which blocks the step even with a room chosen.
    expect(next).toBeDisabled();
  });

  it('shows 5,000 × 3 nights at 16 % as 15,000, 2,400 and 17,400, and a 5,000 deposit leaves 12,400', async () => {
    const user = renderWizard();
    const checkOut = screen.getByLabelText('Check-Out Date *');
    await user.clear(checkOut);
    // Check-in stays at its default, the 4th, so leaving on the 7th makes the three nights.
    await user.type(checkOut, '2026-03-07');
    await user.click(screen.getByRole('button', { name: /^101/ }));
    await user.click(screen.getByRole('button', { name: 'Next: Guest Information' }));
    const toPayment = screen.getByRole('button', { name: 'Next: Payment' });
    // The guest's name and phone number are still empty at this point.
    expect(toPayment).toBeDisabled();
    await user.type(screen.getByLabelText('Guest Name *'), 'Amina Hassan');
    await user.type(screen.getByLabelText('Phone Number *'), '0712345678');
    await user.click(toPayment);

    const summary = screen.getByLabelText('Booking Summary');
    // Reads the element right after the label, so each value must stay the label's next sibling.
    const row = (label: string) => within(summary).getByText(label).nextElementSibling?.textContent;
    expect([row('Nights:'), row('Subtotal:'), row('Tax (16%):'), row('Total:')]).toEqual(['3', money(15000), money(2400), money(17400)]);
    await user.type(screen.getByLabelText('Deposit Amount'), '5000');
    // 17,400 less the 5,000 just typed; the balance follows the deposit field without a further
    // step.
    expect(screen.getByText('Balance Due').nextElementSibling).toHaveTextContent(money(12400));

    // Going back keeps what was typed.
    await user.click(screen.getAllByRole('button', { name: '← Back' })[1]);
    expect(screen.getByLabelText('Guest Name *')).toHaveValue('Amina Hassan');
  });
});

describe('the calendar', () => {
  it('tags the nights of a stay with the initials and names the guest', () => {
    render(<BookingCalendar rooms={[room('101')]} bookings={[stay({ guest_name: 'Amina Wanjiru Hassan' })]} onSelect={vi.fn()} now={now} />);
    const tags = screen.getAllByTitle('Amina Wanjiru Hassan');
    // One tag for each night and none on the 8th, the check-out day.
    expect(tags.map((tag) => tag.closest('td')?.getAttribute('data-day'))).toEqual(['2026-03-05', '2026-03-06', '2026-03-07']);
    // First and last name give the initials; the middle name is skipped.
    expect(tags[0]).toHaveTextContent('AH');
    expect(screen.getByText('March 2026')).toBeInTheDocument();
    // The 31 days of March and one more column header.
    expect(screen.getAllByRole('columnheader')).toHaveLength(32);
  });
});

describe('room management', () => {
  // Five amenities on one room, enough to go past the three tags a card shows.
  const rooms = [room('101', { amenities: ['wifi', 'tv', 'ac', 'minibar', 'safe'] }), room('102')];
  const renderRooms = (role: string) =>
    render(
      <RoomManagement
        rooms={rooms}
        storeId="S1"
        session={{ role }}
        money={money}
        notify={vi.fn()}
        onReload={vi.fn()}
        ops={{ createRoom: vi.fn(), updateRoom: vi.fn(), deleteRoom: vi.fn() }}
        confirm={() => false}
      />,
    );

  it.each([
    ['manager', 1, 2],
    ['cashier', 0, 0],
  ])('a %s sees the cards with %i add and %i edit buttons', (role, adds, edits) => {
    renderRooms(role);
    expect(screen.getAllByRole('article')).toHaveLength(2);
    // The queryAll form gives an empty list when nothing matches, so the cashier's 0 can be
    // checked where getAll would throw.
    expect(screen.queryAllByRole('button', { name: '+ Add Room' })).toHaveLength(adds);
    expect(screen.queryAllByRole('button', { name: 'Edit' })).toHaveLength(edits);
    expect(screen.queryAllByRole('button', { name: 'Delete' })).toHaveLength(edits);
  });

  it('shows three amenity tags and the count of the rest, and an empty filter says so', async () => {
    renderRooms('cashier');
    const card = screen.getByRole('article', { name: 'Room 101' });
    // The pattern also matches the "+2" tag, so the order and the count of the two amenities left
    // over are checked together.
    expect(within(card).getAllByText(/^(wifi|tv|ac|minibar|safe|\+\d)$/).map((t) => t.textContent)).toEqual(['wifi', 'tv', 'ac', '+2']);
    // Neither room is in maintenance, so this filter leaves the list empty.
    await userEvent.setup().selectOptions(screen.getByLabelText('Room status'), 'maintenance');
    expect(screen.getByText('No rooms found')).toBeInTheDocument();
  });
});

it.each([
  ['the database guard of two stays at once', 'conflicting key value violates exclusion constraint "room_bookings_no_double_booking"', 'This room is already booked for some of these nights.'],
  ["the server's own words", 'Room 101 is already booked for some of these nights.', 'Room 101 is already booked for some of these nights.'],
  ['no answer at all', undefined, 'no booking came back'],
])('says a refused booking in words: %s', (_name, message, shown) => {
  // The constraint's technical text is replaced by a plain sentence, a readable server message
  // passes unchanged, and no message gets a fallback.
  expect(bookingRefusal(message)).toBe(shown);
});
