import { describe, expect, it, vi } from 'vitest';
import { paginatedRecords, recentRecordsCount, topDiagnosis } from '../../../src/page/visits/visitRecordStats';

describe('values over the loaded list', () => {
  it('names the most frequent diagnosis; on equal counts the one met first in the newest-first list', () => {
    const list = [{ diagnosis: '感冒' }, { diagnosis: '胃痛' }, { diagnosis: '胃痛' }, { diagnosis: '感冒' }, { diagnosis: '' }, { diagnosis: '感冒' }, { diagnosis: '胃痛' }];
    expect(topDiagnosis(list)).toBe('感冒');
    expect(topDiagnosis([{ diagnosis: '' }])).toBe('-');
    expect(topDiagnosis(null)).toBe('-');
  });

  it('counts the visits since 00:00 of the month\'s first day; seconds are read as milliseconds', () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 15, 12) });
    const monthStart = new Date(2026, 2, 1).getTime();
    const list = [
      { visitDate: monthStart },
      { visitDate: monthStart - 1 },
      { visitDate: new Date(2026, 5, 1).getTime() },
      { visitDate: monthStart / 1000 },
      { createTime: new Date(2026, 2, 10).toISOString() },
      { visitDate: '2026-03-10T10:00:00' },
      { visitDate: '不是日期' },
    ];
    expect(recentRecordsCount(list)).toBe(3);
    expect(recentRecordsCount(undefined)).toBe(0);
  });

  it('gives one page of the list', () => {
    const list = Array.from({ length: 25 }, (_, i) => i + 1);
    expect(paginatedRecords(list, { current: 3, pageSize: 10 })).toEqual([21, 22, 23, 24, 25]);
    expect(paginatedRecords([], { current: 1, pageSize: 10 })).toEqual([]);
  });
});
