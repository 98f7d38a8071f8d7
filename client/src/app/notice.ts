import { useCallback, useEffect, useRef, useState } from 'react';

export const NOTICE_MS = 2800;

/**
 * One notice line. Each notice starts its own timer and timers are never cancelled, so
 * an earlier notice's timer also clears a later notice still on show.
 */
export function useNotice(): [string, (text: string) => void] {
  const [notice, setNotice] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const notify = useCallback((text: string) => {
    setNotice(text);
    setTimeout(() => {
      if (mounted.current) setNotice('');
    }, NOTICE_MS);
  }, []);
  return [notice, notify];
}
