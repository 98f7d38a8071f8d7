import type { Database } from '../db/index.js';
import type { TableCatalogue } from './catalogue.js';
import type { TableInfo } from './catalogue.js';
import { evaluateFilters, tryFilter } from './filter-query.js';
import { compileFilter, FilterError, type CompiledFilter } from './filters.js';
import type { ChangeBinding } from './subscriptions.js';

/** A binding as the client sent it; the join reply gives each field back unchanged. */
export interface RequestedBinding {
  event?: unknown;
  schema?: unknown;
  table?: unknown;
  filter?: unknown;
}

/**
 * The message goes to the client as the join's error reason; errors of other classes are logged
 * and answered with a general text.
 */
export class BindingError extends Error {}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const ECHOED = ['event', 'schema', 'table', 'filter'] as const;
/**
 * Shared by the whole process, so bindings on different sockets do not share an id. An id taken by
 * an entry that then fails is not reused.
 */
let lastId = 0;

/** The binding as the join reply carries it: the id and the client's own fields, absent ones left out. */
export function echoBinding(id: number, requested: RequestedBinding): Record<string, unknown> {
  const echo: Record<string, unknown> = { id };
  for (const field of ECHOED) if (requested[field] !== undefined) echo[field] = requested[field];
  return echo;
}

/**
 * Checks that the database can judge a table's filters: all of one join's in one query, so
 * a join costs a query per table, not per binding. Only when that fails is each tried alone,
 * to name the one at fault.
 */
async function checkFilters(db: Database, info: TableInfo, filters: { filter: CompiledFilter; text: string }[]): Promise<void> {
  try {
    await evaluateFilters(db, info, filters.map((entry) => entry.filter), [{}]);
    return;
  } catch {
    // Found below.
  }
  for (const { filter, text } of filters) {
    try {
      await tryFilter(db, info, filter);
    } catch (error) {
      throw new BindingError(`Invalid filter "${text}": ${(error as Error).message}`);
    }
  }
}

/**
 * Checks a join's `postgres_changes` list against the database: each names a watched
 * table (or every table of a schema), a known event and a filter on real columns.
 */
export async function resolveBindings(
  db: Database,
  catalogue: TableCatalogue,
  list: unknown,
  maxBindings: number,
): Promise<{ bindings: ChangeBinding[]; echo: Record<string, unknown>[] }> {
  if (list === undefined || list === null) return { bindings: [], echo: [] };
  if (!Array.isArray(list)) throw new BindingError('config.postgres_changes must be a list');
  if (list.length > maxBindings) throw new BindingError(`A channel takes at most ${maxBindings} postgres_changes bindings`);
  const bindings: ChangeBinding[] = [];
  const echo: Record<string, unknown>[] = [];
  const filtered = new Map<TableInfo, { filter: CompiledFilter; text: string }[]>();
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null) throw new BindingError('Each postgres_changes binding must be an object');
    const requested = item as RequestedBinding;
    const { event, schema, table, filter } = requested;
    const type = typeof event === 'string' ? event.toUpperCase() : '';
    if (!EVENTS.has(type)) throw new BindingError(`Unknown event ${JSON.stringify(event)}: use *, INSERT, UPDATE or DELETE`);
    if (typeof schema !== 'string' || !schema) throw new BindingError('A postgres_changes binding needs a schema');
    if (table !== undefined && table !== null && typeof table !== 'string') throw new BindingError('table must be a string');
    if (filter !== undefined && filter !== null && typeof filter !== 'string') throw new BindingError('filter must be a string');
    const anyTable = !table || table === '*';
    const hasFilter = typeof filter === 'string' && filter.trim() !== '';
    const binding: ChangeBinding = { id: ++lastId, event: type as ChangeBinding['event'], schema, table: anyTable ? undefined : (table as string) };

    if (hasFilter && (anyTable || schema === '*')) throw new BindingError('A filter needs a schema and a table');
    if (schema !== '*' && !(await catalogue.schemaExists(schema))) throw new BindingError(`Schema ${schema} does not exist`);
    if (schema !== '*' && !anyTable) {
      const info = await catalogue.load(schema, table as string);
      if (!info) throw new BindingError(`Table ${schema}.${table} does not exist`);
      if (!info.watched) throw new BindingError(`Table ${schema}.${table} is not watched for changes`);
      if (hasFilter) {
        try {
          binding.filter = compileFilter(filter as string, info);
        } catch (error) {
          throw new BindingError(error instanceof FilterError ? error.message : `Invalid filter "${filter}": ${(error as Error).message}`);
        }
        const list = filtered.get(info) ?? [];
        list.push({ filter: binding.filter, text: filter as string });
        filtered.set(info, list);
      }
    }
    bindings.push(binding);
    echo.push(echoBinding(binding.id, requested));
  }
  for (const [info, filters] of filtered) await checkFilters(db, info, filters);
  return { bindings, echo };
}
