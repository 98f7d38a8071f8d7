// The platform operator's panel: its frame, its data and the Stores tab.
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
