// Texts the backend operations answer with when they cannot reach, or trust, the backend.

export const NO_CONNECTION = 'No connection';
export const SECURITY_REQUEST_FAILED = 'Security request failed.';
export const SECURITY_UNREACHABLE = 'Could not reach the security service. Please try again.';
export const OUTDATED_SECURITY_FUNCTION =
  'The security function deployed to Supabase is outdated. Deploy the latest supabase/functions/security function, then try signing in again.';
