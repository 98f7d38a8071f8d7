import type { Database } from '../db/index.js';

/** How often the queue of changes is read: the most a queued change waits for the feed. */
export const QUEUE_POLL_MS = 25;
// Notices every reader has passed are dropped after this long.
const KEEP_SECONDS = 60;
const SWEEP_EVERY_MS = 10_000;
// Rows whose newest delivered version is remembered, so an older one arriving later is dropped.
const REMEMBERED_ROWS = 50_000;

/** A snapshot's bounds: transactions from xmax on had not started, those in xip were running. */
interface Seen {
  xmin: string;
  xmax: string;
  xip: string[];
}

interface QueuedRow extends Seen {
  payload: string | null;
}

const SNAPSHOT = `pg_snapshot_xmin(s.snap)::text AS xmin, pg_snapshot_xmax(s.snap)::text AS xmax,
  (SELECT coalesce(array_agg(x::text), '{}') FROM pg_snapshot_xip(s.snap) AS x) AS xip`;

/**
 * Reads the changes queued by app.queue_change: each round takes the notices it can see now
 * of the transactions that had not ended at the round before (not started yet, or running
 * then), so each committed change comes once and a rolled-back one never, and a long
 * transaction holds back only its own. Within a round they come in the order they were
 * written (two writes of one row are in write order, the second waiting for the first's
 * commit); a version older than one already delivered, possible across rounds, is dropped by
 * the row's `updated_at`.
 */
export function readQueuedChanges(db: Database, onChange: (payload: string) => void, everyMs = QUEUE_POLL_MS): { ready: Promise<void>; stop(): Promise<void> } {
  let seen: Seen | undefined;
  let stopped = false;
  let round: Promise<void> = Promise.resolve();
  let lastSweep = Date.now();
  const newest = new Map<string, string>();

  const isStale = (payload: string): boolean => {
    let notice: { table?: string; record?: Record<string, unknown> | null; old_record?: Record<string, unknown> | null };
    try {
      notice = JSON.parse(payload);
    } catch {
      return false;
    }
    const row = notice.record ?? notice.old_record;
    const stamp = row?.updated_at;
    if (typeof stamp !== 'string' || row?.id === undefined) return false;
    const key = `${notice.table}\u0000${String(row.store_id)}\u0000${String(row.id)}`;
    const known = newest.get(key);
    // Timestamps as the database writes them (one format, one zone) sort as text.
    if (known !== undefined && known > stamp) return true;
    if (newest.size >= REMEMBERED_ROWS) newest.clear();
    newest.set(key, stamp);
    return false;
  };

  const readRound = async (): Promise<void> => {
    const before = seen!;
    const { rows } = await db.query<QueuedRow>(
      `SELECT ${SNAPSHOT}, q.payload
         FROM (SELECT pg_current_snapshot() AS snap) AS s
         LEFT JOIN LATERAL (SELECT seq, payload FROM app.queued_changes
                             WHERE xid >= $1::xid8 OR xid = ANY ($2::xid8[])) AS q ON true
        ORDER BY q.seq`,
      [before.xmax, before.xip],
    );
    for (const row of rows) if (row.payload !== null && !isStale(row.payload)) onChange(row.payload);
    if (rows[0]) seen = { xmin: rows[0].xmin, xmax: rows[0].xmax, xip: rows[0].xip };
    if (Date.now() - lastSweep > SWEEP_EVERY_MS) {
      lastSweep = Date.now();
      await db.query(`DELETE FROM app.queued_changes WHERE xid < $1::xid8 AND queued_at < now() - interval '${KEEP_SECONDS} seconds'`, [before.xmin]);
    }
  };

  const ready = (async () => {
    const { rows } = await db.query<Seen>(`SELECT ${SNAPSHOT} FROM (SELECT pg_current_snapshot() AS snap) AS s`);
    seen = rows[0];
  })();

  // Each round starts a while after the one before has ended, so rounds never pile up.
  let timer: NodeJS.Timeout | undefined;
  const next = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      round = readRound()
        .catch((error: Error) => {
          if (!stopped) console.warn('Change feed: queued changes could not be read:', error.message);
        })
        .finally(next);
    }, everyMs);
    timer.unref();
  };
  void ready.then(next, (error: Error) => console.error('Change feed: cannot read queued changes:', error.message));

  return {
    ready,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await round;
    },
  };
}
