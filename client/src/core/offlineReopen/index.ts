// Reopening the till without the network: the device's last staff member, by their
// password, within the store's window since their last online sign-in.
export { keepSignIn, keptReopen, forgetReopen, reopenOffline, resealRefreshToken, resumeInTab, type OnlineSignIn, type ReopenAnswer } from './keeper';
export { MAX_TRIES, DEFAULT_WINDOW_HOURS, MAX_WINDOW_HOURS, reopenState, refusalOf, windowHoursOf, type KeptReopen, type ReopenState } from './policy';
export { signInWhenOnline, RETRY_EVERY_MS, type WhenOnlineDeps } from './whenOnline';
