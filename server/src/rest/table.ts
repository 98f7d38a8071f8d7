import { ApiError, badRequest } from '../http/errors.js';
import { readJson, readJsonText } from '../http/body.js';
import type { Relation } from './catalogue.js';
import { callerOptions, inCallerTransaction, statementAsCaller, type RequestContext } from './context.js';
import type { QueryResult } from '../db/index.js';
import { asCaller, queryAsCaller } from '../auth/caller.js';
import { builtAnswerLimit, checkSingle, contentRange, JSON_TYPE, readStatus, sendAnswer, toAnswer, type AnswerRow, type QueryAnswer } from './answer.js';
import { answerTooLarge, streamRows } from './stream.js';
import { checkMaxAffected, intersectRanges, readAnswerFormat, readPreferences, readRangeHeader, type AnswerFormat, type Preferences } from './headers.js';
import { parseColumns, QueryParseError } from './parser.js';
import { cappedRange, checkEmbedFanOut, checkEmbedShape } from './limits.js';
import { planRead, unknownTable, type ReadNode } from './plan.js';
import { isUnique } from './relationships.js';
import { deleteSql, insertSql, pageCountSql, Params, readPlainRowsSql, readRowsSql, readSql, table, updateSql, type ReadOptions } from './sql.js';
import { estimatedTotal } from './counts.js';
import { checkPlanAllowed, csvHeader, explain, planContentType, refusePlan } from './formats.js';
import { sendText } from '../http/respond.js';

/** Reads and writes of one table or view at /rest/v1/{name}. */

/** The read the query string asks for, within the request limits. */
async function plan(ctx: RequestContext, relation: Relation, limit?: number): Promise<ReadNode> {
  const node = planRead(ctx.catalogue, relation, relation, ctx.url.searchParams);
  checkEmbedShape(node, ctx.limits);
  // The shape check comes first because it needs nothing but the plan, while the fan-out check is
  // given the database and is awaited.
  await checkEmbedFanOut(ctx.db, node, table(relation), limit ?? node.limit, ctx.limits);
  return node;
}

type Row = Record<string, unknown>;

function missingColumn(relation: Relation, name: string): ApiError {
  return new ApiError(400, 'PGRST204', `Could not find the '${name}' column of '${relation.name}' in the schema cache`);
}

function isPlainObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body's rows, and their JSON text as a list: the database reads the rows from the text as sent. */
async function readBodyRows(ctx: RequestContext): Promise<{ rows: Row[]; listText: string }> {
  const { value, text } = await readJsonText(ctx.req, ctx.config.maxBodyBytes);
  const rows = Array.isArray(value) ? value : [value];
  if (value === undefined || !rows.every(isPlainObject)) {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', 'The body must be a JSON object or an array of objects');
  }
  return { rows: rows as Row[], listText: Array.isArray(value) ? text : `[${text}]` };
}

function writableColumn(relation: Relation, name: string): void {
  const column = relation.columns.get(name);
  if (!column) throw missingColumn(relation, name);
  if (column.generated) throw badRequest(`Column '${name}' of '${relation.name}' is generated and cannot be written`, null, '428C9');
}

/** Runs a write and, when asked, reads back what it wrote (with the select's embeds). */
async function runWrite(
  ctx: RequestContext,
  prefs: Preferences,
  format: AnswerFormat,
  node: ReadNode,
  params: Params,
  build: (returning: boolean) => string,
  { boundAffected = false, countInserted = false } = {},
): Promise<QueryAnswer> {
  const representation = prefs.return === 'representation';
  const maxBytes = builtAnswerLimit(ctx.config.maxResponseBytes);
  const strictBound = boundAffected && prefs.strict && prefs.maxAffected !== undefined;
  const text = representation
    ? readSql(node, params, {
        with: `pgrst_source AS (${build(true)})`,
        from: 'pgrst_source',
        count: false,
        body: true,
        stripNulls: format.stripNulls,
        filter: false,
        maxBytes,
        inserted: countInserted,
        csvHeader: format.csv ? csvHeader(node) : undefined,
        refusals: { single: format.single, maxRows: strictBound ? prefs.maxAffected : undefined },
      })
    : build(false);
  const answer = (result: QueryResult<AnswerRow>): QueryAnswer => {
    const made: QueryAnswer = representation ? toAnswer(result.rows[0], maxBytes) : { pageCount: result.rowCount, body: null };
    if (prefs.count) made.total = made.pageCount;
    if (boundAffected) checkMaxAffected(prefs, made.pageCount);
    checkSingle(format, made);
    return made;
  };
  // Only a read-back (its size), a single-object answer or a bound on the rows affected can
  // refuse what was written; a read-back judges itself.
  const judging = representation ? 'statement' : format.single || strictBound ? 'server' : 'none';
  return statementAsCaller(ctx, prefs.rollback, { text, values: params.values }, answer, judging);
}

function sendWrite(ctx: RequestContext, status: number, prefs: Preferences, format: AnswerFormat, answer: QueryAnswer): void {
  const representation = prefs.return === 'representation';
  // Without a read-back there is no body to send, so the 200 of a PATCH or DELETE becomes 204
  // while an insert keeps its 201. The range starts at 0 because a write's answer is not paged by
  // offset.
  sendAnswer(ctx.res, representation ? status : status === 201 ? 201 : 204, format, answer, { 'Content-Range': contentRange(0, answer) }, representation);
}

/** Reads of more rows than this are streamed from a cursor rather than built as one text. */
export const STREAM_AFTER_ROWS = 20_000;

async function read(ctx: RequestContext, relation: Relation, withBody: boolean): Promise<void> {
  const format = readAnswerFormat(ctx.req.headers);
  if (format.plan) checkPlanAllowed(ctx.config, ctx.caller);
  const prefs = readPreferences(ctx.req.headers);
  const node = await plan(ctx, relation);
  const range = cappedRange(intersectRanges({ offset: node.offset ?? 0, limit: node.limit }, readRangeHeader(ctx.req.headers)), ctx.limits);
  const maxBytes = builtAnswerLimit(ctx.config.maxResponseBytes);
  const options = {
    from: table(relation),
    count: prefs.count,
    body: withBody,
    stripNulls: format.stripNulls,
    limit: range.limit,
    offset: range.offset,
    filter: true,
    csvHeader: format.csv ? csvHeader(node) : undefined,
  };
  if (format.plan || prefs.countKind === 'planned' || prefs.countKind === 'estimated') {
    return readWithPlanner(ctx, node, options, range.offset, withBody, format, prefs);
  }
  const params = new Params();
  // CSV is built whole (within the size limit); JSON past the row guard is streamed.
  const guardRows = withBody && !format.csv ? STREAM_AFTER_ROWS : undefined;
  const sql = readSql(node, params, { ...options, guardRows, maxBytes });
  // The claims, the read and the commit go to the database in one round trip.
  const { rows } = await queryAsCaller<AnswerRow>(ctx.db, ctx.caller, { text: sql, values: params.values }, callerOptions(ctx));
  // Too many rows, or too many bytes to build as one text (but within the limit): streamed.
  const long = !format.csv && rows[0]?.body === null && rows[0].body_bytes != null;
  const streamed =
    guardRows !== undefined && (rows[0]?.page_count > STREAM_AFTER_ROWS || (long && Number(rows[0].body_bytes) <= (ctx.config.maxResponseBytes || Infinity)));
  const answer = toAnswer(streamed ? { ...rows[0], body: '[]', body_bytes: null } : rows[0], maxBytes);
  checkSingle(format, answer);
  const status = readStatus(range.offset, answer);
  if (streamed) {
    // Its first rows alone pass the limit: the whole answer would, refused before it starts.
    const firstBytes = Number(rows[0]?.body_bytes ?? 0);
    if (ctx.config.maxResponseBytes && firstBytes > ctx.config.maxResponseBytes) throw answerTooLarge(firstBytes, ctx.config.maxResponseBytes);
    return streamRead(ctx, node, options, range.offset);
  }
  sendAnswer(ctx.res, status, format, answer, { 'Content-Range': contentRange(range.offset, answer) }, withBody);
}

/**
 * A read that needs the planner first — an estimated count or the plan itself — in one
 * transaction as the caller; its answer is built whole, within the size limit.
 */
async function readWithPlanner(
  ctx: RequestContext,
  node: ReadNode,
  options: ReadOptions,
  offset: number,
  withBody: boolean,
  format: AnswerFormat,
  prefs: Preferences,
): Promise<void> {
  const maxBytes = builtAnswerLimit(ctx.config.maxResponseBytes);
  // Set inside the transaction and read after it to choose the status rule. With an estimate, 25
  // rows of an estimated 1,000 answer 206, while 25 rows of an estimated 10 answer 200.
  let estimated = false;
  const answer = await inCallerTransaction(ctx, false, async (tx) => {
    const estimate = prefs.count ? await estimatedTotal(tx, prefs, node, options.from) : undefined;
    estimated = estimate !== undefined;
    const params = new Params();
    // The exact count is left in the SQL only when one was asked for and no estimate was made. A
    // plan is taken without the size limit, as the rows themselves are not sent.
    const sql = readSql(node, params, { ...options, count: prefs.count && estimate === undefined, maxBytes: format.plan ? undefined : maxBytes });
    if (format.plan) return { pageCount: 0, body: await explain(tx, sql, params.values, format.plan) };
    const result = toAnswer((await tx.query<AnswerRow>(sql, params.values)).rows[0], maxBytes);
    // The statement did not count when an estimate exists, so the estimate is put in before the
    // answer is checked and its Content-Range written.
    if (estimate !== undefined) result.total = estimate;
    checkSingle(format, result);
    return result;
  });
  if (format.plan) {
    sendText(ctx.res, 200, answer.body ?? '', {}, planContentType(format.plan));
    return;
  }
  // An estimate may fall short of the rows there are: it never makes a page unsatisfiable.
  const status = estimated ? (answer.pageCount < (answer.total ?? 0) ? 206 : 200) : readStatus(offset, answer);
  sendAnswer(ctx.res, status, format, answer, { 'Content-Range': contentRange(offset, answer) }, withBody);
}

/**
 * A long read, streamed from a cursor. Without a count asked, its rows are counted apart and
 * sent from the first ones fetched, as a plain cursor would (a whole-result window would make
 * the first byte wait for the last row); one that passes the size limit on the way is cut.
 * With a count, its total and size are known before the first byte is sent.
 */
async function streamRead(ctx: RequestContext, node: ReadNode, options: ReadOptions, offset: number): Promise<void> {
  if (!options.count) return streamPlainRead(ctx, node, options, offset);
  const params = new Params();
  const text = readRowsSql(node, params, options);
  const maxBytes = ctx.config.maxResponseBytes;
  await asCaller(
    ctx.db,
    ctx.caller,
    (tx) =>
      streamRows(tx, ctx.res, { text, values: params.values }, (head) => {
        if (maxBytes && head.bodyBytes > maxBytes) throw answerTooLarge(head.bodyBytes, maxBytes);
        const answer = { total: head.total, pageCount: head.pageCount, body: null };
        return {
          status: readStatus(offset, answer),
          headers: { 'Content-Type': JSON_TYPE, 'Content-Range': contentRange(offset, answer) },
        };
      }),
    callerOptions(ctx),
  );
}

async function streamPlainRead(ctx: RequestContext, node: ReadNode, options: ReadOptions, offset: number): Promise<void> {
  const params = new Params();
  const text = readPlainRowsSql(node, params, options);
  const countParams = new Params();
  const countText = pageCountSql(node, countParams, options);
  await asCaller(
    ctx.db,
    ctx.caller,
    async (tx) => {
      const pageCount = (await tx.query<{ page_count: number }>(countText, countParams.values)).rows[0]?.page_count ?? 0;
      const answer = { pageCount, body: null };
      await streamRows(
        tx,
        ctx.res,
        { text, values: params.values },
        () => ({ status: readStatus(offset, answer), headers: { 'Content-Type': JSON_TYPE, 'Content-Range': contentRange(offset, answer) } }),
        { pageCount, maxBytes: ctx.config.maxResponseBytes },
      );
    },
    callerOptions(ctx),
  );
}

async function insert(ctx: RequestContext, relation: Relation): Promise<void> {
  const format = readAnswerFormat(ctx.req.headers);
  refusePlan(format);
  const prefs = readPreferences(ctx.req.headers);
  const query = ctx.url.searchParams;
  const node = await plan(ctx, relation);
  const { rows, listText } = await readBodyRows(ctx);

  // The `columns` parameter names what to take from each row; otherwise every key written is one.
  const listed = query.get('columns');
  let columns: string[];
  if (listed !== null) {
    columns = [...new Set(parseColumns(listed))];
  } else {
    const keys = new Set<string>();
    for (const row of rows) for (const key of Object.keys(row)) keys.add(key);
    columns = [...keys];
  }
  columns.forEach((name) => writableColumn(relation, name));
  // A key missing from a row takes the column's default; a column no row has is left out.
  const present = new Map(columns.map((name) => [name, rows.filter((row) => Object.hasOwn(row, name)).length]));
  columns = columns.filter((name) => present.get(name)! > 0);
  const partial = new Set(columns.filter((name) => present.get(name)! < rows.length));
  if (columns.length === 0) {
    // Rows of defaults only: name one column and give it its default in every row.
    const first = relation.columnOrder.find((name) => !relation.columns.get(name)!.generated);
    if (!first) throw badRequest(`Nothing can be written to '${relation.name}'`);
    columns = [first];
    partial.add(first);
  }

  let conflict: { columns: string[]; action: 'merge' | 'ignore' } | undefined;
  if (prefs.resolution) {
    const onConflict = query.get('on_conflict');
    const target = onConflict ? withStore(relation, parseColumns(onConflict)) : relation.primaryKey;
    target.forEach((name) => {
      if (!relation.columns.has(name)) throw missingColumn(relation, name);
    });
    if (target.length === 0) throw badRequest(`'${relation.name}' has no primary key: name the upsert's columns in on_conflict`);
    conflict = { columns: target, action: prefs.resolution === 'merge-duplicates' ? 'merge' : 'ignore' };
  }

  const params = new Params();
  const bodyParam = params.add(listText);
  const merging = conflict?.action === 'merge';
  const answer = await runWrite(
    ctx,
    prefs,
    format,
    node,
    params,
    (returning) => insertSql({ relation, columns, partial, conflict, returning }, bodyParam),
    { countInserted: merging },
  );
  // An upsert that only updated rows that were there created nothing; its rows answer 200.
  const status = merging && prefs.return === 'representation' && answer.inserted === 0 && answer.pageCount > 0 ? 200 : 201;
  sendWrite(ctx, status, prefs, format, answer);
}

/**
 * A store table's keys carry its store, so a conflict target naming a key without store_id
 * (what devices sent before) means that key: the row rules keep the store the caller's own.
 */
function withStore(relation: Relation, target: string[]): string[] {
  const keyed = ['store_id', ...target];
  if (isUnique(relation, target) || target.includes('store_id') || !relation.columns.has('store_id')) return target;
  return isUnique(relation, keyed) ? keyed : target;
}

function checkUnpaged(node: ReadNode, method: string): void {
  // Compared with undefined rather than tested for truth, so limit=0 and offset=0 are refused too.
  if (node.limit !== undefined || node.offset !== undefined) {
    throw new QueryParseError(`limit and offset are not supported on ${method}`, 'Filter the rows to change instead');
  }
}

async function update(ctx: RequestContext, relation: Relation): Promise<void> {
  const format = readAnswerFormat(ctx.req.headers);
  refusePlan(format);
  const prefs = readPreferences(ctx.req.headers);
  const node = await plan(ctx, relation);
  checkUnpaged(node, 'PATCH');
  const body = await readJson(ctx.req, ctx.config.maxBodyBytes);
  if (!isPlainObject(body)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json', 'The body of a PATCH must be one JSON object');
  const columns = Object.keys(body);
  columns.forEach((name) => writableColumn(relation, name));
  // With nothing to set, no statement is run and zero rows are reported as changed; the unknown
  // table and paging checks have already been made.
  if (columns.length === 0) {
    sendWrite(ctx, 200, prefs, format, { pageCount: 0, body: '[]', total: prefs.count ? 0 : undefined });
    return;
  }
  const params = new Params();
  const bodyParam = params.add(JSON.stringify(body));
  const answer = await runWrite(ctx, prefs, format, node, params, (returning) =>
    updateSql(relation, columns, node, params, bodyParam, returning),
    { boundAffected: true },
  );
  sendWrite(ctx, 200, prefs, format, answer);
}

async function remove(ctx: RequestContext, relation: Relation): Promise<void> {
  const format = readAnswerFormat(ctx.req.headers);
  refusePlan(format);
  const prefs = readPreferences(ctx.req.headers);
  // The plan serves twice: deleteSql takes it to build the DELETE, and runWrite uses it to shape
  // the deleted rows when they are asked for.
  const node = await plan(ctx, relation);
  checkUnpaged(node, 'DELETE');
  const params = new Params();
  const answer = await runWrite(ctx, prefs, format, node, params, (returning) => deleteSql(relation, node, params, returning), {
    boundAffected: true,
  });
  sendWrite(ctx, 200, prefs, format, answer);
}

export async function handleTable(ctx: RequestContext, name: string): Promise<void> {
  const relation = ctx.catalogue.relations.get(name);
  // A name must be in the catalogue to go further, so the handlers work from a known relation and
  // not from the text in the URL.
  if (!relation) throw unknownTable(name);
  switch (ctx.req.method) {
    case 'GET':
      return read(ctx, relation, true);
    case 'HEAD':
      return read(ctx, relation, false);
    case 'POST':
      return insert(ctx, relation);
    case 'PATCH':
      return update(ctx, relation);
    case 'DELETE':
      return remove(ctx, relation);
    default:
      throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${ctx.req.method}`);
  }
}
