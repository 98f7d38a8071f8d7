// The restaurant's steps go through the store's outbox like the till's sales: kept on the
// device first, sent in order once the network lets them, each acknowledged once.
import type { OrderStep } from '../../backend';
import { newId } from '../../core/helpers';
import type { Outbox, OutboxEntry } from '../../core/sync';

/** How a step's first try went: sent, still waiting for the network, or refused by the server. */
export type StepOutcome = { sent: true } | { sent: false; refused: boolean; error: string };

export interface OrderQueue {
  /** Keeps the step on the device and starts sending it; answers its first try. */
  add(step: OrderStep): Promise<StepOutcome>;
  /** The steps still waiting (refused ones left out), in the order they were taken. */
  steps(): OrderStep[];
  /** Calls back whenever the waiting steps may have changed; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

const LABELS: Record<OrderStep['step'], string> = {
  open: 'Order opened',
  addLine: 'Order line',
  removeLine: 'Order line removed',
  send: 'Order sent to the kitchen',
  settle: 'Order settled',
};

/** The order steps among the outbox's entries, in order; refused ones do not count on the bill. */
export function stepsOf(entries: readonly OutboxEntry[]): OrderStep[] {
  return entries.flatMap((entry) => (entry.write.kind === 'order' && entry.state === 'waiting' ? [entry.write.step] : []));
}

/** The queue over the page's outbox; without one (signed out) a step is refused at once. */
export function orderQueueOf(outbox: () => Outbox | null): OrderQueue {
  return {
    async add(step) {
      const box = outbox();
      if (!box) return { sent: false, refused: true, error: 'Sign in again to take orders.' };
      const key = `order:${newId()}`;
      const first = await box.add(LABELS[step.step], key, { kind: 'order', step });
      if (first.ok) return { sent: true };
      const refused = box.entries().some((entry) => entry.key === key && entry.state === 'failed');
      return { sent: false, refused, error: first.error };
    },
    steps: () => stepsOf(outbox()?.entries() ?? []),
    subscribe(listener) {
      const box = outbox();
      return box ? box.subscribe(() => listener()) : () => {};
    },
  };
}
