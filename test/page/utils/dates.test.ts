// The clinic's own day, in a clinic eight hours east of Greenwich: a visit at 07:30 is dated that morning, not the
// evening before, in the visit records of the print dialog and of the A5 print window and in the AI report's name.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  chineseDate,
  chineseWeekday,
  clockMinute,
  clockTime,
  dayFromParts,
  elapsedClock,
  fileStamp,
  isoFileStamp,
  isValidMoment,
  localDateTime,
  localDay,
  localMinute,
  localMonth,
  monthDay,
  slashDateTime,
  slashDay,
  slashMinute,
  spokenChineseDate,
  spokenClock,
  utcDay,
  utcWallClock,
} from '../../../src/page/utils/dates';
import { dialogVisitRecord } from '../../../src/page/printing/printDialogSave';
import { buildDirectPrintVisitRecord } from '../../../src/page/printing/directPrintRecord';
import { reportFileName } from '../../../src/page/ai/consultationMonitor';

const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const dialogRecord = (now: number) =>
  dialogVisitRecord(
    { patientForm: { gender: '女', age: 46 }, patientName: '王小梅', diagnosis: '气血两虚', herbs: [], usage: '水煎服', totalFee: 0, dialecticDescription: '', doses: 1, startTime: new Date(now).toISOString() },
    now,
  );
const windowRecord = (now: number) =>
  buildDirectPrintVisitRecord(
    {
      patientForm: { name: '王小梅' },
      diagnosisText: '气血两虚',
      selectedDialectic: null,
      selectedClinical: [],
      herbals: [],
      mode: 'decoction',
      prescription: {},
      prescriptionForm: {},
      selectedUsage: '',
      usageOptions: [],
      settings: {},
      herbalFee: 0,
      totalFee: 0,
      defaultUsage: () => '水煎服',
    },
    now,
  );

describe('the clinic\'s day', () => {
  it.each([
    ['07:30 in the morning, when the UTC day is still the day before', '2027-01-05T07:30:00+08:00', '2027-01-05'],
    ['the first moment of the day', '2027-01-05T00:00:00+08:00', '2027-01-05'],
    ['the last moment of the day before', '2027-01-04T23:59:59.999+08:00', '2027-01-04'],
    ['08:00, when the UTC day begins too', '2027-01-05T08:00:00+08:00', '2027-01-05'],
    ['the last moment of the year', '2026-12-31T23:59:59.999+08:00', '2026-12-31'],
  ])('%s gives %s', (_when, time, day) => {
    const now = Date.parse(time);
    expect(localDay(now)).toBe(day);
    expect(localDay(new Date(now))).toBe(day);
    expect(dialogRecord(now).date).toBe(day);
    expect(windowRecord(now).date).toBe(day);
    expect(reportFileName(new Date(now))).toBe(`AI诊疗报告_${day}.json`);
  });

  it('keeps the moment itself in UTC where the records keep one', () => {
    const now = Date.parse('2027-01-05T07:30:00+08:00');
    expect(windowRecord(now)).toMatchObject({ visitDate: now, createTime: '2027-01-04T23:30:00.000Z', date: '2027-01-05' });
    expect(dialogRecord(now)).toMatchObject({ visitDate: now, date: '2027-01-05' });
  });
});

// Five minutes after midnight in Shanghai is still 16:05 of the day before in UTC; one afternoon with two-digit
// fields everywhere shows which fields drop their leading zero.
const AFTER_MIDNIGHT = Date.parse('2027-01-05T00:05:09.007+08:00');
const AFTERNOON = Date.parse('2026-12-25T19:10:00+08:00');

describe('the date texts', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['localDay', localDay, '2027-01-05', '2026-12-25'],
    ['localMonth', localMonth, '2027-01', '2026-12'],
    ['localMinute', localMinute, '2027-01-05 00:05', '2026-12-25 19:10'],
    ['localDateTime', localDateTime, '2027-01-05 00:05:09', '2026-12-25 19:10:00'],
    ['fileStamp', fileStamp, '20270105_000509', '20261225_191000'],
    ['clockMinute', clockMinute, '00:05', '19:10'],
    ['clockTime', clockTime, '00:05:09', '19:10:00'],
    ['spokenClock', spokenClock, '0:05', '19:10'],
    ['chineseDate', chineseDate, '2027年01月05日', '2026年12月25日'],
    ['spokenChineseDate', spokenChineseDate, '2027年1月5日', '2026年12月25日'],
    ['slashDay', slashDay, '2027/1/5', '2026/12/25'],
    ['monthDay', monthDay, '1/5', '12/25'],
    ['slashDateTime', slashDateTime, '2027/1/5 00:05:09', '2026/12/25 19:10:00'],
    ['slashMinute', slashMinute, '2027/01/05 00:05', '2026/12/25 19:10'],
    ['chineseWeekday', chineseWeekday, '星期二', '星期五'],
  ])('%s writes the local time: %s, %s', (_name, write, afterMidnight, afternoon) => {
    expect([write(AFTER_MIDNIGHT), write(new Date(AFTER_MIDNIGHT)), write(AFTERNOON)]).toEqual([afterMidnight, afterMidnight, afternoon]);
  });

  it('writes the same day whether the moment comes as a Date, milliseconds or a local date text', () => {
    expect([localDateTime(new Date(AFTER_MIDNIGHT)), localDateTime(AFTER_MIDNIGHT), localDateTime('2027-01-05 00:05:09')]).toEqual(Array(3).fill('2027-01-05 00:05:09'));
  });

  it('writes now when no moment is given', () => {
    vi.useFakeTimers({ now: AFTER_MIDNIGHT });
    expect([localDay(), fileStamp(), utcDay()]).toEqual(['2027-01-05', '20270105_000509', '2027-01-04']);
  });

  it('writes the zh-CN locale form the way the browser does, midnight on the 24-hour clock', () => {
    for (const time of [AFTER_MIDNIGHT, AFTERNOON, Date.parse('2027-01-05T12:00:00+08:00')]) {
      const moment = new Date(time);
      expect(slashDateTime(moment)).toBe(moment.toLocaleString('zh-CN'));
      expect(clockTime(moment)).toBe(moment.toLocaleTimeString('zh-CN', { hour12: false }));
    }
  });

  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [86_400, '24:00:00'],
    [360_000, '100:00:00'],
    [59.9, '00:00:59'],
    [-5, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [Number.POSITIVE_INFINITY, '00:00:00'],
  ])('a span of %s s reads %s on the stopwatch', (seconds, text) => {
    expect(elapsedClock(seconds)).toBe(text);
  });

  it('keeps the UTC day and the ISO time only where they are asked for by name', () => {
    expect(utcDay(new Date(AFTER_MIDNIGHT))).toBe('2027-01-04');
    expect(isoFileStamp(new Date(AFTER_MIDNIGHT).toISOString())).toBe('2027-01-04T16-05-09-007Z');
    expect(utcWallClock(new Date(Date.UTC(2025, 11, 31, 23, 59, 59)))).toBe('2025-12-31T23:59:59');
    expect(utcWallClock(new Date(Number.NaN))).toBe('');
  });

  it.each([
    [['2024', '3', '5'], '2024-03-05'],
    [['2024', '03', '05'], '2024-03-05'],
    [[2026, 12, 25], '2026-12-25'],
  ] as const)('writes the day of the parts %j as %s', ([year, month, day], text) => {
    expect(dayFromParts(year, month, day)).toBe(text);
  });

  it.each([
    ['', false],
    [null, false],
    ['abc', false],
    [Number.NaN, false],
    ['2027-01-05', true],
    [0, true],
  ])('reads %j as a moment: %s', (value, valid) => {
    expect(isValidMoment(value)).toBe(valid);
  });
});
