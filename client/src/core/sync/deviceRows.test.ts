import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { COLLECTIONS, type StoreCollectionRow, type StoreTable } from '../collections/table';
import { MIRRORED_TABLES, deviceRowsName, deviceRowsVersion, openDeviceRows } from './deviceRows';

const cursor = { at: '2027-01-01T00:00:00Z', id: 'r1', deletedSince: '2027-01-01T00:00:00Z' };

/** A device's database as an earlier app made it: these tables, at this version, one row in the first. */
async function madeBefore(storeId: string, tables: readonly string[], version: number): Promise<void> {
  const made = await openDB(deviceRowsName(storeId), version, {
    upgrade(db) {
      for (const table of tables) db.createObjectStore(table, { keyPath: 'id' });
      db.createObjectStore('cursors');
    },
  });
  await made.put(tables[0], { id: 'kept' });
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
    expect(deviceRowsVersion([...MIRRORED_TABLES, 'gift_cards'])).toBe(12);
    expect(deviceRowsVersion(MIRRORED_TABLES.slice(0, 1))).toBe(2);
  });
});

// A device keeps the copy made by the app version it last ran; a table added since must
// be there when the new version opens it, and what the device held stays.
describe('opening a copy an earlier table list made', () => {
  const added = MIRRORED_TABLES[MIRRORED_TABLES.length - 1];
  const previous = MIRRORED_TABLES.slice(0, -1);
  const renamed = [...previous, 'vouchers'];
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
