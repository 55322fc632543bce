// Emergency recovery: `emergencyDataRecovery()` surveys every place an older copy of a library may survive
// (the backups store's copies, the store mirror's files, the operation journal's and the base-data protector's
// snapshots, and the page-storage keys an older install left, which are read here and never written), and
// `restoreFromSource(type, id)` puts one of them back. A source names its store: a decoction copy goes into
// `decoction`, a list of snapshots offers each snapshot as its own source, a source without records is refused,
// and the records are checked for their store's shape before anything is cleared; the restore itself is one
// transaction. The first commands of the same names are registered at load and replaced as the page starts.
import { provide, serviceKey } from '../globals';
import { plainConfirm } from '../ui/consoleConfirm';
import { pageStorage } from '../model/pageStorage';
import { firstRefusedRecord, restoreWhole, type RestoreDatabase, type RestorePart } from './copyRestore';
import { fromStandard } from './dataMemoryEngine';
import { BACKUP_KEYS, snapshotStore, storeForBackupKey } from '../db/herbProtection';
import { COPY_KIND_NAMES, libraryBackups, type CopyKind, type LibraryBackups } from './libraryBackups';
import { STORES } from '../db/stores';
import { isRecord, messageOf } from '../../shared/util';
import { localDB } from '../db/localDatabase';
import { FileStorage } from '../db/fileStorage';
import { UOS } from './operationJournal';
import { installedBaseDataProtector, type BaseDataProtector, type BaseDataSnapshot } from './baseDataProtector';

export type SourceType = 'backup' | 'mirror' | 'localStorage' | 'uos' | 'bdp';

export interface Source {
  type: SourceType;
  /** What `restoreFromSource` takes as its second argument. */
  id: string | number;
  name: string;
  /** The stores whose records the source holds; empty for a source that holds none. */
  stores: string[];
  count: number;
  time?: string;
  key?: string;
  index?: number;
  kind?: CopyKind;
  file?: string;
  /** Why the source cannot be restored, when it cannot. */
  refused?: string;
}

export interface SurveyResult {
  recoverable: boolean;
  sources: Source[];
}

export type RecoveryResult =
  | { success: true; restored: number; failed: number; total: number; stores: string[] }
  | { success: false; cancelled?: true; error?: string };

export interface RecoveryOptions {
  /** The caller asked already (the herb libraries' dialog). */
  confirmed?: boolean;
}

interface MirrorService {
  load(key: string, forceReload?: boolean): Promise<unknown[] | null>;
}

interface Journal {
  snapshots?: Map<string, Record<string, unknown>> | Record<string, Record<string, unknown>>;
}

type ProtectorLike = Partial<Pick<BaseDataProtector, 'getSnapshots' | 'snapshotCache' | 'snapshotRecords'>>;

export interface RecoveryEnvironment {
  database?: () => RestoreDatabase | undefined;
  backups?: LibraryBackups;
  mirror?: () => MirrorService | undefined;
  confirm?: (text: string) => boolean;
  /** The operation journal and the base-data protector whose snapshots are sources; the page's when not given. */
  journal?: () => Journal | undefined;
  protector?: () => ProtectorLike | undefined;
}

/** The page-storage keys of older installs that may hold full copies, in the order of the survey. */
export const OLD_COPY_KEYS: readonly string[] = Object.freeze([
  ...BACKUP_KEYS,
  'granule_data_backup',
  'diagnosis_data_backup',
  'prescription_data_backup',
  'prescription_emergency_backup',
  'granule_rollback_backup',
  'decoction_rollback_backup',
  'diagnosis_rollback_backup',
  'prescription_rollback_backup',
  'auto_backup',
  'pre_operation_snapshot',
  'tcm_data_memory_snapshot',
  'tcm_data_memory_history',
  'decoction_snapshot_latest',
]);

/** Keys whose copies belong to a store their name does not spell. */
const KEY_STORES: Readonly<Record<string, string>> = Object.freeze({
  granule_rollback_backup: STORES.GRANULE,
  decoction_rollback_backup: STORES.DECOCTION,
  diagnosis_rollback_backup: STORES.DIAGNOSIS,
  prescription_rollback_backup: STORES.PRESCRIPTION,
  prescription_emergency_backup: STORES.PRESCRIPTION,
  auto_backup: STORES.PRESCRIPTION,
  pre_operation_snapshot: STORES.PRESCRIPTION,
  decoction_snapshot_latest: STORES.DECOCTION,
});

const META_ONLY_KEY = 'uos_snapshots_meta';
const NO_RECORDS = '该来源只含快照说明，没有数据记录，不能用于恢复';
const RESTORE_MARKS = ['_restoredAt', '_restoredFrom', '_protected'];

const withoutMarks = (record: unknown): unknown => {
  if (!isRecord(record)) return record;
  const copy = { ...record };
  for (const mark of RESTORE_MARKS) delete copy[mark];
  return copy;
};

/** The parts (store and records) of one entry of an older page-storage value. */
function partsOfEntry(key: string, entry: unknown): RestorePart[] | string {
  if (!isRecord(entry) && !Array.isArray(entry)) return '备份数据格式无效';
  if (Array.isArray(entry)) {
    const store = KEY_STORES[key] ?? storeForBackupKey(key);
    return store ? [{ store, records: entry }] : '无法判断该备份属于哪个数据表';
  }
  // A memory snapshot (or a history entry holding one) keeps both herb libraries, each in its own list.
  const memory = isRecord(entry.snapshot) ? entry.snapshot : entry;
  if (isRecord(memory.data) && (Array.isArray(memory.data.granules) || Array.isArray(memory.data.decoctions))) {
    const parts: RestorePart[] = [];
    if (Array.isArray(memory.data.granules)) parts.push({ store: STORES.GRANULE, records: memory.data.granules.filter(isRecord).map(fromStandard) });
    if (Array.isArray(memory.data.decoctions)) parts.push({ store: STORES.DECOCTION, records: memory.data.decoctions.filter(isRecord).map(fromStandard) });
    return parts;
  }
  if (!Array.isArray(entry.data)) return NO_RECORDS;
  const store = snapshotStore(entry) ?? KEY_STORES[key] ?? storeForBackupKey(key) ?? (key === 'base_data_snapshot_v3' ? STORES.USED : null);
  return store ? [{ store, records: entry.data }] : '无法判断该备份属于哪个数据表';
}

const isListOfSnapshots = (value: unknown): value is unknown[] =>
  Array.isArray(value) && value.length > 0 && value.every((item) => isRecord(item) && ('data' in item || 'snapshot' in item || 'hasData' in item));

function readOldKey(key: string): unknown {
  const text = pageStorage()?.getItem(key);
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const countOf = (parts: RestorePart[] | string) => (typeof parts === 'string' ? 0 : parts.reduce((sum, p) => sum + p.records.length, 0));

/** The sources an older install's page-storage key gives: one per snapshot of a list, else one. */
function oldKeySources(key: string, value: unknown): Source[] {
  if (key === META_ONLY_KEY) {
    return [{ type: 'localStorage', id: key, key, name: `页面存储 ${key}`, stores: [], count: 0, refused: NO_RECORDS }];
  }
  if (isListOfSnapshots(value)) {
    return value.map((entry, index) => {
      const parts = partsOfEntry(key, entry);
      const time = isRecord(entry) ? String(entry.timestamp ?? entry.time ?? '') : '';
      return {
        type: 'localStorage' as const,
        id: `${key}#${index}`,
        key,
        index,
        name: `页面存储 ${key} 第 ${index + 1} 个快照`,
        stores: typeof parts === 'string' ? [] : parts.map((p) => p.store),
        count: countOf(parts),
        time,
        ...(typeof parts === 'string' ? { refused: parts } : {}),
      };
    });
  }
  const parts = partsOfEntry(key, value);
  return [
    {
      type: 'localStorage',
      id: key,
      key,
      name: `页面存储 ${key}`,
      stores: typeof parts === 'string' ? [] : parts.map((p) => p.store),
      count: countOf(parts),
      ...(typeof parts === 'string' ? { refused: parts } : {}),
    },
  ];
}

function journalSnapshots(journal: Journal | undefined): Record<string, unknown>[] {
  const snapshots = journal?.snapshots;
  if (!snapshots) return [];
  return snapshots instanceof Map ? [...snapshots.values()] : Object.values(snapshots);
}

function protectorSnapshots(protector: ProtectorLike | undefined): BaseDataSnapshot[] | null {
  if (!protector) return null;
  if (typeof protector.getSnapshots === 'function') return protector.getSnapshots();
  return protector.snapshotCache ?? null;
}

const MIRROR_FILES: Readonly<Record<string, string>> = Object.freeze({
  GRANULE: 'granule_data.json',
  DECOCTION: 'decoction_data.json',
  DIAGNOSIS: 'diagnosis_data.json',
  PRESCRIPTION: 'prescription_data.json',
  USED: 'used_data.json',
  DIALECTICS: 'dialectics_data.json',
  AI_PRESCRIPTION: 'ai_prescription_data.json',
});

export class EmergencyRecovery {
  private readonly databaseOf: () => RestoreDatabase | undefined;
  private readonly backups: LibraryBackups;
  private readonly mirrorOf: () => MirrorService | undefined;
  private readonly journalOf: () => Journal | undefined;
  private readonly protectorOf: () => ProtectorLike | undefined;
  private readonly ask: (text: string) => boolean;

  constructor(env: RecoveryEnvironment = {}) {
    this.databaseOf = env.database ?? (() => localDB);
    this.backups = env.backups ?? libraryBackups;
    this.mirrorOf = env.mirror ?? (() => FileStorage);
    this.journalOf = env.journal ?? (() => UOS);
    this.protectorOf = env.protector ?? installedBaseDataProtector;
    this.ask = env.confirm ?? plainConfirm;
  }

  async survey(): Promise<SurveyResult> {
    console.log('%c🚨 紧急数据恢复系统', 'color: red; font-size: 16px; font-weight: bold');
    const sources: Source[] = [];

    console.log('[1/5] 扫描备份库...');
    try {
      for (const copy of await this.backups.list()) {
        sources.push({ type: 'backup', id: copy.id, kind: copy.kind, key: copy.key, name: `${COPY_KIND_NAMES[copy.kind]}（${copy.key}）`, stores: copy.stores, count: copy.count, time: copy.time });
        console.log(`  ✅ ${COPY_KIND_NAMES[copy.kind]} ${copy.time}: ${copy.stores.join('+')} ${copy.count} 条`);
      }
    } catch (error) {
      console.warn('  ❌ 备份库不可读:', messageOf(error));
    }

    console.log('[2/5] 扫描镜像文件...');
    const mirror = this.mirrorOf();
    if (mirror && typeof mirror.load === 'function') {
      for (const [key, file] of Object.entries(MIRROR_FILES)) {
        try {
          const records = await mirror.load(key, true);
          if (Array.isArray(records) && records.length > 0) {
            const store = STORES[key as keyof typeof STORES];
            sources.push({ type: 'mirror', id: key, key, file, name: `镜像文件 ${file}`, stores: [store], count: records.length });
            console.log(`  ✅ ${file}: ${records.length} 条`);
          }
        } catch (error) {
          console.warn(`  ❌ 镜像 ${file} 不可读:`, messageOf(error));
        }
      }
    }

    console.log('[3/5] 扫描页面存储中的旧备份键...');
    for (const key of OLD_COPY_KEYS) {
      const value = readOldKey(key);
      if (value === undefined) continue;
      for (const source of oldKeySources(key, value)) {
        sources.push(source);
        console.log(`  ✅ ${source.name}: ${source.count} 条${source.refused ? `（${source.refused}）` : ''}`);
      }
    }

    console.log('[4/5] 扫描操作快照...');
    for (const snapshot of journalSnapshots(this.journalOf())) {
      const records = Array.isArray(snapshot.data) ? snapshot.data : [];
      sources.push({
        type: 'uos',
        id: String(snapshot.id),
        name: `UOS快照 ${String(snapshot.id)}`,
        stores: records.length ? [String(snapshot.storeName || STORES.USED)] : [],
        count: records.length,
        time: String(snapshot.timestamp ?? ''),
        ...(records.length ? {} : { refused: NO_RECORDS }),
      });
    }
    const protector = protectorSnapshots(this.protectorOf());
    if (protector === null) console.log('  ⚠️ BaseDataProtector未加载');
    else {
      console.log(`  ✅ 找到 ${protector.length} 个保护快照`);
      protector.slice(0, 5).forEach((snapshot, index) => {
        const count = Array.isArray(snapshot.data) ? snapshot.data.length : Number(snapshot.count ?? 0);
        sources.push({
          type: 'bdp',
          id: index,
          index,
          name: `保护器快照 #${index}`,
          stores: [snapshotStore(snapshot) ?? STORES.USED],
          count,
          time: String(snapshot.timestamp ?? ''),
        });
      });
    }

    console.log('[5/5] 数据库现状...');
    const database: (RestoreDatabase & { getAll?: (s: string) => Promise<unknown[]> }) | undefined = this.databaseOf();
    if (database && typeof database.getAll === 'function') {
      try {
        for (const store of [STORES.USED, STORES.GRANULE, STORES.DECOCTION]) console.log(`  📊 ${store}: ${(await database.getAll(store)).length} 条`);
      } catch {
        console.log('  ❌ 无法读取数据库');
      }
    }
    const recoverable = sources.some((s) => !s.refused && s.count > 0);
    console.log('═'.repeat(50));
    console.log(`📋 恢复能力评估: ${recoverable ? '✅ 可恢复' : '❌ 无法恢复'}`, `发现 ${sources.length} 个数据源`);
    if (recoverable) console.log("💡 restoreFromSource('类型', '标识符')  📝 可用数据源详情已存储在返回值中");
    return { recoverable, sources };
  }

  /** The parts a source holds, or the reason it cannot be restored. */
  async partsOf(type: unknown, id: unknown): Promise<RestorePart[] | string> {
    switch (type) {
      case 'backup': {
        const copy = await this.backups.get(String(id));
        if (!copy) return `快照不存在: ${String(id)}`;
        return copy.stores.map((store) => ({ store, records: copy.records[store] ?? [], label: COPY_KIND_NAMES[copy.kind] }));
      }
      case 'mirror': {
        const key = String(id).toUpperCase();
        const store = MIRROR_FILES[key] ? STORES[key as keyof typeof STORES] : undefined;
        if (!store) return `未知的镜像: ${String(id)}`;
        const records = await this.mirrorOf()?.load(key, true);
        return [{ store, records: Array.isArray(records) ? records : [], label: '镜像' }];
      }
      case 'localStorage': {
        const [key, at] = String(id).split('#');
        const value = readOldKey(key);
        if (value === undefined) return 'localStorage中未找到该键';
        // The journal's list of snapshot descriptions holds no records at all.
        if (key === META_ONLY_KEY) return NO_RECORDS;
        if (isListOfSnapshots(value)) {
          const index = Number(at);
          if (at === undefined) return '该来源是快照列表，请选择其中一个快照（标识符写作 键#序号）';
          if (!Number.isInteger(index) || !value[index]) return `快照不存在: ${String(id)}`;
          return partsOfEntry(key, value[index]);
        }
        return partsOfEntry(key, value);
      }
      case 'uos': {
        if (journalSnapshots(this.journalOf()).length === 0) return 'UOS未加载';
        const snapshot = journalSnapshots(this.journalOf()).find((s) => String(s.id) === String(id));
        if (!snapshot || !Array.isArray(snapshot.data)) return 'UOS快照不存在或无数据';
        return [{ store: String(snapshot.storeName || STORES.USED), records: snapshot.data, label: 'UOS快照' }];
      }
      case 'bdp': {
        const list = protectorSnapshots(this.protectorOf());
        if (!list) return 'BaseDataProtector未加载';
        const snapshot = list[Number(id)];
        const protector = this.protectorOf();
        const records =
          snapshot && !Array.isArray(snapshot.data) && typeof protector?.snapshotRecords === 'function'
            ? await protector.snapshotRecords(snapshot).catch(() => null)
            : snapshot?.data;
        if (!snapshot || !Array.isArray(records)) return 'BDP快照不存在或无数据';
        return [{ store: snapshotStore(snapshot) ?? STORES.USED, records, label: '保护器快照' }];
      }
      default:
        return `未知来源类型: ${String(type)}`;
    }
  }

  async restore(type: unknown, id: unknown, options: RecoveryOptions = {}): Promise<RecoveryResult> {
    console.log(`🔄 开始从 [${String(type)}] 恢复...`);
    try {
      const found = await this.partsOf(type, id);
      if (typeof found === 'string') throw new Error(found);
      const parts = found.map((p) => ({ ...p, records: p.records.map(withoutMarks) }));
      const total = parts.reduce((sum, p) => sum + p.records.length, 0);
      if (parts.length === 0 || total === 0) throw new Error('数据为空或格式错误');
      const stores = parts.map((p) => p.store);
      const database = this.databaseOf();
      if (!database) throw new Error('数据库(localDB)未加载');
      console.log(`📊 待恢复数据量: ${total} 条`, `🎯 目标表: ${stores.join(', ')}`);
      // A copy of another kind of records is refused before the question, and so before anything is cleared.
      for (const part of parts) {
        const refused = firstRefusedRecord(database, part);
        if (refused) throw new Error(`${refused}，未做任何修改`);
      }
      if (!options.confirmed && !this.ask(`⚠️ 即将恢复 ${total} 条数据到 [${stores.join(', ')}] 表\n\n这会替换当前数据！\n\n确定要继续吗？`)) {
        console.log('❌ 用户取消恢复');
        return { success: false, cancelled: true };
      }
      const result = await restoreWhole(database, parts, 'replace', '[紧急恢复]');
      if (!result.success) throw new Error(result.error);
      console.log('%c✅ 恢复完成!', 'color: green', `成功: ${result.restored} 条`, '失败: 0 条');
      return { success: true, restored: result.restored, failed: 0, total, stores };
    } catch (error) {
      console.error(`❌ 恢复失败: ${messageOf(error)}`);
      return { success: false, error: messageOf(error) };
    }
  }
}

/** The survey and the restore of the recovery commands registered last, as the console and the herb libraries' dialog call them. */
export const RECOVERY_SURVEY = serviceKey<() => Promise<SurveyResult>>('emergencyDataRecovery');
export const RECOVERY_RESTORE = serviceKey<(type: unknown, id: unknown, options?: RecoveryOptions) => Promise<RecoveryResult>>('restoreFromSource');

function register(recovery: EmergencyRecovery, typeOf: (type: unknown) => unknown): void {
  provide(RECOVERY_SURVEY, () => recovery.survey());
  provide(RECOVERY_RESTORE, (type: unknown, id: unknown, options?: RecoveryOptions) => recovery.restore(typeOf(type), id, options));
}

/** The first commands, registered at load: the survey and restore of the same recovery. */
export function registerFirstRecoveryCommands(recovery = new EmergencyRecovery()): void {
  register(recovery, firstTypeOf);
  console.log('✅ 紧急数据恢复工具已加载', '\n使用方法:', '\n  emergencyDataRecovery() - 检查所有可恢复的数据源', '\n  restoreFromSource(类型, 标识) - 执行恢复');
}

/** The first commands' source names, taken by the commands in force too. */
const firstTypeOf = (type: unknown): unknown => ({ 'uos-snapshot': 'uos', 'bdp-snapshot': 'bdp', localstorage: 'localStorage' })[String(type)] ?? type;

/** The commands in force, registered as the page starts; they replace the first ones under the same names. */
export function registerRecoveryCommands(recovery = new EmergencyRecovery()): void {
  register(recovery, (type) => type);
  console.log('✅ 紧急数据恢复工具已就绪!', "\n  emergencyDataRecovery()", "\n  restoreFromSource('backup' | 'mirror' | 'localStorage' | 'uos' | 'bdp', 标识符)");
}
