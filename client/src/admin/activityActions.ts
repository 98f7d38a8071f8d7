// The operator's deletions in the activity log. They change the panel's list in place
// rather than reloading, and an entry leaves the list only once the backend has deleted it.
import type { ActivityEntry, StoreSummary } from '../backend';
import type { AdminOperations } from './operations';

export interface ActivityEditContext {
  operations: Pick<AdminOperations, 'deleteActivityEntry' | 'clearActivity'>;
  /** Takes the entries with these ids out of the panel's list. */
  removeEntries: (ids: readonly string[]) => void;
  /** Takes every entry of the store (every entry for none) out of the panel's list. */
  removeStoreEntries: (storeId: string | null) => void;
  notify: (text: string) => void;
  ask: (question: string) => boolean;
}

export async function deleteActivityEntryNow(context: ActivityEditContext, entry: ActivityEntry): Promise<void> {
  const error = await context.operations.deleteActivityEntry(entry.id);
  if (error) context.notify(`Could not delete the entry: ${error}`);
  else context.removeEntries([entry.id]);
}

/** Deletes the day's entries that the filters show, all requests at once. */
export async function deleteActivityDay(context: ActivityEditContext, entries: readonly ActivityEntry[], label: string): Promise<void> {
  if (!context.ask(`Delete all ${entries.length} entries for ${label}?`)) return;
  const failures: string[] = [];
  await Promise.all(
    entries.map(async (entry) => {
      const error = await context.operations.deleteActivityEntry(entry.id);
      if (error) failures.push(error);
      else context.removeEntries([entry.id]);
    }),
  );
  if (failures.length > 0) context.notify(`Could not delete ${failures.length} of ${entries.length} entries: ${failures[0]}`);
}

export async function clearActivityLog(context: ActivityEditContext, store: Pick<StoreSummary, 'id' | 'name'> | null): Promise<void> {
  if (!context.ask(`Clear all activity log entries for ${store ? store.name : 'ALL stores'}? This cannot be undone.`)) return;
  const storeId = store ? store.id : null;
  const error = await context.operations.clearActivity(storeId);
  if (error) {
    context.notify(`Could not clear the activity log: ${error}`);
    return;
  }
  context.removeStoreEntries(storeId);
  context.notify('Activity log cleared.');
}
