import { callProcedure, type Pair } from '../../backend';
import type { CollectionStore } from '../../core/collections';
import type { Session, Shift } from '../../core/records';
import { shiftFromRow } from '../../core/sync/rows';

export type CallProcedure = <T>(name: string, params: Record<string, unknown>) => Promise<Pair<T>>;

interface Context {
  session(): Session | null;
  store: CollectionStore;
}

/**
 * A manager closes a shift another till or cashier left open. The server decides (managers
 * only, a reason, the count in cents or none) and logs it, so this waits for its answer
 * instead of going through the outbox; the closed shift then replaces the open one here.
 */
export async function closeAbandonedShift(
  ctx: Context,
  shiftId: string,
  countedCash: number | null,
  reason: string,
  call: CallProcedure = callProcedure,
): Promise<Shift | string> {
  const session = ctx.session();
  if (!session?.store_id || session.role !== 'manager') return "Only a manager can close another till's shift.";
  if (!reason.trim()) return 'Give a reason for closing the shift.';
  if (countedCash !== null && !(Number.isFinite(countedCash) && countedCash >= 0 && Math.round(countedCash * 100) === countedCash * 100)) {
    return 'Enter the cash counted in the till (shillings and cents), or close it as not counted.';
  }
  const { data, error } = await call<Record<string, unknown>>('close_abandoned_shift', { p_shift_id: shiftId, p_counted_cash: countedCash, p_reason: reason.trim() });
  if (error || !data) return error ?? 'The shift could not be closed.';
  const closed = shiftFromRow(data);
  const shifts = ctx.store.list<Shift>('shifts');
  ctx.store.save(session.store_id, 'shifts', shifts.some((shift) => shift.id === closed.id) ? shifts.map((shift) => (shift.id === closed.id ? closed : shift)) : [closed, ...shifts]);
  return closed;
}
