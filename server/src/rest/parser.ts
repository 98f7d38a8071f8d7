/*
 * Turns query-string text into plain trees by recursive descent, and writes conditions back to
 * text. The parse functions share one Cursor and advance its `pos` past what they consume, so
 * their order of calls is the grammar. Exported parsers that open a cursor refuse whatever text is
 * left at the end. Selects recurse through embeds and conditions through groups, with both
 * counting their nesting on the cursor. The formatting functions at the end quote values so that
 * the nested parser can read them back.
 */
import {
  FILTER_OPERATOR_NAMES,
  FILTER_OPERATORS,
  IS_VALUES,
  isFilterOperator,
  patternProblem,
  QUANTIFIABLE,
  type FilterOperator,
  type IsValue,
} from '../filterOperators.js';
import { ApiError } from '../http/errors.js';

/**
 * The query language of the data API's URLs: `select`, filters (also nested `or`/`and`
 * trees) and `order`. Pure text → tree; names are checked against the catalogue later.
 * The only thing it ever throws is a QueryParseError.
 */

export class QueryParseError extends ApiError {
  constructor(message: string, details: string | null = null) {
    super(400, 'PGRST100', message, details);
  }
}

/** One step of a JSON path: `->key` (as JSON) or `->>key` (as text); a whole-number key indexes an array. */
export interface JsonStep {
  /**
   * Kept as text even for a whole number: `tags->0` gives the key `0` as a string.
   */
  key: string;
  asText: boolean;
}

export const AGGREGATES = ['count', 'sum', 'avg', 'min', 'max'] as const;
export type Aggregate = (typeof AGGREGATES)[number];

export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'column';
      name: string;
      path?: JsonStep[];
      alias?: string;
      /** The cast of the value read (before an aggregate). */
      cast?: string;
      aggregate?: Aggregate;
      /** The cast of the aggregate's result. */
      aggregateCast?: string;
    }
  /** `count()`: the number of rows (of the group). */
  | { kind: 'count'; alias?: string; cast?: string }
  | { kind: 'embed'; relation: string; alias?: string; hint?: string; inner: boolean; spread?: boolean; items: SelectItem[] };

export const OPERATORS = FILTER_OPERATOR_NAMES;
export type Operator = FilterOperator;
export { IS_VALUES, type IsValue };

interface FilterBase {
  kind: 'filter';
  column: string;
  path?: JsonStep[];
  /**
   * The net result of the negations around the operator: `not.a.not.eq.1` ends up false, because
   * the two cancel out.
   */
  negate: boolean;
}

/**
 * Split by operator so that checking `op` tells TypeScript whether there is a `values` list, an
 * IsValue or a raw string.
 */
export type Filter =
  | (FilterBase & { op: Exclude<Operator, 'in' | 'is'>; value: string; quantifier?: 'any' | 'all'; language?: string })
  | (FilterBase & { op: 'in'; values: string[] })
  | (FilterBase & { op: 'is'; value: IsValue });

export interface Group {
  kind: 'group';
  op: 'and' | 'or';
  negate: boolean;
  /**
   * Holds at least one condition when it comes from `parseGroupBody`, which reads one before
   * looking for commas.
   */
  items: Condition[];
}

export type Condition = Filter | Group;

export interface OrderTerm {
  column: string;
  path?: JsonStep[];
  /**
   * `direction` and `nulls` stay unset when the text names neither, leaving the default to whoever
   * builds the query.
   */
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** Type names a select may cast a column to; anything else is refused. */
export const CASTS = new Set([
  'text', 'varchar', 'char', 'int', 'int2', 'int4', 'int8', 'integer', 'smallint', 'bigint', 'numeric', 'decimal',
  'real', 'float', 'float4', 'float8', 'boolean', 'bool', 'date', 'time', 'timetz', 'timestamp', 'timestamptz',
  'interval', 'json', 'jsonb', 'uuid',
]);

// Characters that end a name in the select and filter grammars.
const NAME_STOP = new Set([',', '(', ')', ':', '!', '.', '"', '\\']);

// Far deeper than any read needs; keeps a hostile URL from exhausting the stack.
const MAX_NESTING = 32;

/**
 * Reading position over one piece of text. The parse functions move `pos` directly, and `depth`
 * counts the parentheses currently open through `enter` and `leave`.
 */
class Cursor {
  pos = 0;
  private depth = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  get done(): boolean {
    return this.pos >= this.text.length;
  }

  peek(offset = 0): string {
    // Past the end this is an empty string, which equals no character, so callers can compare
    // without testing `done` first.
    return this.text[this.pos + offset] ?? '';
  }

  startsWith(token: string): boolean {
    return this.text.startsWith(token, this.pos);
  }

  /**
   * Returns `never`, so the compiler treats code after a call as unreachable. The message quotes
   * up to 12 characters from `pos`, so `pos` should stand at the offending text when this is
   * called.
   */
  fail(expected: string): never {
    const at = this.done ? 'end of input' : `"${this.text.slice(this.pos, this.pos + 12)}"`;
    throw new QueryParseError(`"failed to parse ${this.what} (${this.text})"`, `unexpected ${at} expecting ${expected}`);
  }

  expect(token: string): void {
    if (!this.startsWith(token)) this.fail(`"${token}"`);
    this.pos += token.length;
  }

  /** Enters one more level of parentheses; refused past the nesting any read needs. */
  enter(): void {
    // Level 32 is accepted and the 33rd throws, before the recursive call that would go deeper.
    if (++this.depth > MAX_NESTING) {
      throw new QueryParseError(`"failed to parse ${this.what}"`, `nested more than ${MAX_NESTING} levels deep`);
    }
  }

  leave(): void {
    this.depth--;
  }

  /** A bare or double-quoted name. */
  name(expected = 'a name'): string {
    if (this.peek() === '"') return this.quoted();
    const start = this.pos;
    // The arrow is tested as a pair because a lone hyphen belongs to the name: `a-b->c` yields
    // `a-b` and leaves `->c` for the path.
    while (!this.done && !NAME_STOP.has(this.peek()) && !/\s/.test(this.peek()) && !this.startsWith('->')) this.pos++;
    if (this.pos === start) this.fail(expected);
    return this.text.slice(start, this.pos);
  }

  /** "…" with \" and \\ escapes. */
  quoted(): string {
    this.expect('"');
    let out = '';
    while (true) {
      // Without this test an unclosed quote would loop forever, since reading past the end never
      // yields a closing quote.
      if (this.done) this.fail('closing quote');
      const ch = this.text[this.pos++];
      if (ch === '"') return out;
      if (ch === '\\') {
        if (this.done) this.fail('escaped character');
        // The character after a backslash is taken literally, whatever it is: `\n` gives the
        // letter n, not a line break.
        out += this.text[this.pos++];
      } else out += ch;
    }
  }
}

// ---------- select ----------

/** `->a->>b` after a column name, if any. */
function parseJsonPath(cur: Cursor): JsonStep[] | undefined {
  const path: JsonStep[] = [];
  while (cur.startsWith('->')) {
    // The longer arrow has to be tested too, as `->` is a prefix of it. `->a->>b` gives key `a` as
    // JSON, then key `b` as text.
    const asText = cur.startsWith('->>');
    cur.pos += asText ? 3 : 2;
    path.push({ key: cur.name('a JSON key'), asText });
  }
  return path.length > 0 ? path : undefined;
}

function parseCast(cur: Cursor): string | undefined {
  if (!cur.startsWith('::')) return undefined;
  cur.pos += 2;
  // Lowercased before the lookup, so `::INT` is accepted and returned as `int`. The name ends at a
  // dot, which lets an aggregate follow the cast.
  const cast = cur.name('a type name').toLowerCase();
  if (!CASTS.has(cast)) throw new QueryParseError(`Cannot cast to type "${cast}"`, `Allowed types: ${[...CASTS].join(', ')}`);
  return cast;
}

/** `.sum()` and the like after a column; `count()` stands alone. */
function parseAggregate(cur: Cursor): Aggregate | undefined {
  if (cur.peek() !== '.') return undefined;
  const fn = AGGREGATES.find((name) => cur.startsWith(`.${name}()`));
  if (!fn) cur.fail('an aggregate: count(), sum(), avg(), min() or max()');
  // The 3 covers the dot and both parentheses: `.sum()` is 3 + 3 = 6 characters.
  cur.pos += fn.length + 3;
  return fn;
}

function parseEmbed(cur: Cursor, name: string, alias: string | undefined, spread: boolean): SelectItem {
  let hint: string | undefined;
  let inner = false;
  // Modifiers may come in either order, as in `!fk!inner` or `!inner!fk`. Of several join words
  // the last wins, while a second word that is neither `inner` nor `left` is refused.
  while (cur.peek() === '!') {
    cur.pos++;
    const part = cur.name('a foreign key or join type');
    if (part === 'inner') inner = true;
    else if (part === 'left') inner = false;
    else if (hint === undefined) hint = part;
    else cur.fail('"inner" or "left"');
  }
  cur.expect('(');
  // Paired with `leave` after the closing parenthesis, so sibling embeds do not add up; only
  // embeds inside one another do.
  cur.enter();
  // An empty list embeds nothing: the relation still filters (with !inner) but adds no key.
  const items = cur.peek() === ')' ? [] : parseSelectList(cur);
  cur.expect(')');
  cur.leave();
  const embed: SelectItem = { kind: 'embed', relation: name, inner, items };
  if (spread) embed.spread = true;
  if (alias !== undefined) embed.alias = alias;
  if (hint !== undefined) embed.hint = hint;
  return embed;
}

/**
 * Tries the forms in an order that matters: star, spread, then a name whose meaning depends on
 * what follows it. A name followed by `!` or `(` is an embed, otherwise a column.
 */
function parseSelectItem(cur: Cursor): SelectItem {
  if (cur.peek() === '*') {
    cur.pos++;
    return { kind: 'star' };
  }
  if (cur.startsWith('...')) {
    cur.pos += 3;
    const name = cur.name('a relation to spread');
    if (cur.peek() !== '!' && cur.peek() !== '(') cur.fail('"(" after the relation to spread');
    return parseEmbed(cur, name, undefined, true);
  }
  let alias: string | undefined;
  let name = cur.name('a column or relation');
  // One colon marks an alias and two mark a cast. `total:price::text` gives alias `total`, name
  // `price` and cast `text`, while `price::text` has no alias.
  if (cur.peek() === ':' && cur.peek(1) !== ':') {
    cur.pos++;
    alias = name;
    name = cur.name('a column or relation');
  }
  // Must come before the embed test, which would otherwise read `count()` as a relation named
  // `count` with an empty list.
  if (name === 'count' && cur.startsWith('()')) {
    cur.pos += 2;
    const count: SelectItem = { kind: 'count' };
    if (alias !== undefined) count.alias = alias;
    const cast = parseCast(cur);
    if (cast) count.cast = cast;
    return count;
  }
  const path = parseJsonPath(cur);
  // A name with a JSON path cannot be an embed; a parenthesis after the path is left unread and
  // fails in the caller.
  if (!path && (cur.peek() === '!' || cur.peek() === '(')) return parseEmbed(cur, name, alias, false);
  const column: SelectItem = { kind: 'column', name };
  if (path) column.path = path;
  if (alias !== undefined) column.alias = alias;
  // Two casts are possible, told apart by position: `price::int.sum()::text` casts each value to
  // `int`, sums, then casts the sum to `text`.
  const cast = parseCast(cur);
  if (cast) column.cast = cast;
  const aggregate = parseAggregate(cur);
  if (aggregate) {
    column.aggregate = aggregate;
    const resultCast = parseCast(cur);
    if (resultCast) column.aggregateCast = resultCast;
  }
  return column;
}

/**
 * Reads at least one item and stops at the first character that is not a comma, leaving the caller
 * to decide whether that is `)` or the end. A trailing comma fails, because an item must follow
 * it.
 */
function parseSelectList(cur: Cursor): SelectItem[] {
  const items = [parseSelectItem(cur)];
  while (cur.peek() === ',') {
    cur.pos++;
    items.push(parseSelectItem(cur));
  }
  return items;
}

export function parseSelect(text: string): SelectItem[] {
  // An empty `select=` therefore reads the same as `*`.
  if (text === '') return [{ kind: 'star' }];
  const cur = new Cursor(text, 'select');
  const items = parseSelectList(cur);
  if (!cur.done) cur.fail('"," or end of input');
  return items;
}

// ---------- filters ----------

interface ParsedOperator {
  op: Operator;
  negate: boolean;
  quantifier?: 'any' | 'all';
  language?: string;
}

/**
 * Reads the operator with its prefix, modifier and closing dot, leaving the cursor at the value.
 * `not.eq(any).{1,2}` gives `eq`, negated, with quantifier `any`, and stops at the brace.
 */
function parseOperator(cur: Cursor): ParsedOperator {
  let negate = false;
  if (cur.startsWith('not.')) {
    negate = true;
    cur.pos += 4;
  }
  const start = cur.pos;
  while (/[a-z]/.test(cur.peek())) cur.pos++;
  const op = cur.text.slice(start, cur.pos);
  if (!isFilterOperator(op)) {
    cur.pos = start;
    throw new QueryParseError(
      `"failed to parse filter (${cur.text})"`,
      `unknown operator "${cur.text.slice(start).split('.')[0]}"; expected one of ${OPERATORS.join(', ')}`,
    );
  }
  const parsed: ParsedOperator = { op, negate };
  if (cur.peek() === '(') {
    cur.pos++;
    const word = cur.name('"any", "all" or a text-search language');
    cur.expect(')');
    // The same parentheses hold a language for text-search operators and `any` or `all` for
    // quantifiable ones, so the operator's kind decides how the word is read.
    if (FILTER_OPERATORS[op].kind === 'fts') {
      // Limits the language to a plain identifier of 1 to 63 characters, even if it was written in
      // quotes.
      if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(word)) cur.fail('a text-search language');
      parsed.language = word;
    } else if (QUANTIFIABLE.has(op) && (word === 'any' || word === 'all')) parsed.quantifier = word;
    else cur.fail(`"." (${op} takes no "(${word})")`);
  }
  cur.expect('.');
  return parsed;
}

/** One value inside a list or a logic tree: quoted, or up to the next "," or ")". */
function parseNestedValue(cur: Cursor): string {
  if (cur.peek() === '"') return cur.quoted();
  const start = cur.pos;
  while (!cur.done && cur.peek() !== ',' && cur.peek() !== ')') {
    // A bare value ends at the first `)`, so `f(x)` would be cut to `f(x`. Refusing the opening
    // parenthesis makes the client quote the value instead.
    if (cur.peek() === '(') cur.fail('"," or ")" (quote values holding parentheses)');
    cur.pos++;
  }
  return cur.text.slice(start, cur.pos);
}

function parseList(cur: Cursor): string[] {
  cur.expect('(');
  const values: string[] = [];
  // `in.()` is an empty list, unlike `in.("")`, which holds one empty string.
  if (cur.peek() === ')') {
    cur.pos++;
    return values;
  }
  values.push(parseNestedValue(cur));
  while (cur.peek() === ',') {
    cur.pos++;
    values.push(parseNestedValue(cur));
  }
  cur.expect(')');
  return values;
}

function parseIsValue(raw: string, cur: Cursor): IsValue {
  // Matching ignores case and the lowercase form is returned, so `is.NULL` gives `null`.
  const value = raw.toLowerCase();
  if (!(IS_VALUES as readonly string[]).includes(value)) {
    throw new QueryParseError(`"failed to parse filter (${cur.text})"`, `"is" takes null, true, false or unknown, got "${raw}"`);
  }
  return value as IsValue;
}

/** The operator and value of a filter; nested = inside a logic tree (value ends at , or )). */
function parseOperation(cur: Cursor, column: string, path: JsonStep[] | undefined, nested: boolean): Filter {
  const { op, negate, quantifier, language } = parseOperator(cur);
  const base = path ? { kind: 'filter' as const, column, path, negate } : { kind: 'filter' as const, column, negate };
  // Returns early because the list brings its own parentheses and reads the same at the top level
  // and inside a tree.
  if (op === 'in') return { ...base, op, values: parseList(cur) };
  // A {…} list of a quantified operator may hold commas inside a logic tree.
  const raw = nested ? (quantifier && cur.peek() === '{' ? parseBraced(cur) : parseNestedValue(cur)) : cur.text.slice(cur.pos);
  // At the top level the rest of the text is the value, commas and quotes included: `eq."a"` keeps
  // its quotes. Moving to the end lets `parseFilter` see the text as used up.
  if (!nested) cur.pos = cur.text.length;
  if (op === 'is') return { ...base, op, value: parseIsValue(raw, cur) };
  // Runs for nested and top-level filters alike; `in` and `is` have already returned by here.
  const slow = patternProblem(op, raw);
  if (slow) throw new QueryParseError(`"${slow}"`, `the filter on "${column}" could take too long to match; write it with a simpler pattern`);
  const filter: Filter = { ...base, op, value: raw };
  if (quantifier) filter.quantifier = quantifier;
  if (language) filter.language = language;
  return filter;
}

/**
 * Returns the text with its braces, so `{1,2}` arrives whole where `parseNestedValue` would have
 * stopped at the comma.
 */
function parseBraced(cur: Cursor): string {
  const start = cur.pos;
  while (!cur.done && cur.peek() !== '}') cur.pos++;
  cur.expect('}');
  return cur.text.slice(start, cur.pos);
}

/**
 * Calls `parseCondition` for each member, which calls back here for a group inside the group. An
 * empty `()` fails, because a first condition is required.
 */
function parseGroupBody(cur: Cursor, op: 'and' | 'or', negate: boolean): Group {
  cur.expect('(');
  cur.enter();
  const items = [parseCondition(cur)];
  while (cur.peek() === ',') {
    cur.pos++;
    items.push(parseCondition(cur));
  }
  cur.expect(')');
  cur.leave();
  return { kind: 'group', op, negate, items };
}

function parseCondition(cur: Cursor): Condition {
  let negate = false;
  if (cur.startsWith('not.')) {
    negate = true;
    cur.pos += 4;
  }
  for (const op of ['and', 'or'] as const) {
    // Matching the parenthesis as well keeps `and` and `or` usable as column names: `or.eq.1` is a
    // filter on a column `or`.
    if (cur.startsWith(`${op}(`)) {
      cur.pos += op.length;
      return parseGroupBody(cur, op, negate);
    }
  }
  const column = cur.name('a column, "and(" or "or("');
  const path = parseJsonPath(cur);
  cur.expect('.');
  const filter = parseOperation(cur, column, path, true);
  // Flips rather than sets, because the operator may have carried a `not.` of its own.
  if (negate) filter.negate = !filter.negate;
  return filter;
}

/** `?col=op.value` (also `not.op.value`). */
export function parseFilter(key: string, value: string): Filter {
  const field = parseField(key);
  const cur = new Cursor(value, 'filter');
  const filter = parseOperation(cur, field.name, field.path, false);
  // Matters for `in`, the one operator that does not take the whole text: `in.(1,2)x` fails here.
  if (!cur.done) cur.fail('end of input');
  return filter;
}

/** `?or=(…)` / `?and=(…)` / `?not.or=(…)`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, value: string): Group {
  // The value starts at the parenthesis, since the operator and its negation come from the key:
  // `or=(a.eq.1,b.gt.2)` passes only the bracketed part.
  const cur = new Cursor(value, 'logic tree');
  const group = parseGroupBody(cur, op, negate);
  if (!cur.done) cur.fail('end of input');
  return group;
}

/** A filter key or order column: a name, perhaps with a JSON path. */
export function parseField(text: string): { name: string; path?: JsonStep[] } {
  // Without a path the whole key is the name, checked against the catalogue later.
  if (!text.includes('->')) return { name: text };
  const cur = new Cursor(text, 'filter');
  const name = cur.name('a column');
  const path = parseJsonPath(cur);
  // Catches text after the path that is neither a key nor another arrow, such as the dot in
  // `a->b.c`.
  if (!cur.done) cur.fail('end of the column name');
  return path ? { name, path } : { name };
}

// ---------- order ----------

export function parseOrder(text: string): OrderTerm[] {
  const cur = new Cursor(text, 'order');
  const terms: OrderTerm[] = [];
  do {
    // Steps over the comma that kept the loop going; the first pass has none. Empty text still
    // enters the loop and fails for want of a column.
    if (terms.length > 0) cur.pos++;
    const term: OrderTerm = { column: cur.name('a column') };
    const path = parseJsonPath(cur);
    if (path) term.path = path;
    // Gives `rel(col)` a message of its own instead of the general one about leftover text.
    if (cur.peek() === '(') cur.fail('"." or "," (ordering by embedded rows is not supported)');
    while (cur.peek() === '.') {
      cur.pos++;
      const word = cur.name('asc, desc, nullsfirst or nullslast');
      // The direction must precede the nulls placement, and each may appear once:
      // `a.desc.nullslast` passes, while `a.nullslast.desc` and `a.asc.desc` fail.
      if ((word === 'asc' || word === 'desc') && !term.direction && !term.nulls) term.direction = word;
      else if ((word === 'nullsfirst' || word === 'nullslast') && !term.nulls) term.nulls = word === 'nullsfirst' ? 'first' : 'last';
      else {
        cur.pos -= word.length;
        cur.fail('asc, desc, nullsfirst or nullslast');
      }
    }
    terms.push(term);
  } while (cur.peek() === ',');
  if (!cur.done) cur.fail('"," or end of input');
  return terms;
}

export function parseCount(text: string, what: 'limit' | 'offset'): number {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. Signs, decimals and an
  // empty value are refused.
  if (!/^\d{1,15}$/.test(text)) throw new QueryParseError(`"failed to parse ${what} (${text})"`, 'expecting a whole number');
  return Number(text);
}

/** The `columns` parameter of inserts: `"a","b"` or `a,b`. */
export function parseColumns(text: string): string[] {
  const cur = new Cursor(text, 'columns');
  // At least one name is required, so an empty `columns` parameter fails.
  const names = [cur.name('a column')];
  while (cur.peek() === ',') {
    cur.pos++;
    names.push(cur.name('a column'));
  }
  if (!cur.done) cur.fail('"," or end of input');
  return names;
}

// ---------- writing back (tests and callers that compose queries) ----------

const RESERVED = /[,.:()"\\\s]/;

export function quoteValue(value: string): string {
  // Escapes quotes and backslashes in a single pass, so added backslashes are not escaped again.
  // `a"b` becomes `"a\"b"`, and an empty value becomes `""` to stay visible in a list.
  return value === '' || RESERVED.test(value) ? `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"` : value;
}

function formatOperation(filter: Filter, nested: boolean): string {
  const modifier = filter.op !== 'in' && filter.op !== 'is' ? (filter.quantifier ?? filter.language) : undefined;
  const prefix = `${filter.negate ? 'not.' : ''}${filter.op}${modifier ? `(${modifier})` : ''}.`;
  if (filter.op === 'in') return `${prefix}(${filter.values.map(quoteValue).join(',')})`;
  // A top-level value is written raw because `parseOperation` takes it literally there, and added
  // quotes would become part of it. Inside a tree, quoting keeps a comma or parenthesis from
  // ending it.
  return prefix + (nested && filter.op !== 'is' ? quoteValue(filter.value) : filter.value);
}

export function formatCondition(condition: Condition): string {
  if (condition.kind === 'group') {
    // A group's negation goes before its operator, as in `not.or(a.eq.1,b.is.null)`; a filter's
    // goes after its column, as in `a.not.eq.1`.
    return `${condition.negate ? 'not.' : ''}${condition.op}(${condition.items.map(formatCondition).join(',')})`;
  }
  return `${condition.column}.${formatOperation(condition, true)}`;
}

/** The query value of a top-level filter. */
export function formatFilterValue(filter: Filter): string {
  // Leaves out the column, which belongs in the query key: a filter `age` at least 18 gives just
  // `gte.18`.
  return formatOperation(filter, false);
}
