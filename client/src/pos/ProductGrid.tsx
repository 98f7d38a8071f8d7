import { memo, useEffect, useRef, useState } from 'react';
import type { Product } from '../core/records';
import { isMeasured, unitSymbol } from '../core/units';
import { isOutOfStock } from './cart';
import { DEFAULT_ICON, stockPill } from './catalogue';
import { useT } from '../i18n';

/** Tiles drawn at first; more follow as the list is scrolled, so a keystroke never paints thousands. */
export const GRID_PAGE = 60;

export interface ProductGridProps {
  products: readonly Product[];
  money: (amount: unknown) => string;
  onPick: (productId: string) => void;
  pill: 'retail' | 'hotel';
  /** Changes whenever the filter does; the grid starts again from its first page. */
  filterKey: string;
}

/** A comma heard after a tile's part, not seen; inside the part, so no space comes before it. */
const Pause = () => <span className="spoken-inline">,</span>;

const Tile = memo(function Tile({ product, money, onPick, pill }: { product: Product; money: (amount: unknown) => string; onPick: (id: string) => void; pill: 'retail' | 'hotel' }) {
  const t = useT();
  const out = isOutOfStock(product);
  const badge = stockPill(product, pill);
  return (
    // Named by its own text: the product's name first, then (with unseen commas) brand,
    // category, price and stock, so a screen reader hears what a sighted cashier sees.
    <button type="button" className={out ? 'tile tile-out' : 'tile'} disabled={out} onClick={() => onPick(product.id)}>
      <span className="tile-icon" aria-hidden="true">
        {product.icon || DEFAULT_ICON}
      </span>
      <span className="tile-name">
        {product.name}
        <Pause />
      </span>{' '}
      {product.brand ? (
        <>
          <span className="tile-brand">
            {product.brand}
            <Pause />
          </span>{' '}
        </>
      ) : null}
      <span className="tile-category">
        {product.category}
        <Pause />
      </span>{' '}
      <span className="tile-foot">
        <span className="tile-price">
          {money(product.price)}
          {isMeasured(product.unit) ? ` ${t('till.perUnit', { unit: unitSymbol(product.unit) })}` : ''}
          {badge && <Pause />}
        </span>{' '}
        {badge && <span className={badge.danger ? 'pill pill-danger' : 'pill'}>{badge.text}</span>}
      </span>
    </button>
  );
});

export function ProductGrid({ products, money, onPick, pill, filterKey }: ProductGridProps) {
  const t = useT();
  const [limit, setLimit] = useState(GRID_PAGE);
  const sentinel = useRef<HTMLDivElement>(null);

  useEffect(() => setLimit(GRID_PAGE), [filterKey]);

  const more = products.length > limit;
  useEffect(() => {
    const node = sentinel.current;
    if (!more || !node || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setLimit((current) => current + GRID_PAGE);
    }, { rootMargin: '400px' });
    observer.observe(node);
    return () => observer.disconnect();
  }, [more, limit]);

  if (products.length === 0) return <p className="grid-empty">{t('till.noProducts')}</p>;
  const shown = more ? products.slice(0, limit) : products;
  return (
    <>
      <div className="tile-grid">
        {shown.map((product) => (
          <Tile key={product.id} product={product} money={money} onPick={onPick} pill={pill} />
        ))}
      </div>
      {more && (
        <div ref={sentinel} className="grid-more">
          <button type="button" className="btn" onClick={() => setLimit((current) => current + GRID_PAGE)}>
            {t('till.showMore', { count: products.length - limit })}
          </button>
        </div>
      )}
    </>
  );
}
