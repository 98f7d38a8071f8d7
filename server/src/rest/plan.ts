import { ApiError } from '../http/errors.js';
import type { Catalogue, Column, Relation } from './catalogue.js';
import { findRelationship, type Junction } from './relationships.js';
import {
  parseCount,
  parseField,
  parseFilter,
  parseLogic,
  parseOrder,
  parseSelect,
  QueryParseError,
  type Aggregate,
  type Condition,
  type JsonStep,
  type OrderTerm,
  type SelectItem,
} from './parser.js';

/**
 * A read checked against the catalogue: every name in it is a real table or column, so
 * the SQL builder may quote them; values stay values.
 */

/** The columns (and their types) a plan may refer to: a table's, or a function result's. */
export interface Source {
  name: string;
  columns: Map<string, Column>;
  columnOrder: string[];
}

export type Output =
  | {
      kind: 'column';
      key: string;
      column: string;
      path?: JsonStep[];
      cast?: string;
      aggregate?: Aggregate;
      aggregateCast?: string;
      /** A computed field: a function of the row, named like a column. */
      computed?: boolean;
    }
  | { kind: 'count'; key: string; cast?: string }
  | { kind: 'embed'; key: string; node: EmbedNode }
  /** The embedded resource's outputs go into its parent's row (`...rel(cols)`). */
  | { kind: 'spread'; node: EmbedNode };

export interface ReadNode {
  source: Source;
  outputs: Output[];
  where: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface EmbedNode extends ReadNode {
  relation: Relation;
  /** The name query keys use for it: its alias, else the relation's name. */
  pathName: string;
  toOne: boolean;
  inner: boolean;
  /** Pairs (column of the embedded relation, column of the parent) that join them. */
  join: [string, string][];
  /** The join table of a many-to-many embed (then join is empty). */
  junction?: Junction;
  /** The function of the parent's row that gives the rows (then join is empty). */
  fn?: string;
}

/** The nodes embedded in a node's select, spread or not. */
export function embedsOf(node: ReadNode): EmbedNode[] {
  return node.outputs.flatMap((output) => (output.kind === 'embed' || output.kind === 'spread' ? [output.node] : []));
}

export function unknownColumn(source: Source, column: string): ApiError {
  return new ApiError(400, '42703', `column ${source.name}.${column} does not exist`, null, null);
}

export function unknownTable(name: string): ApiError {
  return new ApiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
}

function checkColumn(source: Source, column: string): void {
  if (!source.columns.has(column)) throw unknownColumn(source, column);
}

function checkCondition(source: Source, condition: Condition): void {
  if (condition.kind === 'group') condition.items.forEach((item) => checkCondition(source, item));
  else checkColumn(source, condition.column);
}

/** A function taking one row of the relation and giving one value, read like a column. */
function isComputedField(catalogue: Catalogue, relation: Relation, name: string): boolean {
  return (catalogue.functions.get(name) ?? []).some(
    (fn) => fn.args.length === 1 && fn.args[0].type.replace(/^public\./, '') === relation.name && fn.returns.kind === 'scalar' && !fn.returnsSet,
  );
}

function outputKey(item: Extract<SelectItem, { kind: 'column' }>): string {
  if (item.alias !== undefined) return item.alias;
  if (item.aggregate) return item.aggregate;
  return item.path ? item.path[item.path.length - 1].key : item.name;
}

function planOutputs(catalogue: Catalogue, source: Source, parent: Relation | undefined, items: SelectItem[]): Output[] {
  const outputs: Output[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const column of source.columnOrder) outputs.push({ kind: 'column', key: column, column });
    } else if (item.kind === 'count') {
      outputs.push({ kind: 'count', key: item.alias ?? 'count', cast: item.cast });
    } else if (item.kind === 'column') {
      // A bare `count` in a select counts the rows, unless the source has such a column.
      if (item.name === 'count' && !source.columns.has('count') && !item.path && !item.cast && !item.aggregate) {
        outputs.push({ kind: 'count', key: item.alias ?? 'count' });
        continue;
      }
      const computed = !source.columns.has(item.name) && parent !== undefined && isComputedField(catalogue, parent, item.name);
      if (!computed) checkColumn(source, item.name);
      outputs.push({
        computed: computed || undefined,
        kind: 'column',
        key: outputKey(item),
        column: item.name,
        path: item.path,
        cast: item.cast,
        aggregate: item.aggregate,
        aggregateCast: item.aggregateCast,
      });
    } else {
      if (!parent) throw new QueryParseError(`Cannot embed '${item.relation}' here`, 'A function result has no relationships');
      const rel = findRelationship(catalogue, parent, item.relation, item.hint);
      const node: EmbedNode = {
        source: rel.child,
        relation: rel.child,
        pathName: item.alias ?? item.relation,
        toOne: rel.toOne,
        inner: item.inner,
        join: rel.join,
        junction: rel.junction,
        fn: rel.fn,
        outputs: [],
        where: [],
        order: [],
      };
      node.outputs = planOutputs(catalogue, rel.child, rel.child, item.items);
      if (item.spread) {
        if (!rel.toOne && node.outputs.some((o) => o.kind !== 'column' || o.aggregate)) {
          throw new QueryParseError(`Cannot spread '${item.relation}' with embedded resources or aggregates`, 'A to-many spread takes plain columns only');
        }
        outputs.push({ kind: 'spread', node });
        continue;
      }
      const twin = outputs.find((o) => o.kind === 'embed' && o.key === node.pathName);
      if (twin) {
        throw new ApiError(400, '42712', `table name "${parent.name}_${item.relation}_1" specified more than once`, null, null);
      }
      outputs.push({ kind: 'embed', key: node.pathName, node });
    }
  }
  return outputs;
}

function findEmbed(node: ReadNode, path: string[], key: string): ReadNode {
  let current = node;
  for (const name of path) {
    const next = embedsOf(current).find((child) => child.pathName === name);
    if (!next) throw new QueryParseError(`"failed to parse filter (${key})"`, `'${name}' is not an embedded resource of the select`);
    current = next;
  }
  return current;
}

/** Query keys that are not filters. */
export const RESERVED_KEYS = new Set(['select', 'columns', 'on_conflict']);

/**
 * Applies one query parameter (filter, logic tree, order, limit, offset), also on an
 * embedded resource (`tables.order=…`).
 */
export function applyParameter(root: ReadNode, key: string, value: string): void {
  // JSON keys of a path may hold dots: only the part before the first arrow names embeds.
  const arrow = key.indexOf('->');
  const head = arrow < 0 ? key : key.slice(0, arrow);
  const segments = head.split('.');
  const field = segments.pop()! + (arrow < 0 ? '' : key.slice(arrow));
  let negate = false;
  if ((field === 'or' || field === 'and') && segments[segments.length - 1] === 'not') {
    segments.pop();
    negate = true;
  }
  const node = findEmbed(root, segments, key);
  if (field === 'or' || field === 'and') {
    const group = parseLogic(field, negate, value);
    checkCondition(node.source, group);
    node.where.push(group);
  } else if (field === 'order') {
    const terms = parseOrder(value);
    terms.forEach((term) => checkColumn(node.source, term.column));
    node.order.push(...terms);
  } else if (field === 'limit') node.limit = parseCount(value, 'limit');
  else if (field === 'offset') node.offset = parseCount(value, 'offset');
  else {
    if (field === '') throw new QueryParseError(`"failed to parse filter (${key})"`, 'empty column name');
    checkColumn(node.source, parseField(field).name);
    node.where.push(parseFilter(field, value));
  }
}

/** A read of a source as the query string asks it. */
export function planRead(
  catalogue: Catalogue,
  source: Source,
  relation: Relation | undefined,
  params: URLSearchParams,
  skip: (key: string) => boolean = (key) => RESERVED_KEYS.has(key),
): ReadNode {
  const root: ReadNode = {
    source,
    outputs: planOutputs(catalogue, source, relation, parseSelect(params.get('select') ?? '*')),
    where: [],
    order: [],
  };
  for (const [key, value] of params) {
    if (!skip(key)) applyParameter(root, key, value);
  }
  return root;
}
