import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  compareRecordTime,
  dayEnd,
  dayStart,
  inDayRange,
  localDayText,
  readVisitDate,
  recordSortTime,
  repairVisitTime,
  sortNewestFirst,
} from '../../../src/page/visits/visitRecordTime';

const instant = Date.UTC(2026, 2, 5, 8, 30); // 2026-03-05T08:30:00Z

describe('record time', () => {
  it.each([
    ['visitDate in milliseconds', { visitDate: instant }, instant],
    ['visitDate in seconds of the same instant', { visitDate: instant / 1000 }, instant],
    ['exactly 10,000,000,000 counts as seconds', { visitDate: 10_000_000_000 }, 10_000_000_000_000],
    ['an ISO date-time text with offset', { visitDate: '2026-03-05T08:30:00Z' }, instant],
    ['an ISO date alone is midnight UTC', { visitDate: '2026-03-05' }, Date.UTC(2026, 2, 5)],
    ['a date-time without offset is local time', { visitDate: '2026-03-05T08:30:00' }, new Date(2026, 2, 5, 8, 30).getTime()],
    ['no visitDate: createTime places it', { createTime: '2026-03-05T08:30:00Z' }, instant],
    ['an empty or zero visitDate is passed over', { visitDate: '', createdAt: 0, created_at: instant }, instant],
    ['a text that is no date is passed over', { visitDate: '昨天', updateTime: '2026-03-05T08:30:00Z' }, instant],
    ['NaN and negative numbers are passed over', { visitDate: Number.NaN, createTime: -5, updatedAt: instant }, instant],
    ['date is the last field asked', { date: '2026-03-05T08:30:00Z' }, instant],
    ['none of the seven fields', { id: 'x', time: instant }, 0],
    ['not an object', 'vr_1', 0],
  ])('%s', (_label, record, expected) => {
    expect(recordSortTime(record)).toBe(expected);
  });

  it('orders newest first; equal times keep their order and timeless records come last as they were', () => {
    const a = { id: 'a', visitDate: 1_000 };
    const b = { id: 'b', visitDate: instant };
    const c = { id: 'c' };
    const d = { id: 'd', visitDate: instant / 1000 };
    const e = { id: 'e' };
    expect(sortNewestFirst([c, a, b, e, d]).map((r) => r.id)).toEqual(['b', 'd', 'a', 'c', 'e']);
    expect([compareRecordTime(b, a), compareRecordTime(a, b), compareRecordTime(b, d)]).toEqual([-1, 1, 0]);
  });
});

describe('whole local days', () => {
  it('runs from 00:00:00.000 of the start day to 23:59:59.999 of the end day, both included', () => {
    expect(dayStart('2026-03-05')).toBe(new Date(2026, 2, 5).getTime());
    expect(dayEnd('2026-03-05')).toBe(new Date(2026, 2, 5, 23, 59, 59, 999).getTime());
    expect(inDayRange(new Date(2026, 2, 5, 23, 59, 59, 999).getTime(), '2026-03-01', '2026-03-05')).toBe(true);
    expect(inDayRange(new Date(2026, 2, 6).getTime(), '2026-03-01', '2026-03-05')).toBe(false);
    expect(inDayRange(0, '1970-01-01', '2026-03-05')).toBe(false);
    expect(inDayRange(new Date(2026, 2, 3).getTime(), '2026-03-05', '2026-03-01')).toBe(false);
  });

  it('takes the local calendar day of a picked date; an empty one gives null', () => {
    expect(localDayText(new Date(2026, 2, 5, 23, 59))).toBe('2026-03-05');
    expect(localDayText('')).toBeNull();
    expect(localDayText(null)).toBeNull();
    expect(localDayText('不是日期')).toBeNull();
  });
});

describe('the visit date of the timestamp repair', () => {
  it.each([
    ['milliseconds', instant, instant],
    ['seconds are read as seconds, not as a day of 1970', instant / 1000, instant],
    ['a number that still lands in 1970 counts as none', 86_400, null],
    ['0 counts as none', 0, null],
    ['absent counts as none', undefined, null],
    ['an ISO text', '2026-03-05T08:30:00Z', instant],
  ])('%s', (_label, visitDate, expected) => {
    expect(repairVisitTime(visitDate)).toBe(expected);
  });

  it('gives NaN for a text that is no date, which the repair reports', () => {
    expect(repairVisitTime('不是日期')).toBeNaN();
  });
});

describe('the visit date of an imported file', () => {
  // A clinic east of Greenwich, so that a local time read as UTC (or the other way round) is eight hours off.
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
  // 2026-03-05 09:30:05 in Shanghai.
  const local = Date.UTC(2026, 2, 5, 1, 30, 5);

  it.each([
    ['a date (a date cell)', new Date(local), local],
    ['milliseconds', local + 123, local + 123],
    ['seconds', local / 1000, local],
    ['exactly 10,000,000,000 counts as seconds', 10_000_000_000, 10_000_000_000_000],
    ['milliseconds written as digits (a number cell\'s text)', String(local), local],
    ['seconds written as digits', String(local / 1000), local],
    ['an ISO text in UTC', '2026-03-05T01:30:05Z', local],
    ['an ISO text with fractions of a second', '2026-03-05T01:30:05.250Z', local + 250],
    ['an ISO text with an offset', '2026-03-05T09:30:05+08:00', local],
    ['an ISO text without an offset is local time (a date cell as the reader gives it)', '2026-03-05T09:30:05', local],
    ['"YYYY-MM-DD HH:mm:ss" is local time', '2026-03-05 09:30:05', local],
    ['a day with "/" and a time without seconds', ' 2026/3/5 9:30 ', local - 5_000],
    ['the ISO day alone is midnight UTC, as the record time reads it', '2026-03-05', Date.UTC(2026, 2, 5)],
    ['another day alone is the local midnight, as the record time reads it', '2026/03/05', Date.UTC(2026, 2, 4, 16)],
  ])('%s', (_label, value, time) => {
    expect(readVisitDate(value)).toEqual({ kind: 'time', time });
  });

  it('reads every date text it accepts as the record time of the list reads it', () => {
    for (const text of ['2026-03-05', '2026-3-5', '2026/03/05 09:30', '2026.03.05', '2026-03-05T09:30:05.5', '2026-03-05 09:30:05', '2026-03-05T09:30:05+08:00']) {
      expect(readVisitDate(text)).toEqual({ kind: 'time', time: recordSortTime({ visitDate: text }) });
    }
  });

  it.each([undefined, null, '', '   ', 'null'])('%o is no date given', (value) => {
    expect(readVisitDate(value)).toEqual({ kind: 'empty' });
  });

  it.each([
    ['a word', '上周', '上周'],
    ['a text the platform would stretch into 2001', 'x 5', 'x 5'],
    ['a day that does not exist', '2026-02-30', '2026-02-30'],
    ['a thirteenth month', '2026-13-01 08:00:00', '2026-13-01 08:00:00'],
    ['an hour past 23', '2026-03-05 24:00:00', '2026-03-05 24:00:00'],
    ['a day serial number of a sheet, which would be a day of 1970', 46_086, '46086'],
    ['a negative number', -5, '-5'],
    ['NaN', Number.NaN, 'NaN'],
    ['a time past the year 9999', 300_000_000_000_000, '300000000000000'],
    ['a yes/no', true, 'true'],
    ['an invalid date', new Date(Number.NaN), 'Invalid Date'],
  ])('%s is unreadable, with the text shown', (_label, value, text) => {
    expect(readVisitDate(value)).toEqual({ kind: 'unreadable', text });
  });
});
