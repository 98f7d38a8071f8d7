import { ApiError } from '../http/errors.js';
import { EXPOSED_SCHEMA, type Catalogue, type ForeignKey, type Relation } from './catalogue.js';

/**
 * How an embedded resource joins its parent: through a foreign key either way (to-one
 * when the referencing side's columns are unique), or through a join table holding keys
 * to both. Resources are named by table or view, by foreign-key constraint or by the
 * foreign key's column, and disambiguated with a `!hint` of the same kinds.
 */

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Junction {
  relation: Relation;
  /** Pairs (join-table column, parent column). */
  source: [string, string][];
  /** Pairs (join-table column, embedded column). */
  target: [string, string][];
}

export interface Relationship {
  child: Relation;
  cardinality: Cardinality;
  toOne: boolean;
  /** The constraint's name (the join table's, for many-to-many). */
  name: string;
  /** Pairs (embedded column, parent column) for a direct key. */
  join: [string, string][];
  /** The referencing columns of a direct key: a `!hint` may name them. */
  keyColumns: string[];
  junction?: Junction;
  /** A function of the parent's row giving the embedded rows (a computed relationship). */
  fn?: string;
  /** For the description of an ambiguous embed. */
  describe: string;
}

const columnsText = (relation: string, columns: string[]) => `${relation}(${columns.join(', ')})`;

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((name) => b.includes(name));
}

/** The columns are a key of the relation: its primary key or one of its unique constraints. */
export function isUnique(relation: Relation, columns: string[]): boolean {
  return sameSet(relation.primaryKey, columns) || relation.uniques.some((unique) => sameSet(unique, columns));
}

function coversKey(relation: Relation, columns: string[]): boolean {
  const keys = [relation.primaryKey, ...relation.uniques].filter((k) => k.length > 0);
  return keys.some((key) => columns.every((c) => key.includes(c)));
}

function manyToOne(parent: Relation, child: Relation, fk: ForeignKey): Relationship {
  const unique = isUnique(parent, fk.columns);
  return {
    child,
    cardinality: unique ? 'one-to-one' : 'many-to-one',
    toOne: true,
    name: fk.name,
    join: fk.refColumns.map((c, i) => [c, fk.columns[i]]),
    keyColumns: fk.columns,
    describe: `${fk.name} using ${columnsText(parent.name, fk.columns)} and ${columnsText(child.name, fk.refColumns)}`,
  };
}

function oneToMany(parent: Relation, child: Relation, fk: ForeignKey): Relationship {
  const unique = isUnique(child, fk.columns);
  return {
    child,
    cardinality: unique ? 'one-to-one' : 'one-to-many',
    toOne: unique,
    name: fk.name,
    join: fk.columns.map((c, i) => [c, fk.refColumns[i]]),
    keyColumns: fk.columns,
    describe: `${fk.name} using ${columnsText(parent.name, fk.refColumns)} and ${columnsText(child.name, fk.columns)}`,
  };
}

function manyToMany(catalogue: Catalogue, parent: Relation, child: Relation): Relationship[] {
  const found: Relationship[] = [];
  for (const toParent of catalogue.foreignKeys) {
    if (toParent.refTable !== parent.name) continue;
    const junction = catalogue.relations.get(toParent.table);
    // Only a table joins two others: a view over one would repeat its table's own keys.
    if (!junction || junction.kind === 'view' || junction.name === parent.name || junction.name === child.name) continue;
    for (const toChild of catalogue.foreignKeys) {
      if (toChild === toParent || toChild.table !== junction.name || toChild.refTable !== child.name) continue;
      // A join table holds both keys inside one of its own keys.
      if (!coversKey(junction, [...toParent.columns, ...toChild.columns])) continue;
      found.push({
        child,
        cardinality: 'many-to-many',
        toOne: false,
        name: junction.name,
        join: [],
        keyColumns: [],
        junction: {
          relation: junction,
          source: toParent.columns.map((c, i) => [c, toParent.refColumns[i]]),
          target: toChild.columns.map((c, i) => [c, toChild.refColumns[i]]),
        },
        describe: `${columnsText(parent.name, toParent.refColumns)} and ${columnsText(child.name, toChild.refColumns)} using ${columnsText(junction.name, [...toParent.columns, ...toChild.columns])}`,
      });
    }
  }
  return found;
}

/** Every relationship between parent and child. */
function relationshipsTo(catalogue: Catalogue, parent: Relation, child: Relation): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of catalogue.foreignKeys) {
    // A table referencing itself embeds, by its own name, the rows that reference a row
    // (its children); the referenced row is named by the key's column or constraint.
    if (fk.table === parent.name && fk.refTable === child.name && fk.table !== fk.refTable) found.push(manyToOne(parent, child, fk));
    if (fk.refTable === parent.name && fk.table === child.name) found.push(oneToMany(parent, child, fk));
  }
  return [...found, ...manyToMany(catalogue, parent, child)];
}

/** A resource named by a foreign key's constraint or by its (single) column on the parent. */
function relationshipsByKey(catalogue: Catalogue, parent: Relation, name: string): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of catalogue.foreignKeys) {
    const child = catalogue.relations.get(fk.table === parent.name ? fk.refTable : fk.table);
    if (!child) continue;
    if (fk.table === parent.name && (fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name))) {
      found.push(manyToOne(parent, child, fk));
    } else if (fk.refTable === parent.name && fk.name === name) found.push(oneToMany(parent, child, fk));
  }
  // Views over a table share its keys' names: the key names the table itself.
  const tables = found.filter((rel) => rel.child.kind === 'table');
  return tables.length > 0 ? tables : found;
}

const typeName = (type: string) => type.replace(/^public\./, '').replace(/^"(.*)"$/, '$1');

/**
 * A function taking one row of the parent and returning rows of a table or view embeds
 * like a relationship: one row when it returns a single row (or a set of at most one).
 */
function computedRelationships(catalogue: Catalogue, parent: Relation, name: string): Relationship[] {
  const found: Relationship[] = [];
  for (const fn of catalogue.functions.get(name) ?? []) {
    if (fn.args.length !== 1 || typeName(fn.args[0].type) !== parent.name || fn.returns.kind !== 'composite') continue;
    const child = catalogue.relations.get(fn.returnType);
    if (!child) continue;
    const toOne = !fn.returnsSet || fn.rows === 1;
    found.push({
      child,
      cardinality: toOne ? 'many-to-one' : 'one-to-many',
      toOne,
      name: fn.name,
      join: [],
      keyColumns: [],
      fn: fn.name,
      describe: `${fn.name}(${parent.name}) returning ${child.name}`,
    });
  }
  return found;
}

function matchesHint(rel: Relationship, hint: string): boolean {
  return rel.name === hint || (rel.keyColumns.length === 1 && rel.keyColumns[0] === hint);
}

export function findRelationship(catalogue: Catalogue, parent: Relation, name: string, hint: string | undefined): Relationship {
  const child = catalogue.relations.get(name);
  let candidates = child ? relationshipsTo(catalogue, parent, child) : [];
  if (candidates.length === 0) candidates = relationshipsByKey(catalogue, parent, name);
  if (candidates.length === 0) candidates = computedRelationships(catalogue, parent, name);
  if (hint !== undefined) {
    // The hint may also name the table at the other end when the resource was named by its key.
    candidates = candidates.filter((rel) => matchesHint(rel, hint) || (rel.child.name === hint && !child));
  }
  if (candidates.length === 0) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint !== undefined ? ` using the hint '${hint}'` : ''} in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    );
  }
  if (candidates.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      candidates.map((rel) => ({ cardinality: rel.cardinality, embedding: `${parent.name} with ${rel.child.name}`, relationship: rel.describe })),
      `Try changing '${name}' to one of the following: ${candidates.map((rel) => `'${name}!${rel.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return candidates[0];
}
