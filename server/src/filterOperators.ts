/**
 * The filter operators of the PostgREST dialect, shared by the data API's URLs and the
 * change feed's subscription filters, with the SQL each stands for. `like` and `ilike`
 * take `*` for `%`; patterns and regular expressions compare the column's text.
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
} as const;

export type FilterOperator = keyof typeof FILTER_OPERATORS;

export const FILTER_OPERATOR_NAMES = Object.keys(FILTER_OPERATORS) as FilterOperator[];

export function isFilterOperator(name: string): name is FilterOperator {
  return Object.hasOwn(FILTER_OPERATORS, name);
}

/** What `is` accepts. */
export const IS_VALUES = ['null', 'true', 'false', 'unknown'] as const;
export type IsValue = (typeof IS_VALUES)[number];

/** The pattern a `like`/`ilike` value stands for: `*` is taken for `%`. */
export function likePattern(operator: FilterOperator, value: string): string {
  return operator === 'like' || operator === 'ilike' ? value.replace(/\*/g, '%') : value;
}
