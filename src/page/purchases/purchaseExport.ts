// What the per-category export writes: the rows that pass the chosen date filter, grouped by category, the date
// label and file name of each file, and the checks of the dialog's choices before anything is written.
import { isValidMoment, localDay, localMonth } from '../utils/dates';
import { cellText } from './purchaseRecord';
import { PR_CATEGORIES, type PurchaseCategory } from './purchaseCategories';

export type ExportDateMode = 'all' | 'day' | 'month' | 'range';
export type ExportCategoryChoice = 'all' | PurchaseCategory;

/** The dialog's choices; dates come from date pickers (a date, a text or nothing). */
export interface ExportConditions {
  category: ExportCategoryChoice;
  dateMode: ExportDateMode;
  day?: unknown;
  /** "YYYY-MM" */
  month?: unknown;
  start?: unknown;
  end?: unknown;
}

/** A row as the export reads it: any table row. */
export type ExportRow = Record<string, unknown>;

/** A date or date text as "YYYY-MM-DD"; empty for nothing. */
export function prDayStr(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const day = value as string | Date;
  return isValidMoment(day) ? localDay(day) : '';
}

const DAY_LENGTH = 10;
const MONTH = /^\d{4}-\d{2}/;
/** Only a date written "YYYY-MM-DD" compares as text; "2026/10/05" passes no date filter. */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** "2026-10" → "2026年10月" */
export function prMonthLabel(month: unknown): string {
  const m = /^(\d{4})-(\d{2})/.exec(cellText(month));
  return m ? `${m[1]}年${m[2]}月` : cellText(month);
}

/** The months at the start of the rows' purchase dates, with the current month, newest first. */
export function prMonths(rows: readonly ExportRow[], now: Date = new Date()): string[] {
  const months = new Set<string>([localMonth(now)]);
  for (const row of rows) {
    const m = MONTH.exec(cellText(row.purchaseDate));
    if (m) months.add(m[0]);
  }
  return [...months].sort((a, b) => b.localeCompare(a));
}

/** The label of the chosen dates, in the exported files' titles and names. */
export function prDateLabel(conditions: ExportConditions): string {
  switch (conditions.dateMode) {
    case 'day':
      return prDayStr(conditions.day);
    case 'month':
      return cellText(conditions.month);
    case 'range':
      return `${prDayStr(conditions.start) || '起'}~${prDayStr(conditions.end) || '止'}`;
    default:
      return '全部';
  }
}

/** The rows that pass the date filter; a row without a purchase date passes only "all". */
export function prExportRows<R extends ExportRow>(rows: readonly R[], conditions: ExportConditions): R[] {
  if (conditions.dateMode === 'all') return [...rows];
  const day = prDayStr(conditions.day);
  const month = cellText(conditions.month);
  const start = prDayStr(conditions.start);
  const end = prDayStr(conditions.end);
  return rows.filter((row) => {
    const date = cellText(row.purchaseDate).slice(0, DAY_LENGTH);
    if (!DAY.test(date)) return false;
    if (conditions.dateMode === 'day') return date === day;
    if (conditions.dateMode === 'month') return month !== '' && date.startsWith(month);
    return (!start || date >= start) && (!end || date <= end);
  });
}

export type Classifier = (herbName: unknown, supplier: unknown) => string;

/** A row's category: its own, else the one worked out from its drug name and supplier. */
export const categoryOfRow = (row: ExportRow, classify: Classifier): string => cellText(row.category) || classify(row.herbName, row.supplier);

/** The categories a choice writes, in their order. */
export const categoriesOf = (choice: ExportCategoryChoice): PurchaseCategory[] => (choice === 'all' ? [...PR_CATEGORIES] : [choice]);

export interface ExportGroup<R> {
  category: PurchaseCategory;
  rows: R[];
}

/** One group per category that has rows, in category order. */
export function exportGroups<R extends ExportRow>(rows: readonly R[], choice: ExportCategoryChoice, classify: Classifier): ExportGroup<R>[] {
  return categoriesOf(choice)
    .map((category) => ({ category, rows: rows.filter((row) => categoryOfRow(row, classify) === category) }))
    .filter((group) => group.rows.length > 0);
}

/** How many rows the export would write. */
export function prExpPreviewCount(rows: readonly ExportRow[], conditions: ExportConditions, classify: Classifier): number {
  return exportGroups(prExportRows(rows, conditions), conditions.category, classify).reduce((sum, group) => sum + group.rows.length, 0);
}

/** The warning for choices the export cannot start with, or null. */
export function exportChoiceWarning(conditions: ExportConditions): string | null {
  if (conditions.dateMode === 'day' && !prDayStr(conditions.day)) return '请选择日期';
  if (conditions.dateMode === 'month' && !cellText(conditions.month)) return '请选择月份';
  if (conditions.dateMode === 'range' && !prDayStr(conditions.start) && !prDayStr(conditions.end)) return '请选择起止日期';
  return null;
}

export const NO_EXPORT_DATA = '所选条件下没有数据';

/** The institution named on the exported files: the first of the profile's, the settings' and the print's names. */
export function prInstName(institution: unknown, settingsClinicName: unknown, printClinicName: unknown): string {
  for (const name of [institution, settingsClinicName, printClinicName]) {
    const text = cellText(name);
    if (text) return text;
  }
  return '中医诊所';
}

/** Characters no file name may hold, each written as "-". */
const UNSAFE_IN_FILE_NAME = /[\\/:*?"<>|]/g;
export const safeFileNamePart = (text: string): string => text.replace(UNSAFE_IN_FILE_NAME, '-');

/** "{institution}_{category}[_{label}]_购进记录.xlsx", the label left out for "全部"; every part made safe. */
export function exportFileName(institution: string, category: string, label: string): string {
  const dated = label && label !== '全部' ? `_${label}` : '';
  return safeFileNamePart(`${institution}_${category}${dated}_购进记录.xlsx`);
}

export const exportDoneMessage = (files: number, label: string, rows: number): string => `已导出 ${files} 个文件（${label}，共 ${rows} 行）`;
