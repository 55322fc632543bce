// The protection rules of the herb stores without a page: which new records the garbage shield refuses,
// which stored granule records count as suspicious, the clean-up log, the dose helpers of the maintenance
// tools, the sample-record ids, the operation types of the journal and the backup sources of the recovery.
import { STORES } from '../../shared/stores';
import { isRecord } from '../../shared/util';

type AnyRecord = Record<string, unknown>;

/** An id that counts as set: not absent, not empty and not zero. */
export const hasRecordId = (record: unknown): record is AnyRecord & { id: string | number } =>
  isRecord(record) && record.id !== undefined && record.id !== null && record.id !== '' && record.id !== 0;

/** The id as text: a number gives its plain decimal digits. */
export const idText = (id: unknown): string => (id === undefined || id === null ? '' : String(id));

// ---------------------------------------------------------------------------------------------------------
// The garbage-record shield

export const SHIELDED_STORES: readonly string[] = Object.freeze([STORES.GRANULE, STORES.DECOCTION]);

/** Ids made of a bare millisecond time (13 to 17 digits). */
export const BARE_TIME_ID = /^\d{13,17}$/;

/** Id prefixes of a known garbage source. */
export const GARBAGE_ID_PREFIXES: readonly string[] = Object.freeze(['17791970918', '17791970917']);

/** Capital abbreviations that real herbs carry and the shield lets in without a warning. */
export const SHIELD_ALLOWED_CAPS: readonly string[] = Object.freeze(['AJ', 'BJ', 'CJ', 'DJ', 'EJ', 'FJ', 'GJ', 'HJ', 'IJ', 'JJ']);

const CAPS_PINYIN = /^[A-Z]{2,4}$/;

export const SHIELD_BARE_TIME_MESSAGE = '🛡️ 反僵尸护盾: 检测到可疑数据格式，已阻止写入！';
export const SHIELD_KNOWN_SOURCE_MESSAGE = '🛡️ 反僵尸护盾: 检测到已知垃圾数据源，已阻止写入！';

export type ShieldVerdict =
  | { kind: 'untested' }
  | { kind: 'refused'; rule: 'bare-time' | 'known-source'; message: string }
  | { kind: 'passed'; capsWarning: boolean };

/** What the shield does with a record bound for a store. */
export function shieldVerdict(storeName: unknown, record: unknown): ShieldVerdict {
  if (typeof storeName !== 'string' || !SHIELDED_STORES.includes(storeName) || !hasRecordId(record)) return { kind: 'untested' };
  const id = idText(record.id);
  if (BARE_TIME_ID.test(id)) return { kind: 'refused', rule: 'bare-time', message: SHIELD_BARE_TIME_MESSAGE };
  if (GARBAGE_ID_PREFIXES.some((prefix) => id.startsWith(prefix))) {
    return { kind: 'refused', rule: 'known-source', message: SHIELD_KNOWN_SOURCE_MESSAGE };
  }
  const pinyin = record.pinyin;
  const capsWarning =
    pinyin !== undefined && pinyin !== null && CAPS_PINYIN.test(String(pinyin)) && !SHIELD_ALLOWED_CAPS.includes(String(pinyin));
  return { kind: 'passed', capsWarning };
}

const SHIELD_LOG = '[🛡️ 反僵尸护盾]';

type AddNextStep = (storeName: string, record: Record<string, unknown>) => Promise<IDBValidKey>;

/** The shield as a rule of the database's add path: refuses before anything is written, warns, passes on. */
export async function shieldAddRule(storeName: string, record: AnyRecord, next: AddNextStep): Promise<IDBValidKey> {
  const verdict = shieldVerdict(storeName, record);
  if (verdict.kind === 'refused') {
    const id = idText(record.id);
    if (verdict.rule === 'bare-time') console.error(`${SHIELD_LOG} 拦截纯时间戳 ID 的记录: ${id}`, record);
    else console.error(`${SHIELD_LOG} 拦截已知垃圾数据源的记录: ${id}`);
    throw new Error(verdict.message);
  }
  if (verdict.kind === 'passed' && verdict.capsWarning) {
    const name = record.herbal_name;
    console.warn(`${SHIELD_LOG} 拼音为大写缩写 "${String(record.pinyin)}" 的药品: ${name === undefined ? '未知' : String(name)}`);
  }
  return next(storeName, record);
}

// ---------------------------------------------------------------------------------------------------------
// Suspicious granule records already stored

/** The clean-up allows fewer capital abbreviations than the shield: IJ and JJ count as suspicious here. */
export const CLEANUP_ALLOWED_CAPS: readonly string[] = Object.freeze(['AJ', 'BJ', 'CJ', 'DJ', 'EJ', 'FJ', 'GJ', 'HJ']);

const SEVENTEEN_DIGITS = /^\d{17}$/;

export function isSuspiciousGranule(record: unknown): boolean {
  if (!hasRecordId(record)) return false;
  const id = idText(record.id);
  if (id.startsWith('17791970918')) return true;
  if (SEVENTEEN_DIGITS.test(id)) return true;
  const pinyin = record.pinyin;
  if (pinyin === undefined || pinyin === null) return false;
  const text = String(pinyin);
  return CAPS_PINYIN.test(text) && !CLEANUP_ALLOWED_CAPS.includes(text);
}

export function suspiciousGranules(list: unknown): AnyRecord[] {
  return Array.isArray(list) ? (list.filter(isSuspiciousGranule) as AnyRecord[]) : [];
}

/** One sample line of the clean-up dialog: the name and, in parentheses, the pinyin. */
export function suspiciousSample(record: AnyRecord): string {
  const name = record.herbal_name === undefined || record.herbal_name === null || record.herbal_name === '' ? '未知' : String(record.herbal_name);
  const pinyin = record.pinyin === undefined || record.pinyin === null || record.pinyin === '' ? '-' : String(record.pinyin);
  return `${name} (${pinyin})`;
}

export const CLEANUP_LOG_KEY = 'granule_cleanup_log';
export const CLEANUP_LOG_LIMIT = 10;
export const CLEANUP_LOG_NAMES = 20;

export interface CleanupLogEntry {
  timestamp: string;
  deletedCount: number;
  deletedNames: string[];
  failedCount: number;
}

export function cleanupLogEntry(deletedNames: readonly string[], failedCount: number, now: Date = new Date()): CleanupLogEntry {
  return {
    timestamp: now.toISOString(),
    deletedCount: deletedNames.length,
    deletedNames: deletedNames.slice(0, CLEANUP_LOG_NAMES),
    failedCount,
  };
}

/**
 * The stored log with one more entry, the last ten kept, as the text to store. An absent log counts as
 * empty; one that is not a JSON list fails, so that nothing overwrites a log it cannot read.
 */
export function appendCleanupLog(stored: string | null, entry: CleanupLogEntry): string {
  let log: unknown = [];
  if (stored !== null) {
    try {
      log = JSON.parse(stored);
    } catch {
      throw new Error('清理日志不是有效的 JSON');
    }
    if (!Array.isArray(log)) throw new Error('清理日志不是列表');
  }
  const next = [...(log as unknown[]), entry];
  return JSON.stringify(next.slice(-CLEANUP_LOG_LIMIT));
}

// ---------------------------------------------------------------------------------------------------------
// Dose helpers

const RANGE = /(\d+(?:\.\d*)?)\s*[-\u2013~]\s*(\d+(?:\.\d*)?)/;
const FIRST_NUMBER = /\d+(?:\.\d*)?/;

/** One reference dose from a range text: the midpoint of the first range (halves up), else the first number. */
export function parseDosageRange(text: unknown): number | null {
  if (text === undefined || text === null || text === '') return null;
  const value = String(text);
  const range = RANGE.exec(value);
  if (range) return Math.floor((parseFloat(range[1]) + parseFloat(range[2])) / 2 + 0.5);
  const first = FIRST_NUMBER.exec(value);
  return first ? parseFloat(first[0]) : null;
}

/** A dose as a whole number read from the start of its text; a text without one stays as it is. */
export function formatDosageDisplay(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const text = String(value);
  const whole = parseInt(text, 10);
  return Number.isNaN(whole) ? text : String(whole);
}

/** Only the digits of a typed dose. */
export function parseDosageInput(value: unknown): string {
  return (value === undefined || value === null ? '' : String(value)).replace(/[^0-9]/g, '');
}

// ---------------------------------------------------------------------------------------------------------
// Sample and test records

export const TEST_ID_PREFIXES: readonly string[] = Object.freeze(['basic_', 'test_', 'demo_', 'sample_']);

export const isTestRecordId = (id: unknown): boolean => {
  if (id === undefined || id === null || id === '') return false;
  const text = idText(id);
  return TEST_ID_PREFIXES.some((prefix) => text.startsWith(prefix));
};

/** A field value that counts as given: not absent, empty, zero or false. */
export const isSetValue = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
/** The fields of which a real record carries at least one. */
export const RECORD_NAME_FIELDS = ['name', 'used', 'herbal_name', 'pinyin'] as const;
/** An id made of a millisecond time and more digits. */
export const MILLISECOND_ID = /^\d{13,}$/;

/** One rule of the test-data scan: a pattern over the id or a check of the record, and what it leads to. */
export interface TestDataPattern {
  label: string;
  action: 'delete' | 'check';
  pattern?: RegExp;
  check?: (record: AnyRecord) => boolean;
}

/** The rules of the test-data scan; the importer applies them and the development notes count them. */
export const TEST_DATA_PATTERNS: readonly TestDataPattern[] = Object.freeze([
  ...TEST_ID_PREFIXES.map((prefix) => ({ label: `${prefix}前缀ID`, action: 'delete' as const, pattern: new RegExp(`^${prefix}`) })),
  { label: '纯数字长ID', action: 'check', pattern: MILLISECOND_ID },
  { label: '缺少关键字段', action: 'delete', check: (r: AnyRecord) => !RECORD_NAME_FIELDS.some((f) => isSetValue(r[f])) },
  {
    label: '价格异常(0或空)',
    action: 'delete',
    check: (r: AnyRecord) => (r.unitPrice === 0 || r.unitPrice === '0' || !isSetValue(r.unitPrice)) && idText(r.id).startsWith('basic_'),
  },
]);

export function countTestRecords(list: unknown): number {
  return Array.isArray(list) ? list.filter((record) => isRecord(record) && isTestRecordId(record.id)).length : 0;
}

// ---------------------------------------------------------------------------------------------------------
// Operations run through the journal

export type OperationType = 'add' | 'edit' | 'delete' | 'import' | 'clear' | 'import-overwrite';

/** Everything can be undone from the snapshot before it, except what wipes a store as a whole. */
export const isReversibleOperation = (type: unknown): boolean => type !== 'clear' && type !== 'import-overwrite';

// ---------------------------------------------------------------------------------------------------------
// Backup sources of the emergency recovery

/** The page-storage keys that the recovery looks at, in the order of the scan. */
export const BACKUP_KEYS: readonly string[] = Object.freeze([
  'base_data_snapshot_v3',
  'uos_recent_snapshots',
  'uos_snapshots_meta',
  'USED_backup',
  'DECOCTION_backup',
  'used_data_backup',
  'decoction_data_backup',
]);

export const BASE_DATA_SNAPSHOT_KEY = 'base_data_snapshot_v3';
/** The store that the protection layer works on unless told otherwise. */
export const DEFAULT_PROTECTED_STORE = STORES.USED;

export interface RecoverySource {
  type: string;
  name?: string;
  /** The stores whose records the source holds (the survey of the recovery names them). */
  stores?: string[];
  /** Why the source cannot be restored. */
  refused?: string;
  key?: string;
  id?: string | number;
  index?: number;
  count?: number;
  data?: unknown;
  snapshot?: { count?: unknown; data?: unknown; storeName?: unknown; metadata?: unknown; [field: string]: unknown } | null;
}

const STORE_NAMES = new Set<string>(Object.values(STORES));
const STORE_BY_KEY = new Map<string, string>(Object.entries(STORES));

/** True for the name of a store of the page database. */
export const isKnownStore = (name: unknown): name is string => typeof name === 'string' && STORE_NAMES.has(name);

/**
 * The store a page-storage backup belongs to, read from its key ("DECOCTION_backup", "decoction_data_backup"
 * and their kin for every store); null for any other key, such as the lists of snapshots.
 */
export function storeForBackupKey(key: unknown): string | null {
  if (typeof key !== 'string') return null;
  const upper = /^([A-Z0-9_]+)_backup$/.exec(key);
  if (upper && STORE_BY_KEY.has(upper[1])) return STORE_BY_KEY.get(upper[1])!;
  const lower = /^([a-z0-9_]+)_data_backup$/.exec(key);
  if (lower && STORE_NAMES.has(lower[1])) return lower[1];
  return null;
}

/** The number of records a stored backup value holds, as the scan counts it. */
export function backupCount(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  if (isRecord(value)) return Array.isArray(value.data) ? value.data.length : Object.keys(value).length;
  return 0;
}

/**
 * The records of a stored backup value: the list itself, else its `data`, else the value as one record.
 * Anything else, an empty list or a list with an entry that is not a record, is refused with a reason.
 */
export function recordsOfBackup(value: unknown): { records: AnyRecord[] } | { error: string } {
  let list: unknown[];
  if (Array.isArray(value)) list = value;
  else if (isRecord(value)) list = Array.isArray(value.data) ? value.data : [value];
  else return { error: '备份数据格式无效' };
  if (list.length === 0) return { error: '备份中没有可恢复的记录' };
  if (!list.every(isRecord)) return { error: '备份数据格式无效：包含无法识别的记录' };
  return { records: list };
}

/** The store a snapshot was taken of, as it recorded it; null when it recorded none. */
export function snapshotStore(snapshot: unknown): string | null {
  if (!isRecord(snapshot)) return null;
  if (typeof snapshot.storeName === 'string' && snapshot.storeName) return snapshot.storeName;
  const meta = snapshot.metadata;
  if (isRecord(meta) && typeof meta.storeName === 'string' && meta.storeName) return meta.storeName;
  return null;
}

const snapshotCount = (snapshot: RecoverySource['snapshot'], countRecords: boolean): number | string => {
  const stated = Number(snapshot?.count);
  if (stated) return stated;
  if (countRecords && Array.isArray(snapshot?.data) && snapshot.data.length) return snapshot.data.length;
  return '?';
};

/** The row text of a backup source in the recovery dialog. */
export function describeRecoverySource(source: RecoverySource): string {
  const into = source.stores?.length ? ` → ${source.stores.join('+')}` : '';
  switch (source.type) {
    case 'backup':
    case 'mirror':
      return `${source.name ?? source.type} - ${source.count}条${into}`;
    case 'localStorage':
      return source.name ? `${source.name} - ${source.count}条${into}` : `localStorage备份 [${source.key}] - ${source.count}条记录`;
    case 'uos':
      return `UOS快照 #${source.id} - ${snapshotCount(source.snapshot, false)}条`;
    case 'bdp':
      return `保护器快照 #${source.index} - ${snapshotCount(source.snapshot, true)}条`;
    default:
      return '';
  }
}

/** What the restore button passes: the key, else the snapshot id, else the protector index. */
export const recoveryIdentifier = (source: RecoverySource): string | number | undefined =>
  source.type === 'localStorage' || source.type === 'backup' || source.type === 'mirror' ? (source.id ?? source.key) : (source.key ?? source.id ?? source.index);

/** Only page-storage backups carry a count of their own; 500 or more may be the whole original data. */
export const mayHoldFullData = (source: RecoverySource): boolean => Number(source.count) >= 500;

/** Whether a restore can take this source: a page-storage backup must belong to a known store. */
export const isRestorableSource = (source: RecoverySource): boolean => {
  if (source.refused) return false;
  if (source.stores) return source.stores.length > 0 && Number(source.count) > 0;
  return source.type !== 'localStorage' || storeForBackupKey(source.key) !== null;
};

/** The sources that hold records of the store being recovered come first, in the survey's order otherwise. */
export function recommendedFirst(sources: readonly RecoverySource[], store: string): RecoverySource[] {
  const holds = (s: RecoverySource) => (s.stores ? s.stores.includes(store) : (snapshotStore(s.snapshot) ?? storeForBackupKey(s.key) ?? DEFAULT_PROTECTED_STORE) === store);
  return [...sources.filter(holds), ...sources.filter((s) => !holds(s))];
}
