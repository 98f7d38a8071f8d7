import { lazy, Suspense, useState, type ReactNode } from 'react';
import type { Sale } from '../core/records';
import type { DialogRequest, PageKey, ShellView } from '../core/shellView';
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
  shell: ShellView;
  page: string;
  dialog: DialogRequest | null;
  closeDialog: () => void;
}

function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingScreen text="Loading…" />}>{children}</Suspense>;
}

export function Workspace({ shell, page, dialog, closeDialog }: WorkspaceProps) {
  const tabs = visibleTabs(shell.session.role, shell.businessType);
  // A page the role does not have never opens, however it was asked for.
  const mayOpen = (key: string) => tabs.some((tab) => tab.key === key);
  const row = pageRow(mayOpen(page) ? page : (tabs[0]?.key ?? page));
  const setPage = (key: PageKey, subject?: string | null) => {
    if (mayOpen(key)) shell.setPage(key, subject);
  };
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
        session={shell.session}
        storeName={shell.settings.storeName}
        tabs={tabs}
        page={page}
        setPage={setPage}
        lowStockCount={shell.lowStock.length}
        restaurantOrders={shell.restaurantOrders}
        onLogout={() => void shell.signOut()}
      />
      <div className="workspace-main">
        <Header
          page={page}
          businessType={shell.businessType}
          lowStockCount={shell.lowStock.length}
          setPage={setPage}
          openLowStock={mayOpen('products') ? () => setPage('products') : undefined}
          syncCounts={shell.syncCounts}
          onRetrySync={shell.retrySync}
          storageWarning={shell.storageWarning}
        />
        <main className="page-body" id="page-content" tabIndex={-1}>
          <Suspense fallback={null}>
            <PendingMpesaNotice money={shell.money} />
          </Suspense>
          {row?.totalsSales && shell.historyLoading && (
            <p className="history-loading" role="status">
              {shell.historyLoading} The figures here count only the sales in so far.
            </p>
          )}
          <Loading>{Page && <Page shell={{ ...shell, setPage }} label={row.label} />}</Loading>
        </main>
      </div>
      {dialog && <Loading>{dialogRow(dialog)?.render(shell, closeDialog, dialog)}</Loading>}
      {shell.checkoutRefused && (
        <Modal role="alertdialog" labelledBy="checkout-refused-title" onClose={shell.dismissCheckoutRefused} className="checkout-refused" closeLabel={false}>
          <h2 id="checkout-refused-title">Sale not completed</h2>
          <p>{shell.checkoutRefused}</p>
          <button type="button" className="btn primary" autoFocus onClick={shell.dismissCheckoutRefused}>
            Back to the cart
          </button>
        </Modal>
      )}
      {shell.receipt && (
        <Loading>
          <ReceiptView
            sale={shell.receipt}
            settings={shell.settings}
            onClose={() => shell.setReceipt(null)}
            refunds={shell.refunds}
            onRefund={() => {
              setRefunding(shell.receipt);
              shell.setReceipt(null);
            }}
          />
        </Loading>
      )}
      {refunding && (
        <Loading>
          <RefundDialog
            sale={refunding}
            refunds={shell.refunds}
            session={shell.session}
            settings={shell.settings}
            money={shell.money}
            refundSale={shell.refundSale}
            approveRefund={shell.approveRefund}
            onClose={() => setRefunding(null)}
          />
        </Loading>
      )}
    </div>
  );
}
