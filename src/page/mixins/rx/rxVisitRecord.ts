// Prescription sub-mixin: writing the visit record of a consultation. One record an hour for the same patient,
// herbs and diagnosis; when the database cannot take it, the record is kept in page storage and the doctor is
// told, so a consultation is never lost. Once the store has the record, the bookkeeping that follows (hour
// key, page-storage copy, list reload) can only be logged: it never makes a second record.
import { lookup } from '../../globals';
import { defaultUsageForMode } from '../globalUtils';
import { errorMessage } from '../../core/rootTypes';
import type { RootInstance } from '../../views/useRoot';
import { libraryHerb } from '../../medical/prescriptionSave';
import {
  VISIT_BACKUP_KEY,
  VISIT_FALLBACK_KEY,
  VISIT_LIST_LIMIT,
  buildFallbackVisitRecord,
  buildVisitRecord,
  hourKeyFor,
  isWithinHour,
  prependToStoredList,
  pruneHourKeys,
  visitDetailLine,
  visitFingerprint,
  type PageStorage,
  type SavedHerb,
  type VisitInput,
  type VisitRecord,
} from '../../medical/visitRecord';
import { rxNotify } from './rxMessages';

const LOG = '[VisitRecord]';

/** What the visit-record step needs of the database: the store write. */
interface RecordWriter {
  add(storeName: string, record: Record<string, unknown>): Promise<unknown>;
}

/** The values a save fixed when it started, and the herbs and usage of the entry it built. */
export type VisitSaveContext = VisitInput;

export const SKIP_MESSAGE = '📋 就诊记录：1小时内已保存过相同处方，跳过';

// Hour keys whose record is being written right now: a second save of the same consultation that starts
// before the first write has finished must not write the record again.
const writesInFlight = new Set<string>();

/** Claims the hour key of a visit for a write; false when another write of the same visit is under way. */
export function beginVisitWrite(hourKey: string): boolean {
  if (writesInFlight.has(hourKey)) return false;
  writesInFlight.add(hourKey);
  return true;
}

export function endVisitWrite(hourKey: string): void {
  writesInFlight.delete(hourKey);
}

/** The page's storage, or null when the page has none or refuses access to it. */
export function pageStorage(): PageStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function requireStorage(): PageStorage {
  const storage = pageStorage();
  if (!storage) throw new Error('本地存储不可用');
  return storage;
}

/** The database and the name of its visit-record store; null while either is missing. */
export function recordWriter(): { db: RecordWriter; store: string } | null {
  const db = lookup<Partial<RecordWriter>>('localDB');
  const stores = lookup<Record<string, unknown>>('STORES');
  const store = stores?.RECORD;
  if (!db || typeof db.add !== 'function' || typeof store !== 'string' || !store) return null;
  return { db: db as RecordWriter, store };
}

export const trimmedText = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

/** The usage of the screen's prescription; the mode's default usage when it is empty. */
export function screenUsage(vm: RootInstance): string {
  return trimmedText(vm.prescription?.usage) ? String(vm.prescription.usage) : defaultUsageForMode(vm.currentHerbalMode);
}

/** When the visit of an hour key was last written; null when unknown (then the visit is written again). */
export function readHourKey(hourKey: string, log: string): string | null {
  try {
    return pageStorage()?.getItem(hourKey) ?? null;
  } catch (error) {
    // Without the hour key the visit may be recorded twice, which is better than not at all.
    console.warn(`${log} 读取保存时间失败，照常写入:`, error);
    return null;
  }
}

/** After the store has taken the record: the hour key is bookkeeping, and its failure is only logged. */
export function writeHourKey(hourKey: string, log: string): void {
  try {
    const storage = pageStorage();
    if (!storage) throw new Error('本地存储不可用');
    const now = Date.now();
    storage.setItem(hourKey, String(now));
    pruneHourKeys(storage, now, hourKey);
  } catch (error) {
    console.warn(`${log} 记录保存时间失败（不影响已保存的就诊记录）:`, error);
  }
}

/** Reloads the visit-record list when the root has one; a failure is only logged. */
export async function reloadRecordList(vm: RootInstance, log: string): Promise<void> {
  if (typeof vm.loadRecordList !== 'function') return;
  try {
    await vm.loadRecordList();
  } catch (error) {
    console.warn(`${log} 就诊记录列表刷新失败:`, error);
  }
}

/** The visit of what the screen shows now, for a caller that has no save context of its own. */
export function currentVisitContext(vm: RootInstance): VisitSaveContext {
  const mode = vm.currentHerbalMode;
  const entries: unknown[] = Array.isArray(vm.selectedHerbals) ? vm.selectedHerbals : [];
  const herbals: SavedHerb[] = entries.map((entry, index) => libraryHerb(entry, index, mode));
  const usage = screenUsage(vm);
  return {
    patientForm: vm.patientForm,
    patientName: trimmedText(vm.patientForm?.name),
    diagnosis: trimmedText(vm.diagnosisText),
    selectedClinical: vm.selectedClinical,
    herbals,
    usage,
    totalFee: vm.totalFee,
    startTime: new Date().toISOString(),
  };
}

/** Keeps a visit that the store did not take in the fallback list; the message tells where it went. */
function keepInPageStorage(input: VisitInput, failure: unknown, full: VisitRecord | undefined): void {
  const reason = errorMessage(failure);
  try {
    const fallback = buildFallbackVisitRecord(input, Date.now(), reason, full);
    prependToStoredList(requireStorage(), VISIT_FALLBACK_KEY, fallback, VISIT_LIST_LIMIT);
    console.warn(`${LOG} 数据库写入失败，已保存到本地:`, reason);
    rxNotify.warning('⚠️ 就诊记录已保存到本地', { duration: 6000, detail: `数据库异常：${reason}` });
  } catch (error) {
    console.error(`${LOG} 就诊记录保存失败（数据库与本地存储均不可用）:`, failure, error);
    rxNotify.error(`❌ 就诊记录保存失败：${errorMessage(error) || '未知错误'}`);
  }
}

/** After the store has the record: everything here is bookkeeping, logged when it fails. */
async function afterWritten(vm: RootInstance, input: VisitInput, record: VisitRecord, hourKey: string): Promise<void> {
  writeHourKey(hourKey, LOG);
  const storage = pageStorage();
  try {
    if (storage) prependToStoredList(storage, VISIT_BACKUP_KEY, record, VISIT_LIST_LIMIT);
  } catch (error) {
    console.warn(`${LOG} 就诊记录本地副本写入失败:`, error);
  }
  rxNotify.success('📋 就诊记录已保存', {
    duration: 5000,
    detail: visitDetailLine(input.patientName, input.herbals.length, input.diagnosis),
  });
  await reloadRecordList(vm, LOG);
}

/**
 * Writes the visit record of a save. The record is built before the first wait, so the caller may go on at
 * once. Reports only through messages; never rejects.
 */
export async function saveVisitRecordFor(vm: RootInstance, input: VisitInput): Promise<void> {
  const writer = recordWriter();
  if (!writer) {
    try {
      const fallback = buildFallbackVisitRecord(input, Date.now());
      prependToStoredList(requireStorage(), VISIT_FALLBACK_KEY, fallback, VISIT_LIST_LIMIT);
      rxNotify.success('📋 就诊记录已保存（本地模式）', { duration: 4000 });
    } catch (error) {
      console.error(`${LOG} 数据库不可用，本地存储也无法写入:`, error);
      rxNotify.error('❌ 就诊记录保存失败：数据库不可用且本地存储异常');
    }
    return;
  }

  let record: VisitRecord | undefined;
  let hourKey = '';
  try {
    hourKey = hourKeyFor(visitFingerprint(input.patientName, input.herbals.map((herb) => herb.name), input.diagnosis));
    if (isWithinHour(readHourKey(hourKey, LOG), Date.now()) || !beginVisitWrite(hourKey)) {
      rxNotify.info(SKIP_MESSAGE, { duration: 3000 });
      return;
    }
    try {
      record = buildVisitRecord(input, Date.now());
      await writer.db.add(writer.store, record);
    } finally {
      endVisitWrite(hourKey);
    }
  } catch (error) {
    keepInPageStorage(input, error, record);
    return;
  }
  await afterWritten(vm, input, record, hourKey);
}

export const RxVisitRecordMixin = {
  methods: {
    /**
     * The visit-record step of a save. With no context it records what the screen shows now. Started without
     * waiting; never rejects.
     */
    async saveVisitRecord(this: RootInstance, context?: VisitSaveContext): Promise<void> {
      try {
        await saveVisitRecordFor(this, context ?? currentVisitContext(this));
      } catch (error) {
        console.error(`${LOG} 就诊记录保存异常:`, error);
        rxNotify.error(`❌ 就诊记录保存失败：${errorMessage(error) || '未知错误'}`);
      }
    },
  },
};
