/*
 * Collects the payment method, customer name and phone for a restaurant bill, then settles it
 * either at once or through an M-Pesa prompt. One inner dialog holds all the state and logic, and
 * the two exported dialogs differ only in the variant of texts and waiting behaviour they pass it.
 * Pressing the main button checks the choice, then either runs the settle callback directly or
 * hands it to payOrder, to be called from there. Settling reports to onSettle first and closes the
 * dialog after. Loyalty points are only previewed here, and nothing in this dialog stores them.
 */
import { useRef, useState, type ReactNode } from 'react';
import type { CheckedInStay, DiningTable, OrderItem, RestaurantOrder } from '../backend';
import type { Customer } from '../core/records';
import { amountDue, customerByPhone, pointsFor, settleButtonLabel, SETTLEMENT_METHODS } from './settlement';
import { Modal } from '../widgets';

/** Sends the M-Pesa prompt for a bill and waits for it, as the till does. */
export type PayOrder = (
  payment: { storeId: string | null; phoneNumber: string; amountDue: number; orderId?: string },
  dialog: { alert(message: string): void; setWaiting(waiting: boolean): void; settle(): unknown },
) => Promise<unknown>;

/** Starts settling the bill with the chosen method, the customer's phone and name, and for a Room Charge the stay. */
export type StartSettlement = (method: string, phone: string, name: string, bookingId?: string | null) => void;

export interface SettleDialogProps {
  table: DiningTable | null;
  order: RestaurantOrder;
  items: readonly OrderItem[];
  money: (amount: unknown) => string;
  taxRate: number;
  /**
   * Goes to pointsFor together with the amount due to work out the points shown in the preview.
   */
  loyaltySpend: number;
  customers: readonly Customer[];
  storeId: string | null;
  /**
   * Called before onClose, with null as the booking for every method except Room Charge.
   */
  onSettle: StartSettlement;
  onClose: () => void;
  /**
   * The promise it returns must finish, because the button ignores further presses until then.
   */
  payOrder: PayOrder;
  /** The stays checked in now, one of which a Room Charge goes on. */
  stays?: readonly CheckedInStay[];
  /** The platform's blocking alert. */
  alert?: (message: string) => void;
}

/**
 * What differs between the two dialogs. Anything not listed here, including the payment flow, is
 * shared by both.
 */
interface Variant {
  title: string;
  /**
   * The second argument is the number of order lines, not of portions: one line of 3× tea counts
   * as 1.
   */
  amountLine: (subtotal: string, items: number) => string;
  /**
   * The total is the customer's present points plus those of this bill: 40 held and 5 earned gives
   * 45.
   */
  pointsLine: (name: string, total: number) => string;
  /**
   * When false, the Cancel button is disabled for as long as the M-Pesa wait lasts.
   */
  cancelWhileWaiting: boolean;
  waitingAboveButtons: boolean;
}

const CHECKOUT: Variant = {
  title: '💳 Checkout',
  amountLine: (subtotal) => subtotal,
  pointsLine: (name, total) => `${name} will have ${total} points`,
  cancelWhileWaiting: false,
  waitingAboveButtons: true,
};

const QUICK_PAY: Variant = {
  title: '💳 Quick Pay',
  // Only a count of exactly 1 takes the singular, so 0 and 3 give "0 items" and "3 items".
  amountLine: (subtotal, items) => `${subtotal} · ${items} item${items === 1 ? '' : 's'}`,
  pointsLine: (name, total) => `${name} → ${total} pts`,
  cancelWhileWaiting: true,
  waitingAboveButtons: false,
};

function SettleDialog({ variant, ...props }: SettleDialogProps & { variant: Variant }) {
  const { order, customers, money, taxRate } = props;
  const [method, setMethod] = useState<string>('M-Pesa');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // Switched by payOrder through setWaiting, not by this component, so it can still be false just
  // after the button is pressed.
  const [waiting, setWaiting] = useState(false);
  // An empty string means no stay is chosen. The choice survives a change of method, so settle
  // passes it on only for a Room Charge.
  const [stayId, setStayId] = useState('');
  // A second press while the gateway has not answered must not send a second prompt.
  const sending = useRef(false);
  // Worked out afresh on each render, so the sum displayed and the sum sent to the gateway come
  // from the same value.
  const due = amountDue(order);
  const points = pointsFor(due, props.loyaltySpend);
  const match = customerByPhone(customers, phone);
  const tableNumber = props.table?.table_number || '—';
  const alert = props.alert ?? ((message: string) => window.alert(message));

  // Fills in the name of a known customer while the phone is typed, but only into an empty field,
  // so a name the cashier has already entered is not overwritten.
  const typePhone = (text: string) => {
    setPhone(text);
    const found = customerByPhone(customers, text);
    if (found && name === '') setName(String(found.name ?? ''));
  };

  const confirm = () => {
    // Both checks are needed: the ref covers the time before payOrder reports that it is waiting,
    // and the state covers the wait itself.
    if (waiting || sending.current) return;
    const chosen = { method, phone, name, stayId };
    // A Room Charge without a stay would have no booking to go on, so it stops here with the
    // dialog still open.
    if (method === 'Room Charge' && !stayId) {
      alert('Choose the guest\'s room to charge this bill to.');
      return;
    }
    // Uses the values captured at the press. Edits made in the fields while the payment is pending
    // do not change what is settled.
    const settle = () => {
      props.onSettle(chosen.method, chosen.phone, chosen.name, chosen.method === 'Room Charge' ? chosen.stayId : null);
      props.onClose();
    };
    // M-Pesa without a phone has nobody to prompt, so it falls through and settles at once like
    // the other methods.
    if (method === 'M-Pesa' && phone) {
      sending.current = true;
      void props
        .payOrder(
          { storeId: props.storeId, phoneNumber: phone, amountDue: due, orderId: order.id },
          { alert, setWaiting, settle },
        )
        .finally(() => {
          // Runs on success and failure alike, so that an unsuccessful prompt can be tried again.
          sending.current = false;
        });
      // Without this return the bill would be settled before the payment is answered.
      return;
    }
    settle();
  };

  const waitingPanel: ReactNode = waiting ? (
    <div className="rst-waiting" role="status">
      <span aria-hidden="true">⏳</span>
      <strong>Waiting for M-Pesa Payment</strong>
      <span>Customer should enter PIN on their phone...</span>
    </div>
  ) : null;

  const title = `${variant.title} — Table ${tableNumber}`;
  return (
    <Modal label={title} onClose={props.onClose} className="rst-settle" closeOnBackdrop>
      <h2>{title}</h2>
      <div className="rst-amount">
        <span>Total to pay</span>
        <strong>{money(due)}</strong>
        <span className="muted">{variant.amountLine(`${money(order.subtotal ?? 0)} + ${taxRate}% tax`, props.items.length)}</span>
      </div>
      <fieldset className="rst-methods">
        <legend>Payment Method</legend>
        {SETTLEMENT_METHODS.map((option) => (
          <button
            key={option.method}
            type="button"
            className={method === option.method ? 'rst-method chosen' : 'rst-method'}
            style={method === option.method ? { borderColor: option.colour, background: `${option.colour}1a` } : undefined}
            aria-pressed={method === option.method}
            onClick={() => setMethod(option.method)}
          >
            <span aria-hidden="true">{option.mark}</span> {option.method}
          </button>
        ))}
      </fieldset>
      {method === 'Room Charge' && (
        <label className="field">
          <span>Guest's room</span>
          <select value={stayId} onChange={(event) => setStayId(event.target.value)}>
            <option value="">{props.stays?.length ? 'Choose the stay…' : 'No guest is checked in'}</option>
            {(props.stays ?? []).map((stay) => (
              <option key={stay.id} value={stay.id}>
                Room {stay.room_number} — {stay.guest_name} ({stay.booking_number})
              </option>
            ))}
          </select>
        </label>
      )}
      <label className="field">
        <span>Customer name</span>
        <input value={name} placeholder="Optional" onChange={(event) => setName(event.target.value)} />
      </label>
      <label className="field">
        <span>
          Phone{match ? <span className="rst-match"> ✓ {String(match.name ?? '')}</span> : null}
        </span>
        <input type="tel" value={phone} placeholder="For receipt & points" onChange={(event) => typePhone(event.target.value)} />
      </label>
      {points >= 1 && (
        <div className="rst-points">
          <span aria-hidden="true">🎁</span>
          <strong>+{points} loyalty points</strong>
          <span>{match ? variant.pointsLine(String(match.name ?? ''), Number(match.points ?? 0) + points) : 'Enter phone to save points'}</span>
        </div>
      )}
      {variant.waitingAboveButtons && waitingPanel}
      <div className="rst-actions">
        <button type="button" className="btn" disabled={waiting && !variant.cancelWhileWaiting} onClick={props.onClose}>
          Cancel
        </button>
        <button type="button" className="btn primary" disabled={waiting} onClick={confirm}>
          {settleButtonLabel(waiting, method, phone)}
        </button>
      </div>
      {!variant.waitingAboveButtons && waitingPanel}
    </Modal>
  );
}

/** The bill of the open order, from the order screen's "Complete Order 💳". */
export function CheckoutDialog(props: SettleDialogProps) {
  return <SettleDialog variant={CHECKOUT} {...props} />;
}

/** The bill of a table card's "💳 Pay", without opening the table. */
export function QuickPayDialog(props: SettleDialogProps) {
  return <SettleDialog variant={QUICK_PAY} {...props} />;
}
