import { quoteIdent } from '../db/index.js';
import { FILTER_OPERATORS, IS_VALUES, isFilterOperator, likePattern, patternProblem, type FilterOperator } from '../filterOperators.js';
import type { ColumnInfo, TableInfo } from './catalogue.js';
import type { Row } from './changes.js';

/**
 * Subscription filters in realtime's PostgREST-like form: `column=[not.]operator.value`,
 * several joined by commas (all must hold). Values holding `, ( ) " \` come
 * double-quoted with backslash escapes; `in` takes a parenthesised list.
 */

export type { FilterOperator };

export interface Condition {
  column: string;
  operator: FilterOperator;
  negate: boolean;
  /** A list for `in`, the keyword for `is`, the plain value otherwise. */
  value: string | string[];
}

export class FilterError extends Error {}

const IS_KEYWORDS = new Set<string>(IS_VALUES);
const MAX_IN_VALUES = 100;
const MAX_CONDITIONS = 20;

/** Splits on commas outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw new FilterError(`Unbalanced quotes or parentheses in filter "${text}"`);
  parts.push(text.slice(start));
  return parts;
}

function unquote(raw: string): string {
  if (!raw.startsWith('"')) return raw;
  let out = '';
  for (let i = 1; i < raw.length; i++) {
    const ch = raw[i];
    if (ch === '\\' && i + 1 < raw.length) out += raw[++i];
    else if (ch === '"') {
      if (i !== raw.length - 1) throw new FilterError(`Unexpected text after quoted value ${raw}`);
      return out;
    } else out += ch;
  }
  throw new FilterError(`Unterminated quoted value ${raw}`);
}

function parseCondition(part: string): Condition {
  const eq = part.indexOf('=');
  if (eq <= 0) throw new FilterError(`Filter "${part}" is not of the form column=operator.value`);
  const column = part.slice(0, eq).trim();
  let rest = part.slice(eq + 1);
  const negate = rest.startsWith('not.');
  if (negate) rest = rest.slice(4);
  const dot = rest.indexOf('.');
  const operator = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !isFilterOperator(operator)) throw new FilterError(`Unknown filter operator "${operator}" in "${part}"`);
  if (FILTER_OPERATORS[operator].kind === 'fts') throw new FilterError(`Full-text search cannot filter a change feed: "${part}"`);
  const raw = rest.slice(dot + 1);
  if (operator === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw new FilterError(`The in filter needs a list in parentheses: "${part}"`);
    const inner = raw.slice(1, -1);
    const values = inner === '' ? [] : splitTopLevel(inner).map((v) => unquote(v.trim()));
    if (values.length === 0 || values.length > MAX_IN_VALUES) {
      throw new FilterError(`The in filter takes 1 to ${MAX_IN_VALUES} values: "${part}"`);
    }
    return { column, operator, negate, value: values };
  }
  if (operator === 'is') {
    const keyword = raw.toLowerCase();
    if (!IS_KEYWORDS.has(keyword)) throw new FilterError(`The is filter takes null, true, false or unknown: "${part}"`);
    return { column, operator, negate, value: keyword };
  }
  const value = unquote(raw);
  const slow = patternProblem(operator, value);
  if (slow) throw new FilterError(`${slow} ("${part}")`);
  return { column, operator, negate, value };
}

/** Reads a filter string; an empty one means no filter. */
export function parseFilter(text: string): Condition[] {
  if (text.trim() === '') return [];
  const parts = splitTopLevel(text);
  if (parts.length > MAX_CONDITIONS) throw new FilterError(`A filter takes at most ${MAX_CONDITIONS} conditions`);
  return parts.map(parseCondition);
}

/** Adds a bound parameter and gives its placeholder. */
export type Bind = (value: string) => string;

/**
 * A filter checked against a table's columns, written as a SQL condition on a row `r` of
 * that table's type. Columns come from the catalogue and are quoted; values are always
 * bound parameters, cast to the column's type so PostgreSQL compares as it would in a
 * query.
 */
export interface CompiledFilter {
  text: string;
  sql(bind: Bind): string;
  /**
   * The filter judged here, without the database, where that is sure to give the database's
   * answer; undefined where only the database can tell.
   */
  judge(row: Row): boolean | undefined;
}

// Columns whose values compare here exactly as in the database: two texts are equal there
// when they are the same string (a length-limited type would cut the value first).
const PLAIN_TEXT_TYPES = new Set(['text', 'character varying']);

type Verdict = boolean | null;

/** One condition as SQL's three-valued logic has it, or undefined when it cannot be judged here. */
function judgeCondition(condition: Condition, column: ColumnInfo, row: Row): Verdict | undefined {
  if (!Object.hasOwn(row, column.name)) return undefined;
  const value = row[column.name];
  let verdict: Verdict;
  // A JSON column holding JSON null reads as null here but is not SQL's NULL.
  if (condition.operator === 'is') {
    if (condition.value !== 'null' || column.type === 'json' || column.type === 'jsonb') return undefined;
    verdict = value === null;
  } else if (!['eq', 'neq', 'in'].includes(condition.operator) || !PLAIN_TEXT_TYPES.has(column.sqlType)) return undefined;
  else if (value === null) verdict = null;
  else if (typeof value !== 'string') return undefined;
  else if (condition.operator === 'in') verdict = (condition.value as string[]).includes(value);
  else verdict = (value === condition.value) === (condition.operator === 'eq');
  return condition.negate && verdict !== null ? !verdict : verdict;
}

/** All conditions as SQL's AND with the filter's coalesce to false, or undefined when any cannot be judged here. */
function judgeAll(conditions: Condition[], columns: ColumnInfo[], row: Row): boolean | undefined {
  let result: Verdict = true;
  for (const [i, condition] of conditions.entries()) {
    const verdict = judgeCondition(condition, columns[i], row);
    if (verdict === undefined) return undefined;
    if (verdict === false) result = false;
    else if (verdict === null && result === true) result = null;
  }
  return result === true;
}

export function compileFilter(text: string, table: TableInfo): CompiledFilter {
  const conditions = parseFilter(text);
  const columns = conditions.map((condition) => {
    const column = table.columns.find((c) => c.name === condition.column);
    if (!column) throw new FilterError(`Column "${condition.column}" does not exist in ${table.schema}.${table.table}`);
    return column;
  });
  return {
    text,
    judge: (row) => judgeAll(conditions, columns, row),
    sql(bind) {
      if (!conditions.length) return 'true';
      const parts = conditions.map((condition, i) => {
        const { sqlType } = columns[i];
        const col = `r.${quoteIdent(columns[i].name)}`;
        const value = condition.value;
        let expr: string;
        if (condition.operator === 'in') {
          expr = `${col} IN (SELECT x::${sqlType} FROM jsonb_array_elements_text(${bind(JSON.stringify(value))}::jsonb) AS x)`;
        } else if (condition.operator === 'is') {
          expr = `${col} IS ${(value as string).toUpperCase()}`;
        } else if (condition.operator === 'isdistinct') {
          expr = `${col} IS DISTINCT FROM ${bind(value as string)}::${sqlType}`;
        } else if (FILTER_OPERATORS[condition.operator].kind === 'pattern') {
          const pattern = likePattern(condition.operator, value as string);
          expr = `${col}::text ${FILTER_OPERATORS[condition.operator].sql} ${bind(pattern)}`;
        } else {
          expr = `${col} ${FILTER_OPERATORS[condition.operator].sql} ${bind(value as string)}::${sqlType}`;
        }
        return condition.negate ? `NOT (${expr})` : `(${expr})`;
      });
      return `coalesce(${parts.join(' AND ')}, false)`;
    },
  };
}
