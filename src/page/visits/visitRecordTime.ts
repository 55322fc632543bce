// The time of a visit record (就诊记录) and what is built on it: the newest-first order of the visit list, the
// whole local days of the search and of the range deletion, and the visit date as the timestamp repair reads it.
// Records reach the store by many roads, so the time is looked for in several fields and several forms.
import dayjs from 'dayjs';
import { isValidMoment, localDateTime, localDay } from '../utils/dates';
import { isRecord } from '../../shared/util';

/** The fields that may hold a record's time, in the order they are asked. */
export const RECORD_TIME_FIELDS = ['visitDate', 'createTime', 'createdAt', 'created_at', 'updateTime', 'updatedAt', 'date'] as const;

/** Numbers above this count milliseconds; this one and smaller ones count seconds. */
export const MILLISECOND_THRESHOLD = 10_000_000_000;

/**
 * One field's value as epoch milliseconds, or 0 when it holds no usable time: a number above 10,000,000,000
 * counts milliseconds, any other number seconds; any other value is read as a date text (an ISO date alone is
 * midnight UTC, a date-time without an offset local time).
 */
export function timeOfValue(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  if (typeof value === 'number') {
    const time = value > MILLISECOND_THRESHOLD ? value : value * 1000;
    return time > 0 ? time : 0;
  }
  const time = new Date(value as string).getTime();
  return Number.isFinite(time) && time > 0 ? time : 0;
}

/** The record time: the first of the time fields that gives a time above 0; 0 when none does. */
export function recordSortTime(record: unknown): number {
  if (!isRecord(record)) return 0;
  for (const field of RECORD_TIME_FIELDS) {
    const time = timeOfValue(record[field]);
    if (time > 0) return time;
  }
  return 0;
}

/** The newest-first comparison: -1 when `a` is newer, 1 when `b` is, 0 for equal record times. */
export function compareRecordTime(a: unknown, b: unknown): number {
  const ta = recordSortTime(a);
  const tb = recordSortTime(b);
  return ta > tb ? -1 : ta < tb ? 1 : 0;
}

/**
 * A copy sorted newest first; records of equal time keep their order, so those without a time come last as they
 * were. Each record's time is worked out once, not once per comparison.
 */
export function sortNewestFirst<T>(records: readonly T[]): T[] {
  const timed = records.map((record, position) => ({ record, position, time: recordSortTime(record) }));
  timed.sort((a, b) => b.time - a.time || a.position - b.position);
  return timed.map((entry) => entry.record);
}

/** 00:00:00.000 local time of a "YYYY-MM-DD" day, in epoch milliseconds (NaN for a text that is no day). */
export function dayStart(day: string): number {
  return dayjs(day).startOf('day').valueOf();
}

/** 23:59:59.999 local time of a "YYYY-MM-DD" day, in epoch milliseconds (NaN for a text that is no day). */
export function dayEnd(day: string): number {
  return dayjs(day).endOf('day').valueOf();
}

/** Whether a record time lies within the whole local days from `startDay` to `endDay`, both included. */
export function inDayRange(time: number, startDay: string, endDay: string): boolean {
  return time > 0 && time >= dayStart(startDay) && time <= dayEnd(endDay);
}

/** A date's local calendar day as "YYYY-MM-DD"; null for an empty value or one that is no date. */
export function localDayText(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  const day = value as string | number | Date;
  return isValidMoment(day) ? localDay(day) : null;
}

/** A visit date before this (the year 1970) is taken for a slip, not for a consultation. */
export const EARLIEST_VISIT_MS = Date.UTC(1971, 0, 1);

/** The last moment a spreadsheet date can hold. */
export const LATEST_VISIT_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** The visit date as the table and the detail window show it: the time the order uses, 0 when none. */
export const visitTimeOf = (record: Record<string, unknown>): number => timeOfValue(record.visitDate);

/** How a visit date of an imported file reads: a time in epoch milliseconds, nothing, or a value that is no date. */
export type VisitDateReading = { kind: 'time'; time: number } | { kind: 'empty' } | { kind: 'unreadable'; text: string };

/** Day, time and an optional offset: "2026-03-05", "2026/3/5 9:30", "2026-03-05T09:30:05.123Z", "…+08:00". */
const DATE_TEXT = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Minutes east of Greenwich of an offset text ("Z", "+08:00", "-0500", "+08"). */
function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/**
 * A date text written by a person or a program: the day must exist (no 30 February rolled into March) and the
 * time be a time of day. It gives the time the record time gives the same text: without an offset local time,
 * a day alone its local midnight, except the ISO day "YYYY-MM-DD" alone, which is midnight UTC.
 */
function timeOfDateText(text: string): number {
  const match = DATE_TEXT.exec(text);
  if (!match) return Number.NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return Number.NaN;
  if (zone) return Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes(zone) * 60_000;
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return Date.UTC(year, month - 1, day);
  return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
}

/** The time a value of an imported file names, before it is judged plausible; NaN when it names none. */
function importedTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return timeOfValue(value);
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  return /^\d+(?:\.\d+)?$/.test(text) ? timeOfValue(Number(text)) : timeOfDateText(text);
}

/**
 * A visit date of an imported file as the store keeps it, epoch milliseconds: a date, a count of milliseconds or
 * seconds (the rule of the record time), the same count written as digits, or a date text. Absent, null, blank
 * and the text "null" give nothing; anything else, or a time outside 1971 to 9999, is unreadable, never a guess.
 */
export function readVisitDate(value: unknown): VisitDateReading {
  if (value === undefined || value === null) return { kind: 'empty' };
  if (typeof value === 'string' && (value.trim() === '' || value.trim() === 'null')) return { kind: 'empty' };
  const time = importedTime(value);
  if (Number.isFinite(time) && time >= EARLIEST_VISIT_MS && time <= LATEST_VISIT_MS) return { kind: 'time', time };
  const text = value instanceof Date ? localDateTime(value) : typeof value === 'string' ? value.trim() : String(value);
  return { kind: 'unreadable', text };
}

/**
 * The visit date as the timestamp repair takes it, in epoch milliseconds; null when the record has none. A
 * number follows the seconds and milliseconds rule of the record time, so a count of seconds never becomes a
 * day of 1970; a number that still lands in 1970 or before counts as none. A text is read as a date text and may
 * give NaN, which the repair reports as a failure.
 */
export function repairVisitTime(visitDate: unknown): number | null {
  if (!visitDate) return null;
  if (typeof visitDate === 'number') {
    const time = timeOfValue(visitDate);
    return time >= EARLIEST_VISIT_MS ? time : null;
  }
  return new Date(visitDate as string).getTime();
}
