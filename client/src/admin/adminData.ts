import { useCallback, useEffect, useRef, useState } from 'react';
import type { ActivityEntry, AdminUserRow, Row, SalesTotals, SignupRefusals, StoreSummary } from '../backend';
import { todayIso } from '../core/helpers';
import type { AdminOperations } from './operations';
import type { SignupRequest } from './signupRequests';

/** The platform-wide lists the panel holds between reloads. */
export interface AdminData {
  stores: StoreSummary[];
  users: AdminUserRow[];
  /** The users read's error text; the Users tab shows it. */
  usersError: string | null;
  activity: ActivityEntry[];
  sales: Row[];
  /** Every sale counted on the server; null when it could not be read (the list's own figures stand in). */
  salesTotals: SalesTotals | null;
  signupRequests: SignupRequest[];
  /** Requests the hourly ceiling turned away; null when not read. */
  signupRefusals: SignupRefusals | null;
}

export const EMPTY_ADMIN_DATA: AdminData = {
  stores: [],
  users: [],
  usersError: null,
  activity: [],
  sales: [],
  salesTotals: null,
  signupRequests: [],
  signupRefusals: null,
};

const ACTIVITY_LIMIT = 500;

/** Reads every list at once; the reads answer empty lists on failure rather than throwing. */
export async function loadAdminData(operations: AdminOperations): Promise<AdminData> {
  const [stores, users, activity, sales, salesTotals, signupRequests, signupRefusals] = await Promise.all([
    operations.fetchStores(),
    operations.fetchUsers(),
    operations.fetchActivity(null, ACTIVITY_LIMIT),
    operations.fetchAllSales(),
    operations.fetchSalesTotals ? operations.fetchSalesTotals(todayIso()) : Promise.resolve(null),
    operations.fetchSignupRequests(),
    operations.fetchSignupRefusals ? operations.fetchSignupRefusals() : Promise.resolve(null),
  ]);
  return { stores, users: users.data, usersError: users.error, activity, sales, salesTotals, signupRequests, signupRefusals };
}

export interface AdminDataState {
  data: AdminData;
  loading: boolean;
  reloadAdminData: () => Promise<void>;
  /** The Users tab's own read of the users. */
  refreshUsers: () => Promise<void>;
  usersLoading: boolean;
  /** Takes activity entries out of the list, by id, without a reload. */
  removeActivity: (ids: readonly string[]) => void;
  /** Takes one store's entries (every entry for none) out of the list, without a reload. */
  removeStoreActivity: (storeId: string | null) => void;
}

/** A failed read of the users keeps the list already held. */
function withUsers(data: AdminData, users: { data: AdminUserRow[]; error: string | null }): AdminData {
  return { ...data, users: users.error ? data.users : users.data, usersError: users.error };
}

/** The panel's lists, read once on opening and again whenever `reloadAdminData` is called. */
export function useAdminData(operations: AdminOperations): AdminDataState {
  const [data, setData] = useState<AdminData>(EMPTY_ADMIN_DATA);
  const [loading, setLoading] = useState(true);
  // Reloads can overlap (a store added while the first read is still out); only the latest
  // one's answer is kept, so a slow earlier read never puts back a list without the change.
  const latest = useRef(0);
  const mounted = useRef(true);

  const reloadAdminData = useCallback(async () => {
    const run = ++latest.current;
    setLoading(true);
    try {
      const next = await loadAdminData(operations);
      if (mounted.current && run === latest.current) {
        setData((current) => withUsers({ ...next, users: current.users }, { data: next.users, error: next.usersError }));
      }
    } catch (error) {
      // The lists stay as they were; the panel must not stay on "Loading…" for good.
      console.warn('reloadAdminData:', error instanceof Error ? error.message : error);
    } finally {
      if (mounted.current && run === latest.current) setLoading(false);
    }
  }, [operations]);

  useEffect(() => {
    mounted.current = true;
    void reloadAdminData();
    return () => {
      mounted.current = false;
    };
  }, [reloadAdminData]);

  const [usersLoading, setUsersLoading] = useState(false);
  const refreshUsers = useCallback(async () => {
    setUsersLoading(true);
    try {
      const users = await operations.fetchUsers();
      if (mounted.current) setData((current) => withUsers(current, users));
    } catch (error) {
      const message = (error instanceof Error && error.message) || 'Could not load users.';
      if (mounted.current) setData((current) => ({ ...current, usersError: message }));
    } finally {
      if (mounted.current) setUsersLoading(false);
    }
  }, [operations]);

  const removeActivity = useCallback((ids: readonly string[]) => {
    const gone = new Set(ids);
    setData((current) => ({ ...current, activity: current.activity.filter((entry) => !gone.has(entry.id)) }));
  }, []);
  const removeStoreActivity = useCallback((storeId: string | null) => {
    setData((current) => ({
      ...current,
      activity: storeId === null ? [] : current.activity.filter((entry) => entry.store_id !== storeId),
    }));
  }, []);

  return { data, loading, reloadAdminData, refreshUsers, usersLoading, removeActivity, removeStoreActivity };
}
