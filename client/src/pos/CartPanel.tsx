import { useEffect, useState, type ReactNode } from 'react';
import type { CartLine, Customer } from '../core/records';
import { lineChangeText } from '../core/lineChanges';
import { isMeasured, lineAmount, unitSymbol } from '../core/units';
import { changeLine, clampDiscount, lowerQty, raiseQty, removeLine, setQty, totalQuantity, undoLineChange, type LoyaltyFigures } from './cart';
import { LineQty } from './LineQty';
import { LineChangeDialog, type ApproveLine, type Seller } from './LineChangeDialog';
import { TotalsList } from './TotalsList';
import { CustomerPicker } from './CustomerPicker';
import { CashTender, type Tender } from './cash';
import { SplitTender, type SplitAmounts, type SplitState } from './split';
import { CHARGE_SHORTCUT, methodShortcut } from './keyboard';

/** The till's methods, and 'Split' for a sale paid by several of them. */
export const PAYMENT_METHODS = ['M-Pesa', 'Cash', 'Card', 'Credit', 'Split'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export interface CartPanelProps {
  cart: readonly CartLine[];
  setCart: (cart: CartLine[]) => void;
  sub: number;
  discAmt: number;
  taxAmt: number;
  discount: number;
  setDiscount: (percent: number) => void;
  redeemPts: boolean;
  setRedeemPts: (redeem: boolean) => void;
  money: (amount: unknown) => string;
  customers: readonly Customer[];
  taxRate: number;
  loyaltyRedeem: number;
  loyaltyMin: number;
  customer: Customer | null;
  setCustomerId: (customerId: string | null) => void;
  method: PaymentMethod;
  setMethod: (method: PaymentMethod) => void;
  phone: string;
  setPhone: (phone: string) => void;
  waiting: boolean;
  /** The loyalty preview for the selected customer, as checkout will record it. */
  preview: LoyaltyFigures & { pointsToEarn: number };
  /** The cash tendered, shown while the method is Cash. */
  cash?: { text: string; setText: (text: string) => void; tender: Tender };
  /** The parts typed while the method is Split. */
  split?: { amounts: SplitAmounts; setAmounts: (amounts: SplitAmounts) => void; state: SplitState };
  /** The line whose quantity is being typed, if any. */
  editingQty: string | null;
  setEditingQty: (productId: string | null) => void;
  notify: (text: string) => void;
  /** Park and recall, under the header. */
  parkBar?: ReactNode;
  /** Who sells: with it, each line offers a discount or a new price (a cashier's with a manager's approval). */
  seller?: Seller;
  approveLine?: ApproveLine;
  onCheckout: () => void;
}

function DiscountField({ discount, setDiscount }: { discount: number; setDiscount: (percent: number) => void }) {
  const [text, setText] = useState(String(discount));
  useEffect(() => {
    setText((current) => (clampDiscount(current) === discount ? current : String(discount)));
  }, [discount]);
  return (
    <div className="field">
      <label htmlFor="sale-discount">Discount %</label>
      <input
        id="sale-discount"
        type="number"
        min={0}
        max={100}
        value={text}
        onChange={(event) => {
          const entered = event.target.value;
          const held = clampDiscount(entered);
          // An entry outside 0 to 100 shows the value it is held at.
          setText(entered !== '' && Number(entered) !== held ? String(held) : entered);
          setDiscount(held);
        }}
      />
    </div>
  );
}

function LoyaltyBlock({ customer, preview, redeemPts, setRedeemPts, loyaltyRedeem, loyaltyMin, money }: Pick<CartPanelProps, 'preview' | 'redeemPts' | 'setRedeemPts' | 'loyaltyRedeem' | 'loyaltyMin' | 'money'> & { customer: Customer }) {
  const { balance, redeemable, pointsToEarn } = preview;
  return (
    <div className={redeemable ? 'loyalty loyalty-ready' : 'loyalty'}>
      <div className="loyalty-head">
        <span>
          🎁 <strong>{customer.name}</strong>
        </span>
        <span className={redeemable ? 'pill pill-green' : 'pill'}>{balance} pts</span>
      </div>
      {redeemable ? (
        <div className="loyalty-redeem">
          <span>
            Redeem {balance} pts → {money(Math.floor(balance / loyaltyRedeem))} off
          </span>
          <button type="button" className={redeemPts ? 'toggle on' : 'toggle'} aria-pressed={redeemPts} onClick={() => setRedeemPts(!redeemPts)}>
            {redeemPts ? 'ON' : 'OFF'}
          </button>
        </div>
      ) : (
        <>
          <p className="loyalty-earn">
            Earns <strong>+{pointsToEarn} pts</strong> this sale · needs <strong>{Math.max(0, loyaltyMin - balance)} more</strong> to redeem
          </p>
          {balance > 0 && (
            <div className="loyalty-progress">
              <div className="bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.min(100, Math.round((balance / loyaltyMin) * 100))}>
                <span style={{ width: `${Math.min(100, Math.round((balance / loyaltyMin) * 100))}%` }} />
              </div>
              <span className="muted">
                {balance}/{loyaltyMin} pts
              </span>
            </div>
          )}
        </>
      )}
    </div>
  );
}

/** `mpesaPart`: a split sale's M-Pesa part, which is all its prompt asks for. */
export function checkoutLabel(waiting: boolean, method: PaymentMethod, phone: string, amountDue: string, mpesaPart: string | null = null): string {
  if (waiting) return '⏳ Waiting for payment...';
  if (method === 'M-Pesa' && phone !== '') return `📱 Send STK Push · ${amountDue}`;
  if (method === 'Split' && phone !== '' && mpesaPart) return `📱 Send STK Push · ${mpesaPart}`;
  return `Charge ${method} · ${amountDue}`;
}

/** Whether the sale asks the customer's phone for M-Pesa: the whole of it, or an M-Pesa part of a split. */
function asksMpesa(method: PaymentMethod, split: CartPanelProps['split']): boolean {
  return method === 'M-Pesa' || (method === 'Split' && (split?.amounts['M-Pesa']?.trim() ?? '') !== '');
}

/** "Current order": the lines, customer, payment, discount, totals, loyalty and checkout. */
export function CartPanel(props: CartPanelProps) {
  const { cart, setCart, money, preview, customer, method, phone, waiting } = props;
  const quantity = totalQuantity(cart);
  const amountDue = money(preview.amountDue);
  const split = props.split;
  const mpesaPart = method === 'Split' && split?.state.kind === 'ready' ? split.state.parts.find((part) => part.method === 'M-Pesa') : undefined;
  // The lines a Clear took away, to put back with Undo until the cart has lines again.
  const [cleared, setCleared] = useState<CartLine[] | null>(null);
  // The line whose price is being changed.
  const [changing, setChanging] = useState<string | null>(null);
  const changingLine = cart.find((line) => line.id === changing) ?? null;
  const hasLines = cart.length > 0;
  useEffect(() => {
    if (hasLines) setCleared(null);
  }, [hasLines]);
  return (
    <section className="cart-panel" aria-label="Current order">
      <header className="cart-head">
        <h2>Current order</h2>
        {cart.length > 0 && (
          <>
            <span className="badge" aria-label={`${quantity} in cart`}>
              {quantity}
            </span>
            <button
              type="button"
              className="link-button cart-clear"
              onClick={() => {
                setCleared([...cart]);
                setCart([]);
              }}
            >
              Clear
            </button>
          </>
        )}
      </header>
      {props.parkBar}

      {cart.length === 0 && cleared && (
        <p className="cart-undo" role="status">
          Cart cleared.{' '}
          <button type="button" className="link-button" onClick={() => setCart(cleared)}>
            Undo
          </button>
        </p>
      )}
      {cart.length === 0 ? (
        <div className="cart-empty">
          <span className="cart-empty-mark" aria-hidden="true">
            🛒
          </span>
          <p>Cart is empty</p>
          <p className="muted">Choose a product to start this order</p>
        </div>
      ) : (
        <ul className="cart-lines">
          {cart.map((line) => (
            <li key={line.id} className="cart-line">
              <div className="cart-line-text">
                <span className="cart-line-name">{line.name}</span>
                {line.brand ? <span className="cart-line-brand">{line.brand}</span> : null}
                <span className="muted">
                  {money(line.price)} {isMeasured(line.unit) ? `per ${unitSymbol(line.unit)}` : 'each'}
                </span>
                {line.line_change && <span className="cart-line-change">{lineChangeText(line.line_change)}</span>}
              </div>
              <div className="qty">
                <button type="button" aria-label={`One less ${line.name}`} onClick={() => setCart(lowerQty(cart, line.id))}>
                  −
                </button>
                <LineQty
                  line={line}
                  editing={props.editingQty === line.id}
                  setEditing={(editing) => props.setEditingQty(editing ? line.id : null)}
                  onQty={(qty) => setCart(setQty(cart, line.id, qty))}
                  notify={props.notify}
                />
                <button type="button" aria-label={`One more ${line.name}`} onClick={() => setCart(raiseQty(cart, line.id))}>
                  +
                </button>
              </div>
              <span className="cart-line-amount">{money(lineAmount(line.price, line.qty))}</span>
              {props.seller && (
                <button type="button" className="cart-line-change-open" aria-label={`Change price of ${line.name}`} title="Discount or new price" onClick={() => setChanging(line.id)}>
                  %
                </button>
              )}
              <button type="button" className="cart-line-remove" aria-label={`Remove ${line.name}`} onClick={() => setCart(removeLine(cart, line.id))}>
                ✕
              </button>
            </li>
          ))}
        </ul>
      )}

      {changingLine && props.seller && (
        <LineChangeDialog
          line={changingLine}
          seller={props.seller}
          money={money}
          approveLine={props.approveLine}
          onChange={(price, change) => {
            setCart(changeLine(cart, changingLine.id, price, change));
            setChanging(null);
          }}
          onUndo={() => {
            setCart(undoLineChange(cart, changingLine.id));
            setChanging(null);
          }}
          onClose={() => setChanging(null)}
        />
      )}

      <div className="cart-form">
        <CustomerPicker customers={props.customers} selectedId={customer?.id ?? null} onSelect={props.setCustomerId} />

        <div className="field">
          <span id="sale-payment">Payment</span>
          <div className="methods" role="group" aria-labelledby="sale-payment">
            {PAYMENT_METHODS.map((option) => (
              <button key={option} type="button" className={option === method ? 'method on' : 'method'} aria-pressed={option === method} aria-keyshortcuts={methodShortcut(option)} onClick={() => props.setMethod(option)}>
                {option}
              </button>
            ))}
          </div>
        </div>

        <DiscountField discount={props.discount} setDiscount={props.setDiscount} />
      </div>


      {customer ? (
        <LoyaltyBlock
          customer={customer}
          preview={preview}
          redeemPts={props.redeemPts}
          setRedeemPts={props.setRedeemPts}
          loyaltyRedeem={props.loyaltyRedeem}
          loyaltyMin={props.loyaltyMin}
          money={money}
        />
      ) : (
        cart.length > 0 && <p className="loyalty-hint">🎁 Select a customer to earn loyalty points</p>
      )}

      {asksMpesa(method, split) && (
        <div className="field">
          <label htmlFor="sale-phone">📱 Customer Phone</label>
          <input id="sale-phone" type="tel" value={phone} placeholder="e.g. 0712345678" disabled={waiting} onChange={(event) => props.setPhone(event.target.value)} />
        </div>
      )}

      {waiting && (
        <div className="mpesa-wait" role="status" aria-live="polite">
          <span className="mpesa-mark" aria-hidden="true">
            M
          </span>
          <p className="mpesa-pin">
            <span className="pulse" aria-hidden="true" /> Waiting for PIN
          </p>
          <h3>Check the customer's phone</h3>
          <p>An M-Pesa payment prompt was sent to {phone}.</p>
          <p>Ask the customer to enter their M-Pesa PIN to approve {mpesaPart ? money(mpesaPart.amount) : amountDue}.</p>
          <div className="endless" aria-hidden="true">
            <span />
          </div>
          <p className="muted">Keep this screen open. The sale will complete automatically once payment is confirmed.</p>
        </div>
      )}

      <div className="cart-summary">
        <TotalsList sub={props.sub} discount={props.discount} discAmt={props.discAmt} taxRate={props.taxRate} taxAmt={props.taxAmt} loyaltyDiscount={preview.loyaltyDiscount} amountDue={amountDue} money={money} />
        {method === 'Cash' && props.cash && cart.length > 0 && (
          <CashTender total={preview.amountDue} text={props.cash.text} setText={props.cash.setText} tender={props.cash.tender} money={money} />
        )}
        {method === 'Split' && split && cart.length > 0 && (
          <SplitTender total={preview.amountDue} amounts={split.amounts} setAmounts={split.setAmounts} split={split.state} money={money} disabled={waiting} />
        )}
        <button type="button" className="btn btn-primary checkout" aria-keyshortcuts={CHARGE_SHORTCUT} disabled={cart.length === 0 || waiting} onClick={props.onCheckout}>
          {checkoutLabel(waiting, method, phone, amountDue, mpesaPart ? money(mpesaPart.amount) : null)}
        </button>
      </div>
    </section>
  );
}
