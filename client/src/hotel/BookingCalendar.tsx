/*
 * Draws a month grid of hotel rooms against days, with a button in each cell that a stay holds.
 * The month on view and the page of rooms are its only state; bookings come from the parent and
 * are looked up cell by cell. Today is worked out on every render and drives both the opening
 * month and the marking of past and current days. Clicking a guest's tag passes the booking to
 * onSelect, and the calendar itself changes no data.
 */
import { useState } from 'react';
import { SimplePageBar, useClampingPager } from '../widgets';
import { bookingForCell, cellBackground, initials, monthDays, monthTitle, shiftMonth, tint, type Month } from './calendar';
import { storeDayAfter } from './figures';
import type { Room, RoomBooking } from './types';

export interface BookingCalendarProps {
  rooms: readonly Room[];
  bookings: readonly RoomBooking[];
  onSelect: (booking: RoomBooking) => void;
  /** The device's clock. */
  now?: () => Date;
}

/**
 * These colours serve the key alone. The cells get theirs from cellBackground, so a colour changed
 * there has to be changed here too.
 */
const LEGEND: [string, string][] = [
  ['Confirmed', '#f59e0b'],
  ['Checked In', '#ef4444'],
  ['Checked Out', '#22c55e'],
];

/** Rooms against the days of one month, each night showing the stay that holds it. */
export function BookingCalendar({ rooms, bookings, onSelect, now = () => new Date() }: BookingCalendarProps) {
  // Today is the store's day, whatever the device's clock zone.
  const today = storeDayAfter(now());
  // Months count from 0, so a day whose text has '03' for its month gives 2. The initialiser runs
  // on the first render only: when the day rolls over into a new month, the grid stays on the
  // month being viewed.
  const [month, setMonth] = useState<Month>(() => ({ year: Number(today.slice(0, 4)), month: Number(today.slice(5, 7)) - 1 }));
  // Rooms are paged by ten, which also bounds how many cells are drawn at once.
  const pager = useClampingPager(rooms, 10);
  const days = monthDays(month.year, month.month);

  return (
    <section className="booking-calendar" aria-label="Booking calendar">
      <div className="calendar-controls">
        <button type="button" className="btn" onClick={() => setMonth((m) => shiftMonth(m, -1))}>
          ← Previous
        </button>
        <h3 className="calendar-title">{monthTitle(month)}</h3>
        <button type="button" className="btn" onClick={() => setMonth((m) => shiftMonth(m, 1))}>
          Next →
        </button>
      </div>
      {/* Focusable so a keyboard can scroll the days sideways. */}
      <div className="calendar-scroll" tabIndex={0} role="region" aria-label="Booking calendar">
        <table className="calendar-grid">
          <thead>
            <tr>
              <th scope="col" className="calendar-room">
                Room
              </th>
              {days.map((day) => (
                <th key={day.iso} scope="col" className={day.iso === today ? 'calendar-day today' : 'calendar-day'}>
                  <span className="calendar-day-number">{day.day}</span>
                  <span className="calendar-weekday">{day.weekday}</span>
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {pager.pageItems.map((room) => (
              <tr key={room.id}>
                <th scope="row" className="calendar-room">
                  <span className="calendar-room-number">{room.room_number}</span>
                  <span className="calendar-room-type">{room.room_type}</span>
                </th>
                {days.map((day) => {
                  // Runs once per visible room and day, so ten rooms in a 31-day month mean 310
                  // lookups on each render. Keep it cheap. A cell without a booking gets a
                  // background but no button.
                  const booking = bookingForCell(bookings, room.id, day.iso);
                  // ISO days can be compared as plain text because they sort in calendar order.
                  // Today itself is not past, so a cell never carries both classes.
                  const classes = ['calendar-cell', day.iso === today ? 'today' : '', day.iso < today ? 'past' : ''].filter(Boolean).join(' ');
                  return (
                    <td
                      key={day.iso}
                      className={classes}
                      style={{ background: cellBackground(booking, day.iso, today) }}
                      data-day={day.iso}
                    >
                      {booking ? (
                        <button
                          type="button"
                          className="guest-tag"
                          title={booking.guest_name}
                          // Its name starts with the initials it shows, so a voice user can say them.
                          aria-label={`${initials(booking.guest_name)}, ${booking.guest_name}, room ${room.room_number}, ${day.iso}`}
                          onClick={() => onSelect(booking)}
                        >
                          {initials(booking.guest_name)}
                        </button>
                      ) : null}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <SimplePageBar {...pager} />
      <ul className="calendar-legend">
        {LEGEND.map(([label, colour]) => (
          <li key={label}>
            <span className="legend-swatch" style={{ background: tint(colour), borderColor: colour }} />
            {label}
          </li>
        ))}
      </ul>
    </section>
  );
}
