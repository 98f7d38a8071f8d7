import { useCallback, useState } from 'react';
import { openWhatsApp } from '../core/helpers';
import type { Session } from '../core/records';
import { AddStoreForm } from './AddStoreForm';
import { AdminHeader } from './AdminHeader';
import { AdminSidebar } from './AdminSidebar';
import { useAdminData } from './adminData';
import { backendAdminOperations, type AdminOperations } from './operations';
import { pendingCount } from './signupRequests';
import { createStoreWithManager, type NewStoreValues, type StoreCreatedDetails } from './storeActions';
import { StoreCreatedDialog } from './StoreCreatedDialog';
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

  const reload = useCallback(() => void reloadAdminData(), [reloadAdminData]);
  const View = ADMIN_TABS.find((row) => row.key === tab)!.view;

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
          {loading ? (
            <p className="admin-loading">Loading…</p>
          ) : (
            <View
              session={session}
              data={data}
              operations={operations}
              notify={notify}
              reload={reload}
              ask={ask}
              onSendWhatsApp={onSendWhatsApp}
            />
          )}
        </main>
      </div>
      {dialog.kind === 'add-store' && <AddStoreForm onSubmit={addStore} onClose={closeDialog} />}
      {dialog.kind === 'store-created' && (
        <StoreCreatedDialog details={dialog.details} onClose={closeDialog} onSendWhatsApp={onSendWhatsApp} />
      )}
    </div>
  );
}
