/** The sign-in link parameters carried in the address fragment, in query-string form. */
export interface LinkTokens {
  verify: string | null;
  reset: string | null;
}

export function readLinkTokens(hash: string): LinkTokens {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  return { verify: params.get('verify'), reset: params.get('reset') };
}

/** Drops the fragment from the address without adding a history entry. */
export function clearFragment(): void {
  history.replaceState(history.state, '', `${location.pathname}${location.search}`);
}
