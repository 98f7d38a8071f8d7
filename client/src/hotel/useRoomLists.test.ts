/*
 * Drives useRoomLists with reads that stay pending until the test settles them, so two overlapping
 * reloads can finish in either order. Each call of a read parks its resolve function in an array,
 * and answer settles the rooms and bookings reads that share one index. The put spy then shows
 * which reload was allowed to set the lists.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Session } from '../core/records';
// The real server's reads are in client/test/roomLists.test.tsx; here the answers come in an order the test picks.
import type { Room, RoomBooking } from './types';
import { useRoomLists } from './useRoomLists';

const session: Session = { userId: 'u1', name: 'Jane', role: 'manager', store_id: 'H1', storeName: 'Lake Hotel', businessType: 'hotel' };
const room = (id: string) => ({ id }) as Room;
type Read<T> = { rows: T[]; error: { message: string } | null };

/** Reads answered in the order a test chooses. */
function heldReads() {
  const rooms: Array<(answer: Read<Room>) => void> = [];
  const bookings: Array<(answer: Read<RoomBooking>) => void> = [];
  return {
    ops: {
      readRooms: () => new Promise<Read<Room>>((resolve) => rooms.push(resolve)),
      readBookings: () => new Promise<Read<RoomBooking>>((resolve) => bookings.push(resolve)),
    },
    answer(index: number, roomAnswer: Read<Room>, bookingAnswer: Read<RoomBooking> = { rows: [], error: null }) {
      rooms[index](roomAnswer);
      bookings[index](bookingAnswer);
    },
  };
}

describe("the shell's room lists", () => {
  it('lets the read started last set the lists, whichever answers first', async () => {
    const reads = heldReads();
    const put = vi.fn();
    // With backendReady answering false, mounting starts no read, so index 0 belongs to the first
    // call below and not to the mount.
    const { result } = renderHook(() => useRoomLists(session, put, reads.ops, () => false));
    act(() => {
      void result.current();
      void result.current();
    });
    // The two calls took tickets 1 and 2, so the counter stands at 2. Index 1 holds ticket 2 and
    // puts its lists; index 0 then finds 1 against 2 and returns before put.
    await act(async () => reads.answer(1, { rows: [room('new')], error: null }));
    await act(async () => reads.answer(0, { rows: [room('old')], error: null }));
    expect(put).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledWith({ rooms: [room('new')], room_bookings: [] });
  });
});
