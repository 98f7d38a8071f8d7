import type { ListResult } from './results';

/** Rows one page read asks for: what hosted deployments answer at most by default. */
export const PAGE_ROWS = 1000;

type PageAnswer = PromiseLike<{ data: unknown; error: { message: string } | null }>;

/**
 * Every row of a read, page after page (the read must order by a unique key), so no list is
 * cut short at the server's cap on one answer. The server may answer fewer rows than asked:
 * the next page starts after those it gave, and the read ends at an empty page.
 */
export async function readAllPages<T>(page: (from: number, to: number) => PageAnswer): Promise<ListResult<T>> {
  const rows: T[] = [];
  for (;;) {
    const { data, error } = await page(rows.length, rows.length + PAGE_ROWS - 1);
    if (error) return { rows: [], error: error.message };
    const list = (data ?? []) as T[];
    if (list.length === 0) return { rows, error: null };
    rows.push(...list);
  }
}
