// Hotel rooms: rooms, stays and their extra charges on the backend, and the room bookings
// workspace with its calendar, list, booking wizard, stay details and room management.
export { RoomBookingsPage } from './RoomBookingsPage';
export { RoomBookingsWorkspace, type RoomBookingsWorkspaceProps, type WorkspaceView } from './RoomBookingsWorkspace';
export { BookingCalendar, type BookingCalendarProps } from './BookingCalendar';
export { BookingsList, type BookingsListProps } from './BookingsList';
export { NewBookingWizard, type NewBookingWizardProps } from './NewBookingWizard';
export { BookingDetails, type BookingDetailsProps } from './BookingDetails';
export { AddExtraChargeDialog, type AddExtraChargeDialogProps } from './AddExtraChargeDialog';
export { RoomManagement, type RoomManagementProps } from './RoomManagement';
export { RoomFormDialog, type RoomFormDialogProps } from './RoomFormDialog';
export {
  hotelOperations,
  paymentStatusFor,
  roomColumns,
  NO_CONNECTION,
  ROOM_NOT_CHANGED,
  BOOKING_NOT_FOUND,
  type HotelOperations,
  type HotelBackend,
  type ListRead,
} from './operations';
export {
  hotelOps,
  fetchRooms,
  fetchRoomBookings,
  createRoom,
  updateRoom,
  deleteRoom,
  fetchBookings,
  createBooking,
  checkInBooking,
  checkOutBooking,
  cancelBooking,
  fetchBookingExtras,
  addBookingExtra,
} from './defaultOps';
export { useRoomLists, type ReloadRoomLists } from './useRoomLists';
export { browserDialogs, stayDocuments, type PlatformDialogs, type StayDocuments } from './platform';
export type * from './types';
