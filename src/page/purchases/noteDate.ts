// The date a supply note names, as every reader of it takes it, through the one date module: a written day that
// is no real one (2024-13-05) is refused everywhere the same way. A reader passes over it as if it were not
// written and says so in the console with the one refusal text; a row that still holds one is not written.
import { firstWrittenDay, impossibleDayText } from '../utils/dates';
import { cellText, type PurchaseRow } from './purchaseRecord';

const LOG = '[购进记录]';

/** The console line of each written day a reader passed over. */
export function reportRefusedDays(refused: readonly string[]): void {
  for (const written of refused) console.warn(`${LOG} ${impossibleDayText(written)}，未采用`);
}

/** The day a note's text names: the first real day written in it; null when it writes none. */
export function noteDay(text: string): string | null {
  const { day, refused } = firstWrittenDay(text);
  reportRefusedDays(refused);
  return day;
}

/** A date cell as read from a note: empty when the day it writes is no real one, otherwise as it was. */
export function noteDayCell(value: unknown): string {
  const text = cellText(value);
  const { day, refused } = firstWrittenDay(text);
  if (day !== null || refused.length === 0) return text;
  reportRefusedDays(refused);
  return '';
}

/** Why a row's 购进日期 cannot be written: it writes a day that is no real one. Null when it may be written. */
export function purchaseDateProblem(row: Pick<PurchaseRow, 'herbName' | 'purchaseDate'>): string | null {
  const { day, refused } = firstWrittenDay(cellText(row.purchaseDate));
  if (day !== null || refused.length === 0) return null;
  return `「${cellText(row.herbName) || '未命名'}」的购进日期${impossibleDayText(refused[0])}`;
}
