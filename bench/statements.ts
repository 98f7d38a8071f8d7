/** The statements the data API sends to the database for a request, built by the server's own code. */
import * as callers from '../server/src/auth/caller.js';
import type { ServerConfig } from '../server/src/config.js';
import type { Database, Statement } from '../server/src/db/index.js';
import { loadCatalogue } from '../server/src/rest/catalogue.js';
import { planRead } from '../server/src/rest/plan.js';
import { insertSql, pageCountSql, Params, readPlainRowsSql, readSql, table } from '../server/src/rest/sql.js';
import * as tables from '../server/src/rest/table.js';
import { FETCH_ROWS } from '../server/src/rest/stream.js';

/**
 * The amounts agree with the single line: 3 at 150 gives 450. When such an object goes to
 * writeStatements, its keys become the insert's column list.
 */
export const SALE = {
  store_id: '',
  cashier_name: 'Bench',
  method: 'Cash',
  subtotal: 450,
  total: 450,
  items: [{ id: 'p1', name: 'Soda', qty: 3, price: 150 }],
  sale_date: '2026-12-24',
};

/** The statements the API sends for one read, as the server builds them. */
export async function readStatements(db: Database, config: ServerConfig, token: string, query: string, from = 'products'): Promise<Statement[][]> {
  const catalogue = await loadCatalogue(db);
  const relation = catalogue.relations.get(from)!;
  const node = planRead(catalogue, relation, relation, new URLSearchParams(query));
  const options = { from: table(relation), count: false, body: true, stripNulls: false, limit: node.limit, offset: node.offset ?? 0, filter: true };
  const setup = callers.callerSetup(callers.callerFromToken(token, config));
  const params = new Params();
  const text = readSql(node, params, { ...options, guardRows: tables.STREAM_AFTER_ROWS, maxBytes: config.maxResponseBytes });
  const first = [{ text: 'BEGIN' }, setup, { text, values: params.values }, { text: 'COMMIT' }];
  const probe = await db.transactionOnce<{ page_count: number }>(setup, { text, values: params.values });
  if (probe.rows[0].page_count <= tables.STREAM_AFTER_ROWS) return [first];
  // A long read (no count asked): then a second transaction counts its rows and reads them
  // through a cursor.
  const rowParams = new Params();
  const rowsText = readPlainRowsSql(node, rowParams, options);
  const countParams = new Params();
  const countText = pageCountSql(node, countParams, options);
  const count = (await db.query<{ page_count: number }>(countText, countParams.values)).rows[0].page_count;
  const fetches = Array.from({ length: Math.floor(count / FETCH_ROWS) + 1 }, () => ({ text: `FETCH ${FETCH_ROWS} FROM pgrst_rows` }));
  return [
    first,
    [
      { text: 'BEGIN' },
      setup,
      { text: countText, values: countParams.values },
      { text: `DECLARE pgrst_rows NO SCROLL CURSOR FOR ${rowsText}`, values: rowParams.values },
      ...fetches,
      { text: 'CLOSE pgrst_rows' },
      { text: 'COMMIT' },
    ],
  ];
}

/** The statements the API sends for one sale written with `.insert().select().single()`. */
export async function writeStatements(db: Database, config: ServerConfig, token: string, sale: object): Promise<Statement[][]> {
  const catalogue = await loadCatalogue(db);
  const relation = catalogue.relations.get('sales')!;
  const node = planRead(catalogue, relation, relation, new URLSearchParams('select=*'));
  const params = new Params();
  const bodyParam = params.add(JSON.stringify([sale]));
  const text = readSql(node, params, {
    with: `pgrst_source AS (${insertSql({ relation, columns: Object.keys(sale), partial: new Set(), returning: true }, bodyParam)})`,
    from: 'pgrst_source',
    count: false,
    body: true,
    stripNulls: false,
    filter: false,
    maxBytes: config.maxResponseBytes,
    // Asked for as one object, so judged for exactly one row, as the server does.
    refusals: { single: true },
  });
  const setup = callers.callerSetup(callers.callerFromToken(token, config));
  return [[{ text: 'BEGIN' }, setup, { text, values: params.values }, { text: 'COMMIT' }]];
}

