import type { Queryable } from '../db/index.js';
import type { TableInfo } from './catalogue.js';
import type { Row } from './changes.js';
import type { CompiledFilter } from './filters.js';

/**
 * Judges rows against filters in the database, so values compare as the columns' types
 * do there: one query for all rows and filters of a table. Result i holds f0, f1 … for
 * rows[i].
 */
export async function evaluateFilters(db: Queryable, table: TableInfo, filters: CompiledFilter[], rows: Row[]): Promise<Record<string, boolean | number>[]> {
  const params: string[] = [JSON.stringify(rows)];
  const bind = (value: string) => {
    params.push(value);
    return `$${params.length}`;
  };
  const columns = filters.map((filter, f) => `${filter.sql(bind)} AS f${f}`).join(', ');
  const { rows: results } = await db.query<Record<string, boolean | number>>(
    `SELECT e.i, ${columns}
       FROM jsonb_array_elements($1::jsonb) WITH ORDINALITY AS e(v, i),
            LATERAL jsonb_populate_record(NULL::${table.sqlName}, e.v) AS r
      ORDER BY e.i`,
    params,
  );
  return results;
}

/** Checks at join time that a filter can be evaluated on this table (types, patterns). */
export async function tryFilter(db: Queryable, table: TableInfo, filter: CompiledFilter): Promise<void> {
  await evaluateFilters(db, table, [filter], [{}]);
}

