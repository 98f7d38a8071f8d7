import {
  logActivity,
  requestPasswordReset,
  resetPassword,
  setAuthSession,
  startLogin,
  verifyEmail,
  verifyLogin,
  type SignInUser,
} from '../backend';
import { keepSignIn, windowHoursOf } from '../core/offlineReopen';

/** The backend calls the sign-in screen makes; a test may hand in its own. */
export interface SignInService {
  startLogin: typeof startLogin;
  verifyLogin: typeof verifyLogin;
  verifyEmail: typeof verifyEmail;
  requestPasswordReset: typeof requestPasswordReset;
  resetPassword: typeof resetPassword;
  setAuthSession: typeof setAuthSession;
  logActivity: typeof logActivity;
  /** Keeps what lets this person reopen the till offline; absent: nothing is kept. */
  keepForReopen?: (user: SignInUser, password: string, refreshToken: string | null) => Promise<void>;
}

export const backendSignInService: SignInService = {
  startLogin,
  verifyLogin,
  verifyEmail,
  requestPasswordReset,
  resetPassword,
  setAuthSession,
  logActivity,
  keepForReopen,
};

/** The device's offline reopen, for the person who just signed in online (the one kept before is replaced). */
export async function keepForReopen(user: SignInUser, password: string, refreshToken: string | null): Promise<void> {
  const store = user.stores;
  await keepSignIn({
    session: {
      userId: user.id,
      name: user.name,
      role: user.role,
      store_id: user.store_id ?? null,
      storeName: store?.name ?? null,
      businessType: store?.business_type || 'retail',
    },
    password,
    refreshToken,
    windowHours: windowHoursOf(store?.offline_reopen_hours),
  });
}
