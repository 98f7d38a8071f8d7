export { SignInScreen, type SignInScreenProps, type SignInMode } from './SignInScreen';
export type { SignInService } from './service';
