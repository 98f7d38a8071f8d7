import type { ListResult, Row } from '../src/backend';
import type { StoreTable } from '../src/core/collections';
import type { TableReads } from '../src/core/sync/tableSync';

/** A backend holding these rows, answered whole on the first page; one table's read can fail. */
export function wholeTableReads(rows: Partial<Record<string, Row[]>>, failing?: StoreTable): TableReads {
  return {
    fetchRowPage: async (table, _store, start) => {
      if (table === failing) return { rows: [], error: 'Failed to fetch' };
      const all = rows[table] ?? [];
      return 'after' in start ? { rows: [], error: null } : { rows: all, total: all.length, error: null };
    },
    fetchDeletedIds: async (): Promise<ListResult<string>> => ({ rows: [], error: null }),
  };
}
