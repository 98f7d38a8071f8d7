// The operator's changes to staff accounts. Each reports in the shell's notice; the answer
// says whether the panel should read its lists again and whether an open editor closes.
import type { AdminUserRow } from '../backend';
import type { AdminOperations } from './operations';

type Notify = (text: string) => void;
type Operations<K extends keyof AdminOperations> = Pick<AdminOperations, K>;

export const MIN_PASSWORD_LENGTH = 12;

/** Blocks the user's sign-in after the operator agrees; true when it went through. */
export async function dismissUser(operations: Operations<'deactivateUser'>, user: AdminUserRow, notify: Notify, ask: (question: string) => boolean): Promise<boolean> {
  if (!ask(`Dismiss ${user.name}? They will no longer be able to log in.`)) return false;
  const error = await operations.deactivateUser(user.id);
  if (error) {
    notify(`Could not dismiss ${user.name}: ${error}`);
    return false;
  }
  notify(`${user.name} has been dismissed.`);
  return true;
}

export async function reinstateUser(operations: Operations<'reactivateUser'>, user: AdminUserRow, notify: Notify): Promise<boolean> {
  const error = await operations.reactivateUser(user.id);
  if (error) {
    notify(`Could not reinstate ${user.name}: ${error}`);
    return false;
  }
  notify(`${user.name} reinstated.`);
  return true;
}

export async function deleteUserForGood(operations: Operations<'deleteUser'>, user: AdminUserRow, notify: Notify, ask: (question: string) => boolean): Promise<boolean> {
  const question = `Permanently delete "${user.name}"?\n\nThis cannot be undone. All their activity logs will remain but the user account will be removed.`;
  if (!ask(question)) return false;
  const error = await operations.deleteUser(user.id);
  if (error) {
    notify(`Error deleting user: ${error}`);
    return false;
  }
  notify(`${user.name} has been permanently deleted.`);
  return true;
}

export interface EditorOutcome {
  /** The editor closes. */
  close: boolean;
  /** The panel reads its lists again. */
  reload: boolean;
}

export async function saveUserEmail(operations: Operations<'updateUserEmail'>, user: AdminUserRow, typed: string, notify: Notify): Promise<EditorOutcome> {
  const email = typed.trim();
  if (!email) {
    notify('Email cannot be empty.');
    return { close: false, reload: false };
  }
  const error = await operations.updateUserEmail(user.id, email);
  if (error) {
    notify(`Error updating email: ${error}`);
    return { close: false, reload: false };
  }
  notify(`✅ Email for ${user.name} updated.`);
  return { close: true, reload: true };
}

/** Sets a new password; the editor closes once the length check passed, whatever the answer. */
export async function resetUserPassword(
  operations: Operations<'adminResetPassword'>,
  user: AdminUserRow,
  password: string,
  notify: Notify,
  alert: (text: string) => void,
): Promise<EditorOutcome> {
  if (!password || password.length < MIN_PASSWORD_LENGTH) {
    alert(`Password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
    return { close: false, reload: false };
  }
  const error = await operations.adminResetPassword(user.id, password);
  notify(error ? `Failed to reset password: ${error}` : `Password for ${user.name} has been reset.`);
  return { close: true, reload: false };
}
