/**
 * The till's M-Pesa prompt still waiting for its payment. It outlives the page that sent it
 * (and a reload: it is kept in this browser's storage), so every page can show it and the
 * cart it charges is not charged another way until it is settled or cancelled.
 */
export interface PendingPrompt {
  checkoutRequestId: string;
  storeId: string;
  /** The amount asked for. */
  amount: number;
  phone: string;
  /** The id of the sale the payment completes. */
  saleId: string | null;
}

const KEY = 'tezra.mpesa.pending';

/** The part of the browser's storage used here (the module also runs outside a browser). */
interface KeptText {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function storage(): KeptText | null {
  try {
    return (globalThis as { localStorage?: KeptText }).localStorage ?? null;
  } catch {
    return null;
  }
}

function readStored(): PendingPrompt | null {
  try {
    const parsed = JSON.parse(storage()?.getItem(KEY) ?? 'null') as PendingPrompt | null;
    return parsed && typeof parsed.checkoutRequestId === 'string' && typeof parsed.storeId === 'string' ? parsed : null;
  } catch {
    return null;
  }
}

let current: PendingPrompt | null = readStored();
// Prompts whose wait runs on this page: it completes their sale on the device itself.
const watchedHere = new Set<string>();

export const promptWatch = {
  begin: (checkoutRequestId: string) => void watchedHere.add(checkoutRequestId),
  end: (checkoutRequestId: string) => void watchedHere.delete(checkoutRequestId),
  has: (checkoutRequestId: string) => watchedHere.has(checkoutRequestId),
};
const listeners = new Set<() => void>();

export const pendingPrompt = {
  get: (): PendingPrompt | null => current,
  set(next: PendingPrompt | null): void {
    current = next;
    try {
      if (next) storage()?.setItem(KEY, JSON.stringify(next));
      else storage()?.removeItem(KEY);
    } catch {
      // Storage full or refused: the prompt is still held for this page's life.
    }
    for (const listener of listeners) listener();
  },
  /** Clears the prompt only if it is still this one (a newer prompt stays). */
  settle(checkoutRequestId: string): void {
    if (current?.checkoutRequestId === checkoutRequestId) pendingPrompt.set(null);
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};

/** What the till shows when a charge is tried while a prompt is pending. */
export const PROMPT_PENDING =
  'An M-Pesa payment for this cart is still pending. Wait for it to complete the sale, or cancel the prompt before charging another way.';
