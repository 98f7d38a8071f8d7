import { useMemo, useState } from 'react';
import type { Product } from '../../core/records';
import { isOutOfStock } from '../cart';
import { DEFAULT_ICON } from '../catalogue';
import { MAX_QUICK_KEYS, pinnedProducts, togglePin } from './rules';
import { storeKeysReader, type ReadStoreKeys } from './remote';
import { useStoreQuickKeys, type SaveQuickKeys } from './useStoreQuickKeys';

export interface QuickKeysProps {
  products: readonly Product[];
  storeId: string | null;
  /** The store's list as the device holds it (its settings); absent: not read yet. */
  storeKeys: readonly string[] | undefined;
  saveKeys: SaveQuickKeys;
  /** Seam for tests; by default the server's list when there is a backend. */
  readStoreKeys?: ReadStoreKeys | null;
  /** Adds one unit, as the product's tile does. */
  onPick: (productId: string) => void;
  /** Managers pin and unpin; cashiers only use the keys. */
  canEdit: boolean;
  notify: (text: string) => void;
}

/** Big buttons for the products a manager pinned, above the catalogue. */
export function QuickKeys({ products, storeId, storeKeys, saveKeys, readStoreKeys = storeKeysReader(), onPick, canEdit, notify }: QuickKeysProps) {
  const [keys, setKeys] = useStoreQuickKeys({ storeId, stored: storeKeys, save: saveKeys, canEdit, read: readStoreKeys });
  const [editing, setEditing] = useState(false);
  const [choice, setChoice] = useState('');
  // Worked out again only when the catalogue or the keys change, not on every cart change.
  const pinned = useMemo(() => pinnedProducts(keys, products), [keys, products]);
  // A deleted product's pin is dropped at the next change, so it never holds a slot unseen.
  const live = pinned.map((product) => product.id);
  // Only the pin picker lists the others.
  const unpinned = useMemo(() => {
    if (!editing) return [];
    const pinnedIds = new Set(keys);
    return products.filter((product) => !pinnedIds.has(product.id));
  }, [editing, keys, products]);

  const toggle = (productId: string) => {
    const result = togglePin(live, productId);
    if (result.outcome === 'full') {
      notify(`At most ${MAX_QUICK_KEYS} quick keys: unpin one first.`);
      return;
    }
    setKeys(result.keys);
    setChoice('');
  };

  if (pinned.length === 0 && !canEdit) return null;
  return (
    <div className="quick-keys" role="group" aria-label="Quick keys">
      {pinned.length > 0 && (
        <div className="quick-key-row">
          {pinned.map((product) => (
            <span key={product.id} className="quick-key-slot">
              <button
                type="button"
                className={isOutOfStock(product) ? 'tile tile-out quick-key' : 'tile quick-key'}
                aria-label={`Quick key: ${product.name}`}
                disabled={isOutOfStock(product)}
                onClick={() => onPick(product.id)}
              >
                <span className="tile-icon" aria-hidden="true">
                  {product.icon || DEFAULT_ICON}
                </span>
                <span className="quick-key-name">{product.name}</span>
              </button>
              {editing && (
                <button type="button" className="btn quick-key-unpin" aria-label={`Unpin ${product.name}`} onClick={() => toggle(product.id)}>
                  ✕
                </button>
              )}
            </span>
          ))}
        </div>
      )}
      {canEdit && (
        <div className="quick-key-edit">
          <button type="button" className="btn" onClick={() => setEditing(!editing)}>
            {editing ? 'Done' : 'Edit quick keys'}
          </button>
          {editing && (
            <>
              <select aria-label="Product to pin" value={choice} onChange={(event) => setChoice(event.target.value)}>
                <option value="">Choose a product…</option>
                {unpinned.map((product) => (
                  <option key={product.id} value={product.id}>
                    {product.name}
                  </option>
                ))}
              </select>
              <button type="button" className="btn" disabled={choice === ''} onClick={() => toggle(choice)}>
                Pin
              </button>
              <span className="quick-key-count">
                {live.length} of {MAX_QUICK_KEYS}
              </span>
            </>
          )}
        </div>
      )}
    </div>
  );
}
