export { SignInScreen, type SignInScreenProps, type SignInMode } from './SignInScreen';
export { OfflineReopenScreen, type OfflineReopenScreenProps } from './OfflineReopenScreen';
export type { SignInService } from './service';
