// The settings page: the store's settings, the manager's own password, the M-Pesa till and the staff.
export { SettingsPage, type SettingsPageProps } from './SettingsPage';
export { backendSettingsOperations, type SettingsOperations } from './operations';
