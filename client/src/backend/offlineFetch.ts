// The library tries a failed read again after 1, 2 and 4 s. With the browser offline those
// tries cannot succeed and only keep the till waiting, so a request made or failed while
// offline ends at once, in the form the library treats as final (an abort, never retried).

import { browserOffline } from './network';

/** A request that was not sent, or failed, because the browser has no network. */
export class OfflineError extends Error {
  override readonly name = 'OfflineError';
  /** The library's mark of an aborted request: it gives up instead of retrying. */
  readonly code = 'ABORT_ERR';
  constructor() {
    super('The browser is offline');
  }
}

const isOffline = browserOffline;

/** `base` that fails at once, without retries, while the browser says it is offline. */
export function offlineAwareFetch(base: typeof fetch = (...args) => fetch(...args)): typeof fetch {
  return async (input, init) => {
    if (isOffline()) throw new OfflineError();
    try {
      return await base(input, init);
    } catch (error) {
      // The network went away during the request: its retries would meet the same.
      if (isOffline() && !(error instanceof Error && error.name === 'AbortError')) throw new OfflineError();
      throw error;
    }
  };
}
