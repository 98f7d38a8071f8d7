/*
 * Holds the signed-in session and picks the one screen that fits it: loading, session ended,
 * offline reopen, public site, sign-in, operator panel or workspace. At start the sign-in is
 * restored, with an offline reopen tried when nothing comes back; until that answers, no other
 * screen is drawn. The session then drives the sync, live products, room lists and till, which
 * share one collection store. The workspace receives their results through one context value built
 * from memoised parts. Long-lived callbacks read the session and outbox through refs, so they see
 * the latest render's values without being rebuilt.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  currentAuthUser,
  fetchBusinessType,
  getAuthSession,
  hasBackend,
  logActivity,
  onSessionEnd,
  onSignedOut,
  signOutAuth,
  type SessionEndReason,
  type SignInUser,
} from '../backend';
import { COLLECTIONS, createCollectionStore, useShellData, type CollectionRow } from '../core/collections';
import { lowStockList } from '../core/derived';
import { formatMoney } from '../core/helpers';
import { loadLocal, saveLocal } from '../core/localStore';
import type { Product, Session, Shift } from '../core/records';
import { ShellContext } from '../core/shellContext';
import type { DialogRequest, HotelEventsView, ShellParts, StoreSessionView } from '../core/shellView';
import { useHotelLists } from '../restaurant/orders';
import { createRecordOps } from '../core/sync';
import { useTill } from '../pos/till';
import { createCashOps, deviceTillId, openShiftOf } from '../pos/shift';
import { useRoomLists } from '../hotel/useRoomLists';
import { LoadingScreen } from './LoadingScreen';
import { SessionEnded } from './SessionEnded';
import { entryViewFor, isWorkspaceAddress, roleAddress, type EntryView } from './navigation';
import { useNotice } from './notice';
import { useOfflineReopen } from './useOfflineReopen';
import { applyWaitingUpdate, setSaleInProgress } from './offlineWorker';
import { enterStore, leaveStore } from './shellSession';
import { buildSession, restoreSignIn, type RestoreSignInDeps } from './signInFlow';
import { applyTheme } from './theme';
import { useStorageWarning } from './useStorageWarning';
import { useLiveProducts } from './useLiveProducts';
import { useStockExceptions } from './useStockExceptions';
import { usePageAddress } from './usePageAddress';
import { progressText, useStoreSync } from './useStoreSync';
import { Workspace } from './Workspace';

const SignInScreen = lazy(() => import('../signin').then((module) => ({ default: module.SignInScreen })));
const OfflineReopenScreen = lazy(() => import('../signin').then((module) => ({ default: module.OfflineReopenScreen })));
const PublicSite = lazy(() => import('../site').then((module) => ({ default: module.PublicSite })));
const AdminPanel = lazy(() => import('../admin').then((module) => ({ default: module.AdminPanel })));

/**
 * Kept at module level so its identity stays the same between renders. The restore effect in App
 * depends on this object; one built during render would start the restore again after each render.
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
  return loadLocal<Session | null>('session', null)?.store_id ?? null;
}

export interface AppProps {
  /** How the sign-in is restored at start; the backend's by default. */
  restoreDeps?: RestoreSignInDeps;
  /** The store collections the shell holds; the app's own table by default. */
  collections?: readonly CollectionRow[];
}

export function App({ restoreDeps = backendRestoreDeps, collections = COLLECTIONS }: AppProps) {
  const [session, setSession] = useState<Session | null>(null);
  const [ready, setReady] = useState(false);
  const [entryView, setEntryView] = useState<EntryView>(() => entryViewFor(location.pathname));
  const [signupRequestKey, setSignupRequestKey] = useState(0);
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  // Built in the state initialiser, so the store survives re-renders and a later change of the
  // collections prop does not replace it. It starts from the store id saved on the device, before
  // the sign-in is confirmed.
  const [store] = useState(() => createCollectionStore(collections, storedStoreId()));
  const data = useShellData(store);
  const [notice, notify] = useNotice();
  const { page, subject, setPage, reset: resetPage } = usePageAddress(session);

  // Assigned during render, so callbacks with an empty or short dependency list still read the
  // session of the latest render. After setSession the ref keeps the old value until App renders
  // again.
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const currentSession = useCallback(() => sessionRef.current, []);

  const { loading, historyLoading, progress, outbox, syncCounts, keepFailure, salesHeldSince } = useStoreSync(session, store, () => store.settings().deviceSalesDays);
  const historyNotice = historyLoading && !loading ? progressText(progress, 'Loading sales…') : null;
  const storageLow = useStorageWarning(Boolean(session?.store_id), syncCounts.waiting);
  const reloadRoomLists = useRoomLists(session, store.put);
  const outboxRef = useRef(outbox);
  outboxRef.current = outbox;
  const currentOutbox = useCallback(() => outboxRef.current, []);
  const restaurantList = useHotelLists(session, store, currentOutbox);
  useLiveProducts(session, !loading, outbox, store);
  const stockExceptions = useStockExceptions(session, !loading, notify);

  const [tillId] = useState(deviceTillId);
  const till = useTill({ session: currentSession, store, notify, outbox: currentOutbox, backendConfigured: hasBackend, tillId });
  const resetTill = till.reset;
  const reopen = useOfflineReopen();
  const forgetReopen = reopen.forget;
  const offerReopen = reopen.offerWhenOffline;

  useEffect(() => applyTheme(data.settings.darkMode), [data.settings.darkMode]);

  // A new version of the app takes over only between sales.
  const saleInProgress = till.saleInProgress;
  useEffect(() => {
    // Hands over a function closing over this render's value; the effect runs again when the value
    // changes. It also runs at mount, so with no sale open a waiting update is applied at once.
    setSaleInProgress(() => saleInProgress);
    if (!saleInProgress) applyWaitingUpdate();
  }, [saleInProgress]);

  // Undoes a sign-in on this device. Removing the saved session keeps the next start from finding
  // it, and the address returns to the public site. A caller that wants another address, such as
  // signInAgain, must set it after this call.
  const resetLocalSession = useCallback(() => {
    forgetReopen();
    leaveStore(store, { reset: resetTill });
    setDialog(null);
    saveLocal('session', null);
    setSession(null);
    resetPage();
    history.pushState(null, '', '/');
    setEntryView('site');
  }, [store, resetTill, resetPage, forgetReopen]);

  // Reopened offline by the password kept on this device: the till opens from its own copy.
  const acceptReopen = reopen.accepted;
  const reopenTill = useCallback(
    (next: Session, refreshToken: string | null) => {
      // Saving lets the next start find this session through loadStoredSession. The device copy is
      // read and the till reset before setSession makes the workspace appear.
      saveLocal('session', next);
      if (next.store_id) store.readDevice(next.store_id);
      resetTill();
      setSession(next);
      acceptReopen(refreshToken);
      if (!isWorkspaceAddress(location.pathname)) history.pushState(null, '', roleAddress(next.role));
    },
    [store, resetTill, acceptReopen],
  );
  // The start-up restore runs once; it reaches the latest reopen step through this.
  const reopenTillRef = useRef(reopenTill);
  reopenTillRef.current = reopenTill;

  // There are two waits, so two checks: App may unmount, or restoreDeps change, during either one,
  // and a late answer must not overwrite the state. The offline offer is asked for when
  // restoreSignIn gives null. Both paths set ready, even when nobody ends up signed in, or the
  // loading screen would stay.
  useEffect(() => {
    let alive = true;
    void restoreSignIn(restoreDeps).then(async (restored) => {
      if (!alive) return;
      const resumed = restored ? null : await offerReopen();
      if (!alive) return;
      if (resumed) {
        reopenTillRef.current(resumed.session, resumed.refreshToken);
        setReady(true);
        return;
      }
      setSession(restored);
      setReady(true);
    });
    return () => {
      alive = false;
    };
  }, [restoreDeps, offerReopen]);

  // The server refused this device's session (a dismissed account, an archived store): the
  // till stops at once and says why; what waits on the device stays for the next sign-in.
  const [ended, setEnded] = useState<SessionEndReason | null>(null);
  // The first reason stays: a second one arriving before signInAgain clears it is dropped. With no
  // session open the reason is ignored, so the sign-in screen is not covered.
  useEffect(() => onSessionEnd((reason) => setEnded((current) => current ?? (sessionRef.current ? reason : null))), []);
  // The order matters. resetLocalSession pushes '/' and chooses the site, so the login address and
  // view are set after it and win. The local sign-out is not waited for, and the login screen
  // appears without it.
  const signInAgain = useCallback(() => {
    setEnded(null);
    if (sessionRef.current) resetLocalSession();
    void signOutAuth('local');
    history.pushState(null, '', '/login');
    setEntryView('login');
  }, [resetLocalSession]);

  // The backend ended the session (logout elsewhere, a refresh refused). Nothing to reset
  // while nobody is signed in, so an ended stale session does not leave the sign-in screen.
  // A till reopened offline whose kept session the server refused keeps its screen, saying so,
  // with what waits on the device.
  const reopenAwaitingServer = reopen.awaitingServer;
  useEffect(
    () =>
      onSignedOut(() => {
        // The session stays set while the ended screen shows; signInAgain does the reset later.
        if (sessionRef.current && reopenAwaitingServer()) setEnded((current) => current ?? 'signed_out');
        else if (sessionRef.current) resetLocalSession();
      }),
    [resetLocalSession, reopenAwaitingServer],
  );

  const completeSignIn = useCallback(
    async (user: SignInUser) => {
      // 'retail' stands in three cases: no backend, a user without a store, or a lookup that
      // answers null.
      let businessType = 'retail';
      if (hasBackend() && user.store_id) businessType = (await fetchBusinessType(user.store_id)) ?? 'retail';
      const next = buildSession(user, businessType);
      saveLocal('session', next);
      setSession(next);
      // An address of a workspace page opened before signing in is the page to open now.
      if (next.role === 'superadmin' || !isWorkspaceAddress(location.pathname)) history.pushState(null, '', roleAddress(next.role));
      enterStore(store, { reset: resetTill }, user);
    },
    [store, resetTill],
  );

  // Asks first when changes wait in the outbox; a missing outbox counts as 0 and skips the
  // question. Declining leaves everything as it was. Otherwise the logout is logged while the
  // sign-in still stands, the backend sign-out is awaited and the local state is reset, in that
  // order. A session without a store logs nothing.
  const signOut = useCallback(async () => {
    const current = sessionRef.current;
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
    // Runs whether or not signOutAuth reported an error, so a failed backend sign-out still ends
    // the local session. The error text is shown afterwards, on the public site.
    resetLocalSession();
    if (error) notify(`Could not fully sign out: ${error}`);
  }, [notify, resetLocalSession]);

  // The operations get functions instead of values, so each call reads the store, session and
  // outbox as they are at that moment, and the memo need not be rebuilt when data changes.
  const recordOps = useMemo(
    () =>
      createRecordOps({
        session: currentSession,
        products: () => store.list<Product>('products'),
        categories: (module) => store.list<string>(module === 'retail' ? 'categories' : 'restaurant_categories'),
        settings: () => store.settings(),
        list: <T,>(key: string) => store.list<T>(key),
        save: (key, value) => store.save(sessionRef.current?.store_id, key, value),
        outbox: currentOutbox,
        notify,
        confirm: (question) => window.confirm(question),
        closeDialog: () => setDialog(null),
      }),
    [notify, store, currentSession, currentOutbox],
  );

  const cashOps = useMemo(
    () => createCashOps({ session: currentSession, store, outbox: currentOutbox, notify, tillId }),
    [currentSession, store, currentOutbox, notify, tillId],
  );

  const enterLogin = useCallback(() => {
    history.pushState(null, '', '/login');
    setEntryView('login');
  }, []);

  const declineReopen = reopen.declined;
  const signInOnline = useCallback(() => {
    // The offer is declined first: while reopen.offer stands, the view chain below picks the
    // reopen screen ahead of the sign-in.
    declineReopen();
    enterLogin();
  }, [declineReopen, enterLogin]);

  const closeSignIn = useCallback(() => {
    history.pushState(null, '', '/');
    setEntryView('site');
  }, []);

  const openSignup = useCallback(() => {
    history.pushState(null, '', '/');
    // A count rather than a flag, so that a second request also changes the prop: 0, then 1, then
    // 2.
    setSignupRequestKey((count) => count + 1);
    setEntryView('site');
  }, []);

  const { settings, lists } = data;
  const storeSession = useMemo<StoreSessionView | null>(
    () =>
      session && {
        session,
        settings,
        storeId: session.store_id ?? null,
        businessType: session.businessType || 'retail',
        money: (amount: unknown) => formatMoney(amount, settings.currency),
        notify,
        signOut,
        resetLocalSession,
      },
    [session, settings, notify, signOut, resetLocalSession],
  );
  const navigation = useMemo(() => ({ setPage, subject, open: setDialog }), [setPage, subject]);
  const shifts = lists.shifts as Shift[] | undefined;
  const cash = useMemo(() => ({ ...cashOps, tillId, openShift: openShiftOf(shifts ?? [], tillId) }), [cashOps, tillId, shifts]);
  // historyLoading carries the text and salesHistoryLoading the yes or no of the same notice. For
  // the warning, low storage goes ahead of keepFailure, which is used when storageLow is null or
  // undefined.
  const status = useMemo(
    () => ({
      syncCounts,
      outbox: currentOutbox,
      storageWarning: storageLow ?? keepFailure,
      historyLoading: historyNotice,
      salesHistoryLoading: historyNotice !== null,
      salesHeldSince,
      stockExceptions,
      retrySync: () => outboxRef.current?.retryFailed(),
    }),
    [syncCounts, currentOutbox, storageLow, keepFailure, historyNotice, salesHeldSince, stockExceptions],
  );
  const hotel = useMemo<HotelEventsView>(
    () => ({ ...restaurantList, reloadRoomLists, putRoomBookings: (bookings) => store.put({ room_bookings: bookings }) }),
    [restaurantList, reloadRoomLists, store],
  );
  const products = lists.products as Product[] | undefined;
  const lowStock = useMemo(() => lowStockList(products ?? []), [products]);
  const tillView = till.view;
  const parts = useMemo<ShellParts | null>(
    () =>
      storeSession && { data: store, store: storeSession, navigation, till: tillView, cash, records: recordOps, status, hotel, lowStock },
    [store, storeSession, navigation, tillView, cash, recordOps, status, hotel, lowStock],
  );

  const noticeLine = notice ? (
    <div className="notice" role="status" aria-live="polite">
      {notice}
    </div>
  ) : null;

  // The first match wins, and the order carries meaning. ready comes first so the site does not
  // flash up before the restore answers. ended precedes the session tests because the session is
  // still set while that screen shows. The signed-out screens follow, and loading is asked about
  // once a session exists.
  let view;
  if (!ready) view = <LoadingScreen text="Checking sign-in…" />;
  else if (ended) view = <SessionEnded reason={ended} waiting={syncCounts.waiting} onSignInAgain={signInAgain} />;
  else if (!session && reopen.offer) {
    view = (
      <div className="signin-view">
        <OfflineReopenScreen kept={reopen.offer} onReopened={reopenTill} onSignIn={signInOnline} />
      </div>
    );
  } else if (!session && entryView === 'site') {
    // A sign-out can leave a message for the site (a changed password, a failed sign-out);
    // it shows at once, not only once the site's chunk has arrived.
    view = (
      <>
        <Suspense fallback={<LoadingScreen text="Loading…" />}>
          <PublicSite onEnterLogin={enterLogin} signupRequestKey={signupRequestKey} />
        </Suspense>
        {noticeLine}
      </>
    );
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
  } else if (loading) view = <LoadingScreen text={progressText(progress)} />;
  else if (session.role === 'superadmin') {
    // The operator's panel draws its own sidebar, header and main area.
    view = (
      <>
        <AdminPanel session={session} onLogout={() => void signOut()} notify={notify} />
        {noticeLine}
      </>
    );
  } else {
    view = (
      <>
        <ShellContext.Provider value={parts}>
          <Workspace page={page} dialog={dialog} closeDialog={() => setDialog(null)} />
        </ShellContext.Provider>
        {noticeLine}
      </>
    );
  }

  // Catches the lazy screens that have no boundary of their own: reopen, sign-in and the operator
  // panel. The whole view, notice included, gives way to this fallback while their chunk loads.
  return <Suspense fallback={<LoadingScreen text="Loading…" />}>{view}</Suspense>;
}
