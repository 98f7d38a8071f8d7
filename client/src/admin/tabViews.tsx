// The panel's tabs past Stores, each wired to the panel's lists and handlers. Every tab
// takes the same props, so the panel can switch between them by key.
import { useRef, useState } from 'react';
import type { ActivityEntry, AdminUserRow, SignupRequest } from '../backend';
import { ActivityLogView } from './ActivityLogView';
import { clearActivityLog, deleteActivityDay, deleteActivityEntryNow, type ActivityEditContext } from './activityActions';
import type { AdminDataState } from './adminData';
import { AllSalesView } from './AllSalesView';
import { AppDownloadsView } from './AppDownloadsView';
import type { AdminOperations } from './operations';
import { approveSignupRequest, rejectSignupRequest, type ApprovalDetails, type DecisionContext } from './signupActions';
import { SignupRequestsView } from './SignupRequestsView';
import type { useSiteFigures } from './siteFigures';
import { deleteUserForGood, dismissUser, reinstateUser, resetUserPassword, saveUserEmail } from './userActions';
import { UsersView } from './UsersView';
import { WebVisitsView } from './WebVisitsView';

export interface AdminTabProps {
  admin: AdminDataState;
  operations: AdminOperations;
  notify: (text: string) => void;
  /** The signed-in operator's user id. */
  operatorId: string;
  figures: ReturnType<typeof useSiteFigures>;
  /** The activity log's store, kept by the panel across tabs and reloads. */
  activityStore: string | null;
  setActivityStore: (storeId: string | null) => void;
  openApprovalDialog: (details: ApprovalDetails) => void;
}

const ask = (question: string) => window.confirm(question);
const promptText = (question: string) => window.prompt(question);
const alertText = (text: string) => window.alert(text);

export function UsersTab({ admin, operations, notify }: AdminTabProps) {
  const reloadWhen = (changed: boolean) => {
    if (changed) void admin.reloadAdminData();
  };
  return (
    <UsersView
      users={admin.data.users}
      error={admin.data.usersError}
      loading={admin.usersLoading}
      onRefresh={() => void admin.refreshUsers()}
      onDismiss={(user: AdminUserRow) => void dismissUser(operations, user, notify, ask).then(reloadWhen)}
      onReinstate={(user) => void reinstateUser(operations, user, notify).then(reloadWhen)}
      onDelete={(user) => void deleteUserForGood(operations, user, notify, ask).then(reloadWhen)}
      onSaveEmail={async (user, email) => {
        const outcome = await saveUserEmail(operations, user, email, notify);
        reloadWhen(outcome.reload);
        return outcome.close;
      }}
      onResetPassword={async (user, password) => (await resetUserPassword(operations, user, password, notify, alertText)).close}
    />
  );
}

export function RequestsTab({ admin, operations, notify, operatorId, openApprovalDialog }: AdminTabProps) {
  // A decision runs several writes; a second click meanwhile would start a second store.
  const running = useRef(new Set<string>());
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  const context: DecisionContext = { operations, operatorId, notify, ask, promptText };

  const exclusive = async (request: SignupRequest, decide: () => Promise<void>) => {
    if (running.current.has(request.id)) return;
    running.current.add(request.id);
    setBusyIds(new Set(running.current));
    try {
      await decide();
    } finally {
      running.current.delete(request.id);
      setBusyIds(new Set(running.current));
    }
  };

  return (
    <SignupRequestsView
      requests={admin.data.signupRequests}
      busyIds={busyIds}
      onApprove={(request) =>
        void exclusive(request, async () => {
          const approval = await approveSignupRequest(context, request);
          if (approval.outcome === 'approved') openApprovalDialog(approval.details);
          if (approval.outcome === 'approved' || approval.reload) void admin.reloadAdminData();
        })
      }
      onReject={(request) =>
        void exclusive(request, async () => {
          if (await rejectSignupRequest(context, request)) void admin.reloadAdminData();
        })
      }
    />
  );
}

export function ActivityTab({ admin, operations, notify, activityStore, setActivityStore }: AdminTabProps) {
  const context: ActivityEditContext = {
    operations,
    notify,
    ask,
    removeEntries: admin.removeActivity,
    removeStoreEntries: admin.removeStoreActivity,
  };
  const store = admin.data.stores.find((row) => row.id === activityStore) ?? null;
  return (
    <ActivityLogView
      entries={admin.data.activity}
      stores={admin.data.stores}
      selectedStore={activityStore}
      onSelectStore={setActivityStore}
      onDeleteEntry={(entry: ActivityEntry) => void deleteActivityEntryNow(context, entry)}
      onDeleteDay={(entries, label) => void deleteActivityDay(context, entries, label)}
      onClear={() => void clearActivityLog(context, store ?? (activityStore ? { id: activityStore, name: activityStore } : null))}
    />
  );
}

export function RevenueTab({ admin }: AdminTabProps) {
  return <AllSalesView sales={admin.data.sales} storeCount={admin.data.stores.length} />;
}

export function WebVisitsTab({ figures }: AdminTabProps) {
  return <WebVisitsView {...figures.visits} />;
}

export function AppDownloadsTab({ figures }: AdminTabProps) {
  return <AppDownloadsView {...figures.downloads} />;
}
