import { lazy, Suspense, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { Sale } from '../core/records';
import { ShellContext, useCash, useCollection, useLowStock, useStoreSession, useSyncStatus, useTillView } from '../core/shellContext';
import type { DialogRequest, PageKey } from '../core/shellView';
import { dialogRow } from './dialogs';
import { Header } from './Header';
import { LoadingScreen } from './LoadingScreen';
import { pageRow, visibleTabs } from './navigation';
import { Sidebar } from './Sidebar';
import { Modal } from '../widgets';

const ReceiptView = lazy(() => import('../pos').then((m) => ({ default: m.ReceiptView })));
const RefundDialog = lazy(() => import('../pos').then((m) => ({ default: m.RefundDialog })));
const PendingMpesaNotice = lazy(() => import('../pos').then((m) => ({ default: m.PendingMpesaNotice })));

export interface WorkspaceProps {
  page: string;
  dialog: DialogRequest | null;
  closeDialog: () => void;
}

/**
 * Each lazy part gets its own boundary, so loading a dialog or receipt does not replace the page
 * beneath it.
 */
function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingScreen text="Loading…" />}>{children}</Suspense>;
}

export function Workspace({ page, dialog, closeDialog }: WorkspaceProps) {
  const parts = useContext(ShellContext);
  const { session, settings, businessType, money, signOut } = useStoreSession();
  const { syncCounts, retrySync, storageWarning, historyLoading } = useSyncStatus();
  const till = useTillView();
  const { refundSale, approveRefund } = useCash();
  const refunds = useCollection('refunds');
  const restaurantOrders = useCollection('restaurant_orders');
  const lowStock = useLowStock();
  const tabs = visibleTabs(session.role, businessType);
  // A page the role does not have never opens, however it was asked for.
  const mayOpen = (key: string) => tabs.some((tab) => tab.key === key);
  const row = pageRow(mayOpen(page) ? page : (tabs[0]?.key ?? page));
  const shellSetPage = parts?.navigation.setPage;
  const tabKeys = tabs.map((tab) => tab.key).join(' ');
  const setPage = useCallback(
    (key: PageKey, subject?: string | null) => {
      if (tabKeys.split(' ').includes(key)) shellSetPage?.(key, subject);
    },
    [tabKeys, shellSetPage],
  );
  // The page is handed the same parts, with a `setPage` that keeps to the role's pages.
  const pageParts = useMemo(() => parts && { ...parts, navigation: { ...parts.navigation, setPage } }, [parts, setPage]);
  const Page = row?.page;
  const [refunding, setRefunding] = useState<Sale | null>(null);
  return (
    <div className="workspace">
      <a
        className="skip-link"
        href="#page-content"
        onClick={(event) => {
          // The address keeps its own hash (sign-in links use it); focus moves by hand.
          event.preventDefault();
          document.getElementById('page-content')?.focus();
        }}
      >
        Skip to content
      </a>
      <Sidebar
        session={session}
        storeName={settings.storeName}
        tabs={tabs}
        page={page}
        setPage={setPage}
        lowStockCount={lowStock.length}
        restaurantOrders={restaurantOrders}
        onLogout={() => void signOut()}
      />
      <div className="workspace-main">
        <Header
          page={page}
          businessType={businessType}
          lowStockCount={lowStock.length}
          setPage={setPage}
          openLowStock={mayOpen('products') ? () => setPage('products') : undefined}
          syncCounts={syncCounts}
          onRetrySync={retrySync}
          storageWarning={storageWarning}
        />
        <main className="page-body" id="page-content" tabIndex={-1}>
          <Suspense fallback={null}>
            <PendingMpesaNotice money={money} />
          </Suspense>
          {row?.totalsSales && historyLoading && (
            <p className="history-loading" role="status">
              {historyLoading} The figures here count only the sales in so far.
            </p>
          )}
          <ShellContext.Provider value={pageParts}>
            <Loading>{Page && <Page />}</Loading>
          </ShellContext.Provider>
        </main>
      </div>
      {dialog && <Loading>{dialogRow(dialog)?.render(closeDialog, dialog)}</Loading>}
      {till.checkoutRefused && (
        <Modal role="alertdialog" labelledBy="checkout-refused-title" onClose={till.dismissCheckoutRefused} className="checkout-refused" closeLabel={false}>
          <h2 id="checkout-refused-title">Sale not completed</h2>
          <p>{till.checkoutRefused}</p>
          <button type="button" className="btn primary" autoFocus onClick={till.dismissCheckoutRefused}>
            Back to the cart
          </button>
        </Modal>
      )}
      {till.receipt && (
        <Loading>
          <ReceiptView
            sale={till.receipt}
            settings={settings}
            onClose={() => till.setReceipt(null)}
            refunds={refunds}
            onRefund={() => {
              setRefunding(till.receipt);
              till.setReceipt(null);
            }}
          />
        </Loading>
      )}
      {refunding && (
        <Loading>
          <RefundDialog
            sale={refunding}
            refunds={refunds}
            session={session}
            settings={settings}
            money={money}
            refundSale={refundSale}
            approveRefund={approveRefund}
            onClose={() => setRefunding(null)}
          />
        </Loading>
      )}
    </div>
  );
}
