/*
 * Edits one room in a modal form, working on a private copy of its values until the user submits.
 * The room, or a set of defaults when there is none, becomes the form state once at mount; inputs
 * then write into that state one field at a time. Submitting passes the whole form to the parent,
 * which stores it and decides whether the dialog goes away.
 */
import { useState, type FormEvent } from 'react';
import { AMENITIES, type Room, type RoomForm } from './types';
import { ROOM_TYPE_OPTIONS } from './labels';
import { Modal } from '../widgets';

export interface RoomFormDialogProps {
  /** The room being edited; none when adding. */
  room: Room | null;
  /** Saves the form; answers whether it was stored, so a failed save keeps the form open. */
  onSave: (form: RoomForm) => Promise<boolean>;
  /**
   * Called for Cancel and handed to the modal for its own ways of closing. Unsaved input is lost
   * once the parent unmounts the dialog.
   */
  onClose: () => void;
}

/**
 * Turns a stored room into form values, or gives the starting values for a new one: a double on
 * floor 1 for 2 guests at 5000 a night.
 */
export function roomFormOf(room: Room | null): RoomForm {
  if (!room) {
    return { roomNumber: '', roomName: '', roomType: 'double', floor: 1, capacity: 2, pricePerNight: 5000, description: '', amenities: [] };
  }
  // Null columns are replaced because controlled inputs need a value: a null floor becomes an
  // empty box, a null capacity 2 and a null price 0. The amenities array is copied so that the
  // form does not share it with the shell's room.
  return {
    roomNumber: room.room_number ?? '',
    roomName: room.room_name ?? '',
    roomType: room.room_type ?? 'double',
    floor: room.floor ?? '',
    capacity: room.capacity ?? 2,
    pricePerNight: room.price_per_night ?? 0,
    description: room.description ?? '',
    amenities: Array.isArray(room.amenities) ? [...room.amenities] : [],
  };
}

export function RoomFormDialog({ room, onSave, onClose }: RoomFormDialogProps) {
  // The initializer runs only at mount, so a later change of the `room` prop does not refill the
  // form. The parent gives the dialog a key per room to force a new mount.
  const [form, setForm] = useState<RoomForm>(() => roomFormOf(room));
  const [saving, setSaving] = useState(false);
  // Updates from the previous state, so two fields set before a render both survive. Number inputs
  // deliver text: an edited price is "4500", an untouched one may still be 4500.
  const set = <K extends keyof RoomForm>(key: K, value: RoomForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  const title = room ? 'Edit Room' : 'Add New Room';

  async function submit(event: FormEvent) {
    event.preventDefault();
    // The input's `required` check accepts a number made only of spaces, so the trimmed value is
    // tested again here.
    if (!String(form.roomNumber).trim()) return;
    // Disables the submit button while the save is under way, so a second click does not store the
    // room twice.
    setSaving(true);
    // The boolean is not read here: after a successful save the parent has already closed the
    // dialog, and after a failed one the form stays with its input and can be submitted again.
    await onSave(form);
    setSaving(false);
  }

  // Ticking removes the amenity before appending it, so it cannot appear twice: with ["a", "b"],
  // ticking "a" gives ["b", "a"]. Unticking one that is absent changes nothing.
  const toggle = (amenity: string, on: boolean) =>
    set('amenities', on ? [...form.amenities.filter((a) => a !== amenity), amenity] : form.amenities.filter((a) => a !== amenity));

  return (
    <Modal label={title} onClose={onClose} className="hotel-dialog" closeOnBackdrop>
      <h3>{title}</h3>
      <form className="form" onSubmit={(e) => void submit(e)}>
        <div className="hotel-form-grid">
          <label className="field">
            <span>Room Number *</span>
            <input required value={form.roomNumber} onChange={(e) => set('roomNumber', e.target.value)} />
          </label>
          <label className="field">
            <span>Room Name</span>
            <input value={form.roomName} onChange={(e) => set('roomName', e.target.value)} />
          </label>
          <label className="field">
            <span>Room Type *</span>
            <select required value={form.roomType} onChange={(e) => set('roomType', e.target.value)}>
              {ROOM_TYPE_OPTIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </label>
          <label className="field">
            <span>Floor</span>
            <input type="number" placeholder="1" value={form.floor ?? ''} onChange={(e) => set('floor', e.target.value)} />
          </label>
          <label className="field">
            <span>Capacity *</span>
            <input type="number" required min={1} placeholder="2" value={form.capacity ?? ''} onChange={(e) => set('capacity', e.target.value)} />
          </label>
          <label className="field">
            <span>Price per Night *</span>
            <input type="number" required min={0} step="0.01" value={form.pricePerNight} onChange={(e) => set('pricePerNight', e.target.value)} />
          </label>
          <label className="field wide">
            <span>Description</span>
            <textarea rows={3} value={form.description} onChange={(e) => set('description', e.target.value)} />
          </label>
        </div>
        <fieldset className="amenity-boxes">
          <legend>Amenities</legend>
          {AMENITIES.map((amenity) => (
            <label key={amenity} className="amenity-box">
              <input type="checkbox" checked={form.amenities.includes(amenity)} onChange={(e) => toggle(amenity, e.target.checked)} />
              {amenity}
            </label>
          ))}
        </fieldset>
        <div className="wizard-actions">
          <button type="button" className="btn" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="btn primary" disabled={saving}>
            {room ? 'Update Room' : 'Create Room'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
