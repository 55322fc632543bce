// The columns of the findings tab's tables and how they share the table's width, as the kit's table shares it:
// a column has a set width, or a least width and a part of what the set ones leave, in proportion to its least
// width; the first sharing column takes what the rounding leaves.

export interface FindingsColumn<R> {
  key: string;
  title: string;
  /** a set width in pixels; otherwise the column shares what the set ones leave */
  width?: number;
  /** the least width of a sharing column (the kit's default is 80) */
  minWidth?: number;
  center?: boolean;
  /** the cell's text; a column without it draws its cells through the slot of its key */
  text?: (row: R) => unknown;
}

const DEFAULT_MIN_WIDTH = 80;

export const leastWidthOf = (column: FindingsColumn<never>): number => column.width ?? column.minWidth ?? DEFAULT_MIN_WIDTH;

/** The table's least width: every column at its set or least width. */
export const leastTableWidth = (columns: readonly FindingsColumn<never>[]): number =>
  columns.reduce((sum, column) => sum + leastWidthOf(column), 0);

/**
 * Each column's CSS width by its key, in a table `tableWidth` pixels wide. Before the table has been laid out
 * (`tableWidth` 0) the sharing columns are left to the browser, which shares the rest evenly; in a table
 * narrower than the least widths every column keeps its least width, and the table scrolls.
 */
export function columnWidths(columns: readonly FindingsColumn<never>[], tableWidth: number): Map<string, string> {
  const widths = new Map<string, string>();
  for (const column of columns) widths.set(column.key, column.width === undefined ? '' : `${column.width}px`);
  const sharing = columns.filter((column) => column.width === undefined);
  if (!tableWidth || sharing.length === 0) return widths;
  const extra = Math.max(0, tableWidth - leastTableWidth(columns));
  const perPixel = extra / sharing.reduce((sum, column) => sum + leastWidthOf(column), 0);
  let givenToOthers = 0;
  for (const column of sharing.slice(1)) {
    const share = Math.floor(leastWidthOf(column) * perPixel);
    givenToOthers += share;
    widths.set(column.key, `${leastWidthOf(column) + share}px`);
  }
  widths.set(sharing[0].key, `${leastWidthOf(sharing[0]) + extra - givenToOthers}px`);
  return widths;
}
