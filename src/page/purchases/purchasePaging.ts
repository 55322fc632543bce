// Paging of the purchase table: only the current page is rendered, so a long table never puts thousands of
// inputs on the screen at once.

export const PR_PAGE_SIZES = [30, 50, 100] as const;
export const PR_DEFAULT_PAGE_SIZE = 50;

export const pageCount = (rowCount: number, pageSize: number): number => Math.max(1, Math.ceil(rowCount / Math.max(1, pageSize)));

/** A page asked for by number or text, clamped to 1 … count; a value that is no number is page 1. */
export function clampPage(value: unknown, count: number): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  if (!Number.isFinite(n)) return 1;
  return Math.min(Math.max(1, Math.trunc(n)), Math.max(1, count));
}

export interface PagedRow<R> {
  row: R;
  /** index in the whole table, from 0 */
  index: number;
}

export function pagedRows<R>(rows: readonly R[], page: number, pageSize: number): PagedRow<R>[] {
  const start = (page - 1) * pageSize;
  return rows.slice(start, start + pageSize).map((row, i) => ({ row, index: start + i }));
}
