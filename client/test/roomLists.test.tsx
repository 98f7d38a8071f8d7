// The shell's rooms and room bookings read from the real server.
import { renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeStoreUser } from '../../server/test/fixtures';
import { startTestServer, type TestServer } from '../../server/test/harness';
import type { Session } from '../src/core/records';
import { hotelOperations } from '../src/hotel/operations';
import { useRoomLists } from '../src/hotel/useRoomLists';

// Runs the hook that fills the shell's hotel lists, checking when it reads by itself, what it
// hands to put, and what its reload answers. The session and the last argument, a function saying
// whether there is a backend, decide on the automatic read. The function the hook returns reloads
// on request and resolves to null or to the reason for a failure. The server's rows are only read,
// so the cases do not depend on each other's order.
describe('the shell’s hotel lists', () => {
  let server: TestServer;
  let token: string;
  // A hotel manager's session by default; each case overrides just the fields that matter to it.
  const session = (fields: Partial<Session> = {}): Session => ({
    userId: 'u1',
    name: 'Jane',
    role: 'manager',
    store_id: 'H1',
    storeName: 'Lake Hotel',
    businessType: 'hotel',
    ...fields,
  });

  beforeAll(async () => {
    server = await startTestServer('pglite');
    token = (await makeStoreUser(server, { storeId: 'H1', role: 'manager' })).accessToken;
    // Room 102 is inserted before 101, so a list in insertion order would fail the ordering check.
    await server.db.exec(`
      INSERT INTO public.rooms (id, store_id, room_number, price_per_night) VALUES ('r2', 'H1', '102', 6000), ('r1', 'H1', '101', 5000);
      INSERT INTO public.room_bookings (store_id, room_id, booking_number, guest_name, check_in_date, check_out_date)
        VALUES ('H1', 'r1', 'BK-1', 'Amina', '2030-01-01', '2030-01-03');`);
  }, 60000);
  afterAll(async () => server?.stop());

  it('fills a hotel store’s rooms and bookings, in room-number order with their rooms joined', async () => {
    const put = vi.fn();
    const client = server.as(token);
    const ops = hotelOperations({ client: () => client });
    renderHook(() => useRoomLists(session(), put, ops, () => true));
    await waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    // Both lists arrive in a single call, so the shell never holds new bookings beside old rooms.
    const [{ rooms, room_bookings }] = put.mock.calls[0];
    expect(rooms.map((room: { room_number: string }) => room.room_number)).toEqual(['101', '102']);
    // The two nights were not inserted: they follow from 1 to 3 January.
    expect(room_bookings).toMatchObject([{ booking_number: 'BK-1', nights: 2, rooms: { room_number: '101' } }]);
  });

  it.each([
    ['a retail store', session({ businessType: 'retail' }), true],
    ['the operator', session({ role: 'superadmin', store_id: null }), true],
    ['no backend', session(), false],
  ])('reads nothing for %s', (_name, who, backend) => {
    // Bare mocks are enough, because no read is meant to start.
    const ops = { readRooms: vi.fn(), readBookings: vi.fn() };
    // The effect has run once renderHook returns: a read would have started by now.
    renderHook(() => useRoomLists(who, vi.fn(), ops, () => backend));
    expect(ops.readRooms).not.toHaveBeenCalled();
  });

  it('leaves a list as it is when its read fails', async () => {
    const put = vi.fn();
    // A client without a signed-in user, whose reads the server refuses.
    const client = server.anon();
    const ops = hotelOperations({ client: () => client, warn: () => {} });
    const { result } = renderHook(() => useRoomLists(session(), put, ops, () => true));
    await waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    // Undefined means "leave this list alone"; an empty list would instead say that the store has
    // no rooms.
    expect(put).toHaveBeenCalledWith({ rooms: undefined, room_bookings: undefined });
    // A screen's reload is told why, to say so.
    expect(await result.current()).toMatch(/\S/);
    expect(put).toHaveBeenLastCalledWith({ rooms: undefined, room_bookings: undefined });
  });

  it('reloads on a screen’s asking and answers no failure', async () => {
    const put = vi.fn();
    const client = server.as(token);
    // Saying there is no backend holds back only the automatic read, so whatever reaches put must
    // come from the reload asked for below.
    const { result } = renderHook(() => useRoomLists(session(), put, hotelOperations({ client: () => client }), () => false));
    expect(put).not.toHaveBeenCalled();
    expect(await result.current()).toBeNull();
    expect(put.mock.calls[0][0].rooms.map((room: { room_number: string }) => room.room_number)).toEqual(['101', '102']);
  });
});
