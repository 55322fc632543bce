// The self-repair engine: a five-step health check (database, library data, consistency, page-storage caches,
// configuration), the fix of one finding, the one-key repair with its re-check, six quick fixes and a history.
// It repairs records only: it never deletes a database or the browser profile, it asks before it deletes any
// stored record, and its seeds never replace or double what the clinic has stored.
import { publish } from '../globals';
import { messageOf } from '../../shared/util';
import { STORES } from '../../shared/stores';
import { localDB } from '../db/localDatabase';
import { CLINIC_SETTINGS_KEY } from '../db/settingsAccess';
import { confirm as askUser } from '../ui/protectionDialogs';
import {
  MASTER_KINDS,
  countMasterData,
  deleteInOneTransaction,
  isBlank,
  isValidEntry,
  keyOf,
  kindSpec,
  readKindRecords,
  type KindRecord,
} from './masterDataView';
import { takeCarriedEntry } from './repairCarryOver';

const LOG = '[SmartFix]';

export type Severity = 'error' | 'warning';
export type Category = 'database' | 'data' | 'cache' | 'config' | 'consistency';

export interface Finding {
  severity: Severity;
  message: string;
  fixable: boolean;
  fixAction?: string;
  suggestion: string;
  dataType?: string;
  invalidCount?: number;
  cacheKey?: string;
  configKey?: string;
  category?: Category;
}

export interface CategoryResult {
  status: 'healthy' | 'warning' | 'error';
  count: number;
  details: Finding[];
}

export interface HealthReport {
  timestamp: string;
  stats: Record<Category, CategoryResult>;
  issues: Finding[];
  warnings: Finding[];
  overallStatus: 'healthy' | 'warning' | 'error';
}

export interface FixResult {
  action: string;
  category?: string;
  success: boolean;
  message: string;
  before?: string;
  timestamp?: string;
}

export interface RepairSummary {
  timestamp: string;
  total: number;
  success: number;
  failed: number;
  details: FixResult[];
}

export interface QuickFixEntry {
  id: string;
  name: string;
  icon: string;
  description: string;
}

export const QUICK_FIXES: readonly QuickFixEntry[] = [
  { id: 'prescription', name: '紧急修复处方', icon: '💊', description: '初始化处方数据结构' },
  { id: 'usage', name: '紧急修复用法', icon: '📝', description: '初始化用法数据结构' },
  { id: 'cache', name: '清理缓存', icon: '🗑️', description: '清理过期和损坏的缓存' },
  { id: 'database', name: '检查数据库', icon: '💾', description: '检查数据库连接和结构' },
  { id: 'config', name: '重置配置', icon: '⚙️', description: '恢复默认配置' },
  { id: 'all', name: '一键AI修复', icon: '🤖', description: '全面检测并智能修复所有问题' },
];

/**
 * The four configuration entries. The clinic's settings record is what the dialog "系统设置" saves; the doctor's
 * and the clinic's names are two of its fields (`field`). The repair never writes any of the three: a name it
 * made up would be printed on every prescription, and a settings record it wrote would stand for choices the
 * clinic never made, so what is missing there is left to the clinic. The theme is a page-storage entry with a
 * default that a reset writes where nothing is stored; as no screen reads it (`read` false), the check does
 * not report it missing.
 */
export type ConfigEntry =
  | { key: string; label: string; record: true; suggestion: string; field?: undefined; value?: undefined }
  | { key: string; label: string; field: string; suggestion: string; record?: undefined; value?: undefined }
  | { key: string; label: string; value: () => string; read: boolean; record?: undefined; field?: undefined };

export const CONFIG_ENTRIES: readonly ConfigEntry[] = [
  { key: 'settings', label: '系统设置', record: true, suggestion: '请在「设置」中填写诊所信息并点击确定保存' },
  { key: 'doctorName', label: '医生名称', field: 'doctorName', suggestion: '请在「设置」中填写医师姓名' },
  { key: 'hospitalName', label: '医院名称', field: 'clinicName', suggestion: '请在「设置」中填写诊所名称' },
  { key: 'theme', label: '主题设置', value: () => 'light', read: false },
];

/** What a configuration reset did: the labels of the defaults it wrote, none when everything was there. */
export interface ConfigReset {
  written: string[];
}

/** The reset's report, naming what it wrote; a reset that wrote nothing says so and reports no reset. */
export function configResetMessage(reset: ConfigReset): string {
  return reset.written.length > 0 ? `已写入默认配置：${reset.written.join('、')}` : '配置项均已存在，未作任何修改';
}

export const CACHE_SIZE_LIMIT = 2 * 1024 * 1024;
export const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const RECHECK_DELAY_MS = 500;
export const HISTORY_SHOWN = 20;
export const PRESCRIPTION_FILE = './data/classicalPrescriptions.json';
export const USAGE_FILE = './data/usages.json';
export const NO_RESET_MESSAGE = '修复器不会删除数据库；如需重置，请先备份，再用数据管理的恢复功能';

/** The database facade the engine works through (the page's `localDB`). */
export interface EngineDatabase {
  db: IDBDatabase | null;
  init(): Promise<unknown>;
  add(store: string, record: Record<string, unknown>): Promise<unknown>;
  /** the value of a settings record; null when there is none or the database is not open */
  getSetting?(key: string): Promise<unknown>;
}

export interface SmartFixOptions {
  database?: () => EngineDatabase | null | undefined;
  storage?: () => Storage | null | undefined;
  /** Asks before stored records are deleted; false (or no dialog) means no. */
  confirm?: (title: string, lines: string[]) => Promise<boolean>;
  /** Reads a shipped file as data; throws `SeedFileMissing` when the file is not there. */
  fetchJson?: (url: string) => Promise<unknown>;
  now?: () => number;
}

const cacheKeyPrefix = (key: string) => key.startsWith('temp_') || key.startsWith('cache_');

/** A seed file that cannot be fetched; a file that arrives but is not JSON fails with a plain error instead. */
export class SeedFileMissing extends Error {}

async function defaultFetchJson(url: string): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    throw new SeedFileMissing(messageOf(error));
  }
  if (!response.ok) throw new SeedFileMissing(`HTTP ${response.status}`);
  return JSON.parse(await response.text());
}

/** The names of the records a delete would remove, as the question lists them (the first ten). */
function listed(kind: string, names: string[]): string[] {
  const shown = names.slice(0, 10).map((name) => `· ${name || '（无名称）'}`);
  if (names.length > 10) shown.push(`…… 共 ${names.length} 条`);
  return [`将从「${kind}」删除以下 ${names.length} 条记录：`, ...shown, '删除后无法撤销，是否继续？'];
}

const newId = (now: number) => String(now) + Math.random().toString(36).slice(2, 11);

export class SmartFixEngine {
  issueQueue: Finding[] = [];
  fixHistory: FixResult[] = [];
  isFixing = false;
  listeners = new Map<string, ((payload: unknown) => void)[]>();

  private readonly database: () => EngineDatabase | null | undefined;
  private readonly storage: () => Storage | null | undefined;
  private readonly ask: (title: string, lines: string[]) => Promise<boolean>;
  private readonly fetchJson: (url: string) => Promise<unknown>;
  private readonly now: () => number;

  constructor(options: SmartFixOptions = {}) {
    this.database = options.database ?? (() => localDB);
    this.storage = options.storage ?? (() => (typeof localStorage === 'undefined' ? null : localStorage));
    this.ask = options.confirm ?? ((title, lines) => askUser({ title, body: lines.join('\n'), confirmText: '删除', danger: true }));
    this.fetchJson = options.fetchJson ?? defaultFetchJson;
    this.now = options.now ?? (() => Date.now());
    const carried = takeCarriedEntry();
    if (carried) this.fixHistory.push(carried);
  }

  // ---------------------------------------------------------------------------------------------------
  // Events

  on(event: string, callback: (payload: unknown) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(callback);
    this.listeners.set(event, list);
  }

  emit(event: string, payload: unknown): void {
    for (const callback of this.listeners.get(event) ?? []) callback(payload);
  }

  promiseRequest<T>(req: IDBRequest<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }

  private openDb(): IDBDatabase | null {
    return this.database()?.db ?? null;
  }

  // ---------------------------------------------------------------------------------------------------
  // The health check

  async runFullHealthCheck(): Promise<HealthReport> {
    const timestamp = new Date(this.now()).toISOString();
    this.emit('check-start', { message: '开始系统健康检测...' });
    const steps: [Category, string, () => Promise<CategoryResult>][] = [
      ['database', '检测数据库...', () => this.checkDatabase()],
      ['data', '检测数据完整性...', () => this.checkDataIntegrity()],
      ['consistency', '检测数据一致性...', () => this.checkDataConsistency()],
      ['cache', '检测缓存状态...', () => this.checkCache()],
      ['config', '检测配置状态...', () => this.checkConfig()],
    ];
    const results: Partial<Record<Category, CategoryResult>> = {};
    for (const [index, [key, message, run]] of steps.entries()) {
      this.emit('check-progress', { step: index + 1, total: steps.length, message });
      results[key] = await run();
    }
    const order: Category[] = ['database', 'data', 'cache', 'config', 'consistency'];
    const stats = Object.fromEntries(order.map((key) => [key, results[key]!])) as Record<Category, CategoryResult>;
    const issues: Finding[] = [];
    const warnings: Finding[] = [];
    for (const key of order) {
      for (const finding of stats[key].details) (finding.severity === 'error' ? issues : warnings).push({ ...finding, category: key });
    }
    const report: HealthReport = {
      timestamp,
      stats,
      issues,
      warnings,
      overallStatus: issues.length ? 'error' : warnings.length ? 'warning' : 'healthy',
    };
    this.issueQueue = [...issues, ...warnings];
    this.emit('check-complete', { results: report });
    return report;
  }

  private result(details: Finding[], failed = false): CategoryResult {
    return { status: failed ? 'error' : details.length ? 'warning' : 'healthy', count: details.length, details };
  }

  async checkDatabase(): Promise<CategoryResult> {
    const details: Finding[] = [];
    const db = this.openDb();
    if (!db) {
      details.push({ severity: 'error', message: '数据库未初始化', fixable: true, fixAction: 'initDatabase', suggestion: '点击修复按钮初始化数据库' });
      return this.result(details);
    }
    if (db.objectStoreNames.length === 0) {
      details.push({ severity: 'error', message: '数据库无表结构', fixable: true, fixAction: 'rebuildSchema', suggestion: '重建数据库表结构' });
      return this.result(details, true);
    }
    try {
      if ((await countMasterData(db)) === 0) {
        details.push({ severity: 'warning', message: '主数据库为空', fixable: false, fixAction: 'initDefaultData', suggestion: '使用数据导入工具导入数据' });
      }
    } catch (error) {
      // A library store that cannot be read is reported, never treated as a broken connection.
      details.push({ severity: 'warning', message: `主数据读取失败: ${messageOf(error)}`, fixable: false, suggestion: '请重新打开页面后再检测' });
    }
    return this.result(details);
  }

  private async kindRecords(): Promise<KindRecord[] | null> {
    const db = this.openDb();
    return db ? readKindRecords(db) : null;
  }

  async checkDataIntegrity(): Promise<CategoryResult> {
    const details: Finding[] = [];
    try {
      const records = await this.kindRecords();
      if (!records) return this.result(details);
      for (const spec of MASTER_KINDS) {
        const record = records.find((entry) => entry.type === spec.kind || entry.name === spec.kind);
        const data = record?.data;
        if (!Array.isArray(data)) {
          details.push({ severity: 'error', message: `${spec.kind} 数据格式错误`, fixable: false, dataType: spec.kind, suggestion: '请重新打开页面后再检测' });
        } else if (data.length === 0) {
          // Only an import fills an empty library; the repair cannot do it for the user.
          details.push({ severity: 'warning', message: `${spec.kind} 数据为空`, fixable: false, fixAction: 'importData', dataType: spec.kind, suggestion: `导入 ${spec.kind} 数据` });
        } else {
          const invalid = data.filter((entry) => !isValidEntry(spec, entry)).length;
          if (invalid > 0) {
            details.push({
              severity: 'warning',
              message: `${spec.kind} 存在 ${invalid} 条无效数据`,
              fixable: true,
              fixAction: 'cleanInvalidData',
              dataType: spec.kind,
              invalidCount: invalid,
              suggestion: '清理无效数据',
            });
          }
        }
      }
      return this.result(details);
    } catch (error) {
      details.push({ severity: 'warning', message: `数据完整性检测失败: ${messageOf(error)}`, fixable: false, suggestion: '请重新打开页面后再检测' });
      return this.result(details, true);
    }
  }

  async checkDataConsistency(): Promise<CategoryResult> {
    const details: Finding[] = [];
    try {
      const records = await this.kindRecords();
      if (!records) return this.result(details);
      const prescriptions = records.find((entry) => entry.type === '处方管理')?.data;
      if (Array.isArray(prescriptions) && prescriptions.length > 0) {
        const withUsage = prescriptions.filter((entry) => !isBlank((entry as Record<string, unknown> | null)?.usage)).length;
        const rate = withUsage / prescriptions.length;
        if (rate < 0.5 && prescriptions.length > 10) {
          details.push({
            severity: 'warning',
            message: `处方用法完整性较低 (${(rate * 100).toFixed(1)}%)`,
            fixable: false,
            suggestion: '建议补充处方用法信息',
          });
        }
      }
      const usages = records.find((entry) => entry.type === '用法管理')?.data;
      if (Array.isArray(usages)) {
        const texts = new Set<string>();
        for (const entry of usages) {
          const used = (entry as Record<string, unknown> | null)?.used;
          if (typeof used === 'string' && used !== '') texts.add(used);
        }
        const duplicates = usages.length - texts.size;
        if (duplicates > 5) {
          details.push({ severity: 'warning', message: `用法数据存在 ${duplicates} 条重复项`, fixable: true, fixAction: 'deduplicateUsage', suggestion: '去重用法数据' });
        }
      }
    } catch (error) {
      console.warn(`${LOG} 一致性检测异常:`, error);
    }
    return this.result(details);
  }

  async checkCache(): Promise<CategoryResult> {
    const details: Finding[] = [];
    try {
      const storage = this.storage();
      if (!storage) return this.result(details);
      const size = JSON.stringify({ ...storage }).length;
      if (size > CACHE_SIZE_LIMIT) {
        details.push({
          severity: 'warning',
          message: `本地存储占用较高 (${(size / 1048576).toFixed(2)}MB)`,
          fixable: true,
          fixAction: 'optimizeCache',
          suggestion: '清理不必要的缓存',
        });
      }
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (!key || !cacheKeyPrefix(key)) continue;
        const value = storage.getItem(key);
        if (!value) continue;
        let parsed: unknown;
        try {
          parsed = JSON.parse(value);
        } catch {
          details.push({ severity: 'error', message: `损坏的缓存: ${key}`, fixable: true, fixAction: 'clearCache', cacheKey: key, suggestion: '清除损坏的缓存' });
          break;
        }
        if (this.expired(parsed)) {
          details.push({ severity: 'warning', message: `过期缓存: ${key}`, fixable: true, fixAction: 'clearExpiredCache', suggestion: '清理过期缓存' });
          break;
        }
      }
      return this.result(details);
    } catch (error) {
      details.push({ severity: 'error', message: `缓存检测失败: ${messageOf(error)}`, fixable: true, fixAction: 'clearCache', suggestion: '重置所有缓存' });
      return this.result(details, true);
    }
  }

  private expired(parsed: unknown): boolean {
    if (!parsed || typeof parsed !== 'object') return false;
    const stamp = (parsed as { timestamp?: unknown }).timestamp;
    if (stamp === undefined || stamp === null) return false;
    const time = typeof stamp === 'number' ? stamp : new Date(String(stamp)).getTime();
    return Number.isFinite(time) && this.now() - time > CACHE_MAX_AGE_MS;
  }

  /**
   * The clinic's settings record as the dialog "系统设置" saved it: null when the clinic never saved it, undefined
   * while it cannot be read (no open database: the database step reports that).
   */
  private async clinicSettings(): Promise<Record<string, unknown> | null | undefined> {
    const facade = this.database();
    if (!facade?.db || typeof facade.getSetting !== 'function') return undefined;
    const stored = await facade.getSetting(CLINIC_SETTINGS_KEY);
    return stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : null;
  }

  async checkConfig(): Promise<CategoryResult> {
    const details: Finding[] = [];
    const missing = (entry: ConfigEntry, fix: Pick<Finding, 'fixable' | 'fixAction' | 'suggestion'>): void =>
      void details.push({ severity: 'warning', message: `缺少配置: ${entry.label}`, configKey: entry.key, ...fix });
    try {
      const storage = this.storage();
      const clinic = await this.clinicSettings();
      for (const entry of CONFIG_ENTRIES) {
        if (entry.record) {
          if (clinic === null) missing(entry, { fixable: false, suggestion: entry.suggestion });
        } else if (entry.field !== undefined) {
          // A clinic that never saved its settings is told so once, by the record's own finding.
          if (clinic && isBlank(clinic[entry.field])) missing(entry, { fixable: false, suggestion: entry.suggestion });
        } else if (entry.read && !storage?.getItem(entry.key)) {
          missing(entry, { fixable: true, fixAction: 'initConfig', suggestion: `设置 ${entry.label}` });
        }
      }
      return this.result(details);
    } catch (error) {
      details.push({ severity: 'error', message: `配置检测失败: ${messageOf(error)}`, fixable: true, fixAction: 'resetConfig', suggestion: '重置默认配置' });
      return this.result(details, true);
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Fixes

  async fixIssue(finding: Finding): Promise<FixResult> {
    const result: FixResult = { action: finding?.fixAction ?? 'unknown', category: finding?.category, success: false, message: '', before: finding?.message };
    try {
      const outcome = await this.applyFix(finding);
      result.success = outcome.success;
      result.message = outcome.message;
    } catch (error) {
      result.success = false;
      result.message = `修复失败: ${messageOf(error)}`;
    }
    this.fixHistory.unshift({ ...result, timestamp: new Date(this.now()).toISOString() });
    return result;
  }

  private async applyFix(finding: Finding): Promise<{ success: boolean; message: string }> {
    const kind = finding?.dataType;
    switch (finding?.fixAction) {
      case 'initDatabase': {
        const facade = this.database();
        if (!facade) return { success: false, message: '' };
        await facade.init();
        return { success: true, message: '数据库已初始化' };
      }
      case 'rebuildSchema': {
        const facade = this.database();
        if (!facade) return { success: false, message: '数据库模块未加载，请重启应用' };
        try {
          await facade.init();
        } catch (error) {
          console.warn(`${LOG} 重新打开数据库失败:`, messageOf(error));
        }
        if (facade.db && facade.db.objectStoreNames.length > 0) return { success: true, message: '数据库结构已恢复正常' };
        return { success: false, message: '表结构缺失，无法在线重建，请点击「深度修复」并重启应用' };
      }
      case 'resetDatabase':
        return { success: false, message: NO_RESET_MESSAGE };
      case 'importData':
        return { success: false, message: `请通过「数据管理 → 导入」手动导入 ${kind ?? '数据'}，修复器无法代替执行` };
      case 'cleanInvalidData':
        return (await this.cleanInvalidData(kind)) ? { success: true, message: `已清理 ${kind} 无效数据` } : { success: false, message: '已取消：未删除任何记录' };
      case 'deduplicateUsage':
        return (await this.deduplicateUsage()) ? { success: true, message: '用法数据已去重' } : { success: false, message: '已取消：未删除任何记录' };
      case 'clearCache':
      case 'clearExpiredCache':
      case 'optimizeCache':
        return { success: true, message: `已清理 ${this.clearBrokenCache(finding.cacheKey)} 项缓存` };
      case 'initConfig':
      case 'resetConfig': {
        const reset = this.resetConfig(finding.configKey);
        return { success: reset.written.length > 0, message: configResetMessage(reset) };
      }
      default:
        return { success: false, message: `检测问题: ${finding?.message ?? ''}` };
    }
  }

  /**
   * Removes the entries of a library that fail its rule, after asking with their names; one transaction.
   * True when the records were removed (or there were none); false when the user said no.
   */
  async cleanInvalidData(kind: string | undefined): Promise<boolean> {
    const spec = kind ? kindSpec(kind) : undefined;
    const db = this.openDb();
    if (!spec || !db) return false;
    const records = await readKindRecords(db);
    const data = records.find((entry) => entry.type === spec.kind)?.data;
    if (!Array.isArray(data)) return false;
    const doomed = data.filter((entry) => !isValidEntry(spec, entry));
    if (doomed.length === 0) return true;
    const names = doomed.map((entry) => String(keyOf(db, spec.store, entry) ?? ''));
    if (!(await this.ask('清理无效数据', listed(spec.kind, names.map((key) => `编号 ${key}`))))) return false;
    const keys = doomed.map((entry) => keyOf(db, spec.store, entry)).filter((key): key is IDBValidKey => key !== undefined);
    await deleteInOneTransaction(db, spec.store, keys);
    console.log(`${LOG} 已删除 ${spec.kind} 无效数据 ${keys.length} 条`);
    return true;
  }

  /** Keeps the first usage of each text (trimmed, lower case) and those without text go, after asking; one transaction. */
  async deduplicateUsage(): Promise<boolean> {
    const db = this.openDb();
    if (!db) return false;
    const records = await readKindRecords(db);
    const data = records.find((entry) => entry.type === '用法管理')?.data;
    if (!Array.isArray(data)) return false;
    const seen = new Set<string>();
    const doomed: Record<string, unknown>[] = [];
    for (const entry of data as Record<string, unknown>[]) {
      const key = String(entry?.used ?? '').trim().toLowerCase();
      if (!key || seen.has(key)) doomed.push(entry);
      else seen.add(key);
    }
    if (doomed.length === 0) return true;
    const names = doomed.map((entry) => String(entry?.used ?? ''));
    if (!(await this.ask('用法数据去重', listed('用法管理', names)))) return false;
    const keys = doomed.map((entry) => keyOf(db, STORES.USED, entry)).filter((key): key is IDBValidKey => key !== undefined);
    await deleteInOneTransaction(db, STORES.USED, keys);
    console.log(`${LOG} 已删除重复用法 ${keys.length} 条`);
    return true;
  }

  /** Removes that page-storage entry, or every expired or unreadable "temp_"/"cache_" entry; answers how many went. */
  clearBrokenCache(cacheKey?: string): number {
    const storage = this.storage();
    if (!storage) return 0;
    if (cacheKey) {
      try {
        storage.removeItem(cacheKey);
        return 1;
      } catch {
        return 0;
      }
    }
    const doomed: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (!key || !cacheKeyPrefix(key)) continue;
      const value = storage.getItem(key);
      if (!value) continue;
      try {
        if (this.expired(JSON.parse(value))) doomed.push(key);
      } catch {
        doomed.push(key);
      }
    }
    for (const key of doomed) storage.removeItem(key);
    return doomed.length;
  }

  /**
   * Writes the default of that page-storage entry, or of every one for another key or none, but only where
   * nothing is stored: a value the clinic saved stays, and the clinic's settings record is never written.
   * Answers the labels of the defaults written.
   */
  resetConfig(configKey?: string): ConfigReset {
    const storage = this.storage();
    if (!storage) throw new Error('页面存储不可用');
    const one = CONFIG_ENTRIES.find((entry) => entry.key === configKey);
    const written: string[] = [];
    for (const entry of one ? [one] : CONFIG_ENTRIES) {
      if (entry.value === undefined || storage.getItem(entry.key)) continue;
      storage.setItem(entry.key, entry.value());
      written.push(entry.label);
    }
    return { written };
  }

  // ---------------------------------------------------------------------------------------------------
  // The one-key repair

  async runSmartFix(): Promise<RepairSummary> {
    if (this.isFixing) throw new Error('修复正在进行中');
    this.isFixing = true;
    const summary: RepairSummary = { timestamp: new Date(this.now()).toISOString(), total: 0, success: 0, failed: 0, details: [] };
    try {
      this.emit('fix-start', { message: '开始智能修复...' });
      const report = await this.runFullHealthCheck();
      const list = [...report.issues, ...report.warnings];
      this.emit('fix-total', { total: list.length });
      for (const [index, finding] of list.entries()) {
        if (!finding.fixable) {
          this.emit('fix-skip', { index, total: list.length, message: finding.message });
          continue;
        }
        this.emit('fix-progress', { index: index + 1, total: list.length, message: `正在修复: ${finding.message}` });
        const result = await this.fixIssue(finding);
        summary.total++;
        if (result.success) summary.success++;
        else summary.failed++;
        this.emit(result.success ? 'fix-success' : 'fix-failed', { index: index + 1, total: list.length, message: result.message });
        summary.details.push(result);
      }
      setTimeout(() => {
        this.runFullHealthCheck()
          .then((finalReport) => this.emit('fix-complete', { results: summary, finalReport }))
          .catch((error) => console.warn(`${LOG} 修复后复查失败:`, messageOf(error)));
      }, RECHECK_DELAY_MS);
    } catch (error) {
      summary.details.push({ action: 'smart_fix', success: false, message: messageOf(error) });
      this.emit('fix-error', { error: messageOf(error) });
    } finally {
      this.isFixing = false;
    }
    return summary;
  }

  // ---------------------------------------------------------------------------------------------------
  // Quick fixes

  getQuickFixList(): QuickFixEntry[] {
    return QUICK_FIXES.map((entry) => ({ ...entry }));
  }

  getFixHistory(): FixResult[] {
    return this.fixHistory.slice(0, HISTORY_SHOWN);
  }

  getCurrentIssues(): Finding[] {
    return this.issueQueue;
  }

  async quickFixDatabase(): Promise<void> {
    const facade = this.database();
    if (facade && !facade.db) await facade.init();
  }

  async runQuickFix(id: string): Promise<{ success: boolean; message: string }> {
    this.emit('quickfix-start', { type: id });
    let result: { success: boolean; message: string };
    try {
      switch (id) {
        case 'prescription': {
          const n = await this.quickFixPrescription();
          result = { success: n >= 0, message: n >= 0 ? `处方数据已检查并初始化（新增 ${n} 条）` : '处方数据文件读取失败，已导入 0 条' };
          break;
        }
        case 'usage': {
          const n = await this.quickFixUsage();
          result = { success: n >= 0, message: n >= 0 ? `用法数据已检查并初始化（新增 ${n} 条）` : '用法数据文件读取失败，已导入 0 条' };
          break;
        }
        case 'cache':
          this.clearBrokenCache();
          result = { success: true, message: '缓存已清理' };
          break;
        case 'database':
          await this.quickFixDatabase();
          result = { success: true, message: '数据库已检查' };
          break;
        case 'config':
          result = { success: true, message: configResetMessage(this.resetConfig()) };
          break;
        case 'all':
          await this.runSmartFix();
          result = { success: true, message: '一键修复已执行' };
          break;
        default:
          result = { success: false, message: '未知的修复类型' };
      }
    } catch (error) {
      result = { success: false, message: `修复失败: ${messageOf(error)}` };
    }
    this.emit('quickfix-complete', { type: id, result });
    return result;
  }

  /** Seeds the shipped formulas; answers how many were added, or -1 when the file could not be read. */
  quickFixPrescription(): Promise<number> {
    return this.importPrescriptionsFromFile();
  }

  quickFixUsage(): Promise<number> {
    return this.importUsagesFromFile();
  }

  /** The parsed seed file, or undefined: a file not there logs `missing`, one that is no data logs `unreadable`. */
  private async readSeed(url: string, missing: string, unreadable: string): Promise<unknown> {
    try {
      return await this.fetchJson(url);
    } catch (error) {
      if (error instanceof SeedFileMissing) console.warn(missing, messageOf(error));
      else console.error(unreadable, messageOf(error));
      return undefined;
    }
  }

  private async storedRecords(store: string): Promise<Record<string, unknown>[]> {
    const db = this.openDb();
    if (!db) throw new Error('数据库未连接');
    const tx = db.transaction(store, 'readonly');
    return (await this.promiseRequest(tx.objectStore(store).getAll())) as Record<string, unknown>[];
  }

  /** Adds each shipped formula whose name is not stored yet; a formula stored already is left alone. */
  async importPrescriptionsFromFile(): Promise<number> {
    const facade = this.database();
    if (!facade?.db) return -1;
    const file = await this.readSeed(PRESCRIPTION_FILE, '经典方剂数据文件不存在', '导入处方数据失败:');
    if (file === undefined) return -1;
    try {
      const list = (file as { prescriptions?: unknown })?.prescriptions ?? file;
      if (!Array.isArray(list)) throw new Error('处方列表不是数组');
      const names = new Set((await this.storedRecords(STORES.PRESCRIPTION)).map((record) => String(record?.name ?? '').trim()));
      let added = 0;
      for (const entry of list as Record<string, unknown>[]) {
        const name = String(entry?.name ?? '').trim();
        if (!name || names.has(name)) continue;
        const record: Record<string, unknown> = {
          name: entry.name,
          pinyin: entry.pinyin ?? '',
          type: entry.category ?? entry.type ?? '处方',
          herbals: Array.isArray(entry.herbals) ? entry.herbals : [],
          usage: entry.usage ?? '',
          remark: entry.remark ?? entry.function ?? '',
          source: entry.source ?? '',
        };
        if (entry.id !== undefined && entry.id !== null) record.id = entry.id;
        try {
          await facade.add(STORES.PRESCRIPTION, record);
          names.add(name);
          added++;
        } catch (error) {
          console.warn(`${LOG} 处方 ${name} 未写入:`, messageOf(error));
        }
      }
      console.log(`成功从文件导入 ${added} 条处方数据`);
      return added;
    } catch (error) {
      console.error('导入处方数据失败:', messageOf(error));
      return -1;
    }
  }

  /** Adds each shipped usage whose id and text are both new; a stored usage is never replaced. */
  async importUsagesFromFile(): Promise<number> {
    const facade = this.database();
    if (!facade?.db) return -1;
    const file = await this.readSeed(USAGE_FILE, '用法数据文件不存在', '导入用法数据失败:');
    if (file === undefined) return -1;
    try {
      const list = Array.isArray(file) ? file : ((file as { usages?: unknown })?.usages ?? []);
      if (!Array.isArray(list)) throw new Error('用法列表不是数组');
      const stored = await this.storedRecords(STORES.USED);
      const ids = new Set(stored.map((record) => String(record?.id)));
      const texts = new Set(stored.map((record) => String(record?.used ?? '').trim()));
      let added = 0;
      for (const entry of list as Record<string, unknown>[]) {
        const used = String(entry?.used ?? entry?.name ?? '').trim();
        if (!used) continue;
        const id = entry.id !== undefined && entry.id !== null ? String(entry.id) : newId(this.now());
        if (ids.has(id) || texts.has(used)) continue;
        const record: Record<string, unknown> = { ...entry, id, used, createdAt: new Date(this.now()).toISOString() };
        delete record.name;
        try {
          await facade.add(STORES.USED, record);
          ids.add(id);
          texts.add(used);
          added++;
        } catch (error) {
          console.warn(`${LOG} 用法 ${id} 未写入:`, messageOf(error));
        }
      }
      console.log(`成功从文件导入 ${added} 条用法数据`);
      return added;
    } catch (error) {
      console.error('导入用法数据失败:', messageOf(error));
      return -1;
    }
  }
}

publish('SmartFixEngine', SmartFixEngine);
export const smartFixEngine = publish('smartFixEngine', new SmartFixEngine());
