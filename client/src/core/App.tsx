/*
 * Holds the app's state and picks what is on screen: loading, public site, sign-in, admin panel or
 * workspace. The session drives it: restoring or completing a sign-in sets it, the store sync runs
 * for it, and what the pages need is gathered into one shell object, rebuilt when its inputs
 * change. Record and till operations are memoized and read state through refs, so they work on
 * current lists and not on those of the render that built them. Their saves share one function
 * that keeps storage, React state and the ref in step.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  currentAuthUser,
  fetchBusinessType,
  getAuthSession,
  hasBackend,
  logActivity,
  onSignedOut,
  signOutAuth,
  type SignInUser,
} from '../backend';
import { cartTotals, effectiveLoyalty } from '../pos/cart';
import { DEFAULT_CATEGORIES, DEFAULT_SETTINGS } from './defaults';
import { filterCatalogue, lowStockList, todaySalesAmount, total } from './derived';
import { formatMoney } from './helpers';
import { LoadingScreen } from './LoadingScreen';
import { loadLocal, readCollection, saveLocal, saveThrough } from './localStore';
import { entryViewFor, roleAddress, type EntryView, type PageKey } from './navigation';
import { useNotice } from './notice';
import { renderAdminPanel } from './pages';
import type { CartLine, CollectionKey, Customer, Expense, Product, Purchase, Sale, Session, StoreSettings, Supplier } from './records';
import type { DialogRequest, HotelRow, ShellView } from './shellView';
import { buildSession, restoreSignIn, settingsFromStore, type RestoreSignInDeps } from './signInFlow';
import { createRecordOps } from './sync';
import { useStoreSync } from './useStoreSync';
import { applyTheme } from './theme';
import { createTillOps } from './tillOps';
import { payByMpesa } from './mpesaPayment';
import { applyWaitingUpdate, setSaleInProgress } from './offlineWorker';
import { Workspace } from './Workspace';

/**
 * Both screens are loaded when first rendered here, so a start that restores a session doesn't
 * wait for them. lazy expects a default export, hence the mapping of the named one, and the
 * Suspense around the view covers the wait.
 */
const SignInScreen = lazy(() => import('../signin').then((module) => ({ default: module.SignInScreen })));
const PublicSite = lazy(() => import('../site').then((module) => ({ default: module.PublicSite })));

/**
 * Kept outside App because it is an effect dependency: an object made anew on each render would
 * run the sign-in restore again after each one.
 */
const backendRestoreDeps: RestoreSignInDeps = {
  loadStoredSession: () => loadLocal<Session | null>('session', null),
  clearStoredSession: () => saveLocal('session', null),
  getAuthSession,
  currentAuthUser,
  signOutAuth,
};

/** The store id of the Session saved on this device, for the collections read at start. */
function storedStoreId(): string | null {
  // Null when no session is saved or the saved one has no store; readCollection is then given null
  // for the store.
  return loadLocal<Session | null>('session', null)?.store_id ?? null;
}

export interface AppProps {
  /** How the sign-in is restored at start; the backend's by default. */
  restoreDeps?: RestoreSignInDeps;
}

export function App({ restoreDeps = backendRestoreDeps }: AppProps) {
  const [session, setSession] = useState<Session | null>(null);
  const [ready, setReady] = useState(false);
  const [page, setPage] = useState<PageKey>('dashboard');
  const [entryView, setEntryView] = useState<EntryView>(() => entryViewFor(location.pathname));
  // A count and not a flag, so that a second sign-up request still changes the prop the site
  // receives.
  const [signupRequestKey, setSignupRequestKey] = useState(0);
  const [settings, setSettings] = useState<StoreSettings>(() => loadLocal('settings', { ...DEFAULT_SETTINGS }));
  // These initialisers run on the first render only. They fill the lists for the store of the
  // saved session before that session has been confirmed, but the pages stay hidden until ready is
  // true.
  const [products, setProducts] = useState<Product[]>(() => readCollection(storedStoreId(), 'products'));
  const [categories, setCategories] = useState<string[]>(() => readCollection(storedStoreId(), 'categories'));
  const [restaurantCategories, setRestaurantCategories] = useState<string[]>(() =>
    readCollection(storedStoreId(), 'restaurant_categories'),
  );
  const [sales, setSales] = useState<Sale[]>(() => readCollection(storedStoreId(), 'sales'));
  const [customers, setCustomers] = useState<Customer[]>(() => readCollection(storedStoreId(), 'customers'));
  const [suppliers, setSuppliers] = useState<Supplier[]>(() => readCollection(storedStoreId(), 'suppliers'));
  const [purchases, setPurchases] = useState<Purchase[]>(() => readCollection(storedStoreId(), 'purchases'));
  const [expenses, setExpenses] = useState<Expense[]>(() => readCollection(storedStoreId(), 'expenses'));
  const [restaurantOrders, setRestaurantOrders] = useState<HotelRow[]>([]);
  const [roomBookings, setRoomBookings] = useState<HotelRow[]>([]);
  const [rooms, setRooms] = useState<HotelRow[]>([]);
  const [cart, setCart] = useState<CartLine[]>([]);
  const [discount, setDiscount] = useState(0);
  const [redeemPts, setRedeemPts] = useState(false);
  const [category, setCategory] = useState('All');
  const [query, setQuery] = useState('');
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  const [receipt, setReceipt] = useState<Sale | null>(null);
  const [notice, notify] = useNotice();

  const sessionRef = useRef(session);
  // Assigned during render so that callbacks memoized earlier find the newest session, not the one
  // they closed over.
  sessionRef.current = session;
  // The record changes and checkout read the lists as they are at the moment they run.
  const latest = useRef({ settings, products, categories, restaurantCategories, sales, customers, suppliers, purchases, expenses, cart, discount, redeemPts });
  // Each render refreshes this copy. Between renders saveCollection and the till's setCart replace
  // it themselves, so several changes within one event add up.
  latest.current = { settings, products, categories, restaurantCategories, sales, customers, suppliers, purchases, expenses, cart, discount, redeemPts };

  // Lets code that holds only a collection key reach the right setter. React's setters keep their
  // identity, so the table is built once and saveCollection, which depends on it, stays stable as
  // well.
  const setters = useMemo(
    () => ({
      products: setProducts,
      categories: setCategories,
      restaurant_categories: setRestaurantCategories,
      sales: setSales,
      customers: setCustomers,
      suppliers: setSuppliers,
      purchases: setPurchases,
      expenses: setExpenses,
    }) as Record<CollectionKey, (value: never) => void>,
    [],
  );
  // Replaces only the collections present in the loaded lists. A key with no entry in setters
  // would throw here, so a collection that is synced needs a setter above.
  const { loading, outbox, syncCounts } = useStoreSync(session, (lists) => {
    for (const [key, value] of Object.entries(lists)) setters[key as CollectionKey](value as never);
  });
  const outboxRef = useRef(outbox);
  outboxRef.current = outbox;

  useEffect(() => applyTheme(settings.darkMode), [settings.darkMode]);

  // A new version of the app takes over only between sales.
  const saleInProgress = cart.length > 0 || receipt !== null;
  useEffect(() => {
    // The function closes over this render's value, and the effect runs again when that value
    // flips. A paid sale with an empty cart still counts while its receipt is open, so the waiting
    // update is applied once both are gone.
    setSaleInProgress(() => saleInProgress);
    if (!saleInProgress) applyWaitingUpdate();
  }, [saleInProgress]);

  // Shared by signOut and by the listener for a session the backend ended. It empties the lists in
  // memory and drops the saved session, but doesn't write to the store collections on the device,
  // so a later sign-in can read them again. The settings stay as they are.
  const resetLocalSession = useCallback(() => {
    setProducts([]);
    setSales([]);
    setCustomers([]);
    setSuppliers([]);
    setPurchases([]);
    setExpenses([]);
    setRestaurantCategories([]);
    setRestaurantOrders([]);
    setRooms([]);
    setRoomBookings([]);
    setCart([]);
    setCategories([...DEFAULT_CATEGORIES]);
    setDiscount(0);
    saveLocal('session', null);
    setSession(null);
    setPage('dashboard');
    history.pushState(null, '', '/');
    setEntryView('site');
  }, []);

  useEffect(() => {
    // If App unmounts or restoreDeps changes before the restore settles, its late answer is
    // ignored. The session and ready are set together, so the public site doesn't flash up before
    // a restored session.
    let alive = true;
    void restoreSignIn(restoreDeps).then((restored) => {
      if (!alive) return;
      setSession(restored);
      setReady(true);
    });
    return () => {
      alive = false;
    };
  }, [restoreDeps]);

  // The backend ended the session (logout elsewhere, a refresh refused). Nothing to reset
  // while nobody is signed in, so an ended stale session does not leave the sign-in screen.
  useEffect(
    () =>
      onSignedOut(() => {
        // The listener stays registered across renders, so it needs the ref to see the session at
        // the moment of the event.
        if (sessionRef.current) resetLocalSession();
      }),
    [resetLocalSession],
  );

  // Turns a signed-in user into a session. The business type is awaited first because the session
  // is built from it; it is 'retail' without a backend, without a store or when the fetch gives
  // nothing. No state has changed up to that point, so a fetch that rejects leaves the sign-in
  // screen as it was.
  const completeSignIn = useCallback(async (user: SignInUser) => {
    let businessType = 'retail';
    if (hasBackend() && user.store_id) businessType = (await fetchBusinessType(user.store_id)) ?? 'retail';
    const next = buildSession(user, businessType);
    saveLocal('session', next);
    setSession(next);
    history.pushState(null, '', roleAddress(next.role));
    // Written to the device as well as to state, since the next start takes its settings from
    // there.
    if (user.stores) {
      const fresh = settingsFromStore(user.stores);
      saveLocal('settings', fresh);
      setSettings(fresh);
    }
    // Shows this store's own device copies straight away in these lists. The sync receives the new
    // session too and can replace them with what it loads.
    if (user.store_id) {
      const storeId = user.store_id;
      setProducts(readCollection(storeId, 'products'));
      setCategories(readCollection(storeId, 'categories'));
      setSales(readCollection(storeId, 'sales'));
      setCustomers(readCollection(storeId, 'customers'));
      setSuppliers(readCollection(storeId, 'suppliers'));
      setPurchases(readCollection(storeId, 'purchases'));
      setExpenses(readCollection(storeId, 'expenses'));
    }
    setCart([]);
    setDiscount(0);
  }, []);

  // The order matters. The user is asked first and can still back out with nothing changed; the
  // logout is logged before the backend session ends; only then is local state reset. The reset
  // happens even when signOutAuth reports an error, which the user then sees as a notice.
  const signOut = useCallback(async () => {
    const current = sessionRef.current;
    // Without an outbox this is 0, and the sign-out goes ahead without a question.
    const waiting = outboxRef.current?.counts().waiting ?? 0;
    if (
      waiting > 0 &&
      !window.confirm(
        `${waiting} ${waiting === 1 ? 'change is' : 'changes are'} still waiting to sync. Sign out anyway? They stay on this device and are sent at the next sign-in to this store.`,
      )
    ) {
      return;
    }
    if (hasBackend() && current?.store_id) {
      await logActivity(current.store_id, current.userId, current.name, current.role, 'logout', 'Logged out');
    }
    const error = await signOutAuth();
    resetLocalSession();
    if (error) notify(`Could not fully sign out: ${error}`);
  }, [notify, resetLocalSession]);

  // The save path for both record and till operations. The value is the complete new list or
  // settings, not a change to merge in, so callers must build it from the latest ref.
  const saveCollection = useCallback(
    (key: CollectionKey | 'settings', value: unknown) => {
      // Looked up at the time of the save, so the memoized function follows a sign-in to another
      // store.
      const storeId = sessionRef.current?.store_id;
      if (key === 'settings') saveThrough(storeId, 'settings', value as StoreSettings, setSettings);
      else saveThrough(storeId, key, value as never, setters[key]);
      // A second change before the next render must build on this one.
      const field = key === 'restaurant_categories' ? 'restaurantCategories' : key;
      // The ref is keyed by state name and storage by collection key. Only restaurant categories
      // differ, so 'restaurant_categories' has to land in restaurantCategories or readers would go
      // on seeing the old list.
      latest.current = { ...latest.current, [field]: value };
    },
    [setters],
  );

  // State goes in as functions, so an operation reads the session and lists when it runs. Plain
  // values would freeze those of the render that built the operations.
  const recordOps = useMemo(
    () =>
      createRecordOps({
        session: () => sessionRef.current,
        products: () => latest.current.products,
        // Any module other than 'retail' gets the restaurant's categories.
        categories: (module) => (module === 'retail' ? latest.current.categories : latest.current.restaurantCategories),
        settings: () => latest.current.settings,
        list: <T,>(key: CollectionKey) => (latest.current as unknown as Record<string, T[]>)[key],
        save: saveCollection,
        outbox: () => outboxRef.current,
        notify,
        confirm: (question) => window.confirm(question),
        closeDialog: () => setDialog(null),
      }),
    [notify, saveCollection],
  );

  // Built on the same pattern as the record operations: checkout reads the order when it runs, and
  // its product, customer and sale lists are saved through saveCollection.
  const tillOps = useMemo(
    () =>
      createTillOps({
        session: () => sessionRef.current,
        settings: () => latest.current.settings,
        products: () => latest.current.products,
        customers: () => latest.current.customers,
        sales: () => latest.current.sales,
        order: () => ({ cart: latest.current.cart, discount: latest.current.discount, redeemPts: latest.current.redeemPts }),
        // The ref is changed before the state, so a second cart change ahead of the next render
        // starts from the first and two quick additions both count.
        setCart: (next) => {
          latest.current = { ...latest.current, cart: next };
          setCart(next);
        },
        saveProducts: (list) => saveCollection('products', list),
        saveCustomers: (list) => saveCollection('customers', list),
        saveSales: (list) => saveCollection('sales', list),
        resetOrder: () => {
          setCart([]);
          setDiscount(0);
          setRedeemPts(false);
        },
        showReceipt: setReceipt,
        notify,
        outbox: () => outboxRef.current,
        backendConfigured: hasBackend,
      }),
    [notify, saveCollection],
  );

  // pushState changes the address without a reload and without React noticing, so the entry view
  // has to be set along with it, here and in the two callbacks below.
  const enterLogin = useCallback(() => {
    history.pushState(null, '', '/login');
    setEntryView('login');
  }, []);

  const closeSignIn = useCallback(() => {
    history.pushState(null, '', '/');
    setEntryView('site');
  }, []);

  const openSignup = useCallback(() => {
    history.pushState(null, '', '/');
    setSignupRequestKey((count) => count + 1);
    setEntryView('site');
  }, []);

  // Null while nobody is signed in. The operations and totals are spread first, so a field of the
  // same name written further down wins. A new value that pages must see has to join the
  // dependency list too, or they keep the old one.
  const shell = useMemo<ShellView | null>(() => {
    if (!session) return null;
    const money = (amount: unknown) => formatMoney(amount, settings.currency);
    // A missing tax rate counts as 0.
    const totals = cartTotals(cart, discount, Number(settings.taxRate ?? 0));
    const loyalty = effectiveLoyalty(settings);
    return {
      ...recordOps,
      ...tillOps,
      ...totals,
      taxRate: Number(settings.taxRate ?? 0),
      loyaltySpend: loyalty.loyaltySpend,
      loyaltyRedeem: loyalty.loyaltyRedeem,
      loyaltyMin: loyalty.loyaltyMin,
      syncCounts,
      payByMpesa,
      // Read through the ref at the time of the press, because the outbox isn't among the
      // dependencies; with no outbox it does nothing.
      retrySync: () => outboxRef.current?.retryFailed(),
      session,
      settings,
      storeId: session.store_id ?? null,
      businessType: session.businessType || 'retail',
      products,
      categories,
      restaurantCategories,
      sales,
      customers,
      suppliers,
      purchases,
      expenses,
      restaurantOrders,
      roomBookings,
      rooms,
      cart,
      discount,
      redeemPts,
      category,
      query,
      money,
      total,
      lowStock: lowStockList(products),
      todaySalesAmt: todaySalesAmount(sales),
      filtered: filterCatalogue(products, category, query),
      notify,
      setPage,
      open: setDialog,
      setReceipt,
      setCart,
      setDiscount,
      setRedeemPts,
      setCategory,
      setQuery,
      signOut,
      resetLocalSession,
    };
  }, [
    session,
    settings,
    products,
    categories,
    restaurantCategories,
    sales,
    customers,
    suppliers,
    purchases,
    expenses,
    restaurantOrders,
    roomBookings,
    rooms,
    cart,
    discount,
    redeemPts,
    category,
    query,
    notify,
    signOut,
    resetLocalSession,
    recordOps,
    tillOps,
    syncCounts,
  ]);

  const noticeLine = notice ? (
    <div className="notice" role="status" aria-live="polite">
      {notice}
    </div>
  ) : null;

  // The order of the checks matters. Nothing is chosen until the restore has settled, then
  // signed-out visitors get the site or the sign-in, then a running store load hides the pages,
  // and only then does the role count. The last two branches are reached with a session set, which
  // is what makes shell non-null there.
  let view;
  if (!ready) view = <LoadingScreen text="Checking sign-in…" />;
  else if (!session && entryView === 'site') {
    view = <PublicSite onEnterLogin={enterLogin} signupRequestKey={signupRequestKey} />;
  } else if (!session) {
    view = (
      <div className="signin-view">
        <button type="button" className="close-button" aria-label="Close sign in and return to home" onClick={closeSignIn}>
          ×
        </button>
        <SignInScreen onLogin={completeSignIn} notify={notify} onSignup={openSignup} />
        {noticeLine}
      </div>
    );
  } else if (loading) view = <LoadingScreen text="Loading store data…" />;
  else if (session.role === 'superadmin') {
    view = (
      <>
        {renderAdminPanel(shell!)}
        {noticeLine}
      </>
    );
  } else {
    view = (
      <>
        <Workspace shell={shell!} page={page} dialog={dialog} closeDialog={() => setDialog(null)} receipt={receipt} />
        {noticeLine}
      </>
    );
  }

  return <Suspense fallback={<LoadingScreen text="Loading…" />}>{view}</Suspense>;
}
