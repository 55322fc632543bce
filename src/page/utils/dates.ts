// Dates as the clinic reads them: every date or time text of the page is written here. A day shown to the clinic,
// or kept as the day of a visit or of a print, is a day of the clinic's own calendar (the computer's time zone),
// never the UTC day, which in China is still yesterday until 08:00. Only the backup names and the error counter
// that have always carried the UTC day keep it (`utcDay`, `isoFileStamp`), and a spreadsheet's zoneless date cell
// is read by its UTC parts (`utcWallClock`).
import dayjs from 'dayjs';

/** Anything dayjs reads as a moment: a Date, milliseconds, a date text. */
export type MomentInput = dayjs.ConfigType;

/** True when the value reads as a real moment ('', null and 'abc' do not). */
export const isValidMoment = (value: MomentInput): boolean => dayjs(value).isValid();

const local = (template: string) => (moment: MomentInput = new Date()): string => dayjs(moment).format(template);

/** The local calendar day of a moment as "YYYY-MM-DD": 2027-01-05 at 07:30 on 5 January in Shanghai. */
export const localDay = local('YYYY-MM-DD');
/** The local month as "YYYY-MM": 2027-01. */
export const localMonth = local('YYYY-MM');
/** The local day and minute: 2027-01-05 07:30. */
export const localMinute = local('YYYY-MM-DD HH:mm');
/** The local day and second: 2027-01-05 07:30:09. */
export const localDateTime = local('YYYY-MM-DD HH:mm:ss');
/** The local time in a file name: 20270105_073009. */
export const fileStamp = local('YYYYMMDD_HHmmss');
/** The clock time to the minute: 07:30. */
export const clockMinute = local('HH:mm');
/** The clock time as said aloud, the hour without a leading zero: 7:30. */
export const spokenClock = local('H:mm');
/** The clock time to the second, on the 24-hour clock: 07:30:09. */
export const clockTime = local('HH:mm:ss');
/** The date as the Chinese write it on a sheet: 2027年01月05日. */
export const chineseDate = local('YYYY年MM月DD日');
/** The date as the Chinese say it, without leading zeros: 2027年1月5日. */
export const spokenChineseDate = local('YYYY年M月D日');
/** The day of the week in Chinese: 星期日 … 星期六. */
export const chineseWeekday = (moment: MomentInput = new Date()): string => `星期${'日一二三四五六'[dayjs(moment).day()]}`;
/** The day in the zh-CN locale's short form, without leading zeros: 2027/1/5. */
export const slashDay = local('YYYY/M/D');
/** Month and day without leading zeros: 1/5. */
export const monthDay = local('M/D');
/** The date and time in the zh-CN locale's form: 2027/1/5 07:30:09 (day without leading zeros, 24-hour clock). */
export const slashDateTime = local('YYYY/M/D HH:mm:ss');
/** The day and minute with two-digit fields: 2027/01/05 07:30. */
export const slashMinute = local('YYYY/MM/DD HH:mm');

/** The day in the short form of the browser's own locale (2027/1/5 in Chinese, 1/5/2027 in American English). */
export const systemLocaleDay = (moment: Date = new Date()): string => moment.toLocaleDateString();

/** The UTC calendar day as "YYYY-MM-DD", for the names and counters that have always carried it. */
export const utcDay = (moment: Date = new Date()): string => moment.toISOString().slice(0, 10);

/** The ISO time (UTC) as a file name allows it, every ":" and "." turned into "-": 2026-05-18T10-20-30-123Z. */
export const isoFileStamp = (iso: string = new Date().toISOString()): string => iso.replace(/[:.]/g, '-');

/**
 * A spreadsheet's date cell as "YYYY-MM-DDTHH:mm:ss", '' when it is no date: a workbook's dates carry no time zone
 * and the reader hands them over as UTC, so their UTC parts are the day and time the sheet shows, which a date
 * reading then takes as local time.
 */
export const utcWallClock = (date: Date): string => (Number.isNaN(date.getTime()) ? '' : date.toISOString().slice(0, 19));

const twoDigits = (part: string | number): string => String(part).padStart(2, '0');

/**
 * A span of seconds as a stopwatch shows it, "HH:mm:ss": each part at least two digits, the hours running on past
 * a day (360000 s: 100:00:00); a part second is not yet counted, and a span below zero or no number reads 00:00:00.
 */
export function elapsedClock(totalSeconds: number): string {
  const seconds = Number.isFinite(totalSeconds) ? Math.max(0, Math.floor(totalSeconds)) : 0;
  return `${twoDigits(Math.floor(seconds / 3600))}:${twoDigits(Math.floor((seconds % 3600) / 60))}:${twoDigits(seconds % 60)}`;
}

/** A day written from its parts as "YYYY-MM-DD" with two-digit month and day ("2024", "3", "5" → 2024-03-05), as read. */
export const dayFromParts = (year: string | number, month: string | number, day: string | number): string =>
  `${year}-${twoDigits(month)}-${twoDigits(day)}`;

const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;
/** Days in a month of the Gregorian calendar (month 1 to 12). */
const daysInMonth = (year: number, month: number): number => (month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1]);

/**
 * A day from its written parts as "YYYY-MM-DD" when they make a real calendar day; null when they do not
 * (2024-13-05, 2023-02-29, 2024-04-31, month or day 0). The one rule of every reader of a written date.
 */
export function calendarDay(year: string | number, month: string | number, day: string | number): string | null {
  const [y, m, d] = [Number(year), Number(month), Number(day)];
  if (![y, m, d].every(Number.isInteger) || y < 1 || m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return dayFromParts(y, m, d);
}

/** The one refusal of a written date that is no real day: 「2024-13-05」不是有效日期. */
export const impossibleDayText = (written: string): string => `「${written}」不是有效日期`;

/**
 * The forms a day is written in on a supply note, tried in this order, each through the text from its start:
 * 2024-3-5 (or with / or .), then 2024年3月5日; a few blanks around the separators are read through.
 */
const WRITTEN_DAY_FORMS: readonly RegExp[] = [
  /(?<!\d)(\d{4})\s{0,3}[-/.]\s{0,3}(\d{1,2})\s{0,3}[-/.]\s{0,3}(\d{1,2})(?!\d)/g,
  /(?<!\d)(\d{4})\s{0,3}年\s{0,3}(\d{1,2})\s{0,3}月\s{0,3}(\d{1,2})\s{0,3}日/g,
];

export interface WrittenDay {
  /** The first real day written, "YYYY-MM-DD"; null when the text writes none. */
  day: string | null;
  /** The written days passed over on the way, as written, because they are no real day. */
  refused: string[];
}

/**
 * The first real day a text writes. A written day that is no real one is passed over as if it were not there
 * (it never turns into another day, as 2024-13-05 would into 2025-01-05) and is named in `refused`.
 */
export function firstWrittenDay(text: string): WrittenDay {
  const refused: string[] = [];
  for (const form of WRITTEN_DAY_FORMS) {
    for (const match of String(text ?? '').matchAll(form)) {
      const day = calendarDay(match[1], match[2], match[3]);
      if (day) return { day, refused };
      refused.push(match[0].trim());
    }
  }
  return { day: null, refused };
}
