/*
 * Lays out the order side of the till and turns taps into new carts. The sale itself lives with
 * the caller: cart, totals, customer, method and tender come in as props. Each line edit runs the
 * current cart through a function from ./cart and hands the result to setCart. The panel keeps two
 * pieces of state of its own, the lines a Clear took away and the id of the line whose price is
 * being changed. Payment method and split state decide which extra fields appear and what the
 * checkout button says, while checkout is left to onCheckout.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { CartLine, Customer } from '../core/records';
import { lineChangeText } from '../core/lineChanges';
import { currentLanguage, methodNameIn, Rich, t as translate, useT } from '../i18n';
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
/**
 * Derived from the array, so an entry added there joins this union and gets its own button in the
 * panel. The strings are also compared literally below, so renaming 'M-Pesa', 'Cash' or 'Split'
 * means changing those comparisons too.
 */
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/**
 * The amounts arrive already worked out and are only displayed here. An edit must therefore go up
 * through a setter and come back as new props before the totals move.
 */
export interface CartPanelProps {
  cart: readonly CartLine[];
  setCart: (cart: CartLine[]) => void;
  sub: number;
  discAmt: number;
  taxAmt: number;
  /**
   * The percentage, as opposed to discAmt, which is the amount passed on to the totals.
   */
  discount: number;
  setDiscount: (percent: number) => void;
  redeemPts: boolean;
  setRedeemPts: (redeem: boolean) => void;
  money: (amount: unknown) => string;
  customers: readonly Customer[];
  taxRate: number;
  loyaltyRedeem: number;
  loyaltyMin: number;
  /**
   * Null when no customer is selected; the panel then shows a loyalty hint, once the cart has
   * lines, in place of the loyalty block.
   */
  customer: Customer | null;
  setCustomerId: (customerId: string | null) => void;
  method: PaymentMethod;
  setMethod: (method: PaymentMethod) => void;
  phone: string;
  setPhone: (phone: string) => void;
  /**
   * True while an M-Pesa prompt is unanswered. It disables the phone field, the split amounts and
   * the checkout button, and shows the waiting notice.
   */
  waiting: boolean;
  /** The loyalty preview for the selected customer, as checkout will record it. */
  preview: LoyaltyFigures & { pointsToEarn: number };
  /** The cash tendered, shown while the method is Cash. */
  cash?: { text: string; setText: (text: string) => void; tender: Tender };
  /** The parts typed while the method is Split. */
  split?: { amounts: SplitAmounts; setAmounts: (amounts: SplitAmounts) => void; state: SplitState };
  /** The line whose quantity is being typed, if any. */
  editingQty: string | null;
  /**
   * Takes the id of the line to edit, or null when typing ends. Holding one id rather than a flag
   * per line means no two lines can be edited at once.
   */
  setEditingQty: (productId: string | null) => void;
  notify: (text: string) => void;
  /** Park and recall, under the header. */
  parkBar?: ReactNode;
  /** Who sells: with it, each line offers a discount or a new price (a cashier's with a manager's approval). */
  seller?: Seller;
  /**
   * May be left out: the undefined passed on makes the dialog use its default, backendApproveLine.
   */
  approveLine?: ApproveLine;
  onCheckout: () => void;
}

/** A payment method's name on screen; the stored method stays as it is. */
export function methodName(method: string): string {
  // The language is read at the moment of the call and not through a hook, so code outside a
  // component, such as checkoutLabel, can use this too.
  return methodNameIn(currentLanguage(), method);
}

/**
 * Keeps the typed text apart from the numeric discount, so the field can be empty or half typed
 * while the sale holds a valid number.
 */
function DiscountField({ discount, setDiscount }: { discount: number; setDiscount: (percent: number) => void }) {
  const t = useT();
  const [text, setText] = useState(String(discount));
  // Follows a discount changed from outside, for example by a reset, without disturbing typing.
  useEffect(() => {
    // Text that already stands for the discount is left as typed: with discount 5, "5.0" is not
    // rewritten to "5" under the cursor. The updater form reads the latest text without making it
    // a dependency, so the effect runs on a change of discount and not on each keystroke.
    setText((current) => (clampDiscount(current) === discount ? current : String(discount)));
  }, [discount]);
  return (
    <div className="field">
      <label htmlFor="sale-discount">{t('till.discountPercent')}</label>
      <input
        id="sale-discount"
        type="number"
        min={0}
        max={100}
        value={text}
        onChange={(event) => {
          const entered = event.target.value;
          // The clamped number is what the sale gets, whatever the field shows. Typing 150 gives
          // 100 here, so the text becomes "100" and setDiscount receives 100. An emptied field
          // stays empty instead of being filled in while the seller retypes.
          const held = clampDiscount(entered);
          // An entry outside 0 to 100 shows the value it is held at.
          setText(entered !== '' && Number(entered) !== held ? String(held) : entered);
          setDiscount(held);
        }}
      />
    </div>
  );
}

/**
 * Shows either the redeem toggle or the progress towards it, depending on preview.redeemable,
 * which is decided by whoever built the preview. The redeem value is rounded down: 250 points at a
 * loyaltyRedeem of 100 are worth 2. With 30 points and a loyaltyMin of 100, 70 are still needed
 * and the bar stands at 30 %. A balance above the minimum that is still not redeemable shows 0
 * needed and a bar capped at 100.
 */
function LoyaltyBlock({ customer, preview, redeemPts, setRedeemPts, loyaltyRedeem, loyaltyMin, money }: Pick<CartPanelProps, 'preview' | 'redeemPts' | 'setRedeemPts' | 'loyaltyRedeem' | 'loyaltyMin' | 'money'> & { customer: Customer }) {
  const { balance, redeemable, pointsToEarn } = preview;
  const t = useT();
  return (
    <div className={redeemable ? 'loyalty loyalty-ready' : 'loyalty'}>
      <div className="loyalty-head">
        <span>
          🎁 <strong>{customer.name}</strong>
        </span>
        <span className={redeemable ? 'pill pill-green' : 'pill'}>{t('till.points', { count: balance })}</span>
      </div>
      {redeemable ? (
        <div className="loyalty-redeem">
          <span>
            {t('till.redeem', { points: balance, amount: money(Math.floor(balance / loyaltyRedeem)) })}
          </span>
          <button type="button" className={redeemPts ? 'toggle on' : 'toggle'} aria-pressed={redeemPts} onClick={() => setRedeemPts(!redeemPts)}>
            {redeemPts ? t('till.on') : t('till.off')}
          </button>
        </div>
      ) : (
        <>
          <p className="loyalty-earn">
            <Rich
              id="till.earns"
              values={{
                points: <strong>{t('till.earnsPoints', { points: pointsToEarn })}</strong>,
                needed: <strong>{t('till.earnsNeeded', { needed: Math.max(0, loyaltyMin - balance) })}</strong>,
              }}
            />
          </p>
          {balance > 0 && (
            <div className="loyalty-progress">
              <div className="bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.min(100, Math.round((balance / loyaltyMin) * 100))}>
                <span style={{ width: `${Math.min(100, Math.round((balance / loyaltyMin) * 100))}%` }} />
              </div>
              <span className="muted">
                {t('till.pointsProgress', { balance, min: loyaltyMin })}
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
  // Tested first, because the phone number is normally still filled in while waiting and would
  // otherwise keep the send-prompt label.
  if (waiting) return translate('till.waitingPayment');
  // Without a phone number an M-Pesa sale falls through to the ordinary charge label, since there
  // is no phone to send a prompt to.
  if (method === 'M-Pesa' && phone !== '') return translate('till.sendStk', { amount: amountDue });
  // The part is an already formatted amount. Null means the split has no M-Pesa part or is not
  // ready, and the charge label with the full amount is used. For a sale of 1,000 with 400 by
  // M-Pesa, the label names 400.
  if (method === 'Split' && phone !== '' && mpesaPart) return translate('till.sendStk', { amount: mpesaPart });
  return translate('till.charge', { method: methodName(method), amount: amountDue });
}

/** Whether the sale asks the customer's phone for M-Pesa: the whole of it, or an M-Pesa part of a split. */
function asksMpesa(method: PaymentMethod, split: CartPanelProps['split']): boolean {
  // Looks at the typed text and not at the split's state, so the phone field appears as soon as
  // something is entered for M-Pesa, before the parts add up to the total. An absent split or an
  // untouched part counts as empty.
  return method === 'M-Pesa' || (method === 'Split' && (split?.amounts['M-Pesa']?.trim() ?? '') !== '');
}

/** "Current order": the lines, customer, payment, discount, totals, loyalty and checkout. */
export function CartPanel(props: CartPanelProps) {
  const { cart, setCart, money, preview, customer, method, phone, waiting } = props;
  const t = useT();
  // Feeds the badge in the header, both the visible number and its spoken label.
  const quantity = totalQuantity(cart);
  // Formatted once and shared by the totals, the checkout label and the waiting notice, so the
  // three show the same figure.
  const amountDue = money(preview.amountDue);
  const split = props.split;
  // Defined only when the split is ready, as its parts exist only in that state. The method is
  // checked as well, so a split left over from an earlier choice does not affect a sale now paid
  // another way.
  const mpesaPart = method === 'Split' && split?.state.kind === 'ready' ? split.state.parts.find((part) => part.method === 'M-Pesa') : undefined;
  // The lines a Clear took away, to put back with Undo until the cart has lines again.
  const [cleared, setCleared] = useState<CartLine[] | null>(null);
  // The line whose price is being changed.
  const [changing, setChanging] = useState<string | null>(null);
  // Looked up on each render instead of storing the line itself, so the dialog shows the line's
  // current quantity and price and disappears if the line leaves the cart.
  const changingLine = cart.find((line) => line.id === changing) ?? null;
  const hasLines = cart.length > 0;
  // Depends on the yes-or-no value and not on the cart, so it runs when the cart goes from empty
  // to filled or back. Clear makes hasLines false, which leaves the saved lines alone; Undo or a
  // newly added product makes it true and drops them, so an old order cannot later replace a new
  // one.
  useEffect(() => {
    if (hasLines) setCleared(null);
  }, [hasLines]);
  return (
    <section className="cart-panel" aria-label={t('till.currentOrder')}>
      <header className="cart-head">
        <h2>{t('till.currentOrder')}</h2>
        {cart.length > 0 && (
          <>
            <span className="badge" aria-label={t('till.inCart', { count: quantity })}>
              {quantity}
            </span>
            <button
              type="button"
              className="link-button cart-clear"
              onClick={() => {
                // Copied because the cart prop is read-only, while Undo has to hand setCart a
                // mutable array.
                setCleared([...cart]);
                setCart([]);
              }}
            >
              {t('till.clear')}
            </button>
          </>
        )}
      </header>
      {props.parkBar}

      {cart.length === 0 && cleared && (
        <p className="cart-undo" role="status">
          {t('till.cartCleared')}{' '}
          <button type="button" className="link-button" onClick={() => setCart(cleared)}>
            {t('till.undo')}
          </button>
        </p>
      )}
      {cart.length === 0 ? (
        <div className="cart-empty">
          <span className="cart-empty-mark" aria-hidden="true">
            🛒
          </span>
          <p>{t('till.cartEmpty')}</p>
          <p className="muted">{t('till.chooseProduct')}</p>
        </div>
      ) : (
        <ul className="cart-lines">
          {cart.map((line) => (
            <li key={line.id} className="cart-line">
              <div className="cart-line-text">
                <span className="cart-line-name">{line.name}</span>
                {line.brand ? <span className="cart-line-brand">{line.brand}</span> : null}
                <span className="muted">
                  {money(line.price)} {isMeasured(line.unit) ? t('till.perUnit', { unit: unitSymbol(line.unit) }) : t('till.each')}
                </span>
                {line.line_change && <span className="cart-line-change">{lineChangeText(line.line_change)}</span>}
              </div>
              <div className="qty">
                <button type="button" aria-label={t('till.oneLess', { name: line.name })} onClick={() => setCart(lowerQty(cart, line.id))}>
                  −
                </button>
                <LineQty
                  line={line}
                  editing={props.editingQty === line.id}
                  setEditing={(editing) => props.setEditingQty(editing ? line.id : null)}
                  onQty={(qty) => setCart(setQty(cart, line.id, qty))}
                  notify={props.notify}
                />
                <button type="button" aria-label={t('till.oneMore', { name: line.name })} onClick={() => setCart(raiseQty(cart, line.id))}>
                  +
                </button>
              </div>
              <span className="cart-line-amount">{money(lineAmount(line.price, line.qty))}</span>
              {props.seller && (
                <button type="button" className="cart-line-change-open" aria-label={t('till.changePrice', { name: line.name })} title={t('till.discountOrPrice')} onClick={() => setChanging(line.id)}>
                  %
                </button>
              )}
              <button type="button" className="cart-line-remove" aria-label={t('till.remove', { name: line.name })} onClick={() => setCart(removeLine(cart, line.id))}>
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
            // The price and its change record go into the cart together, so the line can show why
            // its price differs from the shelf. Resetting the id then closes the dialog.
            setCart(changeLine(cart, changingLine.id, price, change));
            setChanging(null);
          }}
          onUndo={() => {
            // Acts on this line only; the other lines keep their own price changes.
            setCart(undoLineChange(cart, changingLine.id));
            setChanging(null);
          }}
          onClose={() => setChanging(null)}
        />
      )}

      <div className="cart-form">
        <CustomerPicker customers={props.customers} selectedId={customer?.id ?? null} onSelect={props.setCustomerId} />

        <div className="field">
          <span id="sale-payment">{t('till.payment')}</span>
          <div className="methods" role="group" aria-labelledby="sale-payment">
            {PAYMENT_METHODS.map((option) => (
              <button key={option} type="button" className={option === method ? 'method on' : 'method'} aria-pressed={option === method} aria-keyshortcuts={methodShortcut(option)} onClick={() => props.setMethod(option)}>
                {methodName(option)}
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
        cart.length > 0 && <p className="loyalty-hint">{t('till.loyaltyHint')}</p>
      )}

      {asksMpesa(method, split) && (
        <div className="field">
          <label htmlFor="sale-phone">{t('till.customerPhone')}</label>
          <input id="sale-phone" type="tel" value={phone} placeholder={t('till.phonePlaceholder')} disabled={waiting} onChange={(event) => props.setPhone(event.target.value)} />
        </div>
      )}

      {waiting && (
        <div className="mpesa-wait" role="status" aria-live="polite">
          <span className="mpesa-mark" aria-hidden="true">
            M
          </span>
          <p className="mpesa-pin">
            <span className="pulse" aria-hidden="true" /> {t('till.waitingPin')}
          </p>
          <h3>{t('till.checkPhone')}</h3>
          <p>{t('till.promptSent', { phone })}</p>
          <p>{t('till.askPin', { amount: mpesaPart ? money(mpesaPart.amount) : amountDue })}</p>
          <div className="endless" aria-hidden="true">
            <span />
          </div>
          <p className="muted">{t('till.keepOpen')}</p>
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
