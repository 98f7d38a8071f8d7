/*
 * Dialog for picking the business type of one store. The choice stays in local state until Save
 * hands it to onSave; Cancel goes straight to onClose and drops it.
 */
import { useState } from 'react';
import type { StoreSummary } from '../backend';
import { BUSINESS_TYPES, knownBusinessType } from './businessTypes';
import { Modal } from '../widgets';

export interface TypeEditorProps {
  store: StoreSummary;
  /** Saves the chosen type; the editor closes once this settles, whatever its result. */
  onSave: (businessType: string) => Promise<void>;
  onClose: () => void;
}

export function TypeEditor({ store, onSave, onClose }: TypeEditorProps) {
  // The initializer runs on mount only, so a new store prop does not move the selection unless the
  // parent mounts the dialog afresh.
  const [businessType, setBusinessType] = useState(() => knownBusinessType(store.business_type));
  const save = async () => {
    try {
      // Awaited so that the dialog stays on screen while the save is running.
      await onSave(businessType);
    } finally {
      onClose();
    }
  };
  return (
    <Modal label="Edit Business Type" onClose={onClose} className="admin-dialog type-editor">
      <h2>Edit Business Type</h2>
      <p className="muted">{store.name}</p>
      <label className="field">
        Select Business Type
        <select value={businessType} onChange={(event) => setBusinessType(event.target.value)}>
          {BUSINESS_TYPES.map((type) => (
            <option key={type.value} value={type.value}>
              {type.shortLabel}
            </option>
          ))}
        </select>
      </label>
      <div className="admin-dialog-actions">
        <button type="button" className="btn" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="btn primary" onClick={() => void save()}>
          Save Changes
        </button>
      </div>
    </Modal>
  );
}
