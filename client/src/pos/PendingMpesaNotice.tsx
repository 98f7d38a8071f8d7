import { useEffect, useSyncExternalStore } from 'react';
import { backendClient } from '../backend';
import { pendingPrompt, promptWatch } from './mpesa/pending';

const LATE_READ_MS = 5000;

/**
 * The till's M-Pesa prompt still waiting for its payment, shown over every page until it is
 * settled or the cashier cancels it. When the wait that sent it is gone (the page was
 * reloaded), this reads the prompt itself and lets it go once settled: the server records
 * the sale of a completed payment, and the device receives it with the store's sales.
 */
export function PendingMpesaNotice({ money }: { money: (amount: unknown) => string }) {
  const pending = useSyncExternalStore(pendingPrompt.subscribe, pendingPrompt.get);

  useEffect(() => {
    if (!pending) return;
    const id = pending.checkoutRequestId;
    const timer = setInterval(() => {
      if (promptWatch.has(id)) return;
      const client = backendClient();
      if (!client) return;
      void client
        .from('mpesa_transactions')
        .select('status')
        .eq('transaction_type', 'STK_PUSH')
        .eq('transaction_id', id)
        .maybeSingle()
        .then(({ data }) => {
          const status = (data as { status?: string } | null)?.status;
          if (status === 'completed' || status === 'failed') pendingPrompt.settle(id);
        });
    }, LATE_READ_MS);
    return () => clearInterval(timer);
  }, [pending]);

  if (!pending) return null;
  return (
    <div className="mpesa-pending" role="status" aria-label="Pending M-Pesa payment">
      <span>
        📱 M-Pesa payment of {money(Math.ceil(pending.amount))} from {pending.phone}: still waiting — the payment will complete this sale when it
        arrives.
      </span>
      <button
        type="button"
        className="btn"
        onClick={() => {
          if (window.confirm('Cancel this M-Pesa prompt? If the customer still pays it, that payment records its own sale.')) pendingPrompt.set(null);
        }}
      >
        Cancel prompt
      </button>
    </div>
  );
}
