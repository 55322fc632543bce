// The usage library's own files without a page: the export and backup files, reading a backup back into the
// records to restore, and the text of a chosen file in either of the encodings clinics' files come in.
import { fileStamp } from '../utils/dates';
import { isRecord } from '../../shared/util';
import type { UsageRecord } from '../../shared/records';

export const USAGE_BACKUP_VERSION = '1.0';
export const USAGE_BACKUP_TYPE = 'usages';

/** The local time as it appears in the names of the usage files: YYYYMMDD_HHmmss. */

export const usageExportFileName = (now: Date = new Date()): string => `用法数据_${fileStamp(now)}.json`;
export const usageBackupFileName = (now: Date = new Date()): string => `用法数据备份_${fileStamp(now)}.json`;

const listOf = (records: unknown): UsageRecord[] => (Array.isArray(records) ? records.filter(isRecord) : []);

/** The export file: the listed records with all their fields, as a JSON array. */
export function usageExportText(records: unknown): string {
  return JSON.stringify(listOf(records), null, 2);
}

export interface UsageBackupFile {
  version: string;
  timestamp: string;
  data: UsageRecord[];
  count: number;
  type: string;
}

export function usageBackupFile(records: unknown, now: Date = new Date()): UsageBackupFile {
  const data = listOf(records);
  return { version: USAGE_BACKUP_VERSION, timestamp: now.toISOString(), data, count: data.length, type: USAGE_BACKUP_TYPE };
}

export const usageBackupText = (records: unknown, now: Date = new Date()): string =>
  JSON.stringify(usageBackupFile(records, now), null, 2);

export const INVALID_BACKUP_MESSAGE = '❌ 无效的备份文件格式';

/** `error` is the message to show as it is. */
export type RestoreSource = { ok: true; records: UsageRecord[] } | { ok: false; error: string };

/**
 * The records a parsed backup file brings, each without its id: the store gives every restored record a new
 * one, so two elements of one file can never land on one key. Anything in `data` that is not a record makes
 * the whole file unusable, so that a restore never replaces the library with part of a file.
 */
export function restoreSourceOf(parsed: unknown): RestoreSource {
  const data = isRecord(parsed) ? parsed.data : undefined;
  if (!Array.isArray(data)) return { ok: false, error: INVALID_BACKUP_MESSAGE };
  const bad: number[] = [];
  const records: UsageRecord[] = [];
  data.forEach((element, index) => {
    if (!isRecord(element)) {
      bad.push(index + 1);
      return;
    }
    const { id: _dropped, ...rest } = element;
    records.push(rest);
  });
  if (bad.length > 0) {
    const shown = bad.slice(0, 5).join('、');
    const more = bad.length > 5 ? ` 等共 ${bad.length} 条` : '';
    return { ok: false, error: `❌ 恢复失败: 备份文件第 ${shown}${more} 条不是有效的用法记录，未做任何修改` };
  }
  return { ok: true, records };
}

/** The bytes of a file the user chose; anything that is not a file is refused. */
export function readFileBytes(file: unknown): Promise<ArrayBuffer> {
  if (!(file instanceof Blob)) return Promise.reject(new Error('无法读取所选文件'));
  if (typeof file.arrayBuffer === 'function') return file.arrayBuffer();
  return new Promise<ArrayBuffer>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('文件读取失败'));
    reader.readAsArrayBuffer(file);
  });
}

export const UNKNOWN_ENCODING_MESSAGE = '文件编码无法识别（既不是 UTF-8 也不是 GBK），请另存为 UTF-8 后重试';

/**
 * A file's bytes as text: UTF-8 when the bytes are valid UTF-8, else GBK (the encoding of files saved by older
 * Chinese Windows programs). Valid UTF-8 is never read again as GBK, whatever it holds: a JSON text of few
 * Chinese characters, or with line breaks, would only be garbled by it.
 */
export function decodeFileText(bytes: ArrayBuffer | Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // not UTF-8: the second reading below
  }
  try {
    return new TextDecoder('gbk', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(UNKNOWN_ENCODING_MESSAGE);
  }
}
