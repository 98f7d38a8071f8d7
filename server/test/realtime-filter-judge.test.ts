import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TableCatalogue, type TableInfo } from '../src/realtime/catalogue.js';
import { evaluateFilters } from '../src/realtime/filter-query.js';
import { compileFilter } from '../src/realtime/filters.js';
import { backends, startTestServer, type TestServer } from './harness.js';

// The change feed judges simple filters itself, before any database work: wherever it gives
// an answer, that answer must be the database's own.
describe.each(backends())('subscription filters judged without the database, on %s', (backend) => {
  let server: TestServer;
  let table: TableInfo;
  beforeAll(async () => {
    server = await startTestServer(backend);
    await server.db.exec(`CREATE TABLE public.judge_rows (id text PRIMARY KEY, store_id text, code varchar(3), note jsonb, qty int)`);
    table = (await new TableCatalogue(server.db).get('public', 'judge_rows'))!;
  });
  afterAll(async () => server?.stop());

  const rows = [
    { id: 'a', store_id: 'S1', code: 'abc', note: null, qty: 1 },
    { id: 'b', store_id: null, code: null, note: { x: 1 }, qty: null },
    { id: 'c', store_id: 'S1 ', code: 'ab', note: null, qty: 2 },
    { id: 'd', store_id: 's1', code: 'abc', note: null, qty: 1 },
  ];
  const filters = [
    'store_id=eq.S1',
    'store_id=neq.S1',
    'store_id=not.eq.S1',
    'store_id=in.(S1,s1)',
    'store_id=not.in.(S1)',
    'store_id=is.null',
    'store_id=not.is.null',
    'store_id=eq.S1,id=neq.a',
    'store_id=isdistinct.S1',
    'store_id=like.S*',
    'store_id=eq.S1,qty=eq.1',
    'code=eq.abcdef',
    'note=is.null',
    'qty=eq.1',
  ];

  it('agrees with the database on every filter and row it judges, and leaves the unsure ones to it', async () => {
    const compiled = filters.map((text) => compileFilter(text, table));
    const results = await evaluateFilters(server.db, table, compiled, rows);
    const judgedHere: string[] = [];
    compiled.forEach((filter, f) => {
      rows.forEach((row, r) => {
        const verdict = filter.judge(row);
        if (verdict === undefined) return;
        judgedHere.push(filter.text);
        expect(verdict, `${filter.text} on row ${row.id}`).toBe(results[r][`f${f}`] === true);
      });
    });
    // Equality, lists and null on texts are judged here; length-limited texts, JSON and numbers are not.
    expect([...new Set(judgedHere)]).toEqual(filters.slice(0, 8));
    // Other operators are always the database's, null or not.
    expect(rows.map((row) => compiled[8].judge(row) ?? compiled[9].judge(row))).toEqual(rows.map(() => undefined));
    // A row without the column (a key-only change) is the database's to judge.
    expect(compiled[0].judge({ id: 'a' })).toBeUndefined();
  });
});
