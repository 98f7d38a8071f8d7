/*
 * Opens a database on each backend, starts three listeners at the same moment on separate
 * channels, sends one notification to each and checks that each is heard exactly once. The
 * database is made for this test and removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/index.js';
import { eventually } from './eventually.js';
import { backends, freshPostgresDatabase } from './harness.js';
import { settle } from './realtime-helpers.js';

describe.each(backends())('listening for notifications on %s', (backend) => {
  it('delivers each notification once to each listener, however many start listening at the same moment', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tezra-listen-'));
    const fresh = backend === 'postgres' ? await freshPostgresDatabase(process.env.DATABASE_URL!) : undefined;
    const db: Database = await openDatabase(fresh ? { databaseUrl: fresh.url, dataDir: '' } : { dataDir: folder });
    try {
      const names = ['one', 'two', 'three'];
      const heard: string[] = [];
      // No listening connection yet: all three ask for one at once.
      const stops = await Promise.all(names.map((name) => db.listen(`tz_listen_${name}`, (payload) => heard.push(`${name}:${payload}`))));
      for (const name of names) await db.query('SELECT pg_notify($1, $2)', [`tz_listen_${name}`, 'hi']);
      await eventually(async () => heard.length, (count) => count >= names.length);
      // The wait above ends at the third message. This pause gives a duplicate time to arrive,
      // which would otherwise go unnoticed.
      await settle();
      // Sorted because the order of arrival across channels is not part of what is checked.
      expect([...heard].sort()).toEqual(['one:hi', 'three:hi', 'two:hi']);
      for (const stop of stops) await stop();
    } finally {
      // Closed first, so that no connection is left when the database is dropped and the folder
      // removed.
      await db.close();
      await fresh?.drop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
