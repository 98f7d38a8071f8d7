// The classes a store gives by default: each retail category's (a new product without a class
// of its own takes it) and the one its room nights and stay charges are declared under.
import type { SupabaseClient } from '@supabase/supabase-js';
import { NO_CONNECTION } from '../backend/messages';
import { isTaxClass, type TaxClass } from './vat';

export interface CategoryClass {
  name: string;
  /** null: none of its own (a new product is standard-rated). */
  taxClass: TaxClass | null;
}

export interface DefaultClasses {
  serviceClass: TaxClass;
  categories: CategoryClass[];
}

export interface TaxClassOps {
  load(storeId: string): Promise<{ data: DefaultClasses | null; error: string | null }>;
  setCategoryClass(storeId: string, name: string, taxClass: TaxClass | null): Promise<string | null>;
  setServiceClass(storeId: string, taxClass: TaxClass): Promise<string | null>;
}

export function taxClassOps(client: () => SupabaseClient | null): TaxClassOps {
  return {
    async load(storeId) {
      const db = client();
      if (!db) return { data: null, error: NO_CONNECTION };
      const [store, categories] = await Promise.all([
        db.from('stores').select('service_tax_class').eq('id', storeId).single(),
        db.from('categories').select('name, tax_class').eq('store_id', storeId).eq('module', 'retail').order('name'),
      ]);
      const error = store.error?.message ?? categories.error?.message ?? null;
      if (error) return { data: null, error };
      const service = (store.data as { service_tax_class: unknown }).service_tax_class;
      return {
        data: {
          serviceClass: isTaxClass(service) ? service : 'B',
          categories: (categories.data as { name: string; tax_class: unknown }[]).map((row) => ({
            name: row.name,
            taxClass: isTaxClass(row.tax_class) ? row.tax_class : null,
          })),
        },
        error: null,
      };
    },
    async setCategoryClass(storeId, name, taxClass) {
      const db = client();
      if (!db) return NO_CONNECTION;
      const { data, error } = await db
        .from('categories')
        .update({ tax_class: taxClass })
        .eq('store_id', storeId)
        .eq('module', 'retail')
        .eq('name', name)
        .select('name');
      if (error) return error.message;
      return data.length === 0 ? `There is no category ${name}.` : null;
    },
    async setServiceClass(storeId, taxClass) {
      const db = client();
      if (!db) return NO_CONNECTION;
      const { data, error } = await db.from('stores').update({ service_tax_class: taxClass }).eq('id', storeId).select('id');
      if (error) return error.message;
      // Row rules leave a store a cashier may not change untouched, without an error.
      return data.length === 0 ? 'Only a manager can change the store’s VAT classes.' : null;
    },
  };
}
