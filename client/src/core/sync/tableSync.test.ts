/*
 * Exercises syncTable against an in-memory server table and in-memory device rows, checking the
 * rows answered, the pages requested and what the device ends up holding. A test writes rows
 * through the fake server, syncs, then often empties `asked` so that just the next read's page
 * requests are counted. syncTable remembers the last load that named a window per store and table
 * for the life of the module, so reads here can affect later ones with the same key. The first two
 * groups name no window and so leave no such entry; the last group does.
 */
import { describe, expect, it } from 'vitest';
import type { PageStart, Row } from '../../backend';
import { memoryDeviceRows } from './deviceRows';
import { syncTable, type TableReads } from './tableSync';

/**
 * Seconds past 59 roll over into minutes, so at(1260) is 08:21:00. The ISO strings have one fixed
 * width, so comparing them as text compares their times.
 */
const at = (second: number) => new Date(Date.UTC(2026, 11, 1, 8, 0, second)).toISOString();

/**
 * A server table that pages as ours does: rows by change time then id, as many as asked
 * but at most `cap` an answer, a count on the first page; deletions kept with their time.
 */
function serverTable(cap = Infinity) {
  const rows = new Map<string, Row>();
  const deleted: { id: string; at: string }[] = [];
  const asked: PageStart[] = [];
  // Seconds since 08:00, moved on 60 by each write or removal. No two rows share a change time,
  // and the step is well above the 5 second overlap, so a catch-up rereads just the row its cursor
  // stands on.
  let clock = 0;
  const ordered = () =>
    [...rows.values()].sort((a, b) => String(a.updated_at).localeCompare(String(b.updated_at)) || String(a.id).localeCompare(String(b.id)));
  const reads: TableReads = {
    fetchRowPage: async (_table, _store, start) => {
      // Recorded before any filtering, so `asked` shows exactly what syncTable requested. Deletion
      // reads are not recorded.
      asked.push(start);
      let list = ordered();
      if (start.from) list = list.filter((row) => String(row.created_at) >= start.from!);
      if ('after' in start) {
        const { at: after, id } = start.after;
        // Strictly after the pair of time and id, so the last row of one page does not open the
        // next; the id would split rows sharing a time.
        list = list.filter((row) => String(row.updated_at) > after || (row.updated_at === after && String(row.id) > id));
      } else if (start.since) {
        list = list.filter((row) => String(row.updated_at) >= start.since!);
      }
      // The count covers the filtered list before the cut to a page, which is what syncTable
      // compares its loaded rows with to know it is done. Later pages leave it out, so the first
      // count stands.
      return { rows: list.slice(0, Math.min(cap, start.size ?? 1000)), error: null, ...('after' in start ? {} : { total: list.length }) };
    },
    fetchDeletedIds: async (_table, _store, since) => {
      const since_ = deleted.filter((entry) => entry.at >= since);
      // Removals are appended in clock order, so the last match is the newest; with none, `latest`
      // is undefined.
      return { rows: since_.map((entry) => entry.id), error: null, latest: since_.at(-1)?.at };
    },
  };
  return {
    reads,
    asked,
    write(id: string, fields: Row = {}) {
      clock += 60;
      const old = rows.get(id);
      // The spread of `old` keeps the first created_at across rewrites, while updated_at comes
      // last so that no field can override it. A changed row therefore moves in paging order but
      // not in the newest-first answer.
      rows.set(id, { id, created_at: old?.created_at ?? at(clock), ...old, ...fields, updated_at: at(clock) });
    },
    remove(id: string) {
      clock += 60;
      rows.delete(id);
      deleted.push({ id, at: at(clock) });
    },
  };
}

describe('reading a store table page by page', () => {
  it('reads a table past the server cap whole, in pages, with the progress, newest first', async () => {
    const server = serverTable(25);
    for (let i = 0; i < 60; i += 1) server.write(`s${String(i).padStart(2, '0')}`);
    const seen: [number, number | null][] = [];
    const read = await syncTable('sales', 'S1', server.reads, memoryDeviceRows(), (loaded, total) => seen.push([loaded, total]));
    expect(read.error).toBeNull();
    expect(read.rows.map((row) => row.id)).toEqual(Array.from({ length: 60 }, (_, i) => `s${String(59 - i).padStart(2, '0')}`));
    // Progress is reported once before any request, when no total is known, then after each page:
    // 25, 25 and the remaining 10.
    expect(seen).toEqual([[0, null], [25, 60], [50, 60], [60, 60]]);
  });

  it('asks for pages that double up to a few thousand rows while they come back full', async () => {
    const server = serverTable();
    for (let i = 0; i < 20_000; i += 1) server.write(`s${String(i).padStart(5, '0')}`);
    const read = await syncTable('sales', 'S1', server.reads, memoryDeviceRows());
    expect(read.rows).toHaveLength(20_000);
    // The first request names no size and gets 1000 rows. The next bring 2000, 4000 and 8000,
    // making 15,000, and the last asks for 8000 again, the limit, and gets the remaining 5000.
    expect(server.asked.map((start) => start.size)).toEqual([undefined, 2000, 4000, 8000, 8000]);
  });

  it('reads later only what changed and what was deleted since, and goes on after a load cut short', async () => {
    const server = serverTable(10);
    for (let i = 0; i < 30; i += 1) server.write(`p${String(i).padStart(2, '0')}`, { stock: 5 });
    const device = memoryDeviceRows();
    await syncTable('products', 'S1', server.reads, device);

    server.write('p03', { stock: 1 });
    server.write('p99', { stock: 9 });
    server.remove('p07');
    // Emptied in place, because the fake server keeps pushing to this same array.
    server.asked.length = 0;
    const later = await syncTable('products', 'S1', server.reads, device);
    expect(later.rows).toHaveLength(30);
    expect(later.rows.find((row) => row.id === 'p03')?.stock).toBe(1);
    expect(later.rows.some((row) => row.id === 'p07')).toBe(false);
    expect(later.rows[0].id).toBe('p99');
    // What this read found new: the rows changed since (and any within the overlap), the ids deleted.
    expect(later.changed.map((row) => row.id)).toEqual(expect.arrayContaining(['p03', 'p99']));
    // The cursor stood at p29, so the read starts 5 seconds before its time and finds p29, p03 and
    // p99; p00 changed long before that.
    expect(later.changed.map((row) => row.id)).not.toContain('p00');
    expect(later.deleted).toEqual(['p07']);
    // One short page of what changed, not the table again.
    expect(server.asked).toHaveLength(1);
    expect((await device.read('products')).rows).toHaveLength(30);

    // A first load on another device fails after its first page; the next one goes on from there.
    const fresh = memoryDeviceRows();
    const failing: TableReads = {
      ...server.reads,
      // Only pages after the first carry `after`, so the first one is read and kept before the
      // failure.
      fetchRowPage: async (table, store, start) => ('after' in start ? { rows: [], error: 'Failed to fetch' } : server.reads.fetchRowPage(table, store, start)),
    };
    expect((await syncTable('products', 'S1', failing, fresh)).error).toBe('Failed to fetch');
    expect((await fresh.read('products')).rows).toHaveLength(10);
    const resumed = await syncTable('products', 'S1', server.reads, fresh);
    expect(resumed.rows.map((row) => row.id).sort()).toEqual(later.rows.map((row) => row.id).sort());
  });

  it('a device that cannot keep the rows still answers them, and reads them whole next time', async () => {
    const server = serverTable();
    server.write('c1');
    // Only `apply` is replaced, so nothing is stored and the cursor stays null, which makes the
    // next load start from the beginning.
    const full = { ...memoryDeviceRows(), apply: async () => Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError')) };
    const read = await syncTable('customers', 'S1', server.reads, full);
    expect(read.rows.map((row) => row.id)).toEqual(['c1']);
    expect((await full.read('customers')).cursor).toBeNull();
  });
});

describe('keeping what was read', () => {
  it('answers early, before the device has kept the pages, and says when it has', async () => {
    const server = serverTable(10);
    for (let i = 0; i < 25; i += 1) server.write(`s${String(i).padStart(2, '0')}`);
    const device = memoryDeviceRows();
    let release = () => undefined as void;
    // The executor runs at once, so `release` is already the real resolver when the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = { ...device, apply: async (...args: Parameters<typeof device.apply>) => held.then(() => device.apply(...args)) };
    // Without `early`, syncTable would wait for the held writes and never return, as the release
    // comes after it.
    const read = await syncTable('sales', 'S1', server.reads, slow, undefined, { early: true });
    expect(read.rows).toHaveLength(25);
    expect((await device.read('sales')).rows).toHaveLength(0);
    release();
    expect(await read.kept).toBeNull();
    expect((await device.read('sales')).rows).toHaveLength(25);
  });

  it('stops keeping at a page the device refuses, so the next load reads from there, and says why', async () => {
    const server = serverTable(10);
    for (let i = 0; i < 30; i += 1) server.write(`s${String(i).padStart(2, '0')}`);
    const device = memoryDeviceRows();
    let pages = 0;
    const flaky = {
      ...device,
      apply: async (...args: Parameters<typeof device.apply>) => {
        pages += 1;
        // Only the second call fails. A third would succeed, so the 10 rows found below show that
        // keeping stopped rather than skipped a page.
        if (pages === 2) throw new DOMException('Quota exceeded', 'QuotaExceededError');
        return device.apply(...args);
      },
    };
    const read = await syncTable('sales', 'S1', server.reads, flaky);
    expect(read.rows).toHaveLength(30);
    expect(await read.kept).toMatch(/could not keep the sales read: .*Quota exceeded/);
    // Only the first page is kept, with its own cursor: nothing after a hole.
    const copy = await device.read('sales');
    expect(copy.rows).toHaveLength(10);
    expect(copy.cursor?.id).toBe('s09');
    const resumed = await syncTable('sales', 'S1', server.reads, device);
    expect(await resumed.kept).toBeNull();
    expect((await device.read('sales')).rows).toHaveLength(30);
  });
});

describe('a table kept from a time on', () => {
  // Rows made a minute apart: the time sNN was made.
  const window = (first: number) => at((first + 1) * 60);

  it.each([
    { name: 'a new device reads and keeps only the rows from the time on', before: null, from: 20, read: 10, asked: 1 },
    { name: 'a copy of the whole table drops what is now older', before: 'whole', from: 20, read: 10, asked: 1 },
    { name: 'a window moved on drops the older rows, reading only what changed', before: 10, from: 20, read: 10, asked: 1 },
    { name: 'a window grown reads its whole time again', before: 20, from: 10, read: 20, asked: 2 },
    { name: 'the whole table asked for after a window reads it whole again', before: 20, from: null, read: 30, asked: 3 },
    // A catch-up names no window: the copy's holds.
    { name: 'a read naming no window keeps the copy\'s', before: 20, from: undefined, read: 10, asked: 1 },
  ] satisfies { name: string; before: number | 'whole' | null; from: number | null | undefined; read: number; asked: number }[])(
    '$name',
    async ({ before, from, read: count, asked }) => {
      const server = serverTable(10);
      for (let i = 0; i < 30; i += 1) server.write(`s${String(i).padStart(2, '0')}`);
      const device = memoryDeviceRows();
      // Null names the whole table explicitly, which differs from leaving `from` out.
      if (before !== null) await syncTable('sales', 'S1', server.reads, device, undefined, { from: before === 'whole' ? null : window(before) });
      server.asked.length = 0;
      const read = await syncTable('sales', 'S1', server.reads, device, undefined, { from: from === undefined ? undefined : from === null ? null : window(from) });
      // The oldest row expected: the earlier window's when none is named, s00 when the whole table
      // is asked for.
      const first = from === undefined ? Number(before) : (from ?? 0);
      expect(read.rows.map((row) => row.id)).toEqual(Array.from({ length: count }, (_, i) => `s${String(29 - i).padStart(2, '0')}`));
      expect((await device.read('sales')).rows).toHaveLength(count);
      expect(read.rows.every((row) => String(row.created_at) >= window(first))).toBe(true);
      // With 10 rows a page, a window grown to s10 needs two pages and the whole table three; a
      // copy that already covers the window needs one.
      expect(server.asked.length).toBeLessThanOrEqual(asked);
      if (from !== null) expect(server.asked.every((start) => start.from === window(first))).toBe(true);
    },
  );

  it('a read naming no window, started during a load that names one, waits for it and reads only what changed since', async () => {
    const server = serverTable(10);
    for (let i = 0; i < 30; i += 1) server.write(`s${String(i).padStart(2, '0')}`);
    const device = memoryDeviceRows();
    const load = syncTable('sales', 'S2', server.reads, device, undefined, { from: window(20), early: true });
    // The load registers itself before its first wait ends, so this call, made without awaiting
    // it, already finds it and holds back until its rows are kept.
    const catchUp = syncTable('sales', 'S2', server.reads, device);
    const loaded = await load;
    server.asked.length = 0;
    const caught = await catchUp;
    expect(loaded.rows).toHaveLength(10);
    expect(caught.rows).toHaveLength(10);
    // One short page from the load's cursor, within its window.
    expect(server.asked).toHaveLength(1);
    expect(server.asked[0]).toMatchObject({ from: window(20) });
    // A read without a cursor would send null here; this one starts 5 seconds before s29's change
    // time.
    expect('since' in server.asked[0] && server.asked[0].since).toBeTruthy();
  });
});
