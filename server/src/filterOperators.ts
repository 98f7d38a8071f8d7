/**
 * The filter operators of the PostgREST dialect, shared by the data API's URLs and the
 * change feed's subscription filters, with the SQL each stands for. `like` and `ilike`
 * take `*` for `%`; patterns and regular expressions compare the column's text. Array,
 * range and jsonb operators compare with the column's own type; full-text search turns
 * the value into a query with the function named (and an optional language).
 */
export const FILTER_OPERATORS = {
  eq: { kind: 'comparison', sql: '=' },
  neq: { kind: 'comparison', sql: '<>' },
  gt: { kind: 'comparison', sql: '>' },
  gte: { kind: 'comparison', sql: '>=' },
  lt: { kind: 'comparison', sql: '<' },
  lte: { kind: 'comparison', sql: '<=' },
  like: { kind: 'pattern', sql: 'LIKE' },
  ilike: { kind: 'pattern', sql: 'ILIKE' },
  match: { kind: 'pattern', sql: '~' },
  imatch: { kind: 'pattern', sql: '~*' },
  in: { kind: 'list', sql: 'IN' },
  is: { kind: 'is', sql: 'IS' },
  isdistinct: { kind: 'distinct', sql: 'IS DISTINCT FROM' },
  cs: { kind: 'comparison', sql: '@>' },
  cd: { kind: 'comparison', sql: '<@' },
  ov: { kind: 'comparison', sql: '&&' },
  sl: { kind: 'comparison', sql: '<<' },
  sr: { kind: 'comparison', sql: '>>' },
  // "Not extending to the left/right of": &> and &<.
  nxl: { kind: 'comparison', sql: '&>' },
  nxr: { kind: 'comparison', sql: '&<' },
  adj: { kind: 'comparison', sql: '-|-' },
  fts: { kind: 'fts', sql: 'to_tsquery' },
  plfts: { kind: 'fts', sql: 'plainto_tsquery' },
  phfts: { kind: 'fts', sql: 'phraseto_tsquery' },
  wfts: { kind: 'fts', sql: 'websearch_to_tsquery' },
} as const;

export type FilterOperator = keyof typeof FILTER_OPERATORS;

export const FILTER_OPERATOR_NAMES = Object.keys(FILTER_OPERATORS) as FilterOperator[];

export function isFilterOperator(name: string): name is FilterOperator {
  return Object.hasOwn(FILTER_OPERATORS, name);
}

/** Operators that take `(any)` or `(all)` and a `{…}` list: `like(any).{a*,b*}`. */
export const QUANTIFIABLE = new Set<FilterOperator>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

/** What `is` accepts. */
export const IS_VALUES = ['null', 'true', 'false', 'unknown'] as const;
export type IsValue = (typeof IS_VALUES)[number];

/** The pattern a `like`/`ilike` value stands for: `*` is taken for `%`. */
export function likePattern(operator: FilterOperator, value: string): string {
  return operator === 'like' || operator === 'ilike' ? value.replace(/\*/g, '%') : value;
}
