import { ApiError } from '../http/errors.js';
import type { Catalogue, Column, Relation } from './catalogue.js';
import {
  parseCount,
  parseFilter,
  parseLogic,
  parseOrder,
  parseSelect,
  QueryParseError,
  type Condition,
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
  | { kind: 'column'; key: string; column: string; cast?: string }
  | { kind: 'embed'; key: string; node: EmbedNode };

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

function findRelationship(catalogue: Catalogue, parent: Relation, childName: string, hint: string | undefined) {
  const child = catalogue.relations.get(childName);
  const notFound = () =>
    new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${childName}' in the schema cache`,
      hint ? `Searched for a foreign key named or on the column '${hint}'` : null,
    );
  if (!child) throw notFound();
  const candidates: { toOne: boolean; join: [string, string][]; name: string; columns: string[] }[] = [];
  for (const fk of catalogue.foreignKeys) {
    if (fk.table === parent.name && fk.refTable === child.name) {
      candidates.push({ toOne: true, name: fk.name, columns: fk.columns, join: fk.refColumns.map((c, i) => [c, fk.columns[i]]) });
    }
    if (fk.table === child.name && fk.refTable === parent.name) {
      candidates.push({ toOne: false, name: fk.name, columns: fk.columns, join: fk.columns.map((c, i) => [c, fk.refColumns[i]]) });
    }
  }
  const matching = hint ? candidates.filter((c) => c.name === hint || (c.columns.length === 1 && c.columns[0] === hint)) : candidates;
  if (matching.length === 0) throw notFound();
  if (matching.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${childName}'`,
      matching.map((c) => c.name).join(', '),
      `Try changing '${childName}' to one of: ${matching.map((c) => `${childName}!${c.name}`).join(', ')}`,
    );
  }
  return { child, ...matching[0] };
}

function planOutputs(catalogue: Catalogue, source: Source, parent: Relation | undefined, items: SelectItem[]): Output[] {
  const outputs: Output[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const column of source.columnOrder) outputs.push({ kind: 'column', key: column, column });
    } else if (item.kind === 'column') {
      checkColumn(source, item.name);
      outputs.push({ kind: 'column', key: item.alias ?? item.name, column: item.name, cast: item.cast });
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
        outputs: [],
        where: [],
        order: [],
      };
      node.outputs = planOutputs(catalogue, rel.child, rel.child, item.items);
      outputs.push({ kind: 'embed', key: node.pathName, node });
    }
  }
  return outputs;
}

function findEmbed(node: ReadNode, path: string[], key: string): ReadNode {
  let current = node;
  for (const name of path) {
    const next = current.outputs.find((o): o is Extract<Output, { kind: 'embed' }> => o.kind === 'embed' && o.node.pathName === name);
    if (!next) throw new QueryParseError(`"failed to parse filter (${key})"`, `'${name}' is not an embedded resource of the select`);
    current = next.node;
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
  const segments = key.split('.');
  const field = segments.pop()!;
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
    checkColumn(node.source, field);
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
