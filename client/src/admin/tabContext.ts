import type { Session } from '../core/records';
import type { AdminData } from './adminData';
import type { AdminOperations } from './operations';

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
  onSendWhatsApp: (phone: string, text: string) => void;
}
