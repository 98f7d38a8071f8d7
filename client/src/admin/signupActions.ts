// The operator's decisions on store signup requests. Each step reports in the shell's
// notice; the panel opens the approval dialog and reloads as the outcome says.
import type { SignupRequest } from '../backend';
import type { AdminOperations } from './operations';
import { makeTemporaryPassword } from './temporaryPassword';

/**
 * Success and failure both reach the operator as plain text through this one function; the return
 * values carry no error text.
 */
type Notify = (text: string) => void;

/** What the approval dialog shows and needs to send the details again. */
export interface ApprovalDetails {
  requestId: string;
  businessName: string;
  ownerName: string;
  email: string;
  password: string;
  phone: string;
  /**
   * False when sendApprovedAccount answered with an error. The approval still stands, so the
   * operator has to pass the password on another way.
   */
  emailSent: boolean;
}

export type Approval =
  /** Nothing to show; `reload` when something was written that the lists should show. */
  | { outcome: 'stopped'; reload: boolean }
  | { outcome: 'approved'; details: ApprovalDetails };

export interface DecisionContext {
  operations: Pick<
    AdminOperations,
    'findUserIdByEmail' | 'approveRequest' | 'decideSignupRequest' | 'sendApprovedAccount'
  >;
  /** The signed-in operator's user id, recorded on the decision. */
  operatorId: string;
  notify: Notify;
  ask: (question: string) => boolean;
  /**
   * Null means the operator cancelled, which is different from an empty answer.
   */
  promptText: (question: string) => string | null;
  now?: () => Date;
  makePassword?: () => string;
}

export const APPROVAL_NOTE = 'Approved. Manager sign-in details delivered separately.';

export async function approveSignupRequest(context: DecisionContext, request: SignupRequest): Promise<Approval> {
  const { operations, notify } = context;
  const stopped: Approval = { outcome: 'stopped', reload: false };
  if (!context.ask(`Approve "${request.business_name}"? A new store will be created with its manager account.`)) return stopped;

  const email = (request.email ?? '').trim().toLowerCase();
  if (!email) {
    notify('This request has no owner email. Ask the applicant to resubmit with a valid email address.');
    return stopped;
  }
  const existing = await operations.findUserIdByEmail(email);
  if (existing.error) {
    notify(`Could not validate the owner email: ${existing.error}`);
    return stopped;
  }
  if (existing.data) {
    notify('This email already belongs to a POS user. Ask the applicant to use another email address.');
    return stopped;
  }

  const password = (context.makePassword ?? makeTemporaryPassword)();
  // The store, its manager and the decision are one step on the server: all, or nothing.
  const approved = await operations.approveRequest(request.id, password, APPROVAL_NOTE);
  if (approved.error || !approved.data) {
    const decided = approved.error === 'This request is no longer pending.';
    notify(`Error approving the request: ${approved.error ?? 'nothing was made'}`);
    return { outcome: 'stopped', reload: decided };
  }

  const mailError = await operations.sendApprovedAccount(request.id, password);
  if (mailError) {
    console.warn('sendApprovedAccount:', mailError);
    notify(`Store approved, but the login email could not be sent: ${mailError}`);
  } else {
    notify(`Approval email sent to ${email}.`);
  }
  return {
    outcome: 'approved',
    details: {
      requestId: request.id,
      businessName: request.business_name,
      ownerName: request.owner_name,
      email,
      password,
      phone: request.phone,
      emailSent: !mailError,
    },
  };
}

/** Rejects a request with the operator's reason; true when it was recorded. */
export async function rejectSignupRequest(context: DecisionContext, request: SignupRequest): Promise<boolean> {
  const answer = context.promptText(
    `Reject the signup request from "${request.business_name}"?\n\nEnter reason for rejection (required):`,
  );
  if (answer === null) return false;
  // An answer of only spaces trims to empty and is refused, so a recorded rejection always has a
  // visible reason.
  const reason = answer.trim();
  if (!reason) {
    context.notify('Please enter a rejection reason.');
    return false;
  }
  // A rejection uses the same approved_by and approved_at fields for who decided and when; status
  // tells the two decisions apart.
  const error = await context.operations.decideSignupRequest(request.id, {
    status: 'rejected',
    approved_by: context.operatorId,
    approved_at: (context.now?.() ?? new Date()).toISOString(),
    admin_notes: reason,
  });
  if (error) {
    context.notify(`Error: ${error}`);
    return false;
  }
  context.notify('Request rejected.');
  return true;
}
