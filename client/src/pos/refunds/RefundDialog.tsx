/*
 * Lets staff choose what to take back from a sale and records the refund. The chosen quantities
 * feed refundFigures on each render, which gives the amount shown and decides whether the form can
 * be sent. On submit, anyone but a manager first has to get an approval, and only then is
 * refundSale called; both calls answer with a text when they refuse. A recorded refund replaces
 * the form with a closing view that offers the PDF and, where there is a printer, a printed slip.
 */
import { useState } from 'react';
import type { Refund, Sale, Session, StoreSettings } from '../../core/records';
import type { CashView, RefundApprovalView } from '../../core/shellView';
import { Modal } from '../../widgets';
import { hasPrinter, printRefundReceipt, PrintStatus, refundJobKey } from '../../printing';
import { refundFigures, refundableLines, type RefundableLine } from '../../core/refunds';
import { formatQty, isMeasured, roundQty, smallestQty } from '../../core/units';
import { ManagerApprovalFields } from './ManagerApprovalFields';
import '../shift/cash.css';

/**
 * The choices of the select, also used to test the sale's own method. The M-Pesa spelling is
 * compared literally below to ask for a reversal reference.
 */
export const REFUND_METHODS = ['Cash', 'M-Pesa', 'Card', 'Credit'] as const;

/**
 * Has to reject on failure; the button that calls it logs the error.
 */
export type ShareRefund = (args: { refund: Refund; sale: Sale; settings: StoreSettings }) => Promise<void>;

/**
 * Passes on only the customer and three of the settings, the same ones that the print button hands
 * to printRefundReceipt. A field added to one is missing from the other until it is added there
 * too.
 */
export const shareRefundPdf: ShareRefund = async ({ refund, sale, settings }) => {
  const { shareRefundReceiptPDF } = await import('../../documents');
  await shareRefundReceiptPDF({
    refund,
    customer: sale.customer,
    settings: { storeName: settings.storeName, storePhone: settings.storePhone, currency: settings.currency },
  });
};

export interface RefundDialogProps {
  sale: Sale;
  refunds: readonly Refund[];
  session: Session;
  settings: StoreSettings;
  /**
   * Brings the currency with it, so the dialog does no formatting of its own.
   */
  money: (amount: unknown) => string;
  /**
   * Gives back the recorded refund, or a text saying why there is none.
   */
  refundSale: CashView['refundSale'];
  /**
   * Called only for users who are not managers. Gives back an approval to pass to refundSale, or a
   * text with the refusal.
   */
  approveRefund: CashView['approveRefund'];
  onClose: () => void;
  share?: ShareRefund;
}

/**
 * Refunds a sale's chosen lines and quantities with a reason. A manager refunds at once; a
 * cashier's refund needs a manager's email and password typed on this till.
 */
export function RefundDialog({ sale, refunds, session, settings, money, refundSale, approveRefund, onClose, share = shareRefundPdf }: RefundDialogProps) {
  // Worked out anew on each render, so the quantities left follow the refunds prop.
  const lines = refundableLines(sale, refunds);
  // Quantities by line id; a line without an entry counts as 0. Typed values go through setQty,
  // which holds them between 0 and what is left: with 1 left, typing 5 stores 1, and for whole
  // pieces 2.7 is cut to 2 before that limit.
  const [chosen, setChosen] = useState<Record<string, number>>({});
  // Starts with the way the sale was paid if money can go back that way, otherwise with Cash. The
  // comparison is exact, including capitals.
  const [method, setMethod] = useState<string>((REFUND_METHODS as readonly string[]).includes(sale.method) ? sale.method : 'Cash');
  const [reason, setReason] = useState('');
  const [reference, setReference] = useState('');
  const [managerEmail, setManagerEmail] = useState('');
  const [managerPassword, setManagerPassword] = useState('');
  const [error, setError] = useState('');
  // True while the approval is being checked; it disables the submit button so that a second click
  // doesn't send another request.
  const [busy, setBusy] = useState(false);
  // Holds the recorded refund. Once set, the closing view is shown for as long as the dialog stays
  // open, so the same form cannot be sent again.
  const [done, setDone] = useState<Refund | null>(null);
  // Any role other than exactly 'manager' takes the approval path.
  const isManager = session.role === 'manager';
  const shortId = String(sale.id).slice(-6);
  // Empty when the choice gives nothing to refund: the amount then shows as 0 and the submit
  // button is disabled.
  const figures = refundFigures(sale, refunds, chosen);

  // The early returns have to stay below all useState calls, since React needs the same hooks in
  // the same order on each render.
  if (done) {
    return (
      <Modal label={`Refund of sale #${shortId}`} onClose={onClose}>
        <h3>Refund recorded</h3>
        <p>
          {money(done.amount)} back via {done.method} · #{done.id.slice(-6)}
        </p>
        <div className="head-actions">
          <button type="button" className="btn btn-whatsapp" onClick={() => share({ refund: done, sale, settings }).catch((failure: unknown) => console.error('Refund PDF failed:', failure))}>
            📄 Share refund PDF
          </button>
          {hasPrinter() && (
            <button
              type="button"
              className="btn"
              onClick={() => void printRefundReceipt({ refund: done, customer: sale.customer, settings: { storeName: settings.storeName, storePhone: settings.storePhone, currency: settings.currency } })}
            >
              🧾 Print
            </button>
          )}
          <button type="button" className="btn" onClick={onClose}>
            Done
          </button>
        </div>
        <PrintStatus jobKey={refundJobKey(done.id)} />
      </Modal>
    );
  }

  // Only an explicit false closes the form to cashiers; a store without this setting lets them ask
  // for approval.
  if (!isManager && settings.refundRequests === false) {
    return (
      <Modal label={`Refund of sale #${shortId}`} onClose={onClose}>
        <h3>Refund sale #{shortId}</h3>
        <p role="alert">Refunds are made by a manager in this store.</p>
      </Modal>
    );
  }

  // Approval comes first and recording second, so a refusal leaves nothing recorded. A manager
  // skips the wait and goes straight to refundSale.
  async function submit() {
    // Clears the message of the last attempt, so an old refusal is not shown next to a new result.
    setError('');
    let approval: RefundApprovalView | null = null;
    if (!isManager) {
      setBusy(true);
      const answer = await approveRefund(managerEmail, managerPassword, sale.id);
      setBusy(false);
      // Cleared after a refusal as well as an approval, so the manager's password does not stay on
      // the cashier's till. The email is kept for another try.
      setManagerPassword('');
      if (typeof answer === 'string') {
        setError(answer);
        return;
      }
      // From here on the answer is an approval, as texts have returned above.
      approval = answer;
    }
    // Sends quantities, not an amount. After a wait for approval these are still the values from
    // when the form was sent. A text in return is shown as an error and keeps the form open with
    // its entries.
    const result = refundSale({ sale, lines: chosen, method, reason, reference, approval });
    if (typeof result === 'string') setError(result);
    else setDone(result);
  }

  // Whole pieces, or thousandths of a weighed unit, never past what is left.
  const setQty = (line: RefundableLine, qty: number) =>
    setChosen((current) => ({ ...current, [line.id]: Math.max(0, Math.min(line.left, isMeasured(line.unit) ? roundQty(qty || 0, line.unit) : Math.floor(qty) || 0)) }));

  return (
    <Modal label={`Refund of sale #${shortId}`} onClose={onClose}>
      <form
        className="cash-form"
        onSubmit={(event) => {
          // Stops the browser from sending the form itself, which would reload the page. The
          // browser's check of required fields has already passed by now.
          event.preventDefault();
          void submit();
        }}
      >
        <h3>Refund sale #{shortId}</h3>
        <div className="refund-lines" role="group" aria-label="Lines to refund">
          {lines.map((line) => (
            <label className="refund-line" key={line.id}>
              <span>
                {line.icon ? `${line.icon} ` : ''}
                {line.name} <small className="muted">{`${formatQty(line.sold, line.unit)} sold${line.refunded ? `, ${formatQty(line.refunded, line.unit)} refunded` : ''} · ${money(line.price)}`}</small>
              </span>
              <input
                type="number"
                min={0}
                max={line.left}
                step={smallestQty(line.unit)}
                aria-label={`Quantity of ${line.name} to refund`}
                disabled={line.left === 0}
                value={chosen[line.id] ?? 0}
                onChange={(event) => setQty(line, Number(event.target.value))}
              />
            </label>
          ))}
        </div>
        <button type="button" className="btn small" onClick={() => setChosen(Object.fromEntries(lines.map((line) => [line.id, line.left])))}>
          Refund everything left
        </button>
        <label className="field">
          <span>Money back by</span>
          <select value={method} onChange={(event) => setMethod(event.target.value)}>
            {REFUND_METHODS.map((option) => (
              <option key={option}>{option}</option>
            ))}
          </select>
        </label>
        {method === 'M-Pesa' && (
          <div className="field">
            <label htmlFor="refund-reference">M-Pesa reversal reference</label>
            <input id="refund-reference" value={reference} onChange={(event) => setReference(event.target.value)} aria-describedby="refund-reference-hint" required />
            <small id="refund-reference-hint" className="muted">
              Reverse the payment in the M-Pesa portal first, then enter its reference.
            </small>
          </div>
        )}
        <label className="field">
          <span>Reason</span>
          <input value={reason} onChange={(event) => setReason(event.target.value)} placeholder="e.g. Damaged item" required />
        </label>
        {!isManager && <ManagerApprovalFields email={managerEmail} setEmail={setManagerEmail} password={managerPassword} setPassword={setManagerPassword} />}
        <div className="z-row">
          <span>To refund</span>
          <span className="refund-amount" data-testid="refund-amount">
            {money(figures?.amount ?? 0)}
          </span>
        </div>
        {figures && sale.customerId && figures.pointsChange !== 0 && (
          <small className="muted">{`Loyalty points ${figures.pointsChange > 0 ? '+' : ''}${figures.pointsChange} for the customer`}</small>
        )}
        {error && (
          <p className="field-message" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="btn primary" disabled={!figures || busy}>
          {busy ? 'Checking approval…' : isManager ? 'Refund' : 'Approve and refund'}
        </button>
      </form>
    </Modal>
  );
}
