import { useEffect, useState } from 'react';
import { askPersistentStorage, storageRoom, storageWarning } from '../core/deviceStorage';

/** How often the room left on the device is looked at again. */
const CHECK_EVERY_MS = 60_000;

/**
 * Asks once for persistent storage and follows the room left on the device: checked at
 * start, every minute, and whenever `changes` moves (the outbox grew or shrank).
 */
export function useStorageWarning(active: boolean, changes: unknown): string | null {
  const [warning, setWarning] = useState<string | null>(null);
  useEffect(() => {
    if (active) void askPersistentStorage();
  }, [active]);
  useEffect(() => {
    if (!active) return;
    let alive = true;
    const check = () => void storageRoom().then((room) => alive && setWarning(storageWarning(room)));
    check();
    const timer = setInterval(check, CHECK_EVERY_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [active, changes]);
  return active ? warning : null;
}
