import { quoteIdent } from '../db/index.js';
import { ApiError } from '../http/errors.js';
import { readJson } from '../http/body.js';
import { clientAddress } from '../http/clientAddress.js';
import { sendJson, sendEmpty } from '../http/respond.js';
import type { Column, FunctionArg, SqlFunction } from './catalogue.js';
import { inCallerTransaction, statementAsCaller, type RequestContext } from './context.js';
import { builtAnswerLimit, checkSingle, contentRange, readStatus, sendAnswer, toAnswer, type AnswerRow, type QueryAnswer } from './answer.js';
import { checkMaxAffected, intersectRanges, readAnswerFormat, readPreferences, readRangeHeader } from './headers.js';
import { planRead, type Source } from './plan.js';
import { judgedSql } from './verdict.js';
import { Params, readSql } from './sql.js';
import type { ServerProcedure } from './serverProcedure.js';
import { csvHeader, refusePlan } from './formats.js';
import { cappedRange, checkEmbedFanOut, checkEmbedShape } from './limits.js';

/** Remote procedures at /rest/v1/rpc/{name}: SQL functions, or ones registered in TypeScript. */

type Args = Record<string, unknown>;

// Query keys of a GET call that shape its result rather than name arguments.
const RESULT_KEYS = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'not.or', 'not.and']);

function signature(name: string, keys: string[]): string {
  return `public.${name}(${[...keys].sort().join(', ')})`;
}

function notFound(name: string, keys: string[], mode: CallMode, hint: string | null = null): ApiError {
  const params = keys.length ? `with parameter${keys.length > 1 ? 's' : ''} ${[...keys].sort().join(', ')}` : 'without parameters';
  const whole = mode === 'named' ? '' : ' or with a single unnamed json/jsonb parameter';
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function ${signature(name, keys)} in the schema cache`,
    `Searched for the function public.${name} ${params}${whole}, but no matches were found in the schema cache.`,
    hint,
  );
}

const isJsonType = (type: string) => type === 'json' || type === 'jsonb';

/** A function that takes the whole JSON body as its one unnamed argument. */
function takesWholeBody(fn: SqlFunction): boolean {
  return fn.args.length === 1 && fn.args[0].name === '' && isJsonType(fn.args[0].type);
}

// The one unnamed argument a callable function may have, named by the key "" in the body.
const UNNAMED_TYPES = new Set(['json', 'jsonb', 'text', 'xml', 'bytea']);

/** Functions with unnamed arguments are callable only with one, of a type a body can carry. */
function callable(fn: SqlFunction): boolean {
  return fn.args.every((a) => a.name !== '') || (fn.args.length === 1 && UNNAMED_TYPES.has(fn.args[0].type));
}

function acceptsNamed(fn: SqlFunction, keys: string[]): boolean {
  const names = new Set(fn.args.map((a) => a.name));
  if (!keys.every((key) => names.has(key))) return false;
  return fn.args.every((arg) => arg.hasDefault || keys.includes(arg.name));
}

/** Picks the overload whose named arguments fit the given keys. */
export type CallMode = 'named' | 'named-or-whole' | 'whole';

export function chooseFunction(candidates: SqlFunction[] | undefined, name: string, keys: string[], mode: CallMode): SqlFunction {
  const visible = candidates?.filter(callable);
  if (!visible?.length) throw notFound(name, keys, mode);
  const named = mode === 'whole' ? [] : visible.filter((fn) => acceptsNamed(fn, keys));
  const matches = named.length > 0 ? named : mode !== 'named' ? visible.filter(takesWholeBody) : [];
  if (matches.length === 0) {
    const expected = visible.map((fn) => `${fn.name}(${fn.args.map((a) => `${a.name || '<unnamed>'}${a.hasDefault ? '?' : ''}`).join(', ')})`);
    throw notFound(name, keys, mode, `Perhaps you meant to call one of: ${expected.join('; ')} (arguments marked ? are optional)`);
  }
  if (matches.length > 1) {
    throw new ApiError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${matches
        .map((fn) => `public.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
        .sort()
        .join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return matches[0];
}

/** One argument as SQL: always a bound parameter cast to the argument's declared type. */
function argumentSql(arg: FunctionArg, value: unknown, params: Params, isRowType: (type: string) => boolean): string {
  if (value === null || value === undefined) return `NULL::${arg.type}`;
  if (isJsonType(arg.type)) return `${params.add(JSON.stringify(value))}::${arg.type}`;
  // A table's row type takes the row as a JSON object, keys matched to its columns.
  if (isRowType(arg.type) && typeof value === 'object' && !Array.isArray(value)) {
    return `jsonb_populate_record(NULL::${arg.type}, ${params.add(JSON.stringify(value))}::jsonb)`;
  }
  if (arg.elementType && Array.isArray(value)) {
    return `ARRAY(SELECT jsonb_array_elements_text(${params.add(JSON.stringify(value))}::jsonb))::${arg.type}`;
  }
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return `${params.add(text)}::${arg.type}`;
}

function callSql(fn: SqlFunction, args: Args, wholeBody: unknown, params: Params, isRowType: (type: string) => boolean): string {
  const name = `public.${quoteIdent(fn.name)}`;
  if (takesWholeBody(fn)) {
    return `${name}(${params.add(JSON.stringify(wholeBody ?? {}))}::${fn.args[0].type})`;
  }
  // An unnamed argument can only be passed by position.
  if (fn.args.length === 1 && fn.args[0].name === '') {
    return Object.hasOwn(args, '') ? `${name}(${argumentSql(fn.args[0], args[''], params, isRowType)})` : `${name}()`;
  }
  const list = fn.args
    .filter((arg) => Object.hasOwn(args, arg.name))
    .map((arg) => `${arg.variadic ? 'VARIADIC ' : ''}${quoteIdent(arg.name)} => ${argumentSql(arg, args[arg.name], params, isRowType)}`);
  return `${name}(${list.join(', ')})`;
}

function resultSource(fn: SqlFunction, columns: Column[]): Source {
  return { name: fn.name, columns: new Map(columns.map((c) => [c.name, c])), columnOrder: columns.map((c) => c.name) };
}

async function callSqlFunction(
  ctx: RequestContext,
  name: string,
  args: Args,
  wholeBody: unknown,
  mode: CallMode,
  resultParams: URLSearchParams,
  withBody: boolean,
): Promise<void> {
  const format = readAnswerFormat(ctx.req.headers);
  refusePlan(format);
  const prefs = readPreferences(ctx.req.headers);
  const fn = chooseFunction(ctx.catalogue.functions.get(name), name, Object.keys(args), mode);
  const params = new Params();
  const isRowType = (type: string) => ctx.catalogue.relations.has(type.replace(/^public\./, '').replace(/^"(.*)"$/, '$1'));
  const call = callSql(fn, args, wholeBody, params, isRowType);
  const returns = fn.returns;

  if (returns.kind === 'composite') {
    // Rows of a table's type embed that table's relationships.
    const rowsOf = ctx.catalogue.relations.get(fn.returnType);
    const node = planRead(ctx.catalogue, resultSource(fn, returns.columns), rowsOf, resultParams, (key) => key === 'select');
    checkEmbedShape(node, ctx.limits);
    await checkEmbedFanOut(ctx.db, node, undefined, node.limit, ctx.limits);
    const range = cappedRange(intersectRanges({ offset: node.offset ?? 0, limit: node.limit }, readRangeHeader(ctx.req.headers)), ctx.limits);
    // One row of a composite comes back as an object, as a set of them as a list.
    const single = format.single || !fn.returnsSet ? { ...format, single: true } : format;
    // The call runs once, however many times the answer reads its rows (page and count).
    const sql = readSql(node, params, {
      with: `pgrst_call AS MATERIALIZED (SELECT * FROM ${call})`,
      from: 'pgrst_call',
      count: prefs.count,
      body: withBody,
      stripNulls: format.stripNulls,
      limit: range.limit,
      offset: range.offset,
      filter: true,
      maxBytes: builtAnswerLimit(ctx.config.maxResponseBytes),
      csvHeader: format.csv ? csvHeader(node) : undefined,
      refusals: { single: format.single, maxRows: fn.returnsSet && prefs.strict ? prefs.maxAffected : undefined },
    });
    const answer = await statementAsCaller<AnswerRow, QueryAnswer>(
      ctx,
      prefs.rollback,
      { text: sql, values: params.values },
      ({ rows }) => {
        const result = toAnswer(rows[0], builtAnswerLimit(ctx.config.maxResponseBytes));
        if (fn.returnsSet) checkMaxAffected(prefs, result.pageCount);
        if (fn.returnsSet || format.single) checkSingle(single, result);
        return result;
      },
      'statement',
    );
    if (!fn.returnsSet && answer.pageCount === 0) {
      sendAnswer(ctx.res, 200, single, { pageCount: 1, body: '[null]' }, {}, withBody);
      return;
    }
    const status = fn.returnsSet ? readStatus(range.offset, answer) : 200;
    const headers: Record<string, string> = fn.returnsSet || prefs.count ? { 'Content-Range': contentRange(range.offset, answer) } : {};
    sendAnswer(ctx.res, status, single, answer, headers, withBody);
    return;
  }

  let sql: string;
  if (returns.kind === 'void') sql = `SELECT count(*)::int AS page_count, NULL::text AS body FROM ${call} AS pgrst_call`;
  else if (fn.returnsSet) {
    sql = `SELECT count(*)::int AS page_count, coalesce(json_agg(pgrst_value), '[]')::text AS body FROM ${call} AS pgrst_value`;
  } else sql = `SELECT 1 AS page_count, coalesce(to_json(${call}), 'null')::text AS body`;
  const maxBytes = builtAnswerLimit(ctx.config.maxResponseBytes);
  if (returns.kind !== 'void') {
    // Past the limit only the size comes back, so an oversized answer never reaches this process.
    sql =
      `SELECT pgrst_a.page_count, CASE WHEN octet_length(pgrst_a.body) <= ${params.add(maxBytes)} THEN pgrst_a.body END AS body, ` +
      `octet_length(pgrst_a.body) AS body_bytes FROM (${sql}) AS pgrst_a`;
  }
  const maxRows = fn.returnsSet && prefs.strict ? prefs.maxAffected : undefined;
  if (returns.kind !== 'void' || maxRows !== undefined) {
    sql = judgedSql(sql, { single: fn.returnsSet && returns.kind !== 'void' && format.single, maxRows }, params, returns.kind !== 'void');
  }

  // Judged before the transaction ends, so what the function did is undone with a refusal.
  const answer = await statementAsCaller<AnswerRow, QueryAnswer>(
    ctx,
    prefs.rollback,
    { text: sql, values: params.values },
    ({ rows }) => {
      const result = toAnswer(rows[0], maxBytes);
      if (fn.returnsSet) checkMaxAffected(prefs, result.pageCount);
      if (fn.returnsSet && returns.kind !== 'void') checkSingle(format, result);
      return result;
    },
    returns.kind !== 'void' || maxRows !== undefined ? 'statement' : 'none',
  );
  if (returns.kind === 'void') {
    sendEmpty(ctx.res, 204);
    return;
  }
  // A scalar result is one row; a set of scalars as many as it holds.
  if (prefs.count) answer.total = answer.pageCount;
  const headers = { 'Content-Range': contentRange(0, answer) };
  sendAnswer(ctx.res, 200, fn.returnsSet ? format : { ...format, single: false }, answer, headers, withBody);
}

async function callRegistered(ctx: RequestContext, fn: ServerProcedure, args: Args): Promise<void> {
  if (fn.before) await fn.before(args, { caller: ctx.caller, address: clientAddress(ctx.req, ctx.config.trustProxy) });
  const result = await inCallerTransaction(ctx, false, (tx) => fn(args, { caller: ctx.caller, tx }));
  if (result === undefined) sendEmpty(ctx.res, 204);
  else sendJson(ctx.res, 200, result);
}

/**
 * GET arguments are the query keys naming an argument of the function; the others
 * (select, order, filters on the result…) shape its result.
 */
function queryArguments(url: URL, candidates: SqlFunction[] | undefined): { args: Args; rest: URLSearchParams } {
  const names = new Set((candidates ?? []).flatMap((fn) => fn.args.map((a) => a.name)));
  const args: Args = {};
  const rest = new URLSearchParams();
  for (const [key, value] of url.searchParams) {
    if (RESULT_KEYS.has(key) || key.includes('.') || (candidates && !names.has(key))) rest.append(key, value);
    else args[key] = value;
  }
  return { args, rest };
}

function isPlainObject(value: unknown): value is Args {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function handleRpc(ctx: RequestContext, name: string, registered: ServerProcedure | undefined): Promise<void> {
  const method = ctx.req.method;
  if (method === 'POST') {
    const body = await readJson(ctx.req, ctx.config.maxBodyBytes);
    const named = body === undefined || isPlainObject(body);
    if (registered) {
      if (!named) throw new ApiError(400, 'PGRST102', 'Empty or invalid json', 'The body must be a JSON object of named arguments');
      return callRegistered(ctx, registered, (body as Args | undefined) ?? {});
    }
    // A list or a scalar body can only go to a function that takes the whole body.
    const mode = named ? 'named-or-whole' : 'whole';
    return callSqlFunction(ctx, name, named ? ((body as Args | undefined) ?? {}) : {}, body, mode, ctx.url.searchParams, true);
  }
  if (method === 'GET' || method === 'HEAD') {
    if (registered) return callRegistered(ctx, registered, Object.fromEntries(ctx.url.searchParams));
    const { args, rest } = queryArguments(ctx.url, ctx.catalogue.functions.get(name));
    return callSqlFunction(ctx, name, args, args, 'named', rest, method === 'GET');
  }
  throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}
