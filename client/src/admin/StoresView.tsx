/*
 * Connects the stores table to the backend actions. Each handler runs its action with the tab's
 * operations and notifier, and the panel is read again only when the action answers true. The type
 * change returns its promise to the table; archive and restore run unawaited.
 */
import type { StoreSummary } from '../backend';
import { archiveStore, changeBusinessType, restoreStore } from './storeActions';
import { StoresTab } from './StoresTab';
import type { AdminTabContext } from './tabContext';

/** The Stores tab: the stores table with its type editor, archive and restore. */
export function StoresView({ data, operations, notify, reload, ask }: AdminTabContext) {
  const afterChange = (changed: boolean) => {
    if (changed) reload();
  };
  return (
    <StoresTab
      stores={data.stores}
      onChangeType={async (store: StoreSummary, businessType: string) =>
        afterChange(await changeBusinessType(operations, store, businessType, notify))
      }
      onArchive={(store) => void archiveStore(operations, store, notify, ask).then(afterChange)}
      onRestore={(store) => void restoreStore(operations, store, notify).then(afterChange)}
    />
  );
}
