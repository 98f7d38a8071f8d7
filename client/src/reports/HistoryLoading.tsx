import { NO_DAY_HELD } from './figureSplit';
import { longDayLabel } from './days';

/**
 * Said in place of figures while the server's sums of the sales the device does not hold
 * are read; `partial` when the figures shown count only the sales the device holds (the
 * server's sums could not be read, as offline). `since` is the first day the device holds
 * whole; none (or every day) while the history is still coming in.
 */
export function HistoryLoading({ partial = false, since = NO_DAY_HELD }: { partial?: boolean; since?: string | null }) {
  const loading = since === null || since === NO_DAY_HELD;
  let text: string;
  if (loading) {
    text = partial
      ? "Sales history is still loading on this device and the server's totals could not be read: these figures count only the sales held so far."
      : 'Sales history is still loading on this device. Totals will show once every sale is in.';
  } else {
    const day = longDayLabel(since);
    text = partial
      ? `Sales before ${day} are kept on the server, which could not be reached: these figures count only the sales held on this device.`
      : `Reading the totals of the sales before ${day} from the server.`;
  }
  return (
    <div className="report-card history-loading" role="status">
      {text}
    </div>
  );
}
