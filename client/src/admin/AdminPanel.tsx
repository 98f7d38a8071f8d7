import { useCallback, useState } from 'react';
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
import { ADMIN_TABS, type AdminTab } from './tabs';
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

type OpenDialog = { kind: 'none' } | { kind: 'add-store' } | { kind: 'store-created'; details: StoreCreatedDetails };

const ask = (question: string) => window.confirm(question);

/** Until their screens are built, the other tabs show a panel naming them. */
function TabPlaceholder({ tab }: { tab: AdminTab }) {
  const label = ADMIN_TABS.find((row) => row.key === tab)!.label;
  return (
    <section className="panel admin-tab-placeholder" aria-label={label}>
      <h2>{label}</h2>
    </section>
  );
}

/** The platform operator's whole workspace. */
export function AdminPanel({ session, onLogout, notify, operations = backendAdminOperations, onSendWhatsApp = openWhatsApp }: AdminPanelProps) {
  const [tab, setTab] = useState<AdminTab>('stores');
  const [dialog, setDialog] = useState<OpenDialog>({ kind: 'none' });
  const { data, loading, reloadAdminData } = useAdminData(operations);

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
        setTab={setTab}
        pendingRequests={pendingCount(data.signupRequests)}
        onLogout={onLogout}
      />
      <div className="workspace-main">
        <AdminHeader tab={tab} onAddStore={() => setDialog({ kind: 'add-store' })} />
        <main className="page-body admin-body">
          {loading ? <p className="admin-loading">Loading…</p> : tab === 'stores' ? storesTab : <TabPlaceholder tab={tab} />}
        </main>
      </div>
      {dialog.kind === 'add-store' && <AddStoreForm onSubmit={addStore} onClose={closeDialog} />}
      {dialog.kind === 'store-created' && (
        <StoreCreatedDialog details={dialog.details} onClose={closeDialog} onSendWhatsApp={onSendWhatsApp} />
      )}
    </div>
  );
}
