import { describe, expect, it, vi } from 'vitest';
import {
  debouncedSearchRecords,
  filterByPatientName,
  filterVisitRecords,
  handleRecordDateRangeChange,
  resetRecordSearch,
  searchRecords,
} from '../../../src/page/visits/visitRecordSearch';
import { recordListHeading } from '../../../src/page/visits/visitRecordCells';
import { matchPinyin } from '../../../src/page/core/rootUtilities';

/** The root's name test, as the screen's search hands it on. */
const byName = (name: string, keyword: string) => matchPinyin({ name }, keyword);
import { testHost, unreachable } from './visitRecordsHost';

const at = (d: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2026, 2, d, h, m, s, ms).getTime();

const visits = [
  { id: 'vr_1', name: '张三', phone: '13800001111', visitDate: at(5, 23, 59, 59, 999) },
  { id: 'vr_2', name: '张三丰', phone: '13900002222', visitDate: at(6) },
  { id: 'vr_3', patientName: '李四', mobile: '13700003333', visitDate: at(4, 10) },
  { id: 'vr_4', name: 'Wang Wu', visitDate: at(3, 10) },
  { id: 'vr_5', name: '赵六' },
];

const ids = (list: readonly { id?: unknown }[]) => list.map((r) => r.id);

describe('the search filter', () => {
  it.each([
    ['pinyin initials', 'zs', ['vr_2', 'vr_1']],
    ['initials anywhere in order and adjacent', 'sf', ['vr_2']],
    ['the first character of the name', '张', ['vr_2', 'vr_1']],
    ['patientName stands in for name', 'ls', ['vr_3']],
    ['digits of a phone number', '0000', ['vr_2', 'vr_1', 'vr_3']],
    ['digits of an id', 'vr_4', ['vr_4']],
    ['blanks around the keyword are trimmed', '  zs ', ['vr_2', 'vr_1']],
    ['a box of blanks lets every record through', '   ', ['vr_2', 'vr_1', 'vr_3', 'vr_4', 'vr_5']],
    ['the keyword is lower-cased', 'ZS', ['vr_2', 'vr_1']],
  ])('%s', (_label, name, expected) => {
    expect(ids(filterVisitRecords(visits, { name }, byName))).toEqual(expected);
  });

  it('keeps a record at 23:59:59.999 of the end day and drops one at 00:00:00.000 of the next', () => {
    expect(ids(filterVisitRecords(visits, { startDate: '2026-03-05', endDate: '2026-03-05' }, byName))).toEqual(['vr_1']);
    expect(ids(filterVisitRecords(visits, { startDate: '2026-03-06', endDate: null }, byName))).toEqual(['vr_2']);
    expect(ids(filterVisitRecords(visits, { startDate: null, endDate: '2026-03-04' }, byName))).toEqual(['vr_3', 'vr_4']);
  });

  it('lets nothing through when the start day is later than the end day, and never a record without a time', () => {
    expect(filterVisitRecords(visits, { startDate: '2026-03-06', endDate: '2026-03-01' }, byName)).toEqual([]);
    expect(ids(filterVisitRecords(visits, { startDate: '2000-01-01' }, byName))).not.toContain('vr_5');
    expect(ids(filterVisitRecords(visits, {}, byName))).toContain('vr_5');
  });
});

describe('the search on the screen', () => {
  const host = () => testHost(unreachable, { recordList: [...visits] });

  it('shows the result, resets the pager and heads the table as a search result', () => {
    const h = host();
    h.recordPagination.current = 3;
    h.recordSearch.name = 'zs';
    searchRecords(h);
    expect(ids(h.patientVisitTableData)).toEqual(['vr_2', 'vr_1']);
    expect(h.filteredRecordList).toBe(h.patientVisitTableData);
    expect(h.recordPagination).toMatchObject({ current: 1, total: 2 });
    expect(recordListHeading(h.recordSearch.name, h.patientVisitTableData.length, h.recordList)).toBe('搜索结果 (2 条)');
    h.recordSearch.name = 'xyz';
    searchRecords(h);
    expect(recordListHeading(h.recordSearch.name, h.patientVisitTableData.length, h.recordList)).toBe('搜索结果 (0 条)');
  });

  it('runs once, 300 ms after the last of a burst of calls', () => {
    vi.useFakeTimers();
    const h = host();
    const debounce = vi.spyOn(h, 'debounce');
    h.recordSearch.name = 'z';
    debouncedSearchRecords(h);
    vi.advanceTimersByTime(200);
    h.recordSearch.name = 'zs';
    debouncedSearchRecords(h);
    vi.advanceTimersByTime(299);
    expect(h.patientVisitTableData).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ids(h.patientVisitTableData)).toEqual(['vr_2', 'vr_1']);
    expect(debounce).toHaveBeenCalledTimes(1);
  });

  it('resets the fields and shows the whole list newest first', () => {
    const h = host();
    h.recordSearch = { name: 'zs', startDate: '2026-03-05', endDate: '2026-03-05', dateRange: [new Date(), new Date()] };
    searchRecords(h);
    resetRecordSearch(h);
    expect(h.recordSearch).toEqual({ name: '', startDate: null, endDate: null, dateRange: [] });
    expect(ids(h.patientVisitTableData)).toEqual(['vr_2', 'vr_1', 'vr_3', 'vr_4', 'vr_5']);
  });

  it('searches one patient\'s name at once and keeps the chosen days', () => {
    const h = host();
    h.recordSearch.startDate = '2026-03-05';
    h.recordSearch.endDate = '2026-03-06';
    filterByPatientName(h, '张三');
    expect(h.recordSearch.name).toBe('张三');
    expect(ids(h.patientVisitTableData)).toEqual(['vr_2', 'vr_1']);
    filterByPatientName(h, '');
    expect(h.recordSearch.name).toBe('张三');
  });

  it('takes the picked days as local calendar days and runs the search; clearing the picker clears both', () => {
    const h = host();
    handleRecordDateRangeChange(h, [new Date(2026, 2, 5, 15), new Date(2026, 2, 5, 8)]);
    expect([h.recordSearch.startDate, h.recordSearch.endDate]).toEqual(['2026-03-05', '2026-03-05']);
    expect(ids(h.patientVisitTableData)).toEqual(['vr_1']);
    handleRecordDateRangeChange(h, [null, new Date(2026, 2, 4)]);
    expect([h.recordSearch.startDate, h.recordSearch.endDate]).toEqual([null, '2026-03-04']);
    handleRecordDateRangeChange(h, null);
    expect([h.recordSearch.startDate, h.recordSearch.endDate]).toEqual([null, null]);
    expect(h.patientVisitTableData).toHaveLength(5);
  });
});
