/*
 * Renders the till's controls for setting a cart aside and bringing it back. The parked list comes
 * in through `parked` and the current order belongs to the caller, so the component itself holds
 * only the label form, the open list and the question about replacing a cart. Parking empties the
 * till only once an entry has been returned. Recalling takes the entry out of the list before
 * handing its order and customer to `setOrder`.
 */
import { useEffect, useState, type FormEvent } from 'react';
import type { CartLine, CartOrder } from '../../core/records';
import { totalQuantity } from '../cart';
import { MAX_LABEL, parkedAge, type ParkedCart } from './parkedCarts';
import type { ParkedCarts } from './useParkedCarts';

export const PARK_NOT_KEPT = 'This cart could not be parked: the device could not store it. The cart is kept as it was.';

export interface ParkBarProps {
  parked: ParkedCarts;
  order: CartOrder;
  /** The chosen customer, parked with the cart and chosen again on recall. */
  customerId: string | null;
  /** Puts an order (and its customer) in the till; an empty one starts a new sale. */
  setOrder: (order: CartOrder, customerId: string | null) => void;
  notify: (text: string) => void;
  /** Blocked while an M-Pesa prompt for this cart waits. */
  disabled?: boolean;
}

/**
 * The same object is handed over at each parking, so whoever receives it must replace it and not
 * edit it in place.
 */
const EMPTY_ORDER: CartOrder = { cart: [], discount: 0, redeemPts: false };
/**
 * Counts units and not lines: one line of quantity 2 reads "2 items", and a quantity of 1 drops
 * the plural.
 */
const items = (cart: readonly CartLine[]) => {
  const quantity = totalQuantity(cart);
  return `${quantity} item${quantity === 1 ? '' : 's'}`;
};

/** The current age of each parked cart, refreshed each half minute. */
function useNow(active: boolean): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // No timer runs while the list is closed.
    if (!active) return;
    // `now` may date from the mount or from the last time the list was open. Without this, a list
    // opened ten minutes later would show ages ten minutes too low until the first tick.
    setNow(new Date());
    const timer = setInterval(() => setNow(new Date()), 30_000);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

/** "Park" the current cart under a label, and the list of parked carts to recall. */
export function ParkBar({ parked, order, customerId, setOrder, notify, disabled = false }: ParkBarProps) {
  const [naming, setNaming] = useState(false);
  const [label, setLabel] = useState('');
  const [listOpen, setListOpen] = useState(false);
  // The id of the parked cart whose Recall awaits confirmation, or null. Holding one id means that
  // pressing Recall on another entry moves the question there.
  const [replacing, setReplacing] = useState<string | null>(null);
  const now = useNow(listOpen);
  const hasCart = order.cart.length > 0;

  const park = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    const entry = parked.park(label, order, customerId);
    // Without an entry nothing was parked, so the order, the open form and the typed label all
    // stay for another try.
    if (!entry) {
      notify(PARK_NOT_KEPT);
      return;
    }
    // The customer went with the parked cart, so the new sale starts with none.
    setOrder(EMPTY_ORDER, null);
    setNaming(false);
    setLabel('');
    notify(`Parked "${entry.label}".`);
  };

  const recall = (entry: ParkedCart) => {
    // With lines in the till, the first click only marks the entry and the second, finding its id
    // in `replacing`, goes through. With an empty till the first click recalls at once.
    if (hasCart && replacing !== entry.id) {
      setReplacing(entry.id);
      return;
    }
    // Taking the entry removes it from the list, so the till becomes the holder of that cart. If
    // nothing comes back, the current order is left alone.
    const taken = parked.take(entry.id);
    setReplacing(null);
    if (!taken) return;
    // An entry parked without a customer clears the one now chosen, so the recalled sale is not
    // put under the wrong name.
    setOrder(taken.order, taken.customerId ?? null);
    setListOpen(false);
    notify(`Recalled "${taken.label}".`);
  };

  // A form closed with Cancel keeps its text for the next opening; only a successful parking
  // clears it.
  return (
    <div className="park-bar">
      <div className="park-actions">
        {hasCart && !naming && (
          <button type="button" className="btn btn-small" disabled={disabled} onClick={() => setNaming(true)}>
            ⏸ Park
          </button>
        )}
        {parked.list.length > 0 && (
          <button type="button" className="btn btn-small" aria-expanded={listOpen} onClick={() => setListOpen(!listOpen)}>
            Parked ({parked.list.length})
          </button>
        )}
      </div>
      {naming && (
        <form className="park-form" onSubmit={park}>
          <label htmlFor="park-label">Label for this cart</label>
          <input id="park-label" autoFocus maxLength={MAX_LABEL} autoComplete="off" placeholder="e.g. Mama Wanjiku" value={label} onChange={(event) => setLabel(event.target.value)} />
          <button type="submit" className="btn btn-primary btn-small">
            Park cart
          </button>
          <button type="button" className="btn btn-small" onClick={() => setNaming(false)}>
            Cancel
          </button>
        </form>
      )}
      {listOpen && parked.list.length > 0 && (
        <ul className="parked-list" aria-label="Parked carts">
          {parked.list.map((entry) => (
            <li key={entry.id}>
              <div className="parked-text">
                <strong>{entry.label}</strong>
                <span className="muted">
                  {items(entry.order.cart)} · parked {parkedAge(entry.parkedAt, now)}
                </span>
                {replacing === entry.id && <span role="alert">Replace the current cart ({items(order.cart)})? Park it first to keep it.</span>}
              </div>
              <button type="button" className="btn btn-small" disabled={disabled} aria-label={`${replacing === entry.id ? 'Replace with' : 'Recall'} ${entry.label}`} onClick={() => recall(entry)}>
                {replacing === entry.id ? 'Replace' : 'Recall'}
              </button>
              {replacing === entry.id && (
                <button type="button" className="btn btn-small" onClick={() => setReplacing(null)}>
                  Keep current
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
