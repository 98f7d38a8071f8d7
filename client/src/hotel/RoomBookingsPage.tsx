/*
 * Feeds the bookings workspace from the shell's session, settings, events and lists, keeping no
 * state of its own. The workspace is keyed by store id, so switching stores remounts it with a
 * fresh view and selection.
 */
import { useCollection, useHotelEvents, useStoreSession } from '../core/shellContext';
import { hotelOps } from './defaultOps';
import { RoomBookingsWorkspace } from './RoomBookingsWorkspace';

/** The "Room Bookings" page of hotel stores, on the shell's lists of rooms and bookings. */
export function RoomBookingsPage() {
  // A tax rate setting of "8" becomes 8 and an explicit 0 stays 0, while undefined or "abc" falls
  // back to 16.
  const { storeId, session, money, notify, settings } = useStoreSession();
  const { reloadRoomLists, putRoomBookings } = useHotelEvents();
  const rooms = useCollection('rooms');
  const roomBookings = useCollection('room_bookings');
  return (
    <RoomBookingsWorkspace
      key={storeId ?? 'none'}
      storeId={storeId}
      session={session}
      money={money}
      notify={notify}
      storeName={settings.storeName || session.storeName || 'Hotel'}
      currency={settings.currency || undefined}
      rooms={rooms}
      bookings={roomBookings}
      reload={reloadRoomLists}
      changeBookings={putRoomBookings}
      taxRate={Number.isFinite(Number(settings.taxRate)) ? Number(settings.taxRate) : 16}
      taxIdentity={{ vatRegistered: settings.vatRegistered, kraPin: settings.kraPin }}
      ops={hotelOps}
    />
  );
}
