/*
 * Lists the store's shifts in pages, marks each row by how its count compares with the expected
 * cash, and opens one of two dialogs over the table. The Z report is worked out when shown, from
 * the shift and the sales, refunds, cash movements and credit payments. Managers also get a close
 * button on open shifts that are not their own on this till, which leads through
 * `CloseShiftDialog` to `closeAbandonedShift`. Which dialog is open is held as the chosen shift
 * itself, with null for closed.
 */
import { dateTimeText } from '../../core/dates';
import { useState } from 'react';
import type { Shift } from '../../core/records';
import { useCash, useCollection, useStoreSession } from '../../core/shellContext';
import { Modal, NumberedPageBar, useResettingPager } from '../../widgets';
import { CloseShiftDialog } from './CloseShiftDialog';
import { cashDifference, shiftFigures } from './shiftMath';
import { signedMoney, withCashMovements, zReport } from './zReport';
import { ZReportView } from './ZReportView';
import './cash.css';

const PAGE_SIZE = 25;

/**
 * Gives null when either figure is missing, so that an open or uncounted shift is not mistaken for
 * one with no difference. A count of 0 is a real count and is compared. The rows read a negative
 * result as short and a positive one as over.
 */
function differenceOf(shift: Shift): number | null {
  if (shift.countedCash === null || shift.countedCash === undefined || shift.expectedCash === null || shift.expectedCash === undefined) return null;
  return cashDifference(Number(shift.countedCash), Number(shift.expectedCash));
}

/**
 * `closedAt` is tested first because an open shift has no count either and would otherwise read
 * "Not counted".
 */
function countedText(shift: Shift, money: (amount: unknown) => string): string {
  if (!shift.closedAt) return 'Open';
  return shift.countedCash === null || shift.countedCash === undefined ? 'Not counted' : money(shift.countedCash);
}

/** Every shift of the store, newest first, with short and over drawers stressed (managers). */
export function ShiftHistoryPage() {
  const { money, settings, session, notify } = useStoreSession();
  const { tillId, closeAbandonedShift } = useCash();
  const sales = useCollection('sales');
  const refunds = useCollection('refunds');
  const cashMovements = useCollection('cash_movements');
  const creditPayments = useCollection('credit_payments');
  const [shown, setShown] = useState<Shift | null>(null);
  const [closing, setClosing] = useState<Shift | null>(null);
  // This till's own shift is closed from the shift page, with its count; a manager closes the others here.
  const closable = (shift: Shift) =>
    session.role === 'manager' && !shift.closedAt && (shift.tillId !== tillId || shift.cashierId !== session.userId);
  // The list is copied before sorting, as `sort` reorders an array in place and this one belongs
  // to the shared collection. Comparing b with a puts the newest first; ISO times in the same UTC
  // form sort correctly as text, so "2026-12-25T07:00:00Z" comes before "2026-12-25T06:00:00Z".
  const shifts = [...useCollection('shifts')].sort((a, b) => String(b.openedAt).localeCompare(String(a.openedAt)));
  const pager = useResettingPager(shifts, PAGE_SIZE);
  return (
    <section className="cash-page">
      <div className="page-head">
        <h2>Shift history</h2>
      </div>
      {shifts.length === 0 ? (
        <p className="empty-state">No shifts yet.</p>
      ) : (
        <table className="shift-table panel">
          <thead>
            <tr>
              <th>Opened</th>
              <th>Cashier</th>
              <th>Float</th>
              <th>Expected</th>
              <th>Counted</th>
              <th>Difference</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {pager.pageItems.map((shift) => {
              const difference = differenceOf(shift);
              // The null test has to come before the comparisons: `null < 0` and `null > 0` are
              // both false, so an uncounted shift would end up as "even".
              const look = !shift.closedAt ? 'open' : difference === null ? 'uncounted' : difference < 0 ? 'short' : difference > 0 ? 'over' : 'even';
              return (
                <tr key={shift.id} className={`shift-row ${look}`}>
                  <td>{dateTimeText(shift.openedAt) ?? '—'}</td>
                  <td>{shift.cashier}</td>
                  <td>{money(shift.openingFloat)}</td>
                  <td>{shift.expectedCash === null || shift.expectedCash === undefined ? '—' : money(shift.expectedCash)}</td>
                  <td>{countedText(shift, money)}</td>
                  <td className="shift-difference">{difference === null ? '—' : signedMoney(difference, money)}</td>
                  <td>
                    <button type="button" className="btn small" onClick={() => setShown(shift)}>
                      Z report
                    </button>
                    {closable(shift) && (
                      <button type="button" className="btn small" aria-label={`Close ${shift.cashier ? `${shift.cashier}'s` : 'the'} shift #${shift.id.slice(-6)}`} onClick={() => setClosing(shift)}>
                        Close…
                      </button>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
      <NumberedPageBar {...pager} />
      {closing && (
        <CloseShiftDialog
          shift={closing}
          close={closeAbandonedShift}
          onCancel={() => setClosing(null)}
          onClosed={(closed) => {
            // Runs after a successful close; a refusal stays inside the dialog. The notice uses
            // the returned shift's last six characters, the same short number as the dialog's
            // title.
            setClosing(null);
            notify(`Shift #${closed.id.slice(-6)} closed.`);
          }}
        />
      )}
      {shown && (
        <Modal label={`Z report #${shown.id.slice(-6)}`} onClose={() => setShown(null)}>
          <ZReportView
            shiftId={shown.id}
            report={withCashMovements(zReport(shown, shiftFigures(shown, sales, refunds, cashMovements, creditPayments), money), shown.id, cashMovements, money)}
            settings={settings}
          />
        </Modal>
      )}
    </section>
  );
}
