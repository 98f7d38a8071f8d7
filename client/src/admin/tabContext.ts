import type { Session } from '../core/records';
import type { AdminData } from './adminData';
import type { AdminOperations } from './operations';
import type { ApprovalDetails } from './signupActions';
import type { SiteFigures } from './siteFigures';

/** What every tab's view receives from the panel. */
export interface AdminTabContext {
  session: Pick<Session, 'name' | 'userId'>;
  data: AdminData;
  operations: AdminOperations;
  notify: (text: string) => void;
  /** Reads everything again after a change. */
  reload: () => void;
  /** The platform's confirmation dialog. */
  ask: (question: string) => boolean;
  /** The platform's text prompt; none when the operator cancels. */
  prompt: (question: string) => string | null;
  /** The platform's alert dialog. */
  alert: (text: string) => void;
  onSendWhatsApp: (phone: string, text: string) => void;
  /** The Users tab's own read of the users, and whether it runs. */
  refreshUsers: () => void;
  usersLoading: boolean;
  /** Take activity entries out of the panel's list without a reload. */
  removeActivity: (ids: readonly string[]) => void;
  removeStoreActivity: (storeId: string | null) => void;
  /** The activity log's store, kept by the panel across tabs and reloads. */
  activityStore: string | null;
  setActivityStore: (storeId: string | null) => void;
  /** The web visit and app download figures, read by the panel when their tab opens. */
  figures: SiteFigures;
  /** Opens the approval dialog, which the panel keeps open across reloads. */
  openApprovalDialog: (details: ApprovalDetails) => void;
}
