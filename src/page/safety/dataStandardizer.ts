// The standard baseline of the two herb libraries: a copy in the backups store of every stored field of each
// granule and decoction-piece record, with its meta record in page storage. The new baseline is written first;
// only then do the memory engine's copies and the five older keys go, so a refused write leaves the old
// baseline and the memories as they were. A restore clears only the stores whose list the baseline holds and
// puts the records back as stored, times included, in one transaction.
import { publish } from '../globals';
import { pageStorage } from '../model/pageStorage';
import { plainConfirm } from '../ui/consoleConfirm';
import { absHex } from './copyChecksums';
import { restoreWhole, type RestorePart } from './copyRestore';
import { fromStandard, installedDataMemoryEngine, HISTORY_KEY, META_KEY, STORAGE_KEY, standardHerb, type MemoryDatabase, type StandardHerb } from './dataMemoryEngine';
import { libraryBackups, type FullCopy, type LibraryBackups } from './libraryBackups';
import { STORES } from '../db/stores';
import type { DbRecord } from '../db/validation';
import { isRecord, messageOf } from '../../shared/util';
import { localDB } from '../db/localDatabase';
import { Type as T, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

const TAG = '[DataStd]';
export const STANDARD_KEY = 'tcm_standardized_master_data';
export const STANDARD_META = 'tcm_standardized_meta';
export const STANDARD_VERSION = '2.65-standard';
/** The keys a standardisation removes, and no other: the memory engine's three and two older ones. */
export const KEYS_TO_CLEAR: readonly string[] = Object.freeze([STORAGE_KEY, META_KEY, HISTORY_KEY, 'tcm_granule_default_data_v2', 'tcm_granule_backup_timestamp']);

export interface BaselineStats {
  totalItems: number;
  withPinyinRate: number;
  priceRange: string;
  avgPrice: string;
}

export interface StandardMeta {
  isStandardized: true;
  standardizedAt: string;
  recordCount: number;
  granuleCount: number;
  decoctionCount: number;
  source: 'user_imported';
  integrityChecksum: string;
  note: string;
  /** The backups-store copy holding the records. */
  baselineId: string;
  dataSizeKB: number;
}

/** The meta record as read back: a field may be missing (an older version wrote fewer), a present one has its type. */
const StoredStandardMeta = T.Partial(
  T.Object(
    {
      isStandardized: T.Literal(true),
      standardizedAt: T.String(),
      recordCount: T.Number(),
      granuleCount: T.Number(),
      decoctionCount: T.Number(),
      source: T.Literal('user_imported'),
      integrityChecksum: T.String(),
      note: T.String(),
      baselineId: T.String(),
      dataSizeKB: T.Number(),
    },
    { additionalProperties: true },
  ),
);
// The schema must stay the interface: this fails the type check when the two part.
const metaFitsInterface = (meta: Static<typeof StoredStandardMeta>): Partial<StandardMeta> => meta;
void metaFitsInterface;

export interface BaselineRecord {
  version: string;
  standardizedAt: string;
  source: 'user_imported_data';
  metadata: {
    totalRecords: number;
    granules: { count: number; unit: '包'; type: '颗粒剂' };
    decoctions: { count: number; unit: '克'; type: '传统药材' };
    stats: BaselineStats;
  };
  data: { granules: StandardHerb[]; decoctions: StandardHerb[] };
  integrity: { checksum: string; granuleIds: { first?: unknown; last?: unknown }; decoctionIds: { first?: unknown; last?: unknown } };
}

export type StandardizeResult =
  | {
      success: true;
      phase1: { granulesCount: number; decoctionsCount: number; totalCount: number; timestamp: string };
      phase2: { clearedCount: number; clearedKeys: string[] };
      phase3: { saved: true; dataSizeKB: number; checksum: string };
      summary: string;
    }
  | { success: false; error: string };

export type BaselineRestoreResult =
  | { success: true; counts: { granules: number; decoctions: number }; standardizedAt: string }
  | { success: false; reason: 'not_standardized' }
  | { success: false; error: string };

const positive = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(n) && n > 0 ? n : null;
};

/** The statistics of the baseline over the records as read, granules first. */
export function baselineStats(records: readonly DbRecord[]): BaselineStats {
  const total = records.length;
  const withPinyin = records.filter((r) => r.pinyin !== undefined && r.pinyin !== null && String(r.pinyin) !== '').length;
  const prices = records.map((r) => positive(r.price)).filter((n): n is number => n !== null);
  const range = prices.length ? `${Math.min(...prices)}-${Math.max(...prices)}` : 'N/A';
  const avg = prices.length ? (prices.reduce((a, b) => a + b, 0) / prices.length).toFixed(2) : 'N/A';
  return { totalItems: total, withPinyinRate: total ? Math.round((withPinyin / total) * 100) : 0, priceRange: range, avgPrice: avg };
}

type Id = string | number | undefined | null;
const idText = (id: Id) => (typeof id === 'number' ? String(id) : JSON.stringify(String(id)));

/** The count-and-ends checksum, its ends named firstId and lastId. */
export function baselineChecksum(records: readonly DbRecord[]): string {
  const parts = [`"len":${records.length}`];
  const end = (name: string, id: Id) => {
    if (id !== undefined && id !== null && id !== '') parts.push(`"${name}":${idText(id)}`);
  };
  end('firstId', records[0]?.id as Id);
  end('lastId', records[records.length - 1]?.id as Id);
  return absHex(`{${parts.join(',')}}`).padStart(8, '0');
}

const ends = (records: readonly DbRecord[]) => (records.length ? { first: records[0].id, last: records[records.length - 1].id } : {});

const standardList = (records: readonly DbRecord[], now: number) =>
  records.map((r, i) => {
    const herb = standardHerb(r, i, now);
    return r.id === undefined || r.id === null || r.id === '' ? { ...herb, id: `std_${now}_${i}` } : herb;
  });

/** The baseline record of the stores' records as read. */
export function baselineRecord(granules: readonly DbRecord[], decoctions: readonly DbRecord[], at: Date): BaselineRecord {
  const all = [...granules, ...decoctions];
  const now = at.getTime();
  return {
    version: STANDARD_VERSION,
    standardizedAt: at.toISOString(),
    source: 'user_imported_data',
    metadata: {
      totalRecords: all.length,
      granules: { count: granules.length, unit: '包', type: '颗粒剂' },
      decoctions: { count: decoctions.length, unit: '克', type: '传统药材' },
      stats: baselineStats(all),
    },
    data: { granules: standardList(granules, now), decoctions: standardList(decoctions, now) },
    integrity: { checksum: baselineChecksum(all), granuleIds: ends(granules), decoctionIds: ends(decoctions) },
  };
}

export interface StandardizerOptions {
  database?: () => MemoryDatabase | undefined;
  backups?: LibraryBackups;
  now?: () => Date;
  confirm?: (text: string) => boolean;
  target?: EventTarget | null;
}

interface RestoringEngine {
  state?: { isRestoring?: boolean };
}

export class DataStandardizerImpl {
  readonly STANDARD_KEY = STANDARD_KEY;
  readonly STANDARD_META = STANDARD_META;
  readonly KEYS_TO_CLEAR = KEYS_TO_CLEAR;
  private readonly databaseOf: () => MemoryDatabase | undefined;
  private readonly backups: LibraryBackups;
  private readonly now: () => Date;
  private readonly ask: (text: string) => boolean;
  private readonly target: EventTarget | null;

  constructor(options: StandardizerOptions = {}) {
    this.databaseOf = options.database ?? (() => localDB);
    this.backups = options.backups ?? libraryBackups;
    this.now = options.now ?? (() => new Date());
    this.ask = options.confirm ?? plainConfirm;
    this.target = options.target !== undefined ? options.target : typeof window !== 'undefined' ? window : null;
  }

  private emit(name: string, detail?: unknown): void {
    if (this.target && typeof CustomEvent !== 'undefined') this.target.dispatchEvent(new CustomEvent(name, { detail }));
  }

  private readMeta(): Partial<StandardMeta> | null {
    try {
      const text = pageStorage()?.getItem(STANDARD_META);
      const parsed: unknown = text ? JSON.parse(text) : null;
      if (parsed === null || Value.Check(StoredStandardMeta, parsed)) return parsed;
      console.warn(`${TAG} ⚠️ 标准化记录格式不符，已忽略`);
      return null;
    } catch {
      return null;
    }
  }

  async standardize(): Promise<StandardizeResult> {
    console.log(`🎯 ${TAG} 开始数据标准化流程...`);
    let written: string | null = null;
    try {
      const database = this.databaseOf();
      if (!database || typeof database.getAll !== 'function') throw new Error('数据库未初始化');
      const granules = await database.getAll(STORES.GRANULE);
      const decoctions = await database.getAll(STORES.DECOCTION);
      const g = Array.isArray(granules) ? granules : [];
      const d = Array.isArray(decoctions) ? decoctions : [];
      if (g.length === 0 && d.length === 0) throw new Error('数据库为空，无法标准化！请先导入数据');
      const at = this.now();
      const phase1 = { granulesCount: g.length, decoctionsCount: d.length, totalCount: g.length + d.length, timestamp: at.toISOString() };
      console.log(`📊 ${TAG} 免煎 ${g.length} 条，饮片 ${d.length} 条，共 ${phase1.totalCount} 条`);

      // The new baseline first; the old one and the memories go only once it and its meta record are in.
      const baseline = baselineRecord(g, d, at);
      const { data: _view, ...header } = baseline;
      const summary = await this.backups.put({
        kind: 'baseline',
        key: STANDARD_KEY,
        records: { [STORES.GRANULE]: g, [STORES.DECOCTION]: d },
        checksum: baseline.integrity.checksum,
        time: baseline.standardizedAt,
        meta: { baseline: header },
      });
      written = summary.id;
      const dataSizeKB = Math.round(summary.bytes / 1024);
      const meta: StandardMeta = {
        isStandardized: true,
        standardizedAt: baseline.standardizedAt,
        recordCount: baseline.metadata.totalRecords,
        granuleCount: g.length,
        decoctionCount: d.length,
        source: 'user_imported',
        integrityChecksum: baseline.integrity.checksum,
        note: '此数据为用户导入的标准基准，系统将以此为准恢复',
        baselineId: summary.id,
        dataSizeKB,
      };
      const storage = pageStorage();
      if (!storage) throw new Error('页面存储不可用');
      storage.setItem(STANDARD_META, JSON.stringify(meta));
      written = null;
      console.log(`💾 ${TAG} 标准基准已创建`, `${dataSizeKB} KB`, baseline.integrity.checksum);

      const older = (await this.backups.list({ kind: 'baseline', key: STANDARD_KEY })).filter((c) => c.id !== summary.id).map((c) => c.id);
      await this.backups.remove(older);
      await this.backups.removeAll('memory-history', HISTORY_KEY);
      await this.backups.removeAll('memory-snapshot', STORAGE_KEY);
      const clearedKeys: string[] = [];
      for (const key of [...KEYS_TO_CLEAR, STANDARD_KEY]) {
        const value = storage.getItem(key);
        if (value === null || value === '') continue;
        storage.removeItem(key);
        if (key !== STANDARD_KEY) clearedKeys.push(key);
      }
      console.log(`🧹 ${TAG} 共清除 ${clearedKeys.length} 个历史存储项`);
      const text = [
        '✨ 数据标准化成功！',
        '',
        '📊 当前数据（已固化为标准基准）:',
        `   💊 免煎管理: ${g.length} 条`,
        `   🌿 饮片管理: ${d.length} 条`,
        `   📦 总计: ${phase1.totalCount} 条`,
        '',
        `🧹 已清除: ${clearedKeys.length} 个历史记忆项`,
        '',
        `💾 标准基准大小: ${dataSizeKB} KB`,
      ].join('\n');
      console.log('='.repeat(60));
      console.log(text);
      console.log('='.repeat(60));
      this.emit('dataStandardized', { counts: { granules: g.length, decoctions: d.length }, timestamp: baseline.standardizedAt });
      return {
        success: true,
        phase1,
        phase2: { clearedCount: clearedKeys.length, clearedKeys },
        phase3: { saved: true, dataSizeKB, checksum: baseline.integrity.checksum },
        summary: text,
      };
    } catch (error) {
      // A baseline written without its meta record would never be found: it goes, the older one stays in force.
      if (written) await this.backups.remove([written]).catch(() => undefined);
      console.error(`❌ ${TAG} 标准化失败:`, messageOf(error));
      return { success: false, error: messageOf(error) };
    }
  }

  isStandardized(): boolean {
    return this.readMeta()?.isStandardized === true;
  }

  getStandardInfo(): Record<string, unknown> {
    const meta = this.readMeta();
    const hasBaseline = !!meta?.baselineId || !!pageStorage()?.getItem(STANDARD_KEY);
    if (!meta) return { exists: false };
    return { exists: hasBaseline, ...meta, snapshotSize: hasBaseline ? Number(meta.dataSizeKB ?? 0) : 0, hasIntegrity: !!meta.integrityChecksum };
  }

  /** The baseline copy in force; an older install's page-storage baseline (standardised records) when there is none. */
  private async baselineParts(meta: Partial<StandardMeta>): Promise<{ granules?: unknown[]; decoctions?: unknown[] } | null> {
    let copy: FullCopy | null = meta.baselineId ? await this.backups.get(meta.baselineId) : null;
    copy ??= await this.backups.latest('baseline', STANDARD_KEY);
    if (copy) {
      const granules = copy.records[STORES.GRANULE];
      const decoctions = copy.records[STORES.DECOCTION];
      return Array.isArray(granules) || Array.isArray(decoctions) ? { granules, decoctions } : null;
    }
    const old = pageStorage()?.getItem(STANDARD_KEY);
    if (!old) return null;
    const parsed: unknown = JSON.parse(old);
    if (!isRecord(parsed) || !isRecord(parsed.data)) return null;
    const list = (v: unknown) => (Array.isArray(v) ? v.filter(isRecord).map(fromStandard) : undefined);
    return { granules: list(parsed.data.granules), decoctions: list(parsed.data.decoctions) };
  }

  async restore(): Promise<BaselineRestoreResult> {
    const meta = this.readMeta();
    if (!meta || meta.isStandardized !== true) {
      console.log(`${TAG} ℹ️ 无标准基准，跳过恢复`);
      return { success: false, reason: 'not_standardized' };
    }
    console.log(`${TAG} 🔄 发现标准基准，正在恢复...`);
    const engine: RestoringEngine | undefined = installedDataMemoryEngine();
    try {
      const data = await this.baselineParts(meta).catch((error: unknown) => {
        throw new Error(`标准基准数据损坏: ${messageOf(error)}`);
      });
      if (!data) throw new Error('标准基准数据损坏');
      const database = this.databaseOf();
      if (!database?.db) throw new Error('数据库不可用');
      if (engine?.state) engine.state.isRestoring = true;
      const parts: RestorePart[] = [];
      if (Array.isArray(data.granules)) parts.push({ store: STORES.GRANULE, records: data.granules, label: '标准基准免煎' });
      if (Array.isArray(data.decoctions)) parts.push({ store: STORES.DECOCTION, records: data.decoctions, label: '标准基准饮片' });
      const result = await restoreWhole(database, parts, 'replace', TAG);
      if (!result.success) throw new Error(result.error);
      const counts = { granules: data.granules?.length ?? 0, decoctions: data.decoctions?.length ?? 0 };
      if (counts.granules) console.log(`✓ 已恢复 ${counts.granules} 条免煎剂`);
      if (counts.decoctions) console.log(`✓ 已恢复 ${counts.decoctions} 条饮片`);
      setTimeout(() => {
        if (engine?.state) engine.state.isRestoring = false;
      }, 1000);
      console.log(`✅ ${TAG} 标准基准恢复完成！`);
      return { success: true, counts, standardizedAt: meta.standardizedAt ?? '' };
    } catch (error) {
      console.error(`❌ ${TAG} 恢复失败:`, messageOf(error));
      if (engine?.state) engine.state.isRestoring = false;
      return { success: false, error: messageOf(error) };
    }
  }

  /** Removes the baseline after the user's OK; no dialog counts as Cancel. */
  async cancelStandardization(): Promise<boolean> {
    if (!this.ask('⚠️ 确定要取消标准化吗？\n\n这将删除标准基准，系统将回到默认初始化逻辑。')) return false;
    try {
      await this.backups.removeAll('baseline', STANDARD_KEY);
    } catch (error) {
      console.error(`❌ ${TAG} 删除标准基准失败:`, messageOf(error));
      return false;
    }
    pageStorage()?.removeItem(STANDARD_KEY);
    pageStorage()?.removeItem(STANDARD_META);
    console.log(`🗑️ ${TAG} 标准基准已取消`);
    this.emit('dataStandardizationCancelled');
    return true;
  }
}

let installed: DataStandardizerImpl | undefined;

/** The page's standardiser once it is installed. */
export const installedDataStandardizer = (): DataStandardizerImpl | undefined => installed;

/** The page's standardizer under its page-wide name. */
export function installDataStandardizer(standardizer = new DataStandardizerImpl()): DataStandardizerImpl {
  installed = standardizer;
  publish('DataStandardizer', standardizer);
  console.log(`🎯 ${TAG} 数据标准化工具 v1.0 已加载`);
  console.log(`当前状态: ${standardizer.isStandardized() ? '✅ 已标准化' : '⚪ 未标准化'}`);
  return standardizer;
}
