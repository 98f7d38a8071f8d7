import { useCallback, useEffect, useRef, useState } from 'react';
import { backendReachable, onRefreshToken, onSessionEnd, renewFromRefreshToken, reportSessionEnd } from '../backend';
import { forgetReopen, keptReopen, resealRefreshToken, resumeInTab, signInWhenOnline, type KeptReopen } from '../core/offlineReopen';

/**
 * The shell's side of reopening the till offline: at start without a server, the device's
 * kept sign-in is offered; a till reopened so signs in online with its kept token as soon as
 * the server answers. Renewed tokens are sealed for the next reopen; a session the server
 * ended, or a refused kept token, wipes what the device keeps.
 */
export function useOfflineReopen() {
  const [offer, setOffer] = useState<KeptReopen | null>(null);
  // Boxed, so reopening twice with no token still starts the follower again.
  const [reopened, setReopened] = useState<{ token: string | null } | null>(null);
  // Reopened offline and not yet signed in online again.
  const waitingForServer = useRef(false);

  useEffect(() => onRefreshToken((userId, token) => void resealRefreshToken(userId, token)), []);
  useEffect(() => onSessionEnd(() => forgetReopen()), []);

  useEffect(() => {
    if (!reopened) return;
    waitingForServer.current = true;
    const stop = signInWhenOnline(reopened.token, {
      renew: renewFromRefreshToken,
      // The renewal itself restarts the outbox and the feeds.
      onRenewed: () => {
        waitingForServer.current = false;
      },
      onRefused: () => {
        forgetReopen();
        reportSessionEnd('signed_out');
        waitingForServer.current = false;
      },
    });
    return () => {
      waitingForServer.current = false;
      stop();
    };
  }, [reopened]);

  /** Whether the till was reopened offline and has not signed in online since. */
  const awaitingServer = useCallback(() => waitingForServer.current, []);

  /**
   * After a start that restored no sign-in: a till reopened offline in this tab opens again (its
   * answer), else the kept sign-in is offered when the server is out of reach.
   */
  const offerWhenOffline = useCallback(async () => {
    const kept = keptReopen();
    if (!kept || (await backendReachable())) return null;
    const resumed = await resumeInTab();
    if (!resumed) setOffer(kept);
    return resumed;
  }, []);

  const accepted = useCallback((token: string | null) => {
    setOffer(null);
    setReopened({ token });
  }, []);

  const declined = useCallback(() => setOffer(null), []);

  /** Signed out (on purpose, or the server ended the session): nothing is kept any more. */
  const forget = useCallback(() => {
    forgetReopen();
    setOffer(null);
    setReopened(null);
  }, []);

  return { offer, offerWhenOffline, accepted, declined, forget, awaitingServer };
}
