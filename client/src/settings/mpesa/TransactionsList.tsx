/*
 * Draws M-Pesa transactions as a table, or a single message row while there is nothing to show. It
 * keeps no state: the caller passes the rows and the id of the one open row, and each row's button
 * hands back the next id, or null to close. Missing or odd field values get fallbacks on the way
 * to the screen.
 */
import { Fragment } from 'react';
import { formatMoney } from '../../core/helpers';
import type { MpesaTransaction } from '../../backend';
import { dateTimeText } from '../../core/dates';

/**
 * Keys are lower case because the status is lowered before the lookup; a status not listed, such
 * as "oddity", gets the tone "other".
 */
const STATUS_TONES: Record<string, string> = { completed: 'good', pending: 'warn', failed: 'bad', reversed: 'info' };

/**
 * Case is ignored only for the STK comparison: "stk_push" becomes "STK Push", "C2B" stays as it
 * is, and null or empty text becomes "M-Pesa".
 */
export function typeLabel(type: unknown): string {
  const text = typeof type === 'string' ? type : '';
  if (text.toUpperCase() === 'STK_PUSH') return 'STK Push';
  return text || 'M-Pesa';
}

/**
 * Accepts numbers and numeric text: "232" gives 232, while "n/a", blank text and null become NaN
 * and are shown as 0.
 */
const amountOf = (value: unknown) => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
};

/**
 * An openId of null means no row is open. The filtered flag only picks the wording for an empty
 * list.
 */
export interface TransactionsListProps {
  rows: MpesaTransaction[];
  refreshing: boolean;
  listError: string | null;
  filtered: boolean;
  openId: string | null;
  setOpenId: (id: string | null) => void;
}

function Details({ row }: { row: MpesaTransaction }) {
  // The description wins over the code, and an empty string counts as missing.
  const result = row.result_desc || row.result_code || 'No response details';
  const items: [string, string][] = [
    ['Transaction ID', row.transaction_id || '—'],
    ['Bill reference', row.bill_ref_number || '—'],
    ['Result', String(result)],
    ['Last updated', dateTimeText(row.updated_at) ?? '—'],
  ];
  return (
    <dl className="mpesa-details">
      {items.map(([label, value]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The transactions table; its body says why it is empty. */
export function TransactionsList({ rows, refreshing, listError, filtered, openId, setOpenId }: TransactionsListProps) {
  // The order sets the priority: loading hides an earlier error, and an error hides the empty-list
  // wording. While a message is set the rows are not drawn, even if some are still held.
  let message: string | null = null;
  if (refreshing) message = 'Loading transactions…';
  else if (listError) message = 'Could not load transactions. Use Refresh to try again.';
  else if (rows.length === 0) message = filtered ? 'No transactions match these filters.' : 'No M-Pesa transactions yet. New payments will appear here.';

  return (
    <div className="mpesa-table-wrap">
      <table className="mpesa-table" aria-label="M-Pesa transactions">
        <thead>
          <tr>
            <th>Transaction</th>
            <th>Type</th>
            <th>Customer</th>
            <th>Amount</th>
            <th>Date</th>
            <th>Status</th>
            <th>
              <span className="visually-hidden">Details</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {message ? (
            <tr>
              <td colSpan={7} className="mpesa-table-empty">
                {message}
              </td>
            </tr>
          ) : (
            rows.map((row) => {
              // A missing status counts as pending, both in the badge text and in its tone.
              const status = String(row.status || 'pending').toLowerCase();
              const open = openId === row.id;
              // A transaction yields one or two table rows, so the key sits on the fragment around
              // them.
              return (
                <Fragment key={row.id}>
                  <tr>
                    <td>
                      <code>{row.transaction_id || '—'}</code>
                      {row.bill_ref_number && <small className="muted mpesa-ref">Ref: {row.bill_ref_number}</small>}
                    </td>
                    <td>
                      <span className="mpesa-type">{typeLabel(row.transaction_type)}</span>
                    </td>
                    <td>{row.phone_number || '—'}</td>
                    <td className="mpesa-amount">{formatMoney(amountOf(row.amount), 'KSh')}</td>
                    <td>{dateTimeText(row.created_at) ?? '—'}</td>
                    <td>
                      <span className={`mpesa-status ${STATUS_TONES[status] ?? 'other'}`}>{status}</span>
                    </td>
                    <td>
                      <button type="button" className="btn small" aria-expanded={open} onClick={() => setOpenId(open ? null : row.id)}>
                        {open ? 'Hide' : 'Details'}
                      </button>
                    </td>
                  </tr>
                  {open && (
                    <tr className="mpesa-details-row">
                      <td colSpan={7}>
                        <Details row={row} />
                      </td>
                    </tr>
                  )}
                </Fragment>
              );
            })
          )}
        </tbody>
      </table>
    </div>
  );
}
