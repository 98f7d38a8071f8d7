/*
 * Runs migrate() from two connections at once on a fresh PostgreSQL database and checks that
 * together they apply each file exactly once, and that a later run applies nothing.
 */
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/index.js';
import { freshPostgresDatabase } from './harness.js';

describe.skipIf(!process.env.DATABASE_URL)('migrations on PostgreSQL', () => {
  it('applies each file once when two instances start together', async () => {
    const fresh = await freshPostgresDatabase(process.env.DATABASE_URL!);
    const [a, b] = await Promise.all([
      openDatabase({ databaseUrl: fresh.url, dataDir: '' }),
      openDatabase({ databaseUrl: fresh.url, dataDir: '' }),
    ]);
    try {
      const [appliedA, appliedB] = await Promise.all([migrate(a), migrate(b)]);
      // The table holds one name per applied file; a file run by both instances would stand twice
      // in the merged list and fail the comparison.
      const { rows } = await a.query<{ name: string }>('SELECT name FROM app.schema_migrations ORDER BY name');
      // Whichever instance got the lock first applied everything; the other found nothing to do.
      expect([...appliedA, ...appliedB].sort()).toEqual(rows.map((row) => row.name));
      expect(await migrate(a)).toEqual([]);
    } finally {
      await a.close();
      await b.close();
      await fresh.drop();
    }
  });
});
