import { Logo } from '../widgets';

/** The logo, or the "T" mark with the name when the image cannot be loaded. */
export function Brand({ showName = false }: { showName?: boolean }) {
  const fallback = (
    <span className="brand-block">
      <span className="brand-mark" aria-hidden="true">
        T
      </span>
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
