/**
 * Said in place of figures while older sales are still reaching the device; `partial` when
 * the figures shown count only the sales the device holds so far (the server's totals could not be read).
 */
export function HistoryLoading({ partial = false }: { partial?: boolean }) {
  return (
    <div className="report-card history-loading" role="status">
      {partial
        ? "Sales history is still loading on this device and the server's totals could not be read: these figures count only the sales held so far."
        : 'Sales history is still loading on this device. Totals will show once every sale is in.'}
    </div>
  );
}
