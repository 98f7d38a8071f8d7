import { Logo } from '../widgets';

/**
 * The logo, or the "T" mark when the image cannot be loaded. Without its own name line
 * (the top bar) the mark carries the words "Tezra" and "POS".
 */
export function Brand({ showName = false }: { showName?: boolean }) {
  const mark = (
    <span className="brand-mark" aria-hidden="true">
      T
    </span>
  );
  const fallback = showName ? (
    mark
  ) : (
    <span className="brand-block">
      {mark}
      <strong>Tezra</strong> <span>POS</span>
    </span>
  );
  return (
    <span className="site-brand">
      <Logo alt="Tezra POS" className="site-logo" fallback={fallback} />
      {showName && <strong className="site-brand-name">Tezra POS</strong>}
    </span>
  );
}
