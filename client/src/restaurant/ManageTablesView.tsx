/*
 * Draws the list in which managers look after the dining tables, 20 to a page, or a hint when
 * there are none. It keeps no state of its own and saves nothing: each button and status choice
 * calls back to the owner, which passes in the tables to show. A change therefore appears only
 * once the owner renders the view again with new tables.
 */
import type { DiningTable, TableStatus } from '../backend';
import { ClampingPager, SimplePageBar } from '../widgets';
import { TABLE_STATUS_OPTIONS } from './statusLooks';

/**
 * The callbacks for a row receive the whole table, not just its id, so the owner can fill an edit
 * form or name the table without looking it up.
 */
export interface ManageTablesViewProps {
  tables: readonly DiningTable[];
  onBack: () => void;
  onAdd: () => void;
  onEdit: (table: DiningTable) => void;
  /**
   * Called straight from the click; the view itself asks for no confirmation.
   */
  onDelete: (table: DiningTable) => void;
  /**
   * Called as soon as another option is picked, with no save step. The select shows the status
   * from the table it was given, so if the owner does not pass in the new status, the old one is
   * shown again. The options come from TABLE_STATUS_OPTIONS, which is why the picked text can be
   * cast to a TableStatus.
   */
  onStatus: (table: DiningTable, status: TableStatus) => void;
}

/** The managers' list of tables: add, edit, delete and set a status by hand. */
export function ManageTablesView({ tables, onBack, onAdd, onEdit, onDelete, onStatus }: ManageTablesViewProps) {
  return (
    <section className="rst-page" aria-label="Manage Tables">
      <header className="rst-head">
        <button type="button" className="btn" onClick={onBack}>
          ← Back to Tables
        </button>
        <h1>Manage Tables</h1>
        <button type="button" className="btn primary" onClick={onAdd}>
          + Add Table
        </button>
      </header>
      {tables.length === 0 ? (
        <div className="rst-empty">
          <span aria-hidden="true">🍽️</span>
          <strong>No tables yet</strong>
          <span>Click "Add Table" to create your first table</span>
        </div>
      ) : (
        <ClampingPager items={tables} pageSize={20}>
          {(pager) => (
            <>
              <ul className="rst-manage-list">
                {pager.pageItems.map((table) => (
                  <li key={table.id} className="rst-manage-row" aria-label={`Table ${table.table_number}`}>
                    <div>
                      <strong>Table {table.table_number}</strong>
                      {table.table_name && <span className="muted"> {table.table_name}</span>}
                      <div className="muted">
                        👥 {table.capacity} seats{table.section ? ` · 📍 ${table.section}` : ''}
                      </div>
                    </div>
                    <select aria-label={`Status of table ${table.table_number}`} value={table.status} onChange={(event) => onStatus(table, event.target.value as TableStatus)}>
                      {TABLE_STATUS_OPTIONS.map((option) => (
                        <option key={option.value} value={option.value}>
                          {option.label}
                        </option>
                      ))}
                    </select>
                    <button type="button" className="btn" onClick={() => onEdit(table)}>
                      ✏️ Edit
                    </button>
                    <button type="button" className="btn" onClick={() => onDelete(table)}>
                      🗑️ Delete
                    </button>
                  </li>
                ))}
              </ul>
              <SimplePageBar {...pager} />
            </>
          )}
        </ClampingPager>
      )}
    </section>
  );
}
