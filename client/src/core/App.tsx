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
import { DEFAULT_CATEGORIES, DEFAULT_SETTINGS } from './defaults';
import { filterCatalogue, lowStockList, todaySalesAmount, total } from './derived';
import { formatMoney } from './helpers';
import { LoadingScreen } from './LoadingScreen';
import { loadLocal, readCollection, saveLocal } from './localStore';
import { entryViewFor, roleAddress, type EntryView, type PageKey } from './navigation';
import { useNotice } from './notice';
import { renderAdminPanel } from './pages';
import type { CartLine, Customer, Expense, Product, Purchase, Sale, Session, StoreSettings, Supplier } from './records';
import type { DialogRequest, HotelRow, ShellView } from './shellView';
import { buildSession, restoreSignIn, settingsFromStore, type RestoreSignInDeps } from './signInFlow';
import { applyTheme } from './theme';
import { Workspace } from './Workspace';

const SignInScreen = lazy(() => import('../signin').then((module) => ({ default: module.SignInScreen })));
const PublicSite = lazy(() => import('../site').then((module) => ({ default: module.PublicSite })));

const backendRestoreDeps: RestoreSignInDeps = {
  loadStoredSession: () => loadLocal<Session | null>('session', null),
  clearStoredSession: () => saveLocal('session', null),
  getAuthSession,
  currentAuthUser,
  signOutAuth,
};

/** The store id of the Session saved on this device, for the collections read at start. */
function storedStoreId(): string | null {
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
  const [signupRequestKey, setSignupRequestKey] = useState(0);
  const [settings, setSettings] = useState<StoreSettings>(() => loadLocal('settings', { ...DEFAULT_SETTINGS }));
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
  // Set while the store's data loads after a sign-in; the synchronisation step drives it.
  const [loading] = useState(false);
  const [notice, notify] = useNotice();

  const sessionRef = useRef(session);
  sessionRef.current = session;

  useEffect(() => applyTheme(settings.darkMode), [settings.darkMode]);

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
        if (sessionRef.current) resetLocalSession();
      }),
    [resetLocalSession],
  );

  const completeSignIn = useCallback(async (user: SignInUser) => {
    let businessType = 'retail';
    if (hasBackend() && user.store_id) businessType = (await fetchBusinessType(user.store_id)) ?? 'retail';
    const next = buildSession(user, businessType);
    saveLocal('session', next);
    setSession(next);
    history.pushState(null, '', roleAddress(next.role));
    if (user.stores) {
      const fresh = settingsFromStore(user.stores);
      saveLocal('settings', fresh);
      setSettings(fresh);
    }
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

  const signOut = useCallback(async () => {
    const current = sessionRef.current;
    if (hasBackend() && current?.store_id) {
      await logActivity(current.store_id, current.userId, current.name, current.role, 'logout', 'Logged out');
    }
    const error = await signOutAuth();
    resetLocalSession();
    if (error) notify(`Could not fully sign out: ${error}`);
  }, [notify, resetLocalSession]);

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

  const shell = useMemo<ShellView | null>(() => {
    if (!session) return null;
    const money = (amount: unknown) => formatMoney(amount, settings.currency);
    return {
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
  ]);

  const noticeLine = notice ? (
    <div className="notice" role="status" aria-live="polite">
      {notice}
    </div>
  ) : null;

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
        {renderAdminPanel(() => void signOut())}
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
