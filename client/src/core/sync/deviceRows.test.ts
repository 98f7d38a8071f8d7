/*
 * Exercises the IndexedDB copy of a store's tables: which tables it has, how an older database is
 * upgraded, and how pages become blocks and are merged again on reading. The cases that open a
 * copy all use store s1, and their expected rows and record counts hold only when that database
 * starts out absent. Some build or inspect the database through a raw connection beside the one
 * under test.
 */
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { COLLECTIONS, type StoreCollectionRow, type StoreTable } from '../collections/table';
import type { Row } from '../../backend';
import { MAX_BLOCKS, MIRRORED_TABLES, deviceRowsName, deviceRowsVersion, openDeviceRows } from './deviceRows';

const cursor = { at: '2027-01-01T00:00:00Z', id: 'r1', deletedSince: '2027-01-01T00:00:00Z' };

/** A device's database as an earlier app made it: these tables, at this version, one row in the first. */
async function madeBefore(storeId: string, tables: readonly string[], version: number): Promise<void> {
  // The row goes in without a block key, so reading treats it as a single row that comes before
  // every block.
  const made = await openDB(deviceRowsName(storeId), version, {
    upgrade(db) {
      for (const table of tables) db.createObjectStore(table, { keyPath: 'id' });
      db.createObjectStore('cursors');
    },
  });
  await made.put(tables[0], { id: 'kept' });
  // A connection left open would hold up the version upgrade that `openDeviceRows` may need next.
  made.close();
}

describe('the device tables', () => {
  it('are the store tables whose collection is kept on the device, and the version follows their number', () => {
    const rows: readonly StoreCollectionRow[] = COLLECTIONS;
    const kept = rows.flatMap((row) => (row.device && row.source?.kind === 'records' ? [row.source.table] : []));
    expect(MIRRORED_TABLES).toEqual(kept);
    expect(MIRRORED_TABLES).toEqual(['products', 'sales', 'customers', 'suppliers', 'purchases', 'expenses', 'refunds', 'shifts', 'cash_movements', 'credit_payments']);
    // A table more is a version more; devices of the first list were made at 2.
    expect(deviceRowsVersion(MIRRORED_TABLES)).toBe(11);
    // The version is the list's length plus one, but at least 2: ten tables give 11, eleven give
    // 12, and a single one gives 2.
    expect(deviceRowsVersion([...MIRRORED_TABLES, 'gift_cards'])).toBe(12);
    expect(deviceRowsVersion(MIRRORED_TABLES.slice(0, 1))).toBe(2);
  });
});

// A device keeps the copy made by the app version it last ran; a table added since must
// be there when the new version opens it, and what the device held stays.
describe('opening a copy an earlier table list made', () => {
  const added = MIRRORED_TABLES[MIRRORED_TABLES.length - 1];
  const previous = MIRRORED_TABLES.slice(0, -1);
  // Ten names again, so the version is 11 as for the current list and opening runs no upgrade.
  // Only the check for missing tables notices that the last one is absent, and it opens the
  // database again at 12.
  const renamed = [...previous, 'vouchers'];
  // The first two cases upgrade straight to 11. The last cannot be opened at 11 because it is at
  // 40, so it is opened as it stands, found to lack tables and raised to 41.
  const cases: { name: string; made: readonly string[]; version: number; opened: readonly StoreTable[] }[] = [
    { name: 'the previous list, at the version devices have today', made: previous, version: 2, opened: MIRRORED_TABLES },
    { name: 'the previous list, at its own version', made: previous, version: deviceRowsVersion(previous), opened: MIRRORED_TABLES },
    { name: 'a list of the same length with another table', made: renamed, version: deviceRowsVersion(renamed), opened: MIRRORED_TABLES },
    { name: 'a newer app with more tables (a higher version)', made: [...MIRRORED_TABLES.slice(0, 3)], version: 40, opened: MIRRORED_TABLES },
  ];

  it.each(cases)('$name', async ({ made, version, opened }) => {
    await madeBefore('s1', made, version);
    const rows = await openDeviceRows('s1', opened);
    expect(rows).not.toBeNull();
    // A transaction on a table that does not exist throws, so this write also proves the added
    // table was created.
    await rows!.apply(added, [{ id: 'r1' }], [], cursor);
    expect(await rows!.read(added)).toEqual({ rows: [{ id: 'r1' }], cursor });
    expect((await rows!.read(opened[0])).rows).toEqual([{ id: 'kept' }]);
    rows!.close();
    // Opening again changes nothing more.
    const again = await openDeviceRows('s1', opened);
    expect((await again!.read(added)).rows).toEqual([{ id: 'r1' }]);
    again!.close();
  });
});

// Pages are kept as blocks, one record each; what the copy answers is the rows they stand for.
describe('the copy kept in blocks', () => {
  const row = (id: string, fields: Row = {}): Row => ({ id, created_at: '2027-01-01T00:00:00Z', ...fields });
  // Sorted, so the expectations do not depend on the order in which blocks are merged.
  const ids = (rows: Row[]) => rows.map((r) => String(r.id)).sort();

  // Each step is one `apply`, its rows and then its deleted ids, and so one block. In the last
  // case the second block removes a and the third sets it again, which works only if blocks are
  // merged in the order they were written.
  it.each([
    { name: 'pages add up', steps: [[[row('a'), row('b')], []], [[row('c')], []]], held: ['a', 'b', 'c'] },
    { name: 'a later page wins for the same id', steps: [[[row('a', { total: 1 })], []], [[row('a', { total: 2 })], []]], held: ['a'], total: 2 },
    { name: 'a deletion drops a row of an earlier page', steps: [[[row('a'), row('b')], []], [[], ['a']]], held: ['b'] },
    { name: 'a row deleted then made again is there', steps: [[[row('a')], []], [[], ['a']], [[row('a', { total: 3 })], []]], held: ['a'], total: 3 },
  ] satisfies { name: string; steps: [Row[], string[]][]; held: string[]; total?: number }[])('$name', async ({ steps, held, total }) => {
    const device = (await openDeviceRows('s1'))!;
    for (const [rows, deleted] of steps) await device.apply('sales', rows, deleted, cursor);
    const read = await device.read('sales');
    expect(ids(read.rows)).toEqual(held);
    if (total !== undefined) expect(read.rows[0].total).toBe(total);
    expect(read.cursor).toEqual(cursor);
    device.close();
  });

  it('reads rows an earlier version kept one by one, under the blocks written since', async () => {
    await madeBefore('s1', MIRRORED_TABLES, deviceRowsVersion(MIRRORED_TABLES));
    const device = (await openDeviceRows('s1'))!;
    // The deletion has to reach a row that is in no block, while p1 arrives in the same page.
    await device.apply('products', [row('p1')], ['kept'], cursor);
    expect(ids((await device.read('products')).rows)).toEqual(['p1']);
    device.close();
  });

  it('writes a page as one record, and a copy of many small blocks again as few', async () => {
    const device = (await openDeviceRows('s1'))!;
    await device.apply('sales', Array.from({ length: 500 }, (_, i) => row(`s${i}`)), [], cursor);
    // A second connection, opened without a version, counts the stored records themselves, which
    // the copy's own reads do not show.
    const raw = await openDB(deviceRowsName('s1'));
    expect(await raw.count('sales')).toBe(1);
    // The loop runs MAX_BLOCKS + 1 times, 65 with the limit at 64. With the first page that makes
    // 66 blocks, so the next read passes the limit and writes the 565 rows again as one block,
    // well under BLOCK_ROWS.
    for (let i = 0; i <= MAX_BLOCKS; i += 1) await device.apply('sales', [row(`t${i}`)], [], cursor);
    expect(await raw.count('sales')).toBe(MAX_BLOCKS + 2);
    expect((await device.read('sales')).rows).toHaveLength(500 + MAX_BLOCKS + 1);
    expect(await raw.count('sales')).toBe(1);
    // The blocks after the rewrite go on after it.
    await device.apply('sales', [row('u')], ['s0'], cursor);
    // One row added and one deleted leave the total at 565. Dropping s0 needs the new block to
    // sort after the rewritten one that holds it.
    const after = await device.read('sales');
    expect(after.rows).toHaveLength(500 + MAX_BLOCKS + 1);
    expect(after.rows.some((r) => r.id === 's0')).toBe(false);
    raw.close();
    device.close();
  });

  it('drops for good the rows a read no longer keeps', async () => {
    const device = (await openDeviceRows('s1'))!;
    await device.apply('sales', [row('old', { created_at: '2026-01-01T00:00:00Z' }), row('new')], [], cursor);
    const keep = (r: Row) => String(r.created_at) >= '2026-06-01';
    expect(ids((await device.read('sales', { keep })).rows)).toEqual(['new']);
    // Read without `keep`, so the old row can be missing only because the read before it rewrote
    // the table.
    expect(ids((await device.read('sales')).rows)).toEqual(['new']);
    device.close();
  });
});
