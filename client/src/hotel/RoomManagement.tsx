/*
 * Shows the store's rooms as filtered, paged cards and runs the actions on them. The rooms come
 * from the parent and are not edited here: each action calls an operation, reports the outcome
 * through `notify` and, on success, asks the parent to reload. Adding and editing share one
 * dialog, with `formOpen` and `editing` together saying which is meant. Managers get the add, edit
 * and delete buttons, whereas marking a room clean depends on the room's status and on the
 * operation being supplied.
 */
import { useState } from 'react';
import type { Session } from '../core/records';
import { SimplePageBar, useClampingPager } from '../widgets';
import { ROOM_STATUS_INFO } from './labels';
import { roomColumns, type HotelOperations } from './operations';
import type { PlatformDialogs } from './platform';
import { RoomFormDialog } from './RoomFormDialog';
import type { Room, RoomForm } from './types';

export interface RoomManagementProps {
  rooms: readonly Room[];
  storeId: string | null;
  session: Pick<Session, 'role'> | null;
  money: (amount: unknown) => string;
  notify: (text: string) => void;
  onReload: () => Promise<void> | void;
  /**
   * `markRoomClean` may be left out, in which case no card offers the button for it.
   */
  ops: Pick<HotelOperations, 'createRoom' | 'updateRoom' | 'deleteRoom'> & Partial<Pick<HotelOperations, 'markRoomClean'>>;
  confirm: PlatformDialogs['confirm'];
}

/**
 * Apart from "all", the first element of each pair is compared directly with `room.status`, so it
 * must match the stored text exactly.
 */
const FILTERS: [string, string][] = [
  ['all', 'All Rooms'],
  ['available', 'Available'],
  ['occupied', 'Occupied'],
  ['reserved', 'Reserved'],
  ['maintenance', 'Maintenance'],
  ['cleaning', 'Needs cleaning'],
];

export function RoomManagement({ rooms, storeId, session, money, notify, onReload, ops, confirm }: RoomManagementProps) {
  const [filter, setFilter] = useState('all');
  const [formOpen, setFormOpen] = useState(false);
  // Null while the form is open means a new room is being added, so this alone does not tell
  // whether the dialog is showing.
  const [editing, setEditing] = useState<Room | null>(null);
  const isManager = session?.role === 'manager';
  const shown = filter === 'all' ? rooms : rooms.filter((room) => room.status === filter);
  // The pager works on the filtered rooms, 12 at a time, so its pages follow the chosen status.
  const pager = useClampingPager(shown, 12);

  const openForm = (room: Room | null) => {
    setEditing(room);
    setFormOpen(true);
  };
  const closeForm = () => {
    setFormOpen(false);
    setEditing(null);
  };

  // Serves as the dialog's `onSave`. Failures return false before `closeForm`, which leaves the
  // dialog open with what the user typed.
  async function save(form: RoomForm): Promise<boolean> {
    if (editing) {
      // The update answers the error itself, or a falsy value on success, while `createRoom` below
      // answers an object with an `error` field. The two results cannot be checked the same way.
      const error = await ops.updateRoom(editing.id, roomColumns(form));
      if (error) {
        notify(`Failed to update room: ${error.message}`);
        return false;
      }
      notify('✓ Room updated');
    } else {
      const { error } = await ops.createRoom(storeId, form);
      if (error) {
        notify(`Failed to create room: ${error.message}`);
        return false;
      }
      notify('✓ Room created');
    }
    // Reached only after a successful write. The dialog closes before the reload, so it does not
    // stay open while the lists are being read.
    closeForm();
    await onReload();
    return true;
  }

  async function remove(room: Room) {
    // Asked before anything is sent; declining leaves the room and the list as they are.
    if (!confirm('Delete this room? This cannot be undone.')) return;
    const error = await ops.deleteRoom(room.id);
    if (error) {
      notify(`Failed to delete room: ${error.message}`);
      return;
    }
    notify('✓ Room deleted');
    await onReload();
  }

  async function markClean(room: Room) {
    // With the operation missing this yields undefined, which looks the same as success; the card
    // therefore draws the button only when the operation exists.
    const error = await ops.markRoomClean?.(room.id);
    if (error) {
      notify(error.message);
      return;
    }
    notify(`✓ Room ${room.room_number} is ready`);
    await onReload();
  }

  return (
    <section className="room-management" aria-label="Rooms">
      <div className="hotel-filters">
        <select
          aria-label="Room status"
          value={filter}
          onChange={(e) => {
            setFilter(e.target.value);
            // A narrower filter may have fewer pages than the one being viewed, so each change of
            // filter starts again from the first page.
            pager.setPage(1);
          }}
        >
          {FILTERS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
        {isManager ? (
          <button type="button" className="btn primary" onClick={() => openForm(null)}>
            + Add Room
          </button>
        ) : null}
      </div>

      {shown.length === 0 ? (
        <div className="hotel-empty rooms-empty">
          <div className="empty-icon" aria-hidden="true">
            🚪
          </div>
          <p>No rooms found</p>
          <p className="muted">Add rooms to start managing bookings</p>
        </div>
      ) : (
        <div className="room-cards">
          {pager.pageItems.map((room) => {
            // A status without an entry still gets a card, with a grey border, no mark and its raw
            // status text.
            const info = ROOM_STATUS_INFO[room.status] ?? { mark: '', colour: '#9ca3af' };
            // Anything other than an array counts as no amenities. A card shows at most three
            // chips and then the remainder: five amenities give three chips and "+2".
            const amenities = Array.isArray(room.amenities) ? room.amenities : [];
            return (
              <article key={room.id} className="room-card" style={{ borderLeftColor: info.colour }} aria-label={`Room ${room.room_number}`}>
                <header className="room-card-head">
                  <strong>{room.room_number}</strong>
                  <span>{`${info.mark} ${room.status}`}</span>
                </header>
                <div className="room-card-type">{room.room_type}</div>
                {room.room_name ? <div className="room-card-name">{room.room_name}</div> : null}
                <div>{`👥 ${room.capacity} guests`}</div>
                <div className="room-card-price">{`${money(room.price_per_night)}/night`}</div>
                {amenities.length > 0 ? (
                  <div className="amenity-tags">
                    {amenities.slice(0, 3).map((amenity) => (
                      <span key={amenity} className="chip">
                        {amenity}
                      </span>
                    ))}
                    {amenities.length > 3 ? <span className="chip">{`+${amenities.length - 3}`}</span> : null}
                  </div>
                ) : null}
                {room.status === 'cleaning' && ops.markRoomClean ? (
                  <button type="button" className="btn small" onClick={() => void markClean(room)}>
                    🧹 Mark clean
                  </button>
                ) : null}
                {isManager ? (
                  <div className="room-card-actions">
                    <button type="button" className="btn small" onClick={() => openForm(room)}>
                      Edit
                    </button>
                    <button type="button" className="btn small danger" onClick={() => void remove(room)}>
                      Delete
                    </button>
                  </div>
                ) : null}
              </article>
            );
          })}
        </div>
      )}
      <SimplePageBar {...pager} />
      {formOpen ? <RoomFormDialog key={editing?.id ?? 'new'} room={editing} onSave={save} onClose={closeForm} /> : null}
    </section>
  );
}
