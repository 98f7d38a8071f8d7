/*
 * Holds the hotel screen's navigation and selection while the shell owns the lists of rooms and
 * bookings. Rows arrive as props; `reload` asks the shell to refresh them, and `changeBookings`
 * hands it an edited list ahead of that read. One loader serves the first opening, the views' own
 * actions and the live feed, the last of these quietly. During a load that is not quiet the
 * spinner replaces the active view, so state that must outlive such a load has to be kept at this
 * level.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Session, StoreSettings } from '../core/records';
import { BookingCalendar } from './BookingCalendar';
import { BookingDetails } from './BookingDetails';
import { BookingsList } from './BookingsList';
import { NewBookingWizard } from './NewBookingWizard';
import type { HotelOperations } from './operations';
import { browserDialogs, shareInBackground, stayDocuments, type PlatformDialogs, type StayDocuments } from './platform';
import { RoomManagement } from './RoomManagement';
import type { BookingStatus, Room, RoomBooking } from './types';
import './hotel.css';

export type WorkspaceView = 'calendar' | 'bookings' | 'rooms' | 'new-booking' | 'booking-details';

export interface RoomBookingsWorkspaceProps {
  /**
   * With no store id neither the loader nor the live feed runs.
   */
  storeId: string | null;
  session: Session | null;
  money: (amount: unknown) => string;
  notify: (text: string) => void;
  storeName?: string;
  currency?: string;
  /** The shell's lists, which the shell keeps and `reload` reads again. */
  rooms: readonly Room[];
  bookings: readonly RoomBooking[];
  /** Reads the lists again into the shell; answers why the read failed, or null. */
  reload(): Promise<string | null>;
  /** Hands the shell a changed list of bookings (a stay's new status, shown before the read answers). */
  changeBookings(bookings: RoomBooking[]): void;
  taxRate?: number;
  ops: HotelOperations;
  dialogs?: PlatformDialogs;
  documents?: StayDocuments;
  now?: () => Date;
  /** The store's tax identity: a VAT-registered hotel's check-out receipts carry eTIMS's proof. */
  taxIdentity?: Pick<StoreSettings, 'vatRegistered' | 'kraPin'>;
}

/**
 * The remaining two views have no entry here: the wizard opens from its own role-dependent button,
 * and the details open by choosing a stay.
 */
const VIEW_BUTTONS: [WorkspaceView, string][] = [
  ['calendar', '📅 Calendar'],
  ['bookings', '📋 Bookings'],
  ['rooms', '🚪 Rooms'],
];

/** The store's rooms and stays: calendar, list, rooms, the booking wizard and one stay's details. */
export function RoomBookingsWorkspace({
  storeId,
  session,
  money,
  notify,
  storeName = 'Hotel',
  currency,
  rooms,
  bookings,
  reload,
  changeBookings,
  taxRate = 16,
  ops,
  dialogs = browserDialogs,
  documents = stayDocuments,
  now,
  taxIdentity,
}: RoomBookingsWorkspaceProps) {
  const [view, setView] = useState<WorkspaceView>('calendar');
  // Starts true only when both lists are empty, so rows the shell already holds are shown at once
  // without a spinner.
  const [loading, setLoading] = useState(rooms.length === 0 && bookings.length === 0);
  // Kept here rather than in the bookings list, which unmounts behind the spinner and would forget
  // its chosen filter.
  const [listStatus, setListStatus] = useState('all');
  // The stay on show: followed in the reloaded list by its id, its last known form otherwise.
  const [selected, setSelected] = useState<RoomBooking | null>(null);
  // Number of the load started last; a load compares its own number with it after waiting. It is a
  // ref because changing it must not cause a render.
  const latestLoad = useRef(0);
  // Refreshed on each render, so the opening effect can see whether rows exist without depending
  // on the lists and running again whenever they change.
  const hasRows = useRef(rooms.length > 0 || bookings.length > 0);
  hasRows.current = rooms.length > 0 || bookings.length > 0;

  /** Reads the lists; a quiet load (another device's change) keeps the screen as it is meanwhile. */
  const load = useCallback(async (quiet = false) => {
    // With empty lists `loading` began as true, so it has to be cleared here or the spinner would
    // stay up with nothing under way.
    if (!storeId || !session) {
      setLoading(false);
      return;
    }
    // If loads 1 and 2 overlap, the ref holds 2; load 1 then finds 1 !== 2 and leaves both the
    // message and the spinner to load 2.
    const mine = ++latestLoad.current;
    if (!quiet) setLoading(true);
    const failure = await reload();
    // Of two loads under way, only the one started last ends the wait.
    if (mine !== latestLoad.current) return;
    // A failed quiet load says nothing, because the user did not ask for it and still has the
    // previous rows on screen.
    if (failure && !quiet) notify(`Could not load rooms and bookings: ${failure}`);
    // Applies to quiet loads as well: one that overtook a load with a spinner is the only one left
    // to take that spinner down.
    setLoading(false);
  }, [reload, storeId, session, notify]);

  // Opening the workspace, or another store, loads unless the shell already gave it rows.
  const loadRef = useRef(load);
  // Lets the effects call the newest `load` without listing it as a dependency; otherwise each new
  // identity of `load` would close and reopen the feed.
  loadRef.current = load;
  useEffect(() => {
    if (hasRows.current) return;
    void loadRef.current();
  }, [storeId]);

  // Every desk follows the others: a booking, check-in or room change elsewhere is read here.
  const hasFeed = typeof ops.openHotelFeed === 'function';
  // The feed is tied to one store: a change of store or operations closes it and opens another.
  // Nothing is opened when the operations offer no feed.
  useEffect(() => {
    if (!storeId || !hasFeed) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const feed = ops.openHotelFeed(`hotel-${storeId}`, () => {
      // Gathers a burst into one read: events at 0, 10 and 40 ms share the timer set by the first
      // and cause a single load at about 50 ms. `??=` sets a timer only when none is pending.
      timer ??= setTimeout(() => {
        // Cleared before loading, so an event that arrives while the read is under way schedules
        // another read instead of being swallowed.
        timer = null;
        void loadRef.current(true);
      }, 50);
    });
    // Cancels a pending read along with the feed, so a burst from the old store does not trigger a
    // load after the switch.
    return () => {
      if (timer) clearTimeout(timer);
      feed?.close();
    };
  }, [ops, storeId, hasFeed]);

  const shownBooking = selected ? (bookings.find((b) => b.id === selected.id) ?? selected) : null;

  const choose = (booking: RoomBooking) => {
    setSelected(booking);
    setView('booking-details');
  };

  const bookingCreated = async (booking: RoomBooking, room: Room) => {
    // The reload is awaited before the view changes, so the bookings list opens after the shell
    // was asked for the new stay.
    await load();
    notify('✓ Booking created successfully');
    // Sharing is offered only when the guest has a phone number that is not blank. The PDF work is
    // not awaited, so the switch to the bookings list does not depend on it.
    if (String(booking.guest_phone ?? '').trim() && dialogs.confirm(`Share booking confirmation PDF with ${booking.guest_name}?`)) {
      shareInBackground(() =>
        documents.bookingConfirmation({ booking, room, storeName, storePhone: '', ...(currency ? { currency } : {}) }),
      );
    }
    setView('bookings');
  };

  const stayChanged = (bookingId: string, status: BookingStatus) => {
    // Touches the selection only if it is still the stay that changed; the user may have opened
    // another one before the operation answered.
    setSelected((current) => (current && current.id === bookingId ? { ...current, booking_status: status } : current));
    // Builds a new list with one replaced row, leaving the shell's own array and its booking
    // objects unmodified. The load that follows then brings in the stored state.
    changeBookings(bookings.map((b) => (b.id === bookingId ? { ...b, booking_status: status } : b)));
    void load();
  };

  // Decides only whether the New Booking button is drawn; other roles, or no session, do not get
  // it.
  const canBook = session?.role === 'manager' || session?.role === 'cashier';

  return (
    <section className="room-bookings">
      <header className="hotel-head">
        <h2>🏨 Room Bookings</h2>
        <div className="hotel-view-buttons">
          {VIEW_BUTTONS.map(([key, label]) => (
            <button key={key} type="button" className={view === key ? 'btn active' : 'btn'} aria-pressed={view === key} onClick={() => setView(key)}>
              {label}
            </button>
          ))}
          {canBook ? (
            <button type="button" className="btn primary" onClick={() => setView('new-booking')}>
              + New Booking
            </button>
          ) : null}
        </div>
      </header>

      {loading ? (
        <div className="hotel-loading" role="status">
          <span className="spinner" aria-hidden="true" />
          Loading rooms...
        </div>
      ) : (
        <>
          {view === 'calendar' ? <BookingCalendar rooms={rooms} bookings={bookings} onSelect={choose} now={now} /> : null}
          {view === 'bookings' ? (
            <BookingsList
              rooms={rooms}
              bookings={bookings}
              money={money}
              onSelect={choose}
              onRefresh={() => void load()}
              status={listStatus}
              onStatusChange={setListStatus}
            />
          ) : null}
          {view === 'rooms' ? (
            <RoomManagement
              rooms={rooms}
              storeId={storeId}
              session={session}
              money={money}
              notify={notify}
              onReload={load}
              ops={ops}
              confirm={dialogs.confirm}
            />
          ) : null}
          {view === 'new-booking' ? (
            <NewBookingWizard
              rooms={rooms}
              bookings={bookings}
              storeId={storeId}
              session={session}
              money={money}
              notify={notify}
              taxRate={taxRate}
              onBack={() => setView('calendar')}
              onSuccess={(booking, room) => void bookingCreated(booking, room)}
              ops={ops}
              now={now}
            />
          ) : null}
          {view === 'booking-details' && shownBooking ? (
            <BookingDetails
              key={shownBooking.id}
              booking={shownBooking}
              rooms={rooms}
              money={money}
              notify={notify}
              storeName={storeName}
              currency={currency}
              onBack={() => {
                setSelected(null);
                setView('bookings');
              }}
              onUpdate={stayChanged}
              ops={ops}
              dialogs={dialogs}
              documents={documents}
              storeId={storeId}
              isManager={session?.role === 'manager'}
              taxIdentity={taxIdentity}
            />
          ) : null}
        </>
      )}
    </section>
  );
}
