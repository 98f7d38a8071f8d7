/*
 * Fetches a store's stock movements and shows them as a table with a retry on the refused ones.
 * The list is read on mount, when the store changes, when the parent changes its reload number and
 * after each retry. Rows are not altered locally: a new status appears only through another list
 * call. Messages and money formatting come from the parent.
 */
import { useCallback, useEffect, useState } from 'react';
import { dateTimeText } from '../core/dates';
import { queueReason } from './etimsQueue';
import { backendEtimsStock, type EtimsStockMovement, type EtimsStockOps } from './etimsStock';

/**
 * Keyed by the movement's sar_type. A code not listed here is shown as it came, so a new one still
 * gives a readable row.
 */
const MOVEMENTS: Record<string, string> = { '02': 'Purchase in', '06': 'Count in', '16': 'Count out' };
const STATUS_LABELS: Record<EtimsStockMovement['status'], string> = { pending: 'Pending', sent: 'Sent', failed: 'Failed' };

export interface EtimsStockPanelProps {
  storeId: string | null;
  notify: (text: string) => void;
  money: (amount: number) => string;
  /** Bumped by the page's Refresh. */
  reload: number;
  /**
   * Left out, the panel talks to the page's backend; the tests pass their own.
   */
  ops?: EtimsStockOps;
}

/** The stock movements sent to eTIMS: purchases received and counts set by hand, with a retry for a refused one. */
export function EtimsStockPanel({ storeId, notify, money, reload, ops = backendEtimsStock }: EtimsStockPanelProps) {
  const [movements, setMovements] = useState<EtimsStockMovement[]>([]);
  const load = useCallback(async () => {
    // With no store chosen nothing is fetched and the rows stay as they are.
    if (!storeId) return;
    const { data, error } = await ops.list(storeId);
    if (error) notify(`❌ ${error}`);
    setMovements(data);
  }, [storeId, ops, notify]);
  // load does not read reload. It is listed as a dependency so that going from 0 to 1 runs the
  // effect again although load itself is unchanged.
  useEffect(() => {
    void load();
  }, [load, reload]);

  const retry = async (movement: EtimsStockMovement) => {
    const error = await ops.retry(movement.id);
    notify(error ? `❌ ${error}` : `Stock movement ${movement.sar_no} is queued again.`);
    // Awaited after success and failure alike, so the table ends up showing the backend's status
    // in both cases.
    await load();
  };

  return (
    <section className="panel settings-card" aria-labelledby="etims-stock-heading">
      <h3 id="etims-stock-heading">Stock movements</h3>
      <table className="data-table" aria-label="Stock movements">
        <thead>
          <tr>
            <th>No.</th>
            <th>Movement</th>
            <th>Product</th>
            <th>Qty</th>
            <th>Value</th>
            <th>Queued</th>
            <th>Status</th>
            <th>Reason</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {movements.map((movement) => (
            <tr key={movement.id}>
              <td>{movement.sar_no}</td>
              <td>{MOVEMENTS[movement.sar_type] ?? movement.sar_type}</td>
              <td>{movement.product_name}</td>
              <td>{movement.qty}</td>
              <td>{money(movement.amount)}</td>
              <td>{dateTimeText(movement.created_at) ?? '—'}</td>
              <td>{STATUS_LABELS[movement.status]}</td>
              <td>{queueReason(movement)}</td>
              <td>
                {movement.status === 'failed' && (
                  <button type="button" className="btn" onClick={() => void retry(movement)}>
                    Retry {movement.sar_no}
                  </button>
                )}
              </td>
            </tr>
          ))}
          {movements.length === 0 && (
            <tr>
              <td colSpan={9}>Nothing here.</td>
            </tr>
          )}
        </tbody>
      </table>
    </section>
  );
}
