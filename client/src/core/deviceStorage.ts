// How much room the browser leaves this app on the device. Sales wait in the device's
// database until the server has them, so a device running out of room must say so before
// a checkout is refused for it.

/** Free room under which the header warns: 50 MB, or a tenth of the quota when that is less. */
export const LOW_STORAGE_BYTES = 50 * 1024 * 1024;

export interface StorageRoom {
  usage: number;
  quota: number;
}

function manager(): StorageManager | null {
  return typeof navigator !== 'undefined' && navigator.storage ? navigator.storage : null;
}

/** Asks the browser to keep this app's data under storage pressure; answers whether it will. */
export async function askPersistentStorage(): Promise<boolean> {
  try {
    const storage = manager();
    if (!storage?.persist) return false;
    return (await storage.persisted?.()) || (await storage.persist());
  } catch {
    return false;
  }
}

export async function storageRoom(): Promise<StorageRoom | null> {
  try {
    const estimate = await manager()?.estimate?.();
    if (!estimate || typeof estimate.quota !== 'number' || typeof estimate.usage !== 'number') return null;
    return { usage: estimate.usage, quota: estimate.quota };
  } catch {
    return null;
  }
}

const megabytes = (bytes: number) => `${Math.max(0, bytes / (1024 * 1024)).toFixed(1)} MB`;

/** The header's warning for the room left, or none while there is enough. */
export function storageWarning(room: StorageRoom | null): string | null {
  if (!room || room.quota <= 0) return null;
  const free = room.quota - room.usage;
  if (free >= Math.min(LOW_STORAGE_BYTES, room.quota / 10)) return null;
  return `Device storage almost full: ${megabytes(free)} left`;
}
