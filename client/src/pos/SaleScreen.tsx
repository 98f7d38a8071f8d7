import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { CartLine, Customer, Product, SalePayment } from '../core/records';
import { useT } from '../i18n';
import type { RetailMpesaSale, RetailMpesaScreen } from './mpesa';
import { creditOf, isOutOfStock, loyaltyFigures, lowerQty, raiseQty, totalQuantity, type CartOrder } from './cart';
import { creditRefusal } from './credit';
import { CartPanel, type PaymentMethod } from './CartPanel';
import type { Seller } from './LineChangeDialog';
import { findByBarcode, itemCount, retailCategoryBar } from './catalogue';
import { KeyboardHelp, NO_BARCODE, searchPick, useTillKeys, type TillAction } from './keyboard';
import { ProductGrid } from './ProductGrid';
import { QuickKeys, type ReadStoreKeys, type SaveQuickKeys } from './quickKeys';
import { BarcodeScanner, playErrorBeep, playSuccessBeep, useKeyboardWedge, type BarcodeScannerProps } from './scanner';
import { useNarrowScreen } from './useNarrowScreen';
import { tenderOf } from './cash';
import { mpesaPart, splitOf, type SplitAmounts } from './split';
import { useQtyShortcut } from './qtyShortcut';
import { ParkBar, useParkedCarts } from './parked';
import { pendingPrompt, PROMPT_PENDING } from './mpesa/pending';
import './pos.css';

export const MPESA_PHONE_NEEDED = "Enter the customer's M-Pesa phone number: the payment prompt goes to it.";

/** What the shell hands to the sale screen and to the hotel "Cart / Order" page. */
export interface SaleScreenProps {
  products: readonly Product[];
  /** The store's retail category names. */
  categories: readonly string[];
  cart: readonly CartLine[];
  /** Adds one unit of the product by the cart's rule (and shows its out-of-stock notice). */
  addToCart: (productId: string) => void;
  setCart: (cart: CartLine[]) => void;
  sub: number;
  discAmt: number;
  taxAmt: number;
  grand: number;
  discount: number;
  setDiscount: (percent: number) => void;
  redeemPts: boolean;
  setRedeemPts: (redeem: boolean) => void;
  money: (amount: unknown) => string;
  category: string;
  setCategory: (category: string) => void;
  query: string;
  setQuery: (query: string) => void;
  filtered: readonly Product[];
  customers: readonly Customer[];
  /**
   * Completes the sale. Without `order` it takes the cart as it is now; the M-Pesa request
   * passes the order as it stood when the prompt was sent.
   */
  checkout: (method: string, customerId: string, order?: CartOrder, mpesaCheckoutRequestId?: string, cashReceived?: number | null, payments?: readonly SalePayment[] | null) => void;
  /** The sale row the M-Pesa prompt carries, so the server records it if the till is gone. */
  promptSale?: (customerId: string, order?: CartOrder, payments?: readonly SalePayment[] | null) => Record<string, unknown> | null;
  open: (dialog: 'product') => void;
  notify: (text: string) => void;
  taxRate: number;
  loyaltySpend: number;
  loyaltyRedeem: number;
  loyaltyMin: number;
  storeId: string | null;
  /** Sends the M-Pesa prompt and waits for it; the shell binds the gateway and the table reads. */
  payByMpesa: (sale: RetailMpesaSale<CartOrder>, screen: RetailMpesaScreen<CartOrder>) => unknown;
  /** The store wants an open shift for every sale and this till has none. */
  shiftMissing?: boolean;
  /** The user may pin and unpin quick keys (managers). */
  canPinQuickKeys?: boolean;
  /** Who sells on this till, for the lines' discounts and price changes. */
  seller?: Seller;
  /** The store's quick keys as the device holds them; absent: not read yet. */
  quickKeys?: readonly string[];
  saveQuickKeys: SaveQuickKeys;
  /** Seam for tests: how the store's current quick keys are read. */
  readQuickKeys?: ReadStoreKeys | null;
  /** True only inside the hotel page: the cart panel alone. */
  cartOnly?: boolean;
  /** Seams for tests. */
  scanner?: ComponentType<BarcodeScannerProps>;
  tones?: { success: () => void; error: () => void };
}

type Pane = 'catalogue' | 'cart';

const platformTones = { success: playSuccessBeep, error: playErrorBeep };

/**
 * The category chips on one line. When they are wider than the row, it scrolls sideways,
 * fades at the side where more chips hide, and shows an arrow there that scrolls to them.
 */
export function CategoryBar({ names, chosen, choose }: { names: readonly string[]; chosen: string; choose: (name: string) => void }) {
  const t = useT();
  const row = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState({ left: false, right: false });

  useEffect(() => {
    const element = row.current;
    if (!element) return;
    const measure = () => {
      const left = element.scrollLeft > 1;
      const right = element.scrollLeft + element.clientWidth < element.scrollWidth - 1;
      setMore((was) => (was.left === left && was.right === right ? was : { left, right }));
    };
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resized?.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      resized?.disconnect();
    };
  }, [names]);

  const scroll = (direction: 1 | -1) => {
    const element = row.current;
    if (element) element.scrollBy({ left: direction * Math.max(120, element.clientWidth * 0.8), behavior: 'smooth' });
  };

  return (
    <div className={`category-scroller${more.left ? ' more-left' : ''}${more.right ? ' more-right' : ''}`}>
      {more.left && (
        <button type="button" className="category-arrow left" aria-label={t('till.earlierCategories')} onClick={() => scroll(-1)}>
          ‹
        </button>
      )}
      <div ref={row} className="category-bar" role="group" aria-label={t('till.categories')}>
        {names.map((name) => (
          <button key={name} type="button" className={name === chosen ? 'chip on' : 'chip'} aria-pressed={name === chosen} onClick={() => choose(name)}>
            {name}
          </button>
        ))}
      </div>
      {more.right && (
        <button type="button" className="category-arrow right" aria-label={t('till.moreCategories')} onClick={() => scroll(1)}>
          ›
        </button>
      )}
    </div>
  );
}

export function NarrowTabs({ pane, setPane, cartLabel, quantity }: { pane: Pane; setPane: (pane: Pane) => void; cartLabel: string; quantity: number }) {
  const t = useT();
  return (
    <nav className="pane-tabs" aria-label={t('till.panes')}>
      <button type="button" className={pane === 'catalogue' ? 'on' : ''} aria-pressed={pane === 'catalogue'} onClick={() => setPane('catalogue')}>
        {t('till.productsPane')}
      </button>
      <button type="button" className={pane === 'cart' ? 'on' : ''} aria-pressed={pane === 'cart'} onClick={() => setPane('cart')}>
        {cartLabel}
        {quantity > 0 && <span className="badge">{quantity}</span>}
      </button>
    </nav>
  );
}

/** One pane at a time on narrow screens; the hidden one stays mounted so its state survives. */
export function Panes({ narrow, pane, catalogue, cart }: { narrow: boolean; pane: Pane; catalogue: ReactNode; cart: ReactNode }) {
  return (
    <div className={narrow ? 'sale-layout narrow' : 'sale-layout'}>
      <div className="sale-catalogue" hidden={narrow && pane !== 'catalogue'}>
        {catalogue}
      </div>
      <div className="sale-cart" hidden={narrow && pane !== 'cart'}>
        {cart}
      </div>
    </div>
  );
}

/** The retail till, and with `cartOnly` the cart panel of the hotel page. */
export function SaleScreen(props: SaleScreenProps) {
  const { products, cart, addToCart, money, notify, cartOnly = false } = props;
  const t = useT();
  const Scanner = props.scanner ?? BarcodeScanner;
  const tones = props.tones ?? platformTones;

  const [customerId, setCustomerId] = useState<string | null>(null);
  const [method, setMethod] = useState<PaymentMethod>('M-Pesa');
  const [phone, setPhone] = useState('');
  const [cashText, setCashText] = useState('');
  const [splitAmounts, setSplitAmounts] = useState<SplitAmounts>({});
  const [editingQty, setEditingQty] = useState<string | null>(null);
  const parked = useParkedCarts(props.storeId);
  const [waiting, setWaiting] = useState(false);
  const [scannerOpen, setScannerOpen] = useState(false);
  // The camera may read again before the dialog has gone; only the first known code counts.
  const scanTaken = useRef(false);
  const [pane, setPane] = useState<Pane>('catalogue');
  const narrow = useNarrowScreen();
  const [keysShown, setKeysShown] = useState(false);
  const searchField = useRef<HTMLInputElement>(null);
  const catalogueBox = useRef<HTMLElement>(null);

  // A till opens ready to type (only on arrival: later focus is the cashier's); a phone's
  // keyboard would hide half the screen, so not there.
  const arrivedNarrow = useRef(narrow);
  useEffect(() => {
    if (!arrivedNarrow.current) searchField.current?.focus();
  }, []);

  // A sale ends with an empty cart: the next one starts as a walk-in's, so no one else's
  // purchase earns points for the customer before.
  const cartEmpty = cart.length === 0;
  useEffect(() => {
    if (cartEmpty) {
      setCustomerId(null);
      setCashText('');
      setSplitAmounts({});
    }
  }, [cartEmpty]);

  const customer = useMemo(() => props.customers.find((candidate) => candidate.id === customerId) ?? null, [props.customers, customerId]);
  const loyalty = { loyaltySpend: props.loyaltySpend, loyaltyRedeem: props.loyaltyRedeem, loyaltyMin: props.loyaltyMin };
  const figures = loyaltyFigures({ grand: props.grand, customerPoints: customer?.points, hasCustomer: Boolean(customer), redeemPts: props.redeemPts, loyalty });
  const preview = { ...figures, pointsToEarn: Math.floor(props.grand / props.loyaltySpend) };
  const quantity = totalQuantity(cart);
  const lastLineId = cart.at(-1)?.id ?? null;
  useQtyShortcut(() => {
    if (!lastLineId) return;
    if (narrow) setPane('cart');
    setEditingQty(lastLineId);
  });
  const tender = tenderOf(preview.amountDue, cashText, money);
  const split = splitOf(preview.amountDue, splitAmounts, money);

  const categoryNames = useMemo(() => retailCategoryBar(props.categories, products), [props.categories, products]);
  const addRef = useRef(addToCart);
  addRef.current = addToCart;
  const pick = useCallback((productId: string) => addRef.current(productId), []);

  // A reader's code typed while a tile or button has focus goes to the catalogue, not to that button.
  useKeyboardWedge((code) => {
    if (cartOnly) return;
    const product = findByBarcode(products, code);
    if (product) addToCart(product.id);
    else notify(NO_BARCODE);
  });

  function keyAction(action: Exclude<TillAction, { kind: 'search' }>) {
    switch (action.kind) {
      case 'clear-search':
        props.setQuery('');
        return;
      case 'customer':
        // On a phone the field is on the cart's pane, drawn before it takes focus.
        if (narrow) flushSync(() => setPane('cart'));
        document.getElementById('sale-customer')?.focus();
        return;
      case 'help':
        setKeysShown(true);
        return;
      case 'method':
        setMethod(action.method);
        return;
      case 'charge':
        runCheckout();
        return;
      case 'step':
        if (lastLineId) props.setCart(action.by > 0 ? raiseQty(cart, lastLineId) : lowerQty(cart, lastLineId));
    }
  }
  useTillKeys({ search: searchField, catalogue: catalogueBox, run: keyAction });
  const keysDialog = keysShown && <KeyboardHelp onClose={() => setKeysShown(false)} />;

  function runCheckout() {
    if (cart.length === 0 || waiting) return;
    // A prompt sent for this cart may still be paid: charging it another way would sell it twice.
    if (pendingPrompt.get()) {
      notify(PROMPT_PENDING);
      return;
    }
    // Checked before any payment is asked for: a paid M-Pesa sale is always recorded.
    if (props.shiftMissing) {
      notify(t('till.openShift'));
      return;
    }
    const selected = customer?.id ?? '';
    // Credit is owed by a named customer, within their limit: asked before any payment is.
    const parts = method === 'Split' && split.kind === 'ready' ? split.parts : null;
    const onCredit = creditRefusal(customer, creditOf(method, preview.amountDue, parts), method === 'Credit', money);
    if (onCredit) {
      notify(onCredit);
      return;
    }
    if (method === 'M-Pesa') {
      // An M-Pesa sale stands on its payment: the prompt is how the till gets one.
      if (phone.trim() === '') {
        notify(MPESA_PHONE_NEEDED);
        return;
      }
      const order: CartOrder = { cart: [...cart], discount: props.discount, redeemPts: props.redeemPts };
      const sale = props.promptSale?.(selected, order) ?? null;
      void props.payByMpesa(
        { storeId: props.storeId, phoneNumber: phone, amountDue: preview.amountDue, customerId: selected, order, sale },
        {
          notify,
          setWaiting,
          clearPhone: () => setPhone(''),
          checkout: (paid, id, charged, checkoutRequestId) => props.checkout(paid, id, charged, checkoutRequestId),
        },
      );
      return;
    }
    if (method === 'Split') {
      if (split.kind !== 'ready') {
        notify(split.message);
        return;
      }
      chargeSplit(split.parts, selected);
      return;
    }
    if (method === 'Cash') {
      if (tender.kind === 'short' || tender.kind === 'invalid') {
        notify(tender.message);
        return;
      }
      props.checkout(method, selected, undefined, undefined, tender.kind === 'paid' ? tender.received : null);
      return;
    }
    props.checkout(method, selected);
  }

  /** A split sale: at once, or once its M-Pesa part is paid through a prompt for that part alone. */
  function chargeSplit(parts: SalePayment[], selected: string) {
    const mpesa = mpesaPart(parts);
    if (!mpesa) {
      props.checkout('Split', selected, undefined, undefined, null, parts);
      return;
    }
    if (phone.trim() === '') {
      notify(MPESA_PHONE_NEEDED);
      return;
    }
    const order: CartOrder = { cart: [...cart], discount: props.discount, redeemPts: props.redeemPts };
    const sale = props.promptSale?.(selected, order, parts) ?? null;
    const paidBy = (checkoutRequestId: string) => parts.map((part) => (part.method === 'M-Pesa' ? { ...part, mpesa_checkout_request_id: checkoutRequestId } : part));
    void props.payByMpesa(
      { storeId: props.storeId, phoneNumber: phone, amountDue: mpesa.amount, customerId: selected, order, sale },
      {
        notify,
        setWaiting,
        clearPhone: () => setPhone(''),
        checkout: (_paid, id, charged, checkoutRequestId) => props.checkout('Split', id, charged, undefined, null, paidBy(checkoutRequestId)),
      },
    );
  }

  const panel = (
    <CartPanel
      cart={cart}
      setCart={props.setCart}
      sub={props.sub}
      discAmt={props.discAmt}
      taxAmt={props.taxAmt}
      discount={props.discount}
      setDiscount={props.setDiscount}
      redeemPts={props.redeemPts}
      setRedeemPts={props.setRedeemPts}
      money={money}
      customers={props.customers}
      taxRate={props.taxRate}
      loyaltyRedeem={props.loyaltyRedeem}
      loyaltyMin={props.loyaltyMin}
      customer={customer}
      setCustomerId={setCustomerId}
      method={method}
      setMethod={setMethod}
      phone={phone}
      setPhone={setPhone}
      waiting={waiting}
      preview={preview}
      cash={{ text: cashText, setText: setCashText, tender }}
      split={{ amounts: splitAmounts, setAmounts: setSplitAmounts, state: split }}
      editingQty={editingQty}
      setEditingQty={setEditingQty}
      notify={notify}
      seller={props.seller}
      parkBar={
        <ParkBar
          parked={parked}
          order={{ cart: [...cart], discount: props.discount, redeemPts: props.redeemPts }}
          customerId={customer?.id ?? null}
          setOrder={(next, nextCustomer) => {
            setCustomerId(nextCustomer);
            props.setCart([...next.cart]);
            props.setDiscount(next.discount);
            props.setRedeemPts(next.redeemPts);
          }}
          notify={notify}
          disabled={waiting}
        />
      }
      onCheckout={runCheckout}
    />
  );
  if (cartOnly) {
    return (
      <div className="cart-only">
        {panel}
        {keysDialog}
      </div>
    );
  }

  function searchKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // A USB or Bluetooth reader types the digits and presses Enter: the whole catalogue counts.
    const pick = searchPick(event.currentTarget.value, products, props.filtered);
    if (!pick.product) {
      if (pick.notice) notify(pick.notice);
      return;
    }
    addToCart(pick.product.id);
    // A product refused for want of stock keeps the words typed, so the next match is a key away.
    if (pick.by === 'code' || !isOutOfStock(pick.product)) props.setQuery('');
  }

  function scanned(code: string) {
    if (scanTaken.current) return;
    const product = findByBarcode(products, code);
    if (!product) {
      notify(t('till.noBarcodeMatch', { code }));
      tones.error();
      return;
    }
    const refused = isOutOfStock(product);
    addToCart(product.id);
    if (!refused) notify(t('till.added', { name: product.name }));
    tones.success();
    scanTaken.current = true;
    setScannerOpen(false);
  }

  const catalogue = (
    <section className="catalogue" aria-label={t('till.catalogue')} ref={catalogueBox}>
      <header className="catalogue-head">
        <h2>{t('till.newSale')}</h2>
        <button type="button" className="btn" aria-keyshortcuts="?" onClick={() => setKeysShown(true)}>
          {t('till.keyboard')}
        </button>
        <button type="button" className="btn" onClick={() => props.open('product')}>
          {t('till.addProduct')}
        </button>
      </header>
      <div className="search-row">
        <input
          ref={searchField}
          type="search"
          className="search"
          aria-keyshortcuts="/ F2"
          aria-label={t('till.search')}
          placeholder={t('till.searchPlaceholder')}
          value={props.query}
          onChange={(event) => props.setQuery(event.target.value)}
          onKeyDown={searchKey}
        />
        <button type="button" className="btn" title={t('till.openScanner')} onClick={() => {
            scanTaken.current = false;
            setScannerOpen(true);
          }}>
          {t('till.scan')}
        </button>
      </div>
      <QuickKeys
        products={products}
        storeId={props.storeId}
        storeKeys={props.quickKeys}
        saveKeys={props.saveQuickKeys}
        {...(props.readQuickKeys === undefined ? {} : { readStoreKeys: props.readQuickKeys })}
        onPick={pick}
        canEdit={Boolean(props.canPinQuickKeys)}
        notify={props.notify}
      />
      <CategoryBar names={categoryNames} chosen={props.category} choose={props.setCategory} />
      <ProductGrid products={props.filtered} money={money} onPick={pick} pill="retail" filterKey={`${props.category}\u0000${props.query}`} />
    </section>
  );

  return (
    <div className="sale-screen">
      <Panes narrow={narrow} pane={pane} catalogue={catalogue} cart={panel} />
      {narrow && pane === 'catalogue' && cart.length > 0 && (
        <button type="button" className="cart-fab" onClick={() => setPane('cart')}>
          🛒 {itemCount(quantity)} · {money(preview.amountDue)}
        </button>
      )}
      {narrow && <NarrowTabs pane={pane} setPane={setPane} cartLabel={t('till.cartPane')} quantity={quantity} />}
      {scannerOpen && <Scanner onDetect={scanned} onClose={() => setScannerOpen(false)} />}
      {keysDialog}
    </div>
  );
}
