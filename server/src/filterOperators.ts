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

/** Longest `like`/`ilike` pattern and regular expression a filter may give. */
export const MAX_LIKE_PATTERN = 256;
export const MAX_REGEX_PATTERN = 512;

/** A `{n,m}` at `at` that may repeat more than once: `{2}`, `{1,}`, `{0,5}` (not `{0,1}` or `{1}`). */
function bracesRepeat(pattern: string, at: number): { repeats: boolean; end: number } | undefined {
  const match = /^\{(\d+)(,(\d*))?\}/.exec(pattern.slice(at));
  if (!match) return undefined;
  const most = match[2] === undefined ? Number(match[1]) : match[3] === '' ? Infinity : Number(match[3]);
  return { repeats: most > 1, end: at + match[0].length };
}

/** The quantifier at `at`, if any: whether it repeats, and where it ends. */
function quantifierAt(pattern: string, at: number): { repeats: boolean; end: number } | undefined {
  const c = pattern[at];
  let found: { repeats: boolean; end: number } | undefined;
  if (c === '*' || c === '+') found = { repeats: true, end: at + 1 };
  else if (c === '?') found = { repeats: false, end: at + 1 };
  else if (c === '{') found = bracesRepeat(pattern, at);
  // A lazy or possessive mark after a quantifier changes nothing here.
  if (found && pattern[found.end] === '?') found.end++;
  return found;
}

/**
 * Why matching this regular expression could take time that grows without bound with the
 * text (the engine's backtracking), or undefined: a back-reference to a group, or a group
 * that repeats holding something that repeats — `(a+)+`, `((ab)*x)*`. The check reads the
 * pattern once; it is deliberately cautious, as a refused read can always be written plainly.
 */
export function slowRegexProblem(pattern: string): string | undefined {
  if (pattern.length > MAX_REGEX_PATTERN) return `A regular expression may have at most ${MAX_REGEX_PATTERN} characters.`;
  // Each open group: whether anything inside it repeats.
  const groups: boolean[] = [];
  let i = 0;
  const markRepeat = () => {
    if (groups.length) groups[groups.length - 1] = true;
  };
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === '\\') {
      if (/[1-9]/.test(pattern[i + 1] ?? '') || /^k<|^g\{/.test(pattern.slice(i + 1, i + 3))) {
        return 'A regular expression may not refer back to a group (\\1 … \\9).';
      }
      i += 2;
    } else if (c === '[') {
      // A bracket expression is one atom; "]" right after "[" or "[^" belongs to it.
      let j = i + 1;
      if (pattern[j] === '^') j++;
      if (pattern[j] === ']') j++;
      while (j < pattern.length && pattern[j] !== ']') j += pattern[j] === '[' && /[:.=]/.test(pattern[j + 1] ?? '') ? Math.max(2, pattern.indexOf(']', j + 2) - j + 1) : 1;
      i = j + 1;
    } else if (c === '(') {
      groups.push(false);
      i++;
      // (?:…), (?=…), (?!…): the "?" opens a kind of group, it is no quantifier.
      if (pattern[i] === '?') i += /[:=!]/.test(pattern[i + 1] ?? '') ? 2 : 1;
      continue;
    } else if (c === ')') {
      const innerRepeats = groups.pop() ?? false;
      i++;
      const quantifier = quantifierAt(pattern, i);
      if (quantifier?.repeats && innerRepeats) {
        return 'A regular expression may not repeat a group that itself repeats, as in (a+)+.';
      }
      if (innerRepeats || quantifier?.repeats) markRepeat();
      if (quantifier) i = quantifier.end;
      continue;
    } else {
      i++;
    }
    const quantifier = quantifierAt(pattern, i);
    if (quantifier) {
      if (quantifier.repeats) markRepeat();
      i = quantifier.end;
    }
  }
  return undefined;
}

/**
 * Why a pattern filter is refused before it reaches the database, or undefined. A regular
 * expression must not backtrack without bound; a `like` pattern is short, as the work of
 * matching it grows with its length times the text's.
 */
export function patternProblem(operator: FilterOperator, value: string): string | undefined {
  if (operator === 'match' || operator === 'imatch') return slowRegexProblem(value);
  if ((operator === 'like' || operator === 'ilike') && value.length > MAX_LIKE_PATTERN) {
    return `A like pattern may have at most ${MAX_LIKE_PATTERN} characters.`;
  }
  return undefined;
}
