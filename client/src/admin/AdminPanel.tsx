/*
 * Frames the admin workspace and owns what its tabs share: the open tab, the one visible dialog,
 * the lists from useAdminData and the site figures, all read through the same operations object.
 * The row of ADMIN_TABS for the open tab supplies the component to draw, and whichever it is
 * receives the same props, including callbacks to reload, notify and open the approval dialog.
 * Adding a store is handled here because the form and the dialog that follows it lie outside the
 * tabs.
 */
import { useCallback, useState } from 'react';
import { openWhatsApp } from '../core/helpers';
import type { Session } from '../core/records';
import { AddStoreForm } from './AddStoreForm';
import { AdminHeader } from './AdminHeader';
import { AdminSidebar } from './AdminSidebar';
import { useAdminData } from './adminData';
import { ApprovalSuccessDialog } from './ApprovalSuccessDialog';
import { backendAdminOperations, type AdminOperations } from './operations';
import type { ApprovalDetails } from './signupActions';
import { pendingCount } from './signupRequests';
import { useSiteFigures } from './siteFigures';
import { createStoreWithManager, type NewStoreValues, type StoreCreatedDetails } from './storeActions';
import { StoreCreatedDialog } from './StoreCreatedDialog';
import { ADMIN_TABS, type AdminTab } from './tabs';
import './admin.css';

/**
 * The two optional props default to the real backend and to opening WhatsApp, so the tests can
 * pass their own.
 */
export interface AdminPanelProps {
  /** The signed-in operator; the panel shows `name` and records `userId` on its decisions. */
  session: Pick<Session, 'name' | 'userId'>;
  onLogout: () => void;
  /** The shell's notice line. */
  notify: (text: string) => void;
  /** The backend operations; keep the object stable, since a new one reads everything again. */
  operations?: AdminOperations;
  /**
   * Receives a phone number and the finished message; it goes to both result dialogs as well as to
   * the open view.
   */
  onSendWhatsApp?: (phone: string, text: string) => void;
}

/**
 * A single value stands for all dialogs, so two can never be open together, and details exist only
 * for the kinds that show them.
 */
type OpenDialog =
  | { kind: 'none' }
  | { kind: 'add-store' }
  | { kind: 'store-created'; details: StoreCreatedDetails }
  | { kind: 'approval'; details: ApprovalDetails };

/**
 * window.confirm is looked up at each call, so a replacement put in place later still takes
 * effect. Cancelling gives false.
 */
const ask = (question: string) => window.confirm(question);
/**
 * Gives null when cancelled and the typed text otherwise, possibly empty. This name and alert hide
 * the browser's globals in this module, so the window prefix is needed to avoid endless recursion.
 */
const prompt = (question: string) => window.prompt(question);
const alert = (text: string) => window.alert(text);

/** The platform operator's whole workspace. */
export function AdminPanel({ session, onLogout, notify, operations = backendAdminOperations, onSendWhatsApp = openWhatsApp }: AdminPanelProps) {
  const [tab, setTab] = useState<AdminTab>('stores');
  const [dialog, setDialog] = useState<OpenDialog>({ kind: 'none' });
  const { data, loading, reloadAdminData, refreshUsers, usersLoading, removeActivity, removeStoreActivity } = useAdminData(operations);
  const figures = useSiteFigures(operations);
  // Kept in the frame because a view is unmounted when the tab changes; here the chosen store
  // outlives the switch, and one tab can set it for another.
  const [activityStore, setActivityStore] = useState<string | null>(null);

  const closeDialog = useCallback(() => setDialog({ kind: 'none' }), []);

  // Failures are reported inside createStoreWithManager through notify, so only the outcome has to
  // be examined here.
  const addStore = async (values: NewStoreValues) => {
    const creation = await createStoreWithManager(operations, values, notify);
    // A refusal keeps the form and its values: nothing was made.
    if (creation.outcome === 'failed') return;
    // Setting the new kind removes the form and opens the result in one step, with the details
    // carried along.
    setDialog({ kind: 'store-created', details: creation.details });
    // Not awaited, so the sign-in details appear at once while the lists are read in the
    // background.
    void reloadAdminData();
  };

  const reload = useCallback(() => void reloadAdminData(), [reloadAdminData]);
  // Relies on ADMIN_TABS having a row for each AdminTab key; a key without one would fail at
  // row.view.
  const row = ADMIN_TABS.find((candidate) => candidate.key === tab)!;
  // The capital letter matters, since JSX takes a lowercase name for an HTML element.
  const View = row.view;

  // Does nothing for keys other than the two figure tabs, so openTab can call it for whichever tab
  // is chosen.
  const refreshFigures = (key: AdminTab) => {
    if (key === 'web-visits') void figures.loadVisits();
    if (key === 'app-downloads') void figures.loadDownloads();
  };
  // The key is passed on directly because the tab variable still holds the old value until the
  // next render. Choosing a figure tab that is already open loads its figures again.
  const openTab = (key: AdminTab) => {
    setTab(key);
    refreshFigures(key);
  };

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
          onRefresh={row.refreshable ? () => refreshFigures(tab) : undefined}
          refreshing={tab === 'web-visits' ? figures.visits.loading : figures.downloads.loading}
        />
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
              prompt={prompt}
              alert={alert}
              onSendWhatsApp={onSendWhatsApp}
              refreshUsers={() => void refreshUsers()}
              usersLoading={usersLoading}
              removeActivity={removeActivity}
              removeStoreActivity={removeStoreActivity}
              activityStore={activityStore}
              setActivityStore={setActivityStore}
              figures={figures}
              openApprovalDialog={(details) => setDialog({ kind: 'approval', details })}
            />
          )}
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
