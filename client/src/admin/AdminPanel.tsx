import { useCallback, useState, type JSX } from 'react';
import type { StoreSummary } from '../backend';
import { openWhatsApp, type Session } from '../core';
import { AddStoreForm } from './AddStoreForm';
import { AdminHeader } from './AdminHeader';
import { AdminSidebar } from './AdminSidebar';
import { useAdminData } from './adminData';
import { backendAdminOperations, type AdminOperations } from './operations';
import { pendingCount } from './signupRequests';
import {
  archiveStore,
  changeBusinessType,
  createStoreWithManager,
  restoreStore,
  type NewStoreValues,
  type StoreCreatedDetails,
} from './storeActions';
import { StoreCreatedDialog } from './StoreCreatedDialog';
import { StoresTab } from './StoresTab';
import { ApprovalSuccessDialog } from './ApprovalSuccessDialog';
import type { ApprovalDetails } from './signupActions';
import { useSiteFigures } from './siteFigures';
import { ActivityTab, AppDownloadsTab, RequestsTab, RevenueTab, UsersTab, WebVisitsTab, type AdminTabProps } from './tabViews';
import type { AdminTab } from './tabs';
import './admin.css';

export interface AdminPanelProps {
  /** The signed-in operator; the panel shows `name` (and later tabs use `userId`). */
  session: Pick<Session, 'name' | 'userId'>;
  onLogout: () => void;
  /** The shell's notice line. */
  notify: (text: string) => void;
  /** The backend operations; keep the object stable, since a new one reads everything again. */
  operations?: AdminOperations;
  onSendWhatsApp?: (phone: string, text: string) => void;
}

type OpenDialog =
  | { kind: 'none' }
  | { kind: 'add-store' }
  | { kind: 'store-created'; details: StoreCreatedDetails }
  | { kind: 'approval'; details: ApprovalDetails };

const ask = (question: string) => window.confirm(question);

const TAB_VIEWS: Record<Exclude<AdminTab, 'stores'>, (props: AdminTabProps) => JSX.Element> = {
  users: UsersTab,
  requests: RequestsTab,
  activity: ActivityTab,
  revenue: RevenueTab,
  'web-visits': WebVisitsTab,
  'app-downloads': AppDownloadsTab,
};

/** The platform operator's whole workspace. */
export function AdminPanel({ session, onLogout, notify, operations = backendAdminOperations, onSendWhatsApp = openWhatsApp }: AdminPanelProps) {
  const [tab, setTab] = useState<AdminTab>('stores');
  const [dialog, setDialog] = useState<OpenDialog>({ kind: 'none' });
  const admin = useAdminData(operations);
  const { data, loading, reloadAdminData } = admin;
  const figures = useSiteFigures(operations);
  const [activityStore, setActivityStore] = useState<string | null>(null);

  // The site's figures are read afresh every time their tab is opened.
  const refreshFigures = (next: AdminTab) => {
    if (next === 'web-visits') void figures.loadVisits();
    if (next === 'app-downloads') void figures.loadDownloads();
  };
  const openTab = (next: AdminTab) => {
    setTab(next);
    refreshFigures(next);
  };
  const tabProps: AdminTabProps = {
    admin,
    operations,
    notify,
    operatorId: session.userId,
    figures,
    activityStore,
    setActivityStore,
    openApprovalDialog: (details) => setDialog({ kind: 'approval', details }),
  };
  const TabView = tab === 'stores' ? null : TAB_VIEWS[tab];

  const closeDialog = useCallback(() => setDialog({ kind: 'none' }), []);

  const addStore = async (values: NewStoreValues) => {
    const creation = await createStoreWithManager(operations, values, notify);
    if (creation.outcome === 'store-failed') return;
    setDialog(creation.outcome === 'created' ? { kind: 'store-created', details: creation.details } : { kind: 'none' });
    void reloadAdminData();
  };

  const afterChange = (changed: boolean) => {
    if (changed) void reloadAdminData();
  };

  const storesTab = (
    <StoresTab
      stores={data.stores}
      onChangeType={async (store: StoreSummary, businessType: string) =>
        afterChange(await changeBusinessType(operations, store, businessType, notify))
      }
      onArchive={(store) => void archiveStore(operations, store, notify, ask).then(afterChange)}
      onRestore={(store) => void restoreStore(operations, store, notify).then(afterChange)}
    />
  );

  return (
    <div className="workspace admin-panel">
      <AdminSidebar
        operatorName={session.name}
        tab={tab}
        setTab={openTab}
        pendingRequests={pendingCount(data.signupRequests)}
        onLogout={onLogout}
      />
      <div className="workspace-main">
        <AdminHeader
          tab={tab}
          onAddStore={() => setDialog({ kind: 'add-store' })}
          onRefresh={() => refreshFigures(tab)}
          refreshing={tab === 'web-visits' ? figures.visits.loading : figures.downloads.loading}
        />
        <main className="page-body admin-body">
          {loading ? <p className="admin-loading">Loading…</p> : TabView ? <TabView {...tabProps} /> : storesTab}
        </main>
      </div>
      {dialog.kind === 'add-store' && <AddStoreForm onSubmit={addStore} onClose={closeDialog} />}
      {dialog.kind === 'store-created' && (
        <StoreCreatedDialog details={dialog.details} onClose={closeDialog} onSendWhatsApp={onSendWhatsApp} />
      )}
      {dialog.kind === 'approval' && (
        <ApprovalSuccessDialog
          details={dialog.details}
          onSendEmail={operations.sendApprovedAccount}
          onSendWhatsApp={onSendWhatsApp}
          onClose={closeDialog}
        />
      )}
    </div>
  );
}
