import { useCallback, useEffect, useRef, useState } from 'react';
import type { PosUser } from '../../backend';
import type { SettingsOperations } from '../operations';

/**
 * The store's staff, oldest first, loaded when the page opens and on `reload`. A failed
 * load leaves the list as it was (the operation logs it).
 */
export function useStaffList(storeId: string | null, ops: Pick<SettingsOperations, 'fetchStoreStaff'>) {
  const [staff, setStaff] = useState<PosUser[]>([]);
  const [loaded, setLoaded] = useState(false);
  const latest = useRef(0);

  const reload = useCallback(async () => {
    const ticket = ++latest.current;
    const rows = await ops.fetchStoreStaff(storeId);
    // An answer overtaken by a newer load changes nothing; nor does an empty one, which is a
    // failed read (the list always holds at least the signed-in manager).
    if (ticket !== latest.current) return;
    if (rows.length > 0) setStaff(rows);
    setLoaded(true);
  }, [ops, storeId]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { staff, loaded, reload };
}
