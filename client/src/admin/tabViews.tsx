// The panel's tabs past Stores, each wired to the panel's lists and handlers through the
// context every tab receives.
import { useRef, useState } from 'react';
import type { SignupRequest } from '../backend';
import { ActivityLogView } from './ActivityLogView';
import { clearActivityLog, deleteActivityDay, deleteActivityEntryNow, type ActivityEditContext } from './activityActions';
import { AllSalesView } from './AllSalesView';
import { AppDownloadsView } from './AppDownloadsView';
import { approveSignupRequest, rejectSignupRequest, type DecisionContext } from './signupActions';
import { SignupRequestsView } from './SignupRequestsView';
import type { AdminTabContext } from './tabContext';
import { deleteUserForGood, dismissUser, reinstateUser, resetUserPassword, saveUserEmail } from './userActions';
import { UsersView } from './UsersView';
import { WebVisitsView } from './WebVisitsView';

export function UsersTab({ data, operations, notify, reload, ask, alert, refreshUsers, usersLoading }: AdminTabContext) {
  // Reloads only after an action that reports a change, so a declined question or a failed write
  // leaves the lists as they are.
  const reloadWhen = (changed: boolean) => {
    if (changed) reload();
  };
  return (
    <UsersView
      users={data.users}
      error={data.usersError}
      loading={usersLoading}
      onRefresh={refreshUsers}
      onDismiss={(user) => void dismissUser(operations, user, notify, ask).then(reloadWhen)}
      onReinstate={(user) => void reinstateUser(operations, user, notify).then(reloadWhen)}
      onDelete={(user) => void deleteUserForGood(operations, user, notify, ask).then(reloadWhen)}
      onSaveEmail={async (user, email) => {
        const outcome = await saveUserEmail(operations, user, email, notify);
        // The outcome carries two separate answers: `reload` refreshes the panel's lists here,
        // while `close` goes back to the view that asked for the save.
        reloadWhen(outcome.reload);
        return outcome.close;
      }}
      onResetPassword={async (user, password) => (await resetUserPassword(operations, user, password, notify, alert)).close}
    />
  );
}

export function RequestsTab({ session, data, operations, notify, reload, ask, prompt, openApprovalDialog }: AdminTabContext) {
  // A decision runs several writes; a second click meanwhile would start a second store.
  const running = useRef(new Set<string>());
  // Copy of `running` for drawing the busy rows. The ref changes at once, so it does the guarding;
  // this state reaches the view only with the next render.
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  const context: DecisionContext = { operations, operatorId: session.userId, notify, ask, promptText: prompt };

  // Runs one decision at a time per request. Approve and reject share the guard, so neither can
  // start while the other runs on the same request, but different requests may be decided side by
  // side.
  const exclusive = async (request: SignupRequest, decide: () => Promise<void>) => {
    if (running.current.has(request.id)) return;
    running.current.add(request.id);
    // A fresh Set is needed each time: React compares state by identity and would skip the render
    // if handed the same mutated one.
    setBusyIds(new Set(running.current));
    try {
      await decide();
    } finally {
      // In `finally`, so a declined question, a failed write or a thrown error also frees the
      // request for another try.
      running.current.delete(request.id);
      setBusyIds(new Set(running.current));
    }
  };

  return (
    <SignupRequestsView
      requests={data.signupRequests}
      refusals={data.signupRefusals}
      busyIds={busyIds}
      onApprove={(request) =>
        void exclusive(request, async () => {
          const approval = await approveSignupRequest(context, request);
          if (approval.outcome === 'approved') openApprovalDialog(approval.details);
          // A stopped approval still reloads when the server says the request is no longer
          // pending, because the list on screen is then out of date. A declined question or a mail
          // address already in use reloads nothing.
          if (approval.outcome === 'approved' || approval.reload) reload();
        })
      }
      onReject={(request) =>
        void exclusive(request, async () => {
          // True only when the rejection was recorded; a cancelled prompt or a blank reason gives
          // false and keeps the list.
          if (await rejectSignupRequest(context, request)) reload();
        })
      }
    />
  );
}

/**
 * Deletions go through the context's remove callbacks, which take entries out of the panel's list,
 * so nothing here calls reload.
 */
export function ActivityTab(props: AdminTabContext) {
  const { data, operations, notify, ask, activityStore, setActivityStore } = props;
  const context: ActivityEditContext = {
    operations,
    notify,
    ask,
    removeEntries: props.removeActivity,
    removeStoreEntries: props.removeStoreActivity,
  };
  // Null stays null, meaning no single store is chosen. An id missing from the store list gets a
  // makeshift row with the id as its name, so clearing still targets that store and does not widen
  // to null.
  const store = activityStore === null ? null : (data.stores.find((row) => row.id === activityStore) ?? { id: activityStore, name: activityStore });
  return (
    <ActivityLogView
      entries={data.activity}
      stores={data.stores}
      selectedStore={activityStore}
      onSelectStore={setActivityStore}
      onDeleteEntry={(entry) => void deleteActivityEntryNow(context, entry)}
      onDeleteDay={(entries, label) => void deleteActivityDay(context, entries, label)}
      onClear={() => void clearActivityLog(context, store)}
    />
  );
}

export function RevenueTab({ data }: AdminTabContext) {
  return <AllSalesView sales={data.sales} totals={data.salesTotals} storeCount={data.stores.length} />;
}

/**
 * Draws the panel's last read, spread into data, loading and error props; it starts no read
 * itself.
 */
export function WebVisitsTab({ figures }: AdminTabContext) {
  return <WebVisitsView {...figures.visits} />;
}

export function AppDownloadsTab({ figures }: AdminTabContext) {
  return <AppDownloadsView {...figures.downloads} />;
}
