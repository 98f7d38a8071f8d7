import { DEFAULT_WINDOW_HOURS, MAX_WINDOW_HOURS } from '../core/offlineReopen';
import type { StoreSettings } from '../core/records';

export interface OfflineReopenFieldProps {
  copy: StoreSettings;
  change: (changes: Partial<StoreSettings>) => void;
}

/** Whole hours within what the store row accepts; an emptied field turns it off. */
export function reopenHoursFromField(text: string): number {
  const value = text.trim() === '' ? 0 : Number(text);
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.min(Math.floor(value), MAX_WINDOW_HOURS);
}

/** How long after the last online sign-in a till may be reopened offline by its user's password. */
export function OfflineReopenField({ copy, change }: OfflineReopenFieldProps) {
  return (
    <div className="field">
      <label htmlFor="setting-offlineReopenHours">Reopen offline within (hours)</label>
      <input
        id="setting-offlineReopenHours"
        type="number"
        min={0}
        max={MAX_WINDOW_HOURS}
        step={1}
        inputMode="numeric"
        value={copy.offlineReopenHours ?? DEFAULT_WINDOW_HOURS}
        onChange={(event) => change({ offlineReopenHours: reopenHoursFromField(event.target.value) })}
        aria-describedby="offlineReopenHours-hint"
      />
      <small id="offlineReopenHours-hint" className="muted">
        {`Without the network, a till's last user reopens it with their password for this long after signing in online; 0: never (at most ${MAX_WINDOW_HOURS})`}
      </small>
    </div>
  );
}
