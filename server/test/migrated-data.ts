import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDatabase, type Database } from '../src/db/index.js';
import { MIGRATIONS_DIR } from '../src/db/migrate.js';
import { freshPostgresDatabase, type Backend } from './harness.js';

/**
 * A fresh database migrated up to (not including) the migration numbered `first`, filled
 * with data written before it by `fill`, then migrated to the end: how a migration is seen
 * to keep existing rows.
 */
export async function migratedOver(backend: Backend, first: string, fill: (db: Database) => Promise<unknown>): Promise<{ db: Database; close(): Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'tezra-migrations-'));
  const before = join(folder, 'before');
  mkdirSync(before);
  for (const name of readdirSync(MIGRATIONS_DIR)) if (name < first) copyFileSync(join(MIGRATIONS_DIR, name), join(before, name));
  let db: Database;
  let drop = async () => {};
  if (backend === 'postgres') {
    const fresh = await freshPostgresDatabase(process.env.DATABASE_URL!);
    db = await openDatabase({ databaseUrl: fresh.url, dataDir: '' });
    drop = fresh.drop;
  } else {
    mkdirSync(join(folder, 'data'));
    db = await openDatabase({ dataDir: join(folder, 'data') });
  }
  await migrate(db, before);
  await fill(db);
  await migrate(db);
  return {
    db,
    async close() {
      await db.close();
      await drop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
