import { useState } from 'react';
import type { StoreSettings } from '../core/records';
import { useRecordOps, useStoreSession } from '../core/shellContext';
import { PrinterCard } from '../printing';
import { AccountCard } from './AccountCard';
import { MpesaCard } from './mpesa/MpesaCard';
import { backendSettingsOperations, type SettingsOperations } from './operations';
import { StaffCard } from './staff/StaffCard';
import { useStaffList } from './staff/useStaffList';
import { StoreSettingsCards } from './StoreSettingsCards';
import { settingsDiffer } from './workingCopy';
import { TaxIdentityCard } from '../tax';
import './settings.css';

export interface SettingsPageProps {
  /** The backend operations; the real backend's by default. */
  operations?: SettingsOperations;
}

/**
 * The store's settings (edited on a working copy and saved together), the manager's own
 * password, the M-Pesa till and the staff.
 */
export function SettingsPage({ operations = backendSettingsOperations }: SettingsPageProps) {
  const { session, settings, storeId, notify, resetLocalSession } = useStoreSession();
  const { saveSettings } = useRecordOps();
  const [copy, setCopy] = useState<StoreSettings>(() => ({ ...settings }));
  const { staff, reload } = useStaffList(storeId, operations);
  const ownEmail = staff.find((member) => member.id === session.userId)?.email ?? null;
  const changed = settingsDiffer(copy, settings);

  const save = () => {
    saveSettings({ ...copy });
  };

  const signOutHere = () => {
    // The server has ended every session of the account; this tab forgets its own too.
    // The shell signs out first, so the auth library's signed-out event finds nothing to reset.
    resetLocalSession();
    void operations.signOutAuth();
  };

  return (
    <div className="settings-page">
      <div className="settings-page-head">
        <h2>Settings</h2>
        {changed && (
          <button type="button" className="btn primary" onClick={save}>
            Save changes
          </button>
        )}
      </div>
      <AccountCard
        name={session.name}
        email={ownEmail}
        changePassword={(password) => operations.updateOwnPassword(session.userId, password)}
        signOut={signOutHere}
        signOutEverywhere={() => {
          if (!window.confirm('Sign out of this account on every device, this one too?')) return;
          resetLocalSession();
          void operations.signOutAuth('global');
        }}
        notify={notify}
      />
      <StoreSettingsCards copy={copy} change={(changes) => setCopy((current) => ({ ...current, ...changes }))} />
      <TaxIdentityCard copy={copy} change={(changes) => setCopy((current) => ({ ...current, ...changes }))} storeId={storeId} notify={notify} hotel={session.businessType === 'hotel'} />
      <MpesaCard storeId={storeId} ops={operations} notify={notify} />
      <PrinterCard hotel={session.businessType === 'hotel'} notify={notify} />
      <StaffCard
        session={session}
        storeId={storeId}
        storeName={settings.storeName}
        staff={staff}
        reload={reload}
        ops={operations}
        notify={notify}
      />
    </div>
  );
}
