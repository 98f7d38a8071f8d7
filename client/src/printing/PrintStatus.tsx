/*
 * Shows how one print job stands, from the queue's state for its key: useJobState subscribes a
 * component to printQueue, and PrintStatus turns the state it gets into a notice or, with no
 * state, into nothing.
 */
import { useSyncExternalStore } from 'react';
import { printQueue } from './print';
import type { JobState } from './queue';

/**
 * React compares snapshots by identity, so status must return the same object until the job
 * changes.
 */
export function useJobState(key: string): JobState | null {
  return useSyncExternalStore(printQueue.subscribe, () => printQueue.status(key));
}

/** How a document's ticket went: printing, printed, or the failure with "Print again". */
export function PrintStatus({ jobKey }: { jobKey: string }) {
  const state = useJobState(jobKey);
  if (!state) return null;
  if (state.state === 'printing') {
    return (
      <p className="print-status" role="status">
        🖨 Printing…
      </p>
    );
  }
  if (state.state === 'printed') {
    return (
      <p className="print-status ok" role="status">
        ✓ Printed
      </p>
    );
  }
  return (
    <div className="print-status failed" role="alert">
      <span>⚠ Not printed: {state.message}</span>
      <button type="button" className="btn small" onClick={() => void printQueue.retry(jobKey)}>
        Print again
      </button>
    </div>
  );
}
