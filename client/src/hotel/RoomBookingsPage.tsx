import type { PageProps } from '../core/shellView';
import { hotelOps } from './defaultOps';
import { RoomBookingsWorkspace } from './RoomBookingsWorkspace';
import type { Room, RoomBooking } from './types';

/** The "Room Bookings" page of hotel stores, fed from the shell. */
export function RoomBookingsPage({ shell }: PageProps) {
  const keep = shell.keepRoomLists;
  return (
    <RoomBookingsWorkspace
      key={shell.storeId ?? 'none'}
      storeId={shell.storeId}
      session={shell.session}
      money={shell.money}
      notify={shell.notify}
      storeName={shell.settings.storeName || shell.session.storeName || 'Hotel'}
      currency={shell.settings.currency || undefined}
      initialRooms={shell.rooms as unknown as Room[]}
      initialBookings={shell.roomBookings as unknown as RoomBooking[]}
      taxRate={Number.isFinite(Number(shell.settings.taxRate)) ? Number(shell.settings.taxRate) : 16}
      taxIdentity={{ vatRegistered: shell.settings.vatRegistered, kraPin: shell.settings.kraPin }}
      ops={hotelOps}
      onLoaded={keep ? (rooms, bookings) => keep({ rooms: [...rooms], roomBookings: [...bookings] }) : undefined}
    />
  );
}
