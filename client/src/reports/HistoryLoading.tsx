/** Said in place of figures while older sales are still reaching the device. */
export function HistoryLoading() {
  return (
    <div className="report-card history-loading" role="status">
      Sales history is still loading on this device. Totals will show once every sale is in.
    </div>
  );
}
