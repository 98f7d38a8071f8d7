import { useCallback, useEffect, useRef } from 'react';
import { hasBackend } from '../backend';
import type { Session } from '../core/records';
import { hotelOps } from './defaultOps';
import type { HotelOperations } from './operations';

type PutLists = (lists: Readonly<Record<string, readonly unknown[] | undefined>>) => void;

/** Reads the rooms and bookings again into the shell; answers why a read failed, or null. */
export type ReloadRoomLists = () => Promise<string | null>;

/**
 * The shell's rooms and room bookings: read when a hotel store's member signs in (or the
 * store changes), and again whenever a screen asks. A list is replaced only by a read that
 * worked; a failed read leaves it. Of two reads under way, only the one started last sets
 * the lists. Kept apart from the feature's entry so the shell takes this without the screens.
 */
export function useRoomLists(
  session: Session | null,
  put: PutLists,
  ops: Pick<HotelOperations, 'readRooms' | 'readBookings'> = hotelOps,
  backendReady: () => boolean = hasBackend,
): ReloadRoomLists {
  const storeId = session && session.role !== 'superadmin' ? session.store_id : null;
  const isHotel = session?.businessType === 'hotel';
  const latest = useRef(0);

  const reload = useCallback(async () => {
    if (!storeId) return null;
    const mine = ++latest.current;
    const [rooms, bookings] = await Promise.all([ops.readRooms(storeId), ops.readBookings(storeId)]);
    if (mine !== latest.current) return null;
    put({ rooms: rooms.error ? undefined : rooms.rows, room_bookings: bookings.error ? undefined : bookings.rows });
    return (rooms.error ?? bookings.error)?.message ?? null;
  }, [storeId, put, ops]);

  useEffect(() => {
    if (isHotel && backendReady()) void reload();
    // A read still under way for the store left behind sets nothing.
    return () => {
      latest.current += 1;
    };
  }, [isHotel, reload, backendReady]);

  return reload;
}
