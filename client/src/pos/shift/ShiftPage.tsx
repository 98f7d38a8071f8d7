/*
 * Runs the till's shift from opening float to closing count. With no open shift it shows the
 * opening form, followed by the report of a shift just closed here; with one open it shows the
 * metrics, the cash in and out form, the blind count and the running report. Figures are worked
 * out afresh from the collections on each render, and changes go through the `useCash` operations,
 * whose falsy answer means refused and leaves the form as typed. For a cashier, `counted` holds
 * back the expected figures until `BlindCount` reports the count is in.
 */
import { countText } from '../../core/helpers';
import { dateTimeText } from '../../core/dates';
import { useState } from 'react';
import { useCash, useCollection, useStoreSession } from '../../core/shellContext';
import { MetricCard } from '../../widgets';
import { BlindCount } from './BlindCount';
import { shiftFigures } from './shiftMath';
import { signedMoney, withCashMovements, zReport } from './zReport';
import { ZReportView } from './ZReportView';
import './cash.css';

/**
 * Blank text becomes NaN because `Number('')` is 0, and 0 is a valid opening float: without this,
 * an empty field could open a shift with nothing in the drawer. The operations refuse NaN with a
 * notice.
 */
const amountOf = (text: string): number => (text.trim() === '' ? NaN : Number(text));

/** This till's shift: open it with the float, pay cash in or out, close it with the count. */
export function ShiftPage() {
  const { openShift, startShift, moveCash, closeShift } = useCash();
  const { money, settings, session } = useStoreSession();
  const shifts = useCollection('shifts');
  const sales = useCollection('sales');
  const refunds = useCollection('refunds');
  const cashMovements = useCollection('cash_movements');
  const creditPayments = useCollection('credit_payments');
  const [float, setFloat] = useState('');
  const [kind, setKind] = useState<'in' | 'out'>('out');
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  // The drawer is counted blind: until the count is in, a cashier sees no expected figure.
  const [counted, setCounted] = useState(false);
  // Remembers the shift closed on this page, so its report can still be shown once `openShift` is
  // gone.
  const [closedId, setClosedId] = useState<string | null>(null);

  // Looked up by id on each render, so the report follows the stored shift instead of a copy taken
  // at closing.
  const closed = closedId ? shifts.find((shift) => shift.id === closedId) ?? null : null;
  // An open shift wins over the closed one, so the figures belong to whichever shift this render
  // shows.
  const shown = openShift ?? closed;
  const figures = shown ? shiftFigures(shown, sales, refunds, cashMovements, creditPayments) : null;

  // Past this return `openShift` is set, so `shown` is too and `figures` cannot be null; the
  // `figures!` uses below depend on that.
  if (!openShift) {
    return (
      <section className="cash-page">
        <div className="page-head">
          <h2>Shift</h2>
        </div>
        <form
          className="panel cash-form"
          aria-label="Open a shift"
          onSubmit={(event) => {
            event.preventDefault();
            // Cleared only on success, so a refused float stays in the field to be corrected.
            // Forgetting the closed id keeps the previous report from coming back when the new
            // shift ends elsewhere.
            if (startShift(amountOf(float))) {
              setFloat('');
              setClosedId(null);
            }
          }}
        >
          <h3>Open a shift</h3>
          <p className="muted">Count the cash in the drawer before the first sale.</p>
          <label className="field">
            <span>Opening float (counted)</span>
            <input type="number" min={0} step="any" inputMode="decimal" value={float} onChange={(event) => setFloat(event.target.value)} required />
          </label>
          <button type="submit" className="btn primary">
            Open shift
          </button>
        </form>
        {closed && figures && <ZReportView shiftId={closed.id} report={withCashMovements(zReport(closed, figures, money), closed.id, cashMovements, money)} settings={settings} />}
      </section>
    );
  }

  // Amounts are stored as positive numbers with the direction in `kind`, so the list below negates
  // the "out" ones for display: 200 paid out shows as -200.
  const movements = cashMovements.filter((movement) => movement.shiftId === openShift.id);
  // Applies to the cashier role alone; a manager sees the expected cash and the report from the
  // start. It hides both the metric card and the Z report, since either one would give the figure
  // away.
  const blind = session.role === 'cashier' && !counted;

  return (
    <section className="cash-page">
      <div className="page-head">
        <h2>Shift</h2>
        <span className="muted">{`Open since ${dateTimeText(openShift.openedAt) ?? '—'} · ${openShift.cashier}`}</span>
      </div>
      <div className="metrics">
        <MetricCard label="Opening float" value={money(figures!.openingFloat)} accent="violet" />
        <MetricCard label="Sales" value={money(figures!.sales.amount)} note={countText(figures!.sales.count, 'sale')} accent="green" />
        <MetricCard label="Refunds" value={money(figures!.refunds.amount)} note={countText(figures!.refunds.count, 'refund')} accent="coral" />
        {!blind && <MetricCard label="Expected cash" value={money(figures!.expectedCash)} note="Float + cash sales − cash refunds ± cash paid" accent="amber" />}
      </div>
      <div className="cash-forms">
        <form
          className="panel cash-form"
          aria-label="Cash in or out"
          onSubmit={(event) => {
            event.preventDefault();
            // A refused movement returns false and keeps the amount and reason. `kind` is left as
            // it is after a success, so several payments of the same direction can be entered in a
            // row.
            if (moveCash(kind, amountOf(amount), reason)) {
              setAmount('');
              setReason('');
            }
          }}
        >
          <h3>Cash in / out</h3>
          <label className="field">
            <span>Movement</span>
            <select value={kind} onChange={(event) => setKind(event.target.value === 'in' ? 'in' : 'out')}>
              <option value="out">Paid out</option>
              <option value="in">Paid in</option>
            </select>
          </label>
          <label className="field">
            <span>Amount</span>
            <input type="number" min={0} step="any" inputMode="decimal" value={amount} onChange={(event) => setAmount(event.target.value)} required />
          </label>
          <label className="field">
            <span>Reason</span>
            <input value={reason} onChange={(event) => setReason(event.target.value)} placeholder="e.g. Supplies" required />
          </label>
          <button type="submit" className="btn">
            Record
          </button>
          {movements.length > 0 && (
            <ul className="cash-list" aria-label="Cash paid in and out">
              {movements.map((movement) => (
                <li key={movement.id}>
                  <span>{movement.reason}</span>
                  <span className={movement.kind === 'in' ? 'cash-in' : 'cash-out'}>
                    {signedMoney(movement.kind === 'in' ? Number(movement.amount) : -Number(movement.amount), money)}
                  </span>
                </li>
              ))}
            </ul>
          )}
        </form>
        <BlindCount
          expectedCash={figures!.expectedCash}
          money={money}
          onCounted={setCounted}
          close={(countedCash) => {
            // The expected cash on screen is passed along and stored with the shift, so the saved
            // difference matches what was shown after the count.
            const done = closeShift(countedCash, figures!.expectedCash);
            if (!done) return false;
            setClosedId(done.id);
            // Without this reset a cashier opening the next shift on this still mounted page would
            // see its expected cash before counting. Returning true then lets `BlindCount` clear
            // its own fields.
            setCounted(false);
            return true;
          }}
        />
      </div>
      {!blind && <ZReportView shiftId={openShift.id} report={withCashMovements(zReport(openShift, figures!, money), openShift.id, cashMovements, money)} settings={settings} />}
    </section>
  );
}
