import { hasBackend } from './client';
import { callProcedure } from './procedures';

/** Writes one activity-log entry; every failure is swallowed so no action is held up. */
export async function logActivity(
  storeId: string | null | undefined,
  userId: string | null | undefined,
  userName: string | null | undefined,
  role: string | null | undefined,
  action: string | null | undefined,
  detail = '',
): Promise<void> {
  if (!hasBackend()) return;
  try {
    await callProcedure('log_activity', {
      p_store_id: storeId ?? null,
      p_user_id: userId ?? null,
      p_user_name: userName ?? '',
      p_role: role ?? '',
      p_action: action ?? '',
      p_detail: detail ?? '',
    });
  } catch {
    // Never let the log hold up the action it records.
  }
}
