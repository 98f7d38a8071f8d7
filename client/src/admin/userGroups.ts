// How the Users tab narrows and groups the platform's staff accounts.
import type { AdminUserRow } from '../backend';

export const NO_STORE_KEY = '__no_store__';
export const USER_GROUPS_PAGE_SIZE = 10;

export type RoleFilter = 'All' | 'manager' | 'cashier';

export interface UserGroup {
  key: string;
  name: string;
  users: AdminUserRow[];
}

const storeNameOf = (user: AdminUserRow) => user.stores?.name ?? '';

/** Users of the role (or any) whose name or store name contains the search text, any case. */
export function filterUsers(users: readonly AdminUserRow[], search: string, role: RoleFilter): AdminUserRow[] {
  const needle = search.toLowerCase();
  return users.filter(
    (user) => (role === 'All' || user.role === role) && `${user.name} ${storeNameOf(user)}`.toLowerCase().includes(needle),
  );
}

/** One group per store, users without one together as "Unassigned"; groups by name, users as listed. */
export function groupUsers(users: readonly AdminUserRow[]): UserGroup[] {
  const groups = new Map<string, AdminUserRow[]>();
  for (const user of users) {
    const key = user.store_id || NO_STORE_KEY;
    const members = groups.get(key);
    if (members) members.push(user);
    else groups.set(key, [user]);
  }
  return [...groups.entries()]
    .map(([key, members]) => ({ key, name: storeNameOf(members[0]) || 'Unassigned', users: members }))
    .sort((a, b) => a.name.localeCompare(b.name));
}
