/*
 * Lays out the signed-in view: sidebar, header and the current page, with a dialog and a receipt
 * on top when there are any. It keeps no state: the page, dialog and receipt come from the caller,
 * and user actions go back through the shell or closeDialog.
 */
import { Header } from './Header';
import { visibleTabs, type PageKey } from './navigation';
import { renderDialog, renderPage, renderReceipt } from './pages';
import type { Sale } from './records';
import type { DialogRequest, ShellView } from './shellView';
import { Sidebar } from './Sidebar';

export interface WorkspaceProps {
  shell: ShellView;
  page: PageKey;
  /**
   * Independent of the receipt, so both can be rendered at once; null shows none.
   */
  dialog: DialogRequest | null;
  closeDialog: () => void;
  receipt: Sale | null;
}

export function Workspace({ shell, page, dialog, closeDialog, receipt }: WorkspaceProps) {
  // Role and business type together decide which tabs the sidebar gets.
  const tabs = visibleTabs(shell.session.role, shell.businessType);
  return (
    <div className="workspace">
      <Sidebar
        session={shell.session}
        storeName={shell.settings.storeName}
        tabs={tabs}
        page={page}
        setPage={shell.setPage}
        lowStockCount={shell.lowStock.length}
        restaurantOrders={shell.restaurantOrders}
        onLogout={() => void shell.signOut()}
      />
      <div className="workspace-main">
        <Header
          page={page}
          businessType={shell.businessType}
          lowStockCount={shell.lowStock.length}
          setPage={shell.setPage}
          syncCounts={shell.syncCounts}
          onRetrySync={shell.retrySync}
        />
        <main className="page-body">{renderPage(page, shell)}</main>
      </div>
      {dialog && renderDialog(dialog, closeDialog, shell)}
      {receipt && renderReceipt(receipt, () => shell.setReceipt(null), shell)}
    </div>
  );
}
