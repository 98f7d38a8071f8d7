/*
 * Asks for a discount or a new price on one cart line and reports the result to its parent,
 * without touching the cart itself. The price is worked out on each render from the typed text,
 * which gives a live preview and the value that submit uses. A manager's change is reported at
 * once; a cashier's first goes through approveLine, and its answer is stored with the change.
 * Failures come back as plain text and are shown in the form.
 */
import { useId, useState } from 'react';
import { approveLineChange } from '../backend';
import { newId } from '../core/helpers';
import type { CartLine, LineChange } from '../core/records';
import type { RefundApprovalView } from '../core/shellView';
import { isMeasured, lineAmount, unitSymbol } from '../core/units';
import { Modal } from '../widgets';
import { changedPrice, shelfPrice, type LineChangeRequest } from './cart';
import { ManagerApprovalFields } from './refunds';
import './shift/cash.css';

/** Who sells on this till: a manager changes a line's price at once, a cashier with a manager's approval. */
export interface Seller {
  /**
   * Recorded as approved_by when the seller is a manager.
   */
  id: string;
  name: string;
  isManager: boolean;
}

/** Asks the manager's approval of one changed line: the approval, or the reason there is none. */
export type ApproveLine = (email: string, password: string, line: { changeId: string; productId: string; price: number }) => Promise<RefundApprovalView | string>;

/**
 * Resolves to a string for a refusal and to the approval otherwise, so callers tell them apart by
 * type.
 */
export const backendApproveLine: ApproveLine = async (email, password, line) => {
  // Stops before any backend call when something is missing. The email is trimmed, but the
  // password is passed as typed because spaces may belong to it.
  if (!email.trim() || !password) return "Enter the manager's email and password.";
  const { data, error } = await approveLineChange(email.trim(), password, line);
  // A reported error wins; a reply with neither error nor data gets the general message.
  if (error || !data) return error ?? 'The approval could not be checked.';
  return data;
};

export interface LineChangeDialogProps {
  line: CartLine;
  seller: Seller;
  money: (amount: unknown) => string;
  /** Sets the line at the new price with the change recorded. */
  onChange: (price: number, change: Omit<LineChange, 'list_price'>) => void;
  /** Puts a changed line back at its shelf price. */
  onUndo: () => void;
  onClose: () => void;
  /**
   * When absent, backendApproveLine is used; the tests pass a mock here.
   */
  approveLine?: ApproveLine;
}

/** A discount or a new price on one cart line, with a manager's say. */
export function LineChangeDialog({ line, seller, money, onChange, onUndo, onClose, approveLine = backendApproveLine }: LineChangeDialogProps) {
  const [kind, setKind] = useState<LineChangeRequest['kind']>('discount');
  const [text, setText] = useState('');
  const [managerEmail, setManagerEmail] = useState('');
  const [managerPassword, setManagerPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  const per = isMeasured(line.unit) ? ` per ${unitSymbol(line.unit)}` : ' each';
  // The same text is read as a percentage or a price depending on the chosen kind.
  const request: LineChangeRequest = kind === 'discount' ? { kind, percent: Number(text) } : { kind, price: Number(text) };
  // Has three outcomes: null for an empty field, a string saying why the entry is not allowed, or
  // the new unit price. On a shelf price of 180, a discount of 10 gives 162, while 120 gives a
  // message.
  const price = text.trim() === '' ? null : changedPrice(line, request);

  async function submit() {
    setError('');
    // Runs ahead of the manager check and the approval, so an invalid entry never reaches onChange
    // or the backend.
    if (price === null || typeof price === 'string') {
      setError(price ?? (kind === 'discount' ? 'Enter the discount in percent.' : 'Enter the new price.'));
      return;
    }
    // Made once per submission and used both in the approval request and in the recorded change,
    // so the two can be matched.
    const id = newId();
    // Only a discount carries its percentage; for a new price the key is left out altogether.
    const described = { id, kind, ...(request.kind === 'discount' ? { percent: request.percent } : {}) };
    if (seller.isManager) {
      onChange(price, { ...described, approved_by: seller.id, approved_by_name: seller.name });
      return;
    }
    // Disables the submit button while the answer is pending, so a second press does not ask for
    // another approval.
    setBusy(true);
    const answer = await approveLine(managerEmail, managerPassword, { changeId: id, productId: line.id, price });
    setBusy(false);
    // Cleared after a refusal as well as an approval, so the manager's password does not stay in
    // the cashier's form. The email is kept for another try.
    setManagerPassword('');
    if (typeof answer === 'string') {
      setError(answer);
      return;
    }
    // The approval token goes along with the manager's id and name; a manager's own change has no
    // token.
    onChange(price, { ...described, approved_by: answer.managerId, approved_by_name: answer.managerName, approval: answer.approval });
  }

  return (
    <Modal labelledBy={titleId} onClose={onClose}>
      <form
        className="cash-form"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page.
          event.preventDefault();
          void submit();
        }}
      >
        <h3 id={titleId}>Change the price of {line.name}</h3>
        <p className="muted">
          Shelf price {money(shelfPrice(line))}
          {per}
        </p>
        <div className="methods" role="group" aria-label="Change">
          {(['discount', 'price'] as const).map((option) => (
            <button key={option} type="button" className={option === kind ? 'method on' : 'method'} aria-pressed={option === kind} onClick={() => setKind(option)}>
              {option === 'discount' ? 'Discount %' : 'New price'}
            </button>
          ))}
        </div>
        <label className="field">
          <span>{kind === 'discount' ? 'Discount %' : `New price${per} (KSh)`}</span>
          <input type="text" inputMode="decimal" autoComplete="off" value={text} onChange={(event) => setText(event.target.value)} required />
        </label>
        {typeof price === 'number' && (
          <p role="status">
            {money(price)}
            {per} · line {money(lineAmount(price, line.qty))}
          </p>
        )}
        {!seller.isManager && <ManagerApprovalFields email={managerEmail} setEmail={setManagerEmail} password={managerPassword} setPassword={setManagerPassword} />}
        {error && (
          <p className="field-message" role="alert">
            {error}
          </p>
        )}
        <div className="head-actions">
          <button type="submit" className="btn primary" disabled={busy}>
            {busy ? 'Checking approval…' : seller.isManager ? 'Apply' : 'Approve and apply'}
          </button>
          {line.line_change && (
            <button type="button" className="btn" onClick={onUndo}>
              Back to shelf price
            </button>
          )}
        </div>
      </form>
    </Modal>
  );
}
