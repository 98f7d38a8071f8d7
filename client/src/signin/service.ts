import {
  logActivity,
  requestPasswordReset,
  resetPassword,
  setAuthSession,
  startLogin,
  verifyEmail,
  verifyLogin,
} from '../backend';

/** The backend calls the sign-in screen makes; a test may hand in its own. */
export interface SignInService {
  startLogin: typeof startLogin;
  verifyLogin: typeof verifyLogin;
  verifyEmail: typeof verifyEmail;
  requestPasswordReset: typeof requestPasswordReset;
  resetPassword: typeof resetPassword;
  setAuthSession: typeof setAuthSession;
  logActivity: typeof logActivity;
}

export const backendSignInService: SignInService = {
  startLogin,
  verifyLogin,
  verifyEmail,
  requestPasswordReset,
  resetPassword,
  setAuthSession,
  logActivity,
};
