import { useCallback, useEffect, useState } from 'react';
import type { Session } from '../core/records';
import type { PageKey } from '../core/shellView';
import { addressOf, pageAt, type PageAddress } from './navigation';

const FIRST: PageAddress = { page: 'dashboard', subject: null };

/**
 * The workspace's page, kept in the address: a reload opens the same page, Back and Forward
 * move between pages, and an address opened before signing in is the page after it. The
 * operator's panel keeps its own.
 */
export function usePageAddress(session: Session | null) {
  const [address, setAddress] = useState<PageAddress>(FIRST);
  const role = session && session.role !== 'superadmin' ? session.role : null;
  const businessType = session?.businessType || 'retail';

  useEffect(() => {
    if (!role) return;
    // On a sign-in or a reload the address names the page; one the role may not see opens its home page.
    const follow = (replace: boolean) => {
      const at = pageAt(location.pathname, role, businessType);
      setAddress(at ?? FIRST);
      const canonical = at && addressOf(role, at);
      if (replace && canonical && canonical !== location.pathname) history.replaceState(history.state, '', canonical);
    };
    follow(true);
    const onPop = () => follow(false);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [role, businessType]);

  const setPage = useCallback(
    (page: PageKey, subject: string | null = null) => {
      const next = { page, subject };
      setAddress(next);
      if (!role) return;
      const path = addressOf(role, next);
      if (path !== location.pathname) history.pushState(null, '', path);
    },
    [role],
  );

  const reset = useCallback(() => setAddress(FIRST), []);
  return { page: address.page, subject: address.subject, setPage, reset };
}
