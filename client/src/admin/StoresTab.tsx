/*
 * Lists the stores in a paged table where an operator can change a store's business type, archive
 * it or restore it. Archiving and restoring are passed straight to the parent with the row's
 * store. Changing the type first opens an editor over the chosen store, and its result goes back
 * through `onChangeType`. The table itself changes only when the parent hands in a new `stores`
 * list.
 */
import { useState } from 'react';
import type { StoreSummary } from '../backend';
import { MetricCard, NumberedPageBar, useResettingPager } from '../widgets';
import { shortBusinessLabel } from './businessTypes';
import { TypeEditor } from './TypeEditor';

/**
 * Stores per table page; 32 stores give pages of 15, 15 and 2.
 */
export const STORES_PAGE_SIZE = 15;

export interface StoresTabProps {
  stores: StoreSummary[];
  /**
   * Returns a promise, which is handed on to the editor as the result of its `onSave`.
   */
  onChangeType: (store: StoreSummary, businessType: string) => Promise<void>;
  /**
   * Offered on each store whose status isn't exactly 'suspended', a missing status included. The
   * button reads "Delete", but its tooltip says the data is retained.
   */
  onArchive: (store: StoreSummary) => void;
  /**
   * Offered only on a store whose status is 'suspended'; it takes the place of the other button,
   * so a row never shows both.
   */
  onRestore: (store: StoreSummary) => void;
}

export function StoresTab({ stores, onChangeType, onArchive, onRestore }: StoresTabProps) {
  // Only the current page's rows are drawn, while the card above counts the full list.
  const pager = useResettingPager(stores, STORES_PAGE_SIZE);
  // The store being edited, or null while the editor is closed. It keeps the object from the
  // moment of the click, so a reload of `stores` doesn't swap the store under an open editor.
  // Saving doesn't clear it here; only the editor's `onClose` does.
  const [editing, setEditing] = useState<StoreSummary | null>(null);
  return (
    <div className="admin-tab stores-tab">
      <div className="metrics">
        <MetricCard label="Total stores" value={stores.length} note="Registered" />
      </div>
      <section className="panel admin-table-panel">
        <table className="admin-table">
          <thead>
            <tr>
              <th scope="col">Store</th>
              <th scope="col">Business Type</th>
              <th scope="col">Actions</th>
            </tr>
          </thead>
          <tbody>
            {stores.length === 0 ? (
              <tr>
                <td colSpan={3} className="admin-table-empty">
                  No stores yet.
                </td>
              </tr>
            ) : (
              pager.pageItems.map((store) => (
                <tr key={store.id}>
                  <td>
                    <strong>{store.name}</strong>
                    <div className="muted small">{store.manager_name || 'No manager'}</div>
                  </td>
                  <td>{shortBusinessLabel(store.business_type)}</td>
                  <td className="admin-row-actions">
                    <button type="button" className="btn small" title="Edit Business Type" onClick={() => setEditing(store)}>
                      Edit Type
                    </button>
                    {store.status === 'suspended' ? (
                      <button type="button" className="btn small" onClick={() => onRestore(store)}>
                        Restore
                      </button>
                    ) : (
                      <button
                        type="button"
                        className="btn small danger"
                        title="Archive this store while retaining its data"
                        onClick={() => onArchive(store)}
                      >
                        Delete
                      </button>
                    )}
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
        <NumberedPageBar {...pager} />
      </section>
      {editing && (
        <TypeEditor store={editing} onSave={(type) => onChangeType(editing, type)} onClose={() => setEditing(null)} />
      )}
    </div>
  );
}
