import { MIN_PASSWORD_LENGTH } from '../accountChecks';

export type StaffRole = 'cashier' | 'manager';

export interface NewStaffValues {
  name: string;
  phone: string;
  email: string;
  password: string;
  role: StaffRole;
}

export const EMPTY_STAFF_VALUES: NewStaffValues = { name: '', phone: '', email: '', password: '', role: 'cashier' };

/** The first reason the new-staff form cannot be sent, in the order they are told; none when it can. */
export function newStaffProblem(values: NewStaffValues, backendConfigured: boolean): string | null {
  if (!backendConfigured) return 'Supabase required to add users.';
  if (!values.email.trim() || !values.password) return 'Email and password are required.';
  if (values.password.length < MIN_PASSWORD_LENGTH) return `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (!values.phone.trim()) return 'Phone number is required to send credentials.';
  return null;
}
