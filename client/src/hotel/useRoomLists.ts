import { useEffect } from 'react';
import { hasBackend } from '../backend';
import type { Session } from '../core/records';
import { hotelOps } from './defaultOps';
import type { HotelOperations } from './operations';

type PutLists = (lists: Readonly<Record<string, readonly unknown[] | undefined>>) => void;

/**
 * The shell's rooms and room bookings: read when a hotel store's member signs in (or the
 * store changes). A list is replaced only by a read that worked; a failed read leaves it.
 * Kept apart from the feature's entry so the shell takes this without the screens.
 */
export function useRoomLists(
  session: Session | null,
  put: PutLists,
  ops: Pick<HotelOperations, 'readRooms' | 'readBookings'> = hotelOps,
  backendReady: () => boolean = hasBackend,
): void {
  const storeId = session && session.role !== 'superadmin' ? session.store_id : null;
  const isHotel = session?.businessType === 'hotel';
  useEffect(() => {
    if (!storeId || !isHotel || !backendReady()) return;
    let alive = true;
    void Promise.all([ops.readRooms(storeId), ops.readBookings(storeId)]).then(([rooms, bookings]) => {
      if (!alive) return;
      put({ rooms: rooms.error ? undefined : rooms.rows, room_bookings: bookings.error ? undefined : bookings.rows });
    });
    return () => {
      alive = false;
    };
  }, [storeId, isHotel, put, ops, backendReady]);
}
