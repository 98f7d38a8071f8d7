import { useCollection, useHotelEvents, useStoreSession } from '../core/shellContext';
import { hotelOps } from './defaultOps';
import { RoomBookingsWorkspace } from './RoomBookingsWorkspace';

/** The "Room Bookings" page of hotel stores, fed from the shell. */
export function RoomBookingsPage() {
  const { storeId, session, money, notify, settings } = useStoreSession();
  const keep = useHotelEvents().keepRoomLists;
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
      initialRooms={rooms}
      initialBookings={roomBookings}
      taxRate={Number.isFinite(Number(settings.taxRate)) ? Number(settings.taxRate) : 16}
      ops={hotelOps}
      onLoaded={keep ? (rooms, bookings) => keep({ rooms: [...rooms], roomBookings: [...bookings] }) : undefined}
    />
  );
}
