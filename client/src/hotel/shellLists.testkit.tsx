// The room bookings workspace on lists kept the way the shell keeps them (its room-list
// hook over a small store), so a test drives the real reads and sees what the shell holds.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Room, RoomBooking } from './types';
import { RoomBookingsWorkspace, type RoomBookingsWorkspaceProps } from './RoomBookingsWorkspace';
import { useRoomLists } from './useRoomLists';

export type ShellListsProps = Omit<RoomBookingsWorkspaceProps, 'rooms' | 'bookings' | 'reload' | 'changeBookings'> & {
  initialRooms?: readonly Room[];
  initialBookings?: readonly RoomBooking[];
  /** Every change of the shell's lists. */
  onLoaded?: (rooms: readonly Room[], bookings: readonly RoomBooking[]) => void;
};

export function WorkspaceOnShellLists({ initialRooms = [], initialBookings = [], onLoaded, ...props }: ShellListsProps) {
  const [lists, setLists] = useState({ rooms: initialRooms, bookings: initialBookings });
  const put = useCallback((next: Readonly<Record<string, readonly unknown[] | undefined>>) => {
    setLists((current) => ({
      rooms: (next.rooms as readonly Room[] | undefined) ?? current.rooms,
      bookings: (next.room_bookings as readonly RoomBooking[] | undefined) ?? current.bookings,
    }));
  }, []);
  const session = props.session && props.storeId ? { ...props.session, store_id: props.storeId } : null;
  // The shell reads at sign-in; here the workspace's own first read stands in for it.
  const reload = useRoomLists(session, put, props.ops, () => false);
  const first = useRef(lists);
  useEffect(() => {
    if (lists !== first.current) onLoaded?.(lists.rooms, lists.bookings);
  }, [lists, onLoaded]);
  return <RoomBookingsWorkspace {...props} rooms={lists.rooms} bookings={lists.bookings} reload={reload} changeBookings={(bookings) => put({ room_bookings: bookings })} />;
}
