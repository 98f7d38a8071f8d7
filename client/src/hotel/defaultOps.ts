import { backendClient } from '../backend';
import { hotelOperations } from './operations';

/** The hotel operations on the app's own backend client. */
export const hotelOps = hotelOperations({ client: backendClient });

export const {
  fetchRooms,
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
} = hotelOps;

/** The shell's hotel reads: a store's rooms and its room bookings, empty when a read fails. */
export const fetchRoomBookings = (storeId: string) => hotelOps.fetchBookings(storeId);
