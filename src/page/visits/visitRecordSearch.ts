// The search of the visit records screen (就诊记录): one box that finds a visit by the patient's name, the pinyin
// initials of the name, the phone number or the record id, and a range of whole local days. It works on the list
// already loaded (`recordList`) and never reads the store; the table shows what it lets through.
import { isRecord } from '../../shared/util';
import { localDayText, dayEnd, dayStart, recordSortTime } from './visitRecordTime';
import { visitIdOf, visitNameOf, type ListedVisit } from './visitRecordList';
import { emptyRecordSearch, type RecordPagination, type RecordSearch } from './visitRecordsState';

export const SEARCH_DELAY_MS = 300;

const LOG = '[Records]';

/** What the search needs to know of a visit, worked out once per record and search. */
interface Candidate {
  record: ListedVisit;
  position: number;
  time: number;
}

const lowerText = (value: unknown): string => (value === undefined || value === null ? '' : String(value).toLowerCase());

/**
 * Whether a patient's name holds the keyword as stored, or its pinyin initials hold it: the root's `matchPinyin`
 * on the name alone.
 */
export type NameMatch = (name: string, keyword: string) => boolean;

/** Whether a visit's name (or its initials), phone number or id holds the keyword (already lower-cased and trimmed). */
function matchesKeyword(record: ListedVisit, keyword: string, matchName: NameMatch): boolean {
  if (matchName(visitNameOf(record), keyword)) return true;
  const phone = lowerText(isRecord(record) ? (record.phone ?? record.mobile) : '');
  if (phone && phone.includes(keyword)) return true;
  const id = visitIdOf(record).toLowerCase();
  return id !== '' && id.includes(keyword);
}

/**
 * The visits that the search fields let through, newest first: the name filter when the box holds text, the
 * start of the range from 00:00:00.000 of the start day and its end to 23:59:59.999 of the end day (local time;
 * a visit without a record time never passes a range).
 */
export function filterVisitRecords(list: readonly ListedVisit[] | null | undefined, search: Partial<RecordSearch>, matchName: NameMatch): ListedVisit[] {
  const keyword = typeof search.name === 'string' || typeof search.name === 'number' ? String(search.name).toLowerCase().trim() : '';
  const from = search.startDate ? dayStart(search.startDate) : null;
  const to = search.endDate ? dayEnd(search.endDate) : null;
  const passed: Candidate[] = [];
  (list ?? []).forEach((record, position) => {
    if (keyword && !matchesKeyword(record, keyword, matchName)) return;
    const time = recordSortTime(record);
    if (from !== null && !(time > 0 && time >= from)) return;
    if (to !== null && !(time > 0 && time <= to)) return;
    passed.push({ record, position, time });
  });
  passed.sort((a, b) => b.time - a.time || a.position - b.position);
  return passed.map((candidate) => candidate.record);
}

/** The root members the search reads and writes. */
export interface RecordSearchHost {
  recordList: ListedVisit[];
  filteredRecordList: ListedVisit[];
  patientVisitTableData: ListedVisit[];
  recordSearch: RecordSearch;
  recordPagination: RecordPagination;
  debounce(fn: () => unknown, delay?: number): () => void;
  matchPinyin(record: unknown, keyword: unknown, nameField?: string, pinyinField?: string): boolean;
  /** the debounced search, made on first use and kept for the life of the page */
  _debouncedSearchRecordsFn?: (() => void) | null;
}

/** The name test of the root's `matchPinyin`, on a record that holds the name and no pinyin field. */
const rootNameMatch =
  (host: Pick<RecordSearchHost, 'matchPinyin'>): NameMatch =>
  (name, keyword) =>
    host.matchPinyin({ name }, keyword);

/** Applies the search fields to the loaded list (`searchRecords`); a failure is logged and the table keeps its rows. */
export function searchRecords(host: RecordSearchHost): void {
  try {
    const result = filterVisitRecords(host.recordList, host.recordSearch ?? {}, rootNameMatch(host));
    host.filteredRecordList = result;
    host.patientVisitTableData = result;
    host.recordPagination.total = result.length;
    host.recordPagination.current = 1;
  } catch (error) {
    console.error(`${LOG} 搜索就诊记录失败:`, error);
  }
}

/** Runs the search once, 300 ms after the last of a burst of calls (`debouncedSearchRecords`). */
export function debouncedSearchRecords(host: RecordSearchHost): void {
  if (typeof host._debouncedSearchRecordsFn !== 'function') {
    host._debouncedSearchRecordsFn = host.debounce(() => searchRecords(host), SEARCH_DELAY_MS);
  }
  host._debouncedSearchRecordsFn();
}

/** Empties the search fields and shows the whole list (`resetRecordSearch`). */
export function resetRecordSearch(host: RecordSearchHost): void {
  host.recordSearch = emptyRecordSearch();
  const whole = filterVisitRecords(host.recordList, {}, rootNameMatch(host));
  host.filteredRecordList = whole;
  host.patientVisitTableData = [...whole];
  if ((host.recordList ?? []).length > 0) searchRecords(host);
}

/** Searches for one patient's name at once, keeping the chosen days (`filterByPatientName`). */
export function filterByPatientName(host: RecordSearchHost, patientName: unknown): void {
  if (!patientName || !host.recordList) return;
  host.recordSearch.name = String(patientName);
  searchRecords(host);
}

/**
 * Takes the date-range picker's new value (`handleRecordDateRangeChange`): a pair sets the first and last day
 * (either may be empty), anything else clears both; then the search runs.
 */
export function handleRecordDateRangeChange(host: RecordSearchHost, dates: unknown): void {
  if (Array.isArray(dates) && dates.length === 2) {
    host.recordSearch.startDate = localDayText(dates[0]);
    host.recordSearch.endDate = localDayText(dates[1]);
  } else {
    host.recordSearch.startDate = null;
    host.recordSearch.endDate = null;
  }
  searchRecords(host);
}
