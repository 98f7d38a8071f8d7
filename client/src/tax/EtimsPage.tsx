/*
 * Loads a store's eTIMS documents into one list and builds two views from it: the filtered queue
 * table and the VAT report for the chosen dates. The stock panel in between is handed the page's
 * store, notifier and money format but fetches its own rows, so a shared counter tells it when to
 * fetch again. A retry goes to the backend first and the list is then read afresh, so the table
 * and the report both follow what the backend now holds. Changing the filter or the dates fetches
 * nothing.
 */
import { dateTimeText } from '../core/dates';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { downloadText } from '../core/download';
import { formatMoney } from '../core/helpers';
import { useStoreSession } from '../core/shellContext';
import { backendEtimsQueue, queueReason, type EtimsQueueOps } from './etimsQueue';
import type { EtimsStockOps } from './etimsStock';
import { EtimsStockPanel } from './EtimsStockPanel';
import { vatReport, vatReportCsv, type EtimsDocument } from './vatReport';

/**
 * Only invoices use these labels; a credit note is shown by the number of the invoice it corrects,
 * whatever its source.
 */
const INVOICE_LABELS: Record<EtimsDocument['source'], string> = { sale: 'Sale', refund: 'Refund', order: 'Restaurant bill', stay: 'Stay' };

const STATUS_LABELS: Record<EtimsDocument['status'], string> = { pending: 'Pending', sent: 'Sent', failed: 'Failed' };
/**
 * Keeps the first eight characters of the ISO date, dash included, and adds the first day: on
 * 2027-01-15 that is "2027-01-" plus "01", or 2027-01-01. Date inputs need this year-month-day
 * form.
 */
const monthStart = () => `${new Date().toISOString().slice(0, 8)}01`;
const today = () => new Date().toISOString().slice(0, 10);

/**
 * One table column serves two purposes. queueReason answers an empty string for a sent document,
 * so the || falls through to the CU invoice number; a pending one that has no error yet usually
 * has neither and leaves the cell blank.
 */
const reason = (doc: EtimsDocument) => queueReason(doc) || (doc.cu_invoice_no ?? '');

/** The eTIMS queue (pending, sent, failed with KRA's reason and a retry) and the VAT report per period. */
export function EtimsPage({ ops = backendEtimsQueue, stockOps }: { ops?: EtimsQueueOps; stockOps?: EtimsStockOps }) {
  const { storeId, notify, settings } = useStoreSession();
  // A store with no currency set gets KSh. The stock panel receives this same function, so amounts
  // read alike across the page.
  const money = (amount: number) => formatMoney(amount, settings.currency || 'KSh');
  const [documents, setDocuments] = useState<EtimsDocument[]>([]);
  const [filter, setFilter] = useState<'all' | EtimsDocument['status']>('all');
  // The function itself is passed, not its result, so React calls it on the first render only and
  // later renders keep the dates the user picked.
  const [from, setFrom] = useState(monthStart);
  const [to, setTo] = useState(today);
  // Counts presses of Refresh. The value has no meaning beyond being different from the last one,
  // which makes the stock panel load again.
  const [reloads, setReloads] = useState(0);

  // Memoised because the effect below depends on it: a new function on every render would fetch on
  // every render. It changes only with the store, the ops or the notifier.
  const load = useCallback(async () => {
    if (!storeId) return;
    const { data, error } = await ops.list(storeId);
    if (error) notify(`❌ ${error}`);
    // Runs after an error too. The backend list answers an empty array when it has no connection,
    // so the table then empties and the message explains why.
    setDocuments(data);
  }, [storeId, ops, notify]);
  useEffect(() => {
    void load();
  }, [load]);

  // Built from all loaded documents, not from the filtered ones, so choosing "Failed" in the queue
  // leaves the VAT figures unchanged.
  const report = useMemo(() => vatReport(documents, from, to), [documents, from, to]);
  const shown = filter === 'all' ? documents : documents.filter((doc) => doc.status === filter);

  const retry = async (doc: EtimsDocument) => {
    // Answers null on success and the error text otherwise, which is why a truthy value means
    // failure.
    const error = await ops.retry(doc.id);
    notify(error ? `❌ ${error}` : `Invoice ${doc.invoice_no} is queued again.`);
    // Reloads after a refusal as well, so the row shows the status the backend holds and the Retry
    // button goes only once that is no longer failed.
    await load();
  };

  // Net VAT is rounded to cents after the subtraction because floats leave tails: 0.3 - 0.1 gives
  // 0.19999999999999998, which the rounding brings back to 0.2.
  return (
    <div className="settings-page">
      <div className="settings-page-head">
        <h2>eTIMS</h2>
        <button
          type="button"
          className="btn"
          onClick={() => {
            void load();
            // load covers the documents alone; this bump is what refreshes the stock movements.
            setReloads((n) => n + 1);
          }}
        >
          ↻ Refresh
        </button>
      </div>
      <section className="panel settings-card" aria-labelledby="etims-queue-heading">
        <h3 id="etims-queue-heading">Invoices and credit notes</h3>
        <label className="field">
          <span>Show</span>
          <select value={filter} onChange={(event) => setFilter(event.target.value as typeof filter)}>
            <option value="all">All</option>
            <option value="pending">Pending</option>
            <option value="sent">Sent</option>
            <option value="failed">Failed</option>
          </select>
        </label>
        <table className="data-table">
          <thead>
            <tr>
              <th>No.</th>
              <th>Document</th>
              <th>Queued</th>
              <th>Status</th>
              <th>CU invoice no. / reason</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {shown.map((doc) => (
              <tr key={doc.id}>
                <td>{doc.invoice_no}</td>
                <td>{doc.kind === 'credit_note' ? `Credit note for ${doc.original_invoice_no}` : INVOICE_LABELS[doc.source]}</td>
                <td>{dateTimeText(doc.created_at) ?? '—'}</td>
                <td>{STATUS_LABELS[doc.status]}</td>
                <td>{reason(doc)}</td>
                <td>
                  {doc.status === 'failed' && (
                    <button type="button" className="btn" onClick={() => void retry(doc)}>
                      Retry {doc.invoice_no}
                    </button>
                  )}
                </td>
              </tr>
            ))}
            {shown.length === 0 && (
              <tr>
                <td colSpan={6}>Nothing here.</td>
              </tr>
            )}
          </tbody>
        </table>
      </section>
      <EtimsStockPanel storeId={storeId} notify={notify} money={money} reload={reloads} ops={stockOps} />
      <section className="panel settings-card" aria-labelledby="vat-report-heading">
        <h3 id="vat-report-heading">VAT report</h3>
        <div className="settings-grid">
          <label className="field">
            <span>From</span>
            <input type="date" value={from} onChange={(event) => setFrom(event.target.value)} />
          </label>
          <label className="field">
            <span>To</span>
            <input type="date" value={to} onChange={(event) => setTo(event.target.value)} />
          </label>
        </div>
        <table className="data-table" aria-label="VAT by class">
          <thead>
            <tr>
              <th>Class</th>
              <th>Taxable sales</th>
              <th>VAT</th>
              <th>Credit notes (taxable / VAT)</th>
              <th>Net VAT</th>
            </tr>
          </thead>
          <tbody>
            {report.classes.map((line) => (
              <tr key={line.code}>
                <td>{line.label}</td>
                <td>{money(line.taxable)}</td>
                <td>{money(line.tax)}</td>
                <td>
                  {money(line.creditTaxable)} / {money(line.creditTax)}
                </td>
                <td>{money(Math.round((line.tax - line.creditTax) * 100) / 100)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <p className="muted">
          {report.invoices} invoices and {report.creditNotes} credit notes signed by eTIMS
          {report.unsent > 0 ? `; ${report.unsent} not yet signed are not counted` : ''}.
        </p>
        <button type="button" className="btn" onClick={() => downloadText(`vat-${from}-${to}.csv`, vatReportCsv(report, from, to), 'text/csv;charset=utf-8')}>
          ⬇ Export CSV
        </button>
      </section>
    </div>
  );
}
