/*
 * Shows hotel bookings as a searchable, paged table with summary figures above it. On each render
 * the bookings prop is narrowed by status and search text, the pager slices the result, and the
 * rows are drawn from that slice. The search text is held here while the status belongs to the
 * parent, so a status change travels out through onStatusChange and comes back as a prop. Nothing
 * is fetched or changed here: refreshing and opening a booking are handed to callbacks.
 */
import { useState } from 'react';
import { SimplePageBar, useClampingPager } from '../widgets';
import { bookingListFigures, filterBookings } from './figures';
import { bookingStatusInfo, calendarDateText } from './labels';
import type { Room, RoomBooking } from './types';
import { TableHead } from './TableHead';

export interface BookingsListProps {
  rooms: readonly Room[];
  bookings: readonly RoomBooking[];
  money: (amount: unknown) => string;
  onSelect: (booking: RoomBooking) => void;
  onRefresh: () => void;
  /** The status filter lives with the workspace, so it outlasts a visit to another view. */
  status: string;
  onStatusChange: (status: string) => void;
}

/**
 * Pairs of option value and visible label. The value is what onStatusChange receives and what
 * later reaches filterBookings, so rewording a label is harmless but changing a value alters the
 * filtering.
 */
const STATUS_CHOICES: [string, string][] = [
  ['all', 'All Status'],
  ['confirmed', 'Confirmed'],
  ['checked_in', 'Checked In'],
  ['checked_out', 'Checked Out'],
  ['cancelled', 'Cancelled'],
];

export function BookingsList({ rooms, bookings, money, onSelect, onRefresh, status, onStatusChange }: BookingsListProps) {
  // Local state, so the search starts blank on each mount, unlike the status.
  const [search, setSearch] = useState('');
  // Counted from the full bookings prop rather than the filtered list, so searching or picking a
  // status leaves the three figures unchanged.
  const figures = bookingListFigures(bookings);
  const listed = filterBookings(bookings, status, search);
  const pager = useClampingPager(listed, 20);
  // Joins a booking to its room by id, giving text such as "101 - Double", or N/A when no room in
  // the prop has that id.
  const roomText = (booking: RoomBooking) => {
    const room = rooms.find((r) => r.id === booking.room_id);
    return room ? `${room.room_number} - ${room.room_type}` : 'N/A';
  };

  return (
    <section className="bookings-list" aria-label="Bookings">
      <div className="hotel-filters">
        <input
          type="search"
          className="search-input"
          placeholder="Search guest name or booking number..."
          aria-label="Search bookings"
          value={search}
          onChange={(event) => {
            // The page goes back to 1 with each new search text, so the reader sees the first
            // matches even after paging deep into a longer list.
            setSearch(event.target.value);
            pager.setPage(1);
          }}
        />
        <select
          aria-label="Booking status"
          value={status}
          onChange={(event) => {
            onStatusChange(event.target.value);
            pager.setPage(1);
          }}
        >
          {STATUS_CHOICES.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
        <button type="button" className="btn" onClick={onRefresh}>
          🔄 Refresh
        </button>
      </div>

      <div className="hotel-figures">
        <div className="hotel-figure">
          <span className="muted">Total Bookings</span>
          <strong data-figure="total-bookings">{figures.count}</strong>
        </div>
        <div className="hotel-figure">
          <span className="muted">Active</span>
          <strong data-figure="active">{figures.active}</strong>
        </div>
        <div className="hotel-figure">
          <span className="muted">Total Revenue</span>
          <strong data-figure="revenue">{money(figures.revenue)}</strong>
        </div>
      </div>

      {listed.length === 0 ? (
        <p className="hotel-empty">No bookings found</p>
      ) : (
        <div className="hotel-table-scroll">
          <table className="hotel-table">
            <TableHead titles={['Booking #', 'Guest Name', 'Room', 'Check In', 'Check Out', 'Nights', 'Total', 'Status', 'Actions']} />
            <tbody>
              {pager.pageItems.map((booking) => {
                // The pill's background is this colour with 20 appended, which CSS reads as an
                // alpha pair: #112233 becomes #11223320, about one eighth opaque. That works only
                // while the colour is a six-digit hex value.
                const info = bookingStatusInfo(booking.booking_status);
                return (
                  <tr key={booking.id}>
                    <td>{booking.booking_number}</td>
                    <td>
                      <div>{booking.guest_name}</div>
                      <div className="muted">{booking.guest_phone}</div>
                    </td>
                    <td>{roomText(booking)}</td>
                    <td>{calendarDateText(booking.check_in_date)}</td>
                    <td>{calendarDateText(booking.check_out_date)}</td>
                    <td>{booking.nights}</td>
                    <td>{money(booking.total)}</td>
                    <td>
                      <span className="status-pill" style={{ color: info.colour, background: `${info.colour}20` }}>
                        {info.label}
                      </span>
                    </td>
                    <td>
                      <button type="button" className="btn small" onClick={() => onSelect(booking)}>
                        View
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      <SimplePageBar {...pager} />
    </section>
  );
}
