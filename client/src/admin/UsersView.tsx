/*
 * Draws the users tab: a search box and role filter, then one foldable card per store with its
 * staff and the actions on their accounts. The list is filtered first, then grouped, then paged by
 * group, and all of that is derived anew on each render from the users passed in. Search, role and
 * folded groups are state of the tab, while the text being typed into e-mail and password editors
 * is state of the card. Changes go out through callbacks; the two save callbacks answer whether
 * their editor should close.
 */
import { countText } from '../core/helpers';
import { dateTimeText } from '../core/dates';
import { useState } from 'react';
import type { AdminUserRow } from '../backend';
import { NumberedPageBar, useResettingPager } from '../widgets';
import { filterUsers, groupUsers, USER_GROUPS_PAGE_SIZE, type RoleFilter, type UserGroup } from './userGroups';

/**
 * The card's props extend these, so a callback added here is available there as well.
 */
export interface UsersViewProps {
  users: AdminUserRow[];
  /** The last read's error text, or none. */
  error: string | null;
  /** A read of the users is running. */
  loading: boolean;
  onRefresh: () => void;
  /**
   * The button calls this at once, so any confirmation has to come from the callback. The same
   * holds for reinstating and deleting.
   */
  onDismiss: (user: AdminUserRow) => void;
  onReinstate: (user: AdminUserRow) => void;
  onDelete: (user: AdminUserRow) => void;
  /** Answers whether the editor closes. */
  onSaveEmail: (user: AdminUserRow, email: string) => Promise<boolean>;
  /** Answers whether the editor closes. */
  onResetPassword: (user: AdminUserRow, password: string) => Promise<boolean>;
}

/**
 * Maps a user id to the text being edited. A key that is present means the editor is open, even
 * with '' as its text; a missing key means it is closed.
 */
type Editors = Record<string, string>;

/**
 * Opens, updates or closes one user's editor and leaves the others alone. From { u1: 'a' }, id u5
 * with '' gives { u1: 'a', u5: '' }, and id u5 with null then gives { u1: 'a' } again.
 */
function withEditor(editors: Editors, id: string, text: string | null): Editors {
  // Works on a copy, because React skips the update when a state setter receives the same object
  // back.
  const next = { ...editors };
  // Tests for null exactly, as an empty text must keep the editor open.
  if (text === null) delete next[id];
  else next[id] = text;
  return next;
}

/**
 * Uses one wording both for a user without a login and for a value that dateTimeText yields no
 * text for.
 */
function lastLogin(value: string | null): string {
  if (!value) return 'Never logged in';
  return dateTimeText(value) ?? 'Never logged in';
}

/**
 * Passes all its props on to the cards, which pick out the callbacks they need. The badge by the
 * heading counts the unfiltered users, while "Showing" and the store count follow the filters.
 */
export function UsersView(props: UsersViewProps) {
  const { users, error, loading, onRefresh } = props;
  const [search, setSearch] = useState('');
  const [role, setRole] = useState<RoleFilter>('All');
  // Holds the keys of folded groups, so an empty set means everything is open. It lives here and
  // not in the card, so a group stays folded after paging away and back.
  const [folded, setFolded] = useState<ReadonlySet<string>>(new Set());
  const shown = filterUsers(users, search, role);
  // Grouping comes after filtering, so a card's figures cover the matching users, not the whole
  // store: if one of two staff matches, its header reads "1 staff".
  const groups = groupUsers(shown);
  // A page is a number of groups, so the staff of one store are not split between pages.
  const pager = useResettingPager(groups, USER_GROUPS_PAGE_SIZE);

  // Flips one group between folded and open, starting from the current set so that quick clicks in
  // a row each take effect.
  const toggle = (key: string) =>
    setFolded((current) => {
      // A new set is needed for React to notice the change; altering the current one in place
      // would keep the same reference.
      const next = new Set(current);
      // Set.delete answers whether the key was there. If it was, the group is now open; if not,
      // the key is added and the group folds.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  return (
    <div className="admin-tab users-tab">
      <div className="admin-tab-head">
        <h2>
          Users <span className="badge">{users.length}</span>
        </h2>
        <span className="muted">{countText(groups.length, 'store')}</span>
        <button type="button" className="btn small" disabled={loading} onClick={onRefresh}>
          {loading ? 'Loading…' : '↻ Refresh users'}
        </button>
      </div>
      {error && (
        <div className="panel admin-alert" role="alert">
          {`Could not load users: ${error}`}
        </div>
      )}
      <div className="panel admin-filter-bar">
        <input
          type="search"
          aria-label="Search users"
          placeholder="Search by name or store…"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <label>
          Role{' '}
          <select value={role} onChange={(event) => setRole(event.target.value as RoleFilter)}>
            <option value="All">All roles</option>
            <option value="manager">Manager</option>
            <option value="cashier">Cashier</option>
          </select>
        </label>
        <span className="muted">{`Showing ${shown.length}`}</span>
      </div>
      {groups.length === 0 ? (
        <p className="panel admin-table-empty">No users found.</p>
      ) : (
        pager.pageItems.map((group) => (
          <UserGroupCard key={group.key} group={group} folded={folded.has(group.key)} onToggle={() => toggle(group.key)} {...props} />
        ))
      )}
      <NumberedPageBar {...pager} />
    </div>
  );
}

interface GroupCardProps extends UsersViewProps {
  group: UserGroup;
  /**
   * Decided by the parent, so the card reports a click through onToggle and waits for the new
   * value.
   */
  folded: boolean;
  onToggle: () => void;
}

/**
 * One store's card. Folding hides the table but keeps the component mounted, so half-typed editors
 * return when it is unfolded. Paging or filtering the group away unmounts it and drops them.
 */
function UserGroupCard({ group, folded, onToggle, onDismiss, onReinstate, onDelete, onSaveEmail, onResetPassword }: GroupCardProps) {
  // E-mail and password texts are kept apart, so both editors of one user can be open together and
  // closing one leaves the other.
  const [emailEditors, setEmailEditors] = useState<Editors>({});
  const [passwordEditors, setPasswordEditors] = useState<Editors>({});
  // Drives the header: the dismissed badge appears above zero, and the active pill turns bad when
  // nobody is left. With 2 staff and 2 dismissed, active is 0.
  const dismissed = group.users.filter((user) => !user.active).length;
  const active = group.users.length - dismissed;

  // Sends the text as typed and closes the editor if the callback answers true. On false the text
  // stays in place for correction.
  const saveEmail = async (user: AdminUserRow) => {
    // Uses the updater form because time passes during the await: edits made to other users
    // meanwhile are in the current value, but not in the one this function captured.
    if (await onSaveEmail(user, emailEditors[user.id] ?? '')) setEmailEditors((current) => withEditor(current, user.id, null));
  };
  // Follows the same path as the e-mail save. Whether a refused password closes the editor is the
  // callback's choice, made through its answer.
  const savePassword = async (user: AdminUserRow) => {
    if (await onResetPassword(user, passwordEditors[user.id] ?? '')) setPasswordEditors((current) => withEditor(current, user.id, null));
  };

  return (
    <section className="panel admin-group" aria-label={group.name}>
      <button type="button" className="admin-group-head" aria-expanded={!folded} onClick={onToggle}>
        <span aria-hidden="true">{folded ? '▸' : '▾'}</span>
        <strong>{group.name}</strong>
        <span className="badge">{`${group.users.length} staff`}</span>
        {dismissed > 0 && <span className="badge bad">{`${dismissed} dismissed`}</span>}
        <span className={active === 0 ? 'pill bad push-right' : 'pill good push-right'}>{`${active} active`}</span>
      </button>
      {!folded && (
        <div className="admin-table-panel">
          <table className="admin-table">
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Role</th>
                <th scope="col">Email</th>
                <th scope="col">Password</th>
                <th scope="col">Status</th>
                <th scope="col">Last login</th>
                <th scope="col">Actions</th>
              </tr>
            </thead>
            <tbody>
              {group.users.map((user) => {
                // Undefined means closed. The checks below compare with undefined and not for
                // truthiness, since clearing the input gives '' and would otherwise shut the
                // editor in mid-edit.
                const email = emailEditors[user.id];
                // Opens with '' rather than a stored value, so an open but blank password editor
                // is the normal starting state.
                const password = passwordEditors[user.id];
                return (
                  <tr key={user.id}>
                    <td>
                      <strong>{user.name}</strong>
                    </td>
                    <td>
                      <span className="badge">{user.role}</span>
                    </td>
                    <td>
                      {email === undefined ? (
                        <span className="admin-inline">
                          {user.email ? user.email : <span className="muted">— no email —</span>}
                          <button
                            type="button"
                            className="icon-button"
                            title="Edit email"
                            aria-label={`Edit email of ${user.name}`}
                            onClick={() => setEmailEditors((current) => withEditor(current, user.id, user.email ?? ''))}
                          >
                            ✏️
                          </button>
                        </span>
                      ) : (
                        <span className="admin-inline">
                          <input
                            type="email"
                            aria-label={`New email of ${user.name}`}
                            value={email}
                            onChange={(event) => setEmailEditors((current) => withEditor(current, user.id, event.target.value))}
                          />
                          <button type="button" className="btn small primary" onClick={() => void saveEmail(user)}>
                            Save
                          </button>
                          <button
                            type="button"
                            className="btn small"
                            aria-label="Close email editor"
                            onClick={() => setEmailEditors((current) => withEditor(current, user.id, null))}
                          >
                            ✕
                          </button>
                        </span>
                      )}
                    </td>
                    <td>
                      {password === undefined ? (
                        <button
                          type="button"
                          className="btn small"
                          title="Reset password"
                          onClick={() => setPasswordEditors((current) => withEditor(current, user.id, ''))}
                        >
                          🔑 Reset password
                        </button>
                      ) : (
                        <span className="admin-inline">
                          <input
                            type="password"
                            aria-label={`New password of ${user.name}`}
                            placeholder="New password (12+)"
                            minLength={12}
                            autoComplete="new-password"
                            value={password}
                            onChange={(event) => setPasswordEditors((current) => withEditor(current, user.id, event.target.value))}
                          />
                          <button type="button" className="btn small primary" onClick={() => void savePassword(user)}>
                            Save
                          </button>
                          <button
                            type="button"
                            className="btn small"
                            aria-label="Close password editor"
                            onClick={() => setPasswordEditors((current) => withEditor(current, user.id, null))}
                          >
                            ✕
                          </button>
                        </span>
                      )}
                    </td>
                    <td>{user.active ? <span className="pill good">Active</span> : <span className="pill bad">Dismissed</span>}</td>
                    <td>{lastLogin(user.last_login)}</td>
                    <td>
                      <div className="admin-row-actions">
                        {user.active ? (
                          <button type="button" className="btn small" onClick={() => onDismiss(user)}>
                            Dismiss
                          </button>
                        ) : (
                          <button type="button" className="btn small" onClick={() => onReinstate(user)}>
                            Reinstate
                          </button>
                        )}
                        <button type="button" className="btn small danger" title="Permanently delete this user" onClick={() => onDelete(user)}>
                          🗑 Delete
                        </button>
                      </div>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
