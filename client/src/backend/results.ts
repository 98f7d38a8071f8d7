// The answer shapes of backend operations, which never throw to screens.

export interface Pair<T> {
  data: T | null;
  error: string | null;
}

/** A list read: `error` set means the read failed, which is never the same as no rows. */
export interface ListResult<T> {
  rows: T[];
  error: string | null;
}
