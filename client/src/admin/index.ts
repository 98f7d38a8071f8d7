// The platform operator's panel: its frame, its data, its tabs and their operations.
export { AdminPanel, type AdminPanelProps } from './AdminPanel';
export { backendAdminOperations, type AdminOperations } from './operations';
export { loadAdminData, useAdminData, EMPTY_ADMIN_DATA, type AdminData, type AdminDataState } from './adminData';
export { pendingCount, type SignupRequest } from './signupRequests';
export { BUSINESS_TYPES, knownBusinessType, shortBusinessLabel, type BusinessTypeOption } from './businessTypes';
export {
  createStoreWithManager,
  type NewStoreValues,
  type StoreCreatedDetails,
  type StoreCreation,
} from './storeActions';
export { AddStoreForm, type AddStoreFormProps } from './AddStoreForm';
export { StoreCreatedDialog, type StoreCreatedDialogProps } from './StoreCreatedDialog';
export { storeCreatedText } from './storeCreatedMessage';
export { ADMIN_TABS, type AdminTab, type AdminTabContext, type AdminTabRow } from './tabs';
export { UsersView, type UsersViewProps } from './UsersView';
export { ActivityLogView, type ActivityLogViewProps } from './ActivityLogView';
export { actionColour } from './activityLog';
export { SignupRequestsView, type SignupRequestsViewProps } from './SignupRequestsView';
export { approveSignupRequest, rejectSignupRequest, type Approval, type ApprovalDetails, type DecisionContext } from './signupActions';
export { ApprovalSuccessDialog, type ApprovalSuccessDialogProps } from './ApprovalSuccessDialog';
export { signupWelcomeText } from './signupWelcome';
export { makeTemporaryPassword, DEFAULT_TEMP_PASSWORD_SUFFIX } from './temporaryPassword';
export { WebVisitsView, type WebVisitsViewProps } from './WebVisitsView';
export { AppDownloadsView, type AppDownloadsViewProps } from './AppDownloadsView';
export { APP_DISPLAY_NAMES, appDisplayName } from './appNames';
export { AllSalesView, type AllSalesViewProps } from './AllSalesView';
