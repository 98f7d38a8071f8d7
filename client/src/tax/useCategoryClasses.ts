import { useEffect, useState } from 'react';
import { backendTaxClassOps } from './backendTaxClassOps';
import type { TaxClassOps } from './taxClassOps';
import type { TaxClass } from './vat';

/** The classes the store's retail categories give new products, read once (none without a store or offline). */
export function useCategoryClasses(storeId: string | null, ops: TaxClassOps = backendTaxClassOps): ReadonlyMap<string, TaxClass> {
  const [classes, setClasses] = useState<ReadonlyMap<string, TaxClass>>(new Map());
  useEffect(() => {
    if (!storeId) return;
    let live = true;
    void ops.load(storeId).then(({ data }) => {
      if (!live || !data) return;
      setClasses(new Map(data.categories.flatMap((category) => (category.taxClass ? [[category.name, category.taxClass] as const] : []))));
    });
    return () => {
      live = false;
    };
  }, [storeId, ops]);
  return classes;
}
