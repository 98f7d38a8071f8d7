/*
 * Drives the client's hotel operations against a test server to check rooms, bookings, extras and
 * the borders between two stores. Accounts for HA, HB and an operator without a store are made
 * once per backend, and `opsFor` turns each token into a set of operations. Data piles up in that
 * one database from test to test, so tests that book usually make a room of their own and look for
 * their rows by id. Failures are expected as returned values, an `error` or a message, not as
 * exceptions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotelOperations, BOOKING_NOT_FOUND, ROOM_NOT_CHANGED, type HotelOperations } from '../../client/src/hotel/operations.js';
import type { BookingForm, RoomForm } from '../../client/src/hotel/types.js';
import { makeStoreUser } from './fixtures.js';
import { backends, startTestServer, type TestServer } from './harness.js';

const ROOM: RoomForm = {
  roomNumber: '101',
  roomName: 'Garden view',
  roomType: 'double',
  floor: 1,
  capacity: 2,
  pricePerNight: 5000,
  description: 'Quiet side',
  amenities: ['wifi', 'tv'],
};

/**
 * The default total of 17,400 is three nights at 5,000 plus 16%. It is not worked out from the
 * dates, so a one-night stay also carries 17,400 unless the caller passes another total.
 */
function stay(roomId: string, checkInDate: string, checkOutDate: string, more: Partial<BookingForm> = {}): BookingForm {
  return {
    roomId,
    guestName: 'Amina Hassan',
    guestPhone: '0712345678',
    checkInDate,
    checkOutDate,
    roomRate: 5000,
    total: 17400,
    depositPaid: 0,
    paymentMethod: 'Cash',
    ...more,
  };
}

describe.each(backends())('hotel rooms and bookings on %s', (backend) => {
  let server: TestServer;
  let manager: HotelOperations;
  let cashier: HotelOperations;
  let otherManager: HotelOperations;
  let operator: HotelOperations;
  let managerId: string;

  // The clock can be replaced so that a test can predict a booking number made from the time.
  // Warnings are silenced because many of these calls are meant to fail.
  const opsFor = (token: string, now?: () => number) => hotelOperations({ client: () => server.as(token), now, warn: () => {} });
  const newRoom = async (ops: HotelOperations, storeId: string, form: Partial<RoomForm> = {}) => {
    const { data, error } = await ops.createRoom(storeId, { ...ROOM, ...form });
    expect(error).toBeNull();
    return data!;
  };

  beforeAll(async () => {
    server = await startTestServer(backend);
    const m = await makeStoreUser(server, { storeId: 'HA', role: 'manager', name: 'Jane Wanjiru' });
    managerId = m.userId;
    manager = opsFor(m.accessToken);
    cashier = opsFor((await makeStoreUser(server, { storeId: 'HA', role: 'cashier', name: 'Otieno Baraka' })).accessToken);
    otherManager = opsFor((await makeStoreUser(server, { storeId: 'HB', role: 'manager' })).accessToken);
    // The superadmin is given no store, and its clock is fixed, which makes the fallback booking
    // number predictable further down.
    operator = opsFor((await makeStoreUser(server, { role: 'superadmin' })).accessToken, () => 1_767_225_600_123);
  });
  afterAll(async () => server?.stop());

  it('keeps rooms in room-number order, with nulls for an empty name, floor and description', async () => {
    // Room 203 is created before 102, so the order read back cannot be mere insertion order.
    await newRoom(manager, 'HA', { roomNumber: '203', roomType: 'suite', amenities: ['wifi', 'tv', 'ac', 'minibar', 'safe'] });
    const bare = await newRoom(manager, 'HA', {
      roomNumber: '102',
      roomName: '',
      floor: '',
      description: '   ',
      capacity: '',
      amenities: undefined as never,
    });
    // Empty form fields are stored as null, and spaces alone count as empty. Capacity and
    // amenities get defaults instead: an empty capacity becomes 2 and missing amenities an empty
    // list.
    expect(bare).toMatchObject({ room_name: null, floor: null, description: null, amenities: [], capacity: 2, status: 'available', store_id: 'HA' });
    expect((await manager.createRoom(null, ROOM)).error).toEqual({ message: 'Store ID is required' });

    const rooms = await cashier.fetchRooms('HA');
    expect(rooms.map((room) => room.room_number)).toEqual(['102', '203']);
    expect(rooms[1]).toMatchObject({ room_type: 'suite', price_per_night: 5000, amenities: ['wifi', 'tv', 'ac', 'minibar', 'safe'] });
    // The second argument filters by status, and a filter that matches nothing gives an empty
    // list.
    expect(await cashier.fetchRooms('HA', 'maintenance')).toEqual([]);

    // Changes are passed under column names such as `room_number`, unlike the form's `roomNumber`.
    // Null means the change went through.
    expect(await manager.updateRoom(bare.id, { room_number: '104', price_per_night: 6500 })).toBeNull();
    expect((await manager.fetchRooms('HA', 'available')).find((room) => room.id === bare.id)).toMatchObject({ room_number: '104', price_per_night: 6500 });
  });

  it('lets only the manager add, change or delete rooms; a cashier is told so', async () => {
    const room = await newRoom(manager, 'HA', { roomNumber: '301' });
    const created = await cashier.createRoom('HA', { ...ROOM, roomNumber: '302' });
    expect(created.data).toBeNull();
    // 42501 is PostgreSQL's code for insufficient privilege. The refused create keeps that code,
    // while a refused change or delete is checked by its wording.
    expect(created.error?.code).toBe('42501');
    expect(await cashier.updateRoom(room.id, { price_per_night: 1 })).toMatchObject({ message: 'Only a manager can change a room.' });
    expect(await cashier.deleteRoom(room.id)).toMatchObject({ message: 'Only a manager can delete a room.' });
    // The price is read back as the manager, to show that the cashier's attempt at 1 was not
    // stored.
    expect((await manager.fetchRooms('HA')).find((r) => r.id === room.id)?.price_per_night).toBe(5000);
    expect(await manager.deleteRoom(room.id)).toBeNull();
    expect((await manager.fetchRooms('HA')).some((r) => r.id === room.id)).toBe(false);
  });

  // A deposit that covers the total makes the booking paid, a smaller one partial and none
  // pending. The balance is the total less the deposit, so 1 on 10,000 leaves 9,999.
  it.each([
    ['a deposit equal to the total', 17400, 17400, 'paid', 0],
    ['a deposit of 1 on 10,000', 1, 10000, 'partial', 9999],
    ['no deposit', 0, 10000, 'pending', 10000],
  ])('sets the payment status from %s', async (_name, depositPaid, total, status, balance) => {
    // All the cases book the same nights, so each needs its own room. Naming it after the deposit
    // gives P17400, P1 and P0.
    const room = await newRoom(manager, 'HA', { roomNumber: `P${depositPaid}` });
    const { data, error } = await cashier.createBooking('HA', stay(room.id, '2030-03-05', '2030-03-08', { depositPaid, total }), 'u1', 'Otieno Baraka');
    expect(error).toBeNull();
    // From 5 to 8 March is three nights, the day of departure not counted. The subtotal is 3 ×
    // 5,000 = 15,000 and does not follow the total passed in, which is 10,000 in two of the cases.
    expect(data).toMatchObject({
      payment_status: status,
      booking_status: 'confirmed',
      nights: 3,
      subtotal: 15000,
      balance,
      booked_by: 'u1',
      booked_by_name: 'Otieno Baraka',
      guest_email: null,
      adults: 1,
      children: 0,
      notes: null,
      rooms: { room_number: `P${depositPaid}`, room_type: 'double' },
    });
    expect(data!.booking_number).toMatch(/^BK-\d{4}-\d{4}$/);
  });

  it('numbers bookings per store without repeats, and falls back to the clock when the procedure fails', async () => {
    const room = await newRoom(manager, 'HA', { roomNumber: 'N1' });
    const numbers: string[] = [];
    // Each stay begins on the day the previous one ends, so three bookings fit in one room without
    // sharing a night.
    for (const [from, to] of [
      ['2031-01-01', '2031-01-02'],
      ['2031-01-02', '2031-01-03'],
      ['2031-01-03', '2031-01-04'],
    ]) {
      numbers.push((await manager.createBooking('HA', stay(room.id, from, to), managerId, 'Jane Wanjiru')).data!.booking_number);
    }
    expect(new Set(numbers).size).toBe(3);
    const sequence = numbers.map((n) => Number(n.slice(-4)));
    // Earlier tests may already have booked in this store, so only the steps of one are checked
    // and not the starting number.
    expect(sequence).toEqual([sequence[0], sequence[0] + 1, sequence[0] + 2]);

    // The operator belongs to no store, so the procedure refuses to number for them.
    const fallback = await operator.createBooking('HA', stay(room.id, '2031-02-01', '2031-02-02'), null, 'Operator');
    expect(fallback.error).toBeNull();
    // The number is BK followed by the operator's fixed clock in milliseconds, without the dashes
    // of a number from the procedure.
    expect(fallback.data!.booking_number).toBe('BK1767225600123');
  });

  it('checks in, checks out and cancels; a cancellation without refund leaves the payment pending', async () => {
    const room = await newRoom(manager, 'HA', { roomNumber: 'S1' });
    // The three bookings take the same room and nights in turn. Each cancellation has to come
    // before the next booking, or that booking would be refused as a clash.
    const paid = (await cashier.createBooking('HA', stay(room.id, '2030-04-01', '2030-04-03', { depositPaid: 17400 }), 'u1', 'Otieno')).data!;
    expect(paid.payment_status).toBe('paid');
    expect(await cashier.cancelBooking(paid.id, 0)).toBeNull();
    const second = (await cashier.createBooking('HA', stay(room.id, '2030-04-01', '2030-04-03', { depositPaid: 100 }), 'u1', 'Otieno')).data!;
    // The refunded amount decides the payment status: 100 given back makes it refunded, while the
    // 0 above turns a fully paid booking back to pending.
    expect(await cashier.cancelBooking(second.id, 100)).toBeNull();
    const third = (await cashier.createBooking('HA', stay(room.id, '2030-04-01', '2030-04-03'), 'u1', 'Otieno')).data!;
    expect(await cashier.checkInBooking(third.id)).toBeNull();
    // The stay had no deposit, so checking out needs a payment method to cover the balance.
    expect(await cashier.checkOutBooking(third.id, { method: 'Cash' })).toBeNull();

    const byId = new Map((await manager.fetchBookings('HA')).map((b) => [b.id, b]));
    expect(byId.get(paid.id)).toMatchObject({ booking_status: 'cancelled', payment_status: 'pending' });
    expect(byId.get(second.id)).toMatchObject({ booking_status: 'cancelled', payment_status: 'refunded' });
    expect(byId.get(third.id)).toMatchObject({ booking_status: 'checked_out', checked_out_by_name: 'Otieno Baraka' });
    expect(byId.get(third.id)!.checked_in_at).toBeTruthy();
    expect(byId.get(third.id)!.checked_out_at).toBeTruthy();

    // An unknown id must be reported. An update that matches no row is not an error to the
    // database, so without this check it would look like a success.
    expect(await cashier.checkInBooking('no-such-booking')).toEqual({ message: BOOKING_NOT_FOUND });
    const filtered = await manager.fetchBookings('HA', { status: 'checked_out', dateFrom: '2030-04-01', dateTo: '2030-04-03' });
    expect(filtered.map((b) => b.id)).toEqual([third.id]);
    // The stay ran from 1 to 3 April, yet a filter starting on 2 April leaves it out. The range is
    // therefore held against the check-in date, not against the nights spent.
    expect(await manager.fetchBookings('HA', { dateFrom: '2030-04-02' })).not.toContainEqual(expect.objectContaining({ id: third.id }));
  });

  describe('two stays of one room never share a night', () => {
    let roomId: string;
    // This one stay, holding the nights of 5, 6 and 7 June, is what every case below is measured
    // against. It must stay in place throughout.
    beforeAll(async () => {
      roomId = (await newRoom(manager, 'HA', { roomNumber: 'X1' })).id;
      expect((await manager.createBooking('HA', stay(roomId, '2030-06-05', '2030-06-08'), managerId, 'Jane')).error).toBeNull();
    });

    // The day of departure is not a night, so a stay may begin on 8 June or end on 5 June. All
    // other cases share at least one night with the existing stay; the one ending on 6 June shares
    // the night of the 5th.
    it.each([
      ['the same nights', '2030-06-05', '2030-06-08', false],
      ['a stay starting inside', '2030-06-07', '2030-06-10', false],
      ['a stay ending inside', '2030-06-01', '2030-06-06', false],
      ['a stay around it', '2030-06-01', '2030-06-20', false],
      ['a check-in on the check-out day', '2030-06-08', '2030-06-09', true],
      ['a check-out on the check-in day', '2030-06-03', '2030-06-05', true],
    ])('%s', async (_name, from, to, allowed) => {
      const { data, error } = await cashier.createBooking('HA', stay(roomId, from, to), 'u1', 'Otieno');
      if (allowed) {
        expect(error).toBeNull();
        // Cancelled, it frees its nights for the next case.
        expect(await cashier.cancelBooking(data!.id)).toBeNull();
      } else {
        // A refused booking gives null data along with the message, so a caller cannot mistake it
        // for a saved one.
        expect(data).toBeNull();
        expect(error?.message).toBe('Room X1 is already booked for some of these nights.');
      }
    });

    it('lets a cancelled or checked-out stay give its nights back, and refuses to bring back a clashing one', async () => {
      const cancelled = (await cashier.createBooking('HA', stay(roomId, '2030-07-01', '2030-07-04'), 'u1', 'Otieno')).data!;
      await cashier.cancelBooking(cancelled.id);
      // These nights lie inside the cancelled stay, so this booking succeeds only if the
      // cancellation really gave them back.
      const next = (await cashier.createBooking('HA', stay(roomId, '2030-07-02', '2030-07-03'), 'u1', 'Otieno')).data!;
      expect(next).not.toBeNull();
      // Checking in a cancelled booking would claim its nights again, so the clash has to be
      // checked on a status change as well as on a new booking.
      const revived = await cashier.checkInBooking(cancelled.id);
      expect(revived?.message).toBe('Room X1 is already booked for some of these nights.');
      // Once this stay is checked out it no longer holds its nights. The check-in that was refused
      // a moment ago then succeeds, though nothing about the cancelled booking has changed.
      await cashier.checkInBooking(next.id);
      expect(await cashier.checkOutBooking(next.id, { method: 'Card' })).toBeNull();
      expect(await cashier.checkInBooking(cancelled.id)).toBeNull();
    });

    it('refuses a stay without a night', async () => {
      // The first pair has no night between its dates and the second runs backwards. Both get the
      // same message.
      for (const [from, to] of [
        ['2030-08-01', '2030-08-01'],
        ['2030-08-03', '2030-08-01'],
      ]) {
        const { error } = await cashier.createBooking('HA', stay(roomId, from, to), 'u1', 'Otieno');
        expect(error?.message).toBe('The check-out date must be after the check-in date.');
      }
    });

    it('lets only one of two devices booking the same nights at once succeed', async () => {
      // The requests are sent together, so each could find the room free before another is saved.
      // Exactly one may succeed, and which one is left open.
      const attempts = await Promise.all(
        [1, 2, 3].map(() => cashier.createBooking('HA', stay(roomId, '2030-09-10', '2030-09-12'), 'u1', 'Otieno')),
      );
      expect(attempts.filter((a) => a.error === null)).toHaveLength(1);
      const bookings = await manager.fetchBookings('HA');
      // The stored rows are counted as well, since a request could report an error and still leave
      // a booking behind.
      expect(bookings.filter((b) => b.room_id === roomId && b.check_in_date === '2030-09-10')).toHaveLength(1);
    });
  });

  it('adds extras whose line total the database gives, newest first, and keeps the booking total', async () => {
    const room = await newRoom(manager, 'HA', { roomNumber: 'E1' });
    const booking = (await cashier.createBooking('HA', stay(room.id, '2030-10-01', '2030-10-04'), 'u1', 'Otieno')).data!;
    const first = await cashier.addBookingExtra(booking.id, { description: 'Laundry', category: 'laundry', amount: 250, quantity: 2 });
    expect(first.error).toBeNull();
    // The line total is 2 × 250 = 500, and the store is filled in although the caller never passed
    // one.
    expect(first.data).toMatchObject({ total: 500, quantity: 2, category: 'laundry', store_id: 'HA' });
    // An empty category is stored as null, and a quantity of 0 is raised to 1, so the line costs
    // 120 and not nothing.
    const second = await cashier.addBookingExtra(booking.id, { description: 'Water', category: '', amount: 120, quantity: 0 });
    expect(second.data).toMatchObject({ category: null, quantity: 1, total: 120 });
    const listed = await manager.fetchBookingExtras(booking.id);
    expect(listed.map((extra) => extra.description)).toEqual(['Water', 'Laundry']);
    // Extras live in rows of their own. The booking row still shows 17,400 and 0, so anything that
    // needs the full bill has to add them itself.
    expect((await manager.fetchBookings('HA')).find((b) => b.id === booking.id)).toMatchObject({ total: 17400, extras: 0 });
    // A description made only of spaces counts as missing and is refused.
    expect((await cashier.addBookingExtra(booking.id, { description: ' ', amount: 10 })).error).not.toBeNull();
  });

  it('refuses to delete a room that bookings refer to, saying why', async () => {
    const room = await newRoom(manager, 'HA', { roomNumber: 'D1' });
    await cashier.createBooking('HA', stay(room.id, '2030-11-01', '2030-11-02'), 'u1', 'Otieno');
    // Deleting the room would leave its booking pointing at nothing. The message names the room,
    // so the manager can tell which one is held back.
    expect(await manager.deleteRoom(room.id)).toMatchObject({ message: 'Room D1 has bookings and cannot be deleted.' });
    expect((await manager.fetchRooms('HA')).some((r) => r.id === room.id)).toBe(true);
  });

  it("keeps each store's rooms, stays and charges to itself", async () => {
    const room = await newRoom(manager, 'HA', { roomNumber: 'I1' });
    const booking = (await cashier.createBooking('HA', stay(room.id, '2030-12-01', '2030-12-03'), 'u1', 'Otieno')).data!;
    await cashier.addBookingExtra(booking.id, { description: 'Minibar', category: 'minibar', amount: 300 });
    const theirs = await newRoom(otherManager, 'HB', { roomNumber: 'B1' });

    // Reading another store gives empty lists, not errors, so the caller cannot tell hidden rows
    // from rows that do not exist.
    expect(await otherManager.fetchRooms('HA')).toEqual([]);
    expect(await otherManager.fetchBookings('HA')).toEqual([]);
    expect(await otherManager.fetchBookingExtras(booking.id)).toEqual([]);
    expect((await otherManager.fetchRooms('HB')).map((r) => r.id)).toEqual([theirs.id]);

    // Neither a booking of A's room nor a charge on A's stay, whichever store it names.
    expect((await otherManager.createBooking('HB', stay(room.id, '2031-05-01', '2031-05-02'), 'x', 'X')).error?.message).toBe(
      "This room is not one of the store's rooms.",
    );
    // Naming the other store with one's own room fails too, so both the room and the store named
    // in a booking are checked against the account.
    expect((await otherManager.createBooking('HA', stay(theirs.id, '2031-05-01', '2031-05-02'), 'x', 'X')).error).not.toBeNull();
    expect((await otherManager.addBookingExtra(booking.id, { description: 'Planted', amount: 1 })).error?.message).toBe('There is no such booking.');
    expect((await cashier.createBooking('HA', stay(theirs.id, '2031-05-01', '2031-05-02'), 'u1', 'Otieno')).error).not.toBeNull();

    // Changes to hidden rows match nothing and come back with the same message as an unknown id,
    // which does not reveal that the booking exists.
    expect(await otherManager.cancelBooking(booking.id)).toEqual({ message: BOOKING_NOT_FOUND });
    expect(await otherManager.deleteRoom(room.id)).toEqual({ message: ROOM_NOT_CHANGED });
    // HA's own manager reads the booking again, since the other store's view would be empty
    // whether or not something had been changed.
    const ours = (await manager.fetchBookings('HA')).find((b) => b.id === booking.id);
    expect(ours?.booking_status).toBe('confirmed');
    expect((await manager.fetchBookingExtras(booking.id)).map((e) => e.description)).toEqual(['Minibar']);
    // Without a sign-in the read may answer with an error and null data or with no rows. Either is
    // accepted, as long as no booking is returned.
    expect((await server.anon().from('room_bookings').select('id')).data ?? []).toEqual([]);
  });

  it('tells a failed read from an empty one, while the plain reads give empty lists', async () => {
    const signedOut = hotelOperations({ client: () => server.anon(), warn: () => {} });
    // The read functions return the error next to the rows, while the fetch functions drop it and
    // give an empty list. Code that must not take a failure for an empty hotel needs the former.
    expect((await signedOut.readRooms('HA')).error).not.toBeNull();
    expect(await signedOut.fetchRooms('HA')).toEqual([]);
    expect((await signedOut.readBookings('HA')).error).not.toBeNull();
    // A client of null stands for having no connection. Reads and changes then answer with a
    // message instead of throwing.
    const offline = hotelOperations({ client: () => null });
    expect(await offline.readBookings('HA')).toEqual({ rows: [], error: { message: 'No connection' } });
    expect(await offline.checkInBooking('b1')).toEqual({ message: 'No connection' });
    // Reading a store one does not belong to is no failure: the rows are simply left out, and the
    // error stays null.
    expect((await manager.readRooms('HB')).error).toBeNull();
  });
});
