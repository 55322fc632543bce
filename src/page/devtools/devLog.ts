// The development and operation log: one document in the store `dev_log`, holding the history of operation
// records (the herb libraries, the prescribing screen, learning, the formula library, the guards and the
// tracker write into it), known issues, the architecture notes and the learning records with their statistics.
//
// It loads once the database is open. What is written before that is kept in memory and merged into the
// loaded document, so a start never replaces the stored history; a stored document that cannot be read is
// left as it is and the log works in memory. A write appends in memory and resolves: saves are coalesced (one
// every few seconds at most, besides the 30-second timer and a hidden page), and the size grows with each
// record instead of being measured by serialising the whole document on every write.
import { publish } from '../globals';
import type { DevelopmentLog } from '../model/developmentRecords';
import { whenReady } from '../db/databaseReady';
import { whenStartMerged } from '../db/startMerge';
import { STORES } from '../db/stores';
import type { DbRecord } from '../db/validation';
import { isRecord, messageOf } from '../../shared/util';
import { localDateTime, slashDateTime } from '../utils/dates';
import { localDB } from '../db/localDatabase';

const PREFIX = '[DevLogManager]';
export const DEV_LOG_FILE = 'data/devLog.json';
export const DEV_LOG_STORE = STORES.DEV_LOG;
const DEFAULT_VERSION = '2.62';

export const DEV_LOG_CONFIG = Object.freeze({
  MAX_FILE_SIZE_MB: 10,
  MAX_FILE_SIZE_BYTES: 10 * 1024 * 1024,
  MAX_HISTORY_COUNT: 5000,
  WARN_SIZE_MB: 8,
  WARN_SIZE_BYTES: 8 * 1024 * 1024,
  AUTO_CLEAN_THRESHOLD: 4500,
  CLEANUP_BATCH_SIZE: 1000,
});

/** The size step never cuts below this many history records, and at most this many per run. */
const SIZE_STEP_FLOOR = 100;
const SIZE_STEP_MAX = 10;
const AUTO_SAVE_MS = 30_000;
/** The shortest time between two coalesced saves. */
export const SAVE_COALESCE_MS = 3000;

type AnyRecord = Record<string, unknown>;

export type ModificationRecord = {
  timestamp: string;
  type: string;
  module: string;
  summary: string;
  details: string;
  filesModified: unknown[];
  impact: string;
  version: string;
};

export interface LearningStats {
  totalPrescriptions: number;
  totalHerbs: number;
  uniqueHerbs: string[];
  diagnosisFrequency: Record<string, number>;
  lastLearningTime: string | null;
}

export interface DevLogDocument {
  systemInfo?: { version?: string; lastUpdated?: string; [field: string]: unknown };
  systemArchitecture?: AnyRecord & { moduleStructure?: Record<string, { name: string; [field: string]: unknown }[]> };
  modificationHistory?: AnyRecord[];
  knownIssues?: AnyRecord[];
  learningRecords?: AnyRecord[];
  learningStats?: LearningStats;
  diagnosisDecisions?: AnyRecord[];
  lastCleanup?: { timestamp?: string; count?: number; type?: string };
  [field: string]: unknown;
}

export interface CapacityInfo {
  sizeBytes: number;
  sizeMB: number;
  historyCount: number;
  sizePercentage: number;
  historyPercentage: number;
  maxSizeMB: number;
  maxHistoryCount: number;
  isWarning: boolean;
  isCritical: boolean;
  isHistoryWarning: boolean;
}

interface DevLogStore {
  db?: unknown;
  whenReady?(): Promise<unknown>;
  getAll(storeName: string): Promise<DbRecord[]>;
  add(storeName: string, record: DbRecord): Promise<IDBValidKey>;
  update(storeName: string, record: DbRecord): Promise<IDBValidKey | null>;
  delete?(storeName: string, key: IDBValidKey): Promise<boolean>;
}

/** The lists of the document that each window's entries go into. */
const ENTRY_LISTS = ['modificationHistory', 'knownIssues', 'learningRecords', 'diagnosisDecisions'] as const;

/** A stored record as a document: without the store's own fields. */
function documentOf(record: DbRecord): DevLogDocument {
  const { id: _id, savedAt: _savedAt, createTime: _c, updateTime: _u, ...doc } = record;
  return doc;
}

/**
 * One document of several stored ones (two windows that each stored their own): the first one's fields, the
 * others' where it has none, and every list holding the entries of all, the history in the order of its times.
 */
export function joinDocuments(first: DevLogDocument, others: readonly DevLogDocument[]): DevLogDocument {
  const joined: DevLogDocument = { ...first };
  for (const other of others) {
    for (const [field, value] of Object.entries(other)) if (joined[field] === undefined) joined[field] = value;
    for (const list of ENTRY_LISTS) {
      if (Array.isArray(other[list]) && other[list] !== joined[list]) joined[list] = [...(joined[list] ?? []), ...other[list]];
    }
  }
  if (others.length > 0 && joined.modificationHistory) joined.modificationHistory = [...joined.modificationHistory].sort((a, b) => timeOf(a) - timeOf(b));
  return joined;
}

/** "YYYY-MM-DD HH:mm:ss" from the local clock. */
export const localTimeText = (date = new Date()): string => localDateTime(date);

const timeOf = (record: unknown): number => {
  const text = isRecord(record) ? record.timestamp : undefined;
  if (typeof text !== 'string') return -Infinity;
  const ms = Date.parse(text.includes('T') ? text : text.replace(' ', 'T'));
  return Number.isNaN(ms) ? -Infinity : ms;
};

const newestFirst = (list: AnyRecord[]) => list.sort((a, b) => timeOf(b) - timeOf(a));

/** Bytes of the UTF-8 form of a text, without building it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

const jsonBytes = (value: unknown) => utf8Length(JSON.stringify(value) ?? '');
const text = (value: unknown, fallback = '') => (value === undefined || value === null ? fallback : String(value));

/** Whether a stored value can serve as the document: an object whose lists are lists. */
export function isDocumentShape(value: unknown): value is DevLogDocument {
  if (!isRecord(value) || Array.isArray(value)) return false;
  for (const field of ['modificationHistory', 'knownIssues', 'learningRecords', 'diagnosisDecisions']) {
    if (value[field] !== undefined && !Array.isArray(value[field])) return false;
  }
  for (const field of ['learningStats', 'systemInfo', 'systemArchitecture', 'lastCleanup']) {
    if (value[field] !== undefined && (!isRecord(value[field]) || Array.isArray(value[field]))) return false;
  }
  return true;
}

type Change = (doc: DevLogDocument) => void;

export class DevLogManager {
  logData: DevLogDocument | null = null;
  isLoaded = false;
  isSaving = false;
  autoSaveInterval: ReturnType<typeof setInterval> | null = null;
  /** Why the store is not written (a stored document that could not be read); null while saves go out. */
  storeRefused: string | null = null;

  private pending: Change[] = [];
  private sizeBytes = 0;
  private storedId: IDBValidKey | null = null;
  /** Stored documents joined into the one loaded, removed once it is saved. */
  private joinedIds: IDBValidKey[] = [];
  private loading: Promise<DevLogDocument | null> | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private lastSaveAt = 0;
  private readonly database: () => DevLogStore | undefined;

  constructor(options: { database?: DevLogStore; autoStart?: boolean } = {}) {
    this.database = () => options.database ?? localDB;
    if (options.autoStart !== false) void this.autoStart();
  }

  private async autoStart(): Promise<void> {
    try {
      if (this.isLoaded) return;
      await this.init();
      await this.addModificationRecord({
        type: 'session',
        module: 'system',
        summary: `系统会话启动 - ${slashDateTime(new Date())}`,
        details: '开发日志管理器启动，开始记录本次会话的修改和学习过程。',
        filesModified: [],
        impact: '会话开始',
        version: this.logData?.systemInfo?.version ?? DEFAULT_VERSION,
      });
      this.startAutoSave();
      if (typeof document !== 'undefined') {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'hidden') void this.saveNow();
        });
      }
      console.log(`${PREFIX} 开发日志自动初始化完成`);
    } catch (error) {
      console.error(`${PREFIX} 自动初始化失败:`, error);
    }
  }

  /** Loads once the database is open; later calls hand back what was loaded. */
  init(): Promise<DevLogDocument | null> {
    if (this.isLoaded) return Promise.resolve(this.logData);
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<DevLogDocument | null> {
    try {
      // The page ships no log file, so the start reads the store only (asking for the file would fail on every
      // start); `loadFromFile` stays for a file put there by hand.
      const doc = await this.loadFromDatabase();
      this.logData = doc ?? {};
      const waiting = this.pending.splice(0);
      for (const change of waiting) change(this.logData);
      this.sizeBytes = this.measure();
      this.isLoaded = true;
      console.log(`${PREFIX} 开发日志加载完成`);
      if (waiting.length > 0) this.scheduleSave();
      return this.logData;
    } catch (error) {
      console.error(`${PREFIX} 加载失败:`, error);
      this.logData ??= {};
      this.isLoaded = true;
      return this.logData;
    }
  }

  async loadFromFile(): Promise<DevLogDocument | null> {
    if (typeof fetch !== 'function') return null;
    try {
      const response = await fetch(`${DEV_LOG_FILE}?t=${Date.now()}`);
      if (!response.ok) return null;
      const body = (await response.json()) as unknown;
      return isDocumentShape(body) ? body : null;
    } catch (error) {
      console.warn(`${PREFIX} 从文件加载失败，尝试从数据库加载:`, messageOf(error));
      return null;
    }
  }

  /** The stored document, read once the database is open; a document of the wrong shape is left untouched. */
  async loadFromDatabase(): Promise<DevLogDocument | null> {
    const database = this.database();
    if (!database) {
      console.error(`${PREFIX} 数据库加载失败:`, 'localDB 未初始化');
      return null;
    }
    await whenReady(database);
    // A fresh database gets the log back from the mirror at start: read before that, the first save would store a
    // second record beside the one the merge then adds.
    await whenStartMerged();
    const records = await database.getAll(DEV_LOG_STORE);
    const stored = records[0];
    if (!stored) return null;
    this.storedId = (stored.id as IDBValidKey) ?? null;
    if (!isDocumentShape(stored)) {
      this.storeRefused = '已存储的开发日志格式无法识别';
      console.warn(`${PREFIX} ⚠️ 已存储的开发日志格式无法识别，保持原样不覆盖；本次会话的日志只保存在内存中`);
      return null;
    }
    // The store keeps one document; more than one (each window of two page databases stored its own, and the
    // mirror brought one back beside the other) become one, and the others go with the next save.
    const others = records.slice(1).filter(isDocumentShape);
    this.joinedIds = others.map((record) => record.id as IDBValidKey);
    if (others.length > 0) console.warn(`${PREFIX} 开发日志存有 ${records.length} 份，已合并为一份`);
    return joinDocuments(documentOf(stored), others.map(documentOf));
  }

  getLog(): DevLogDocument | null {
    return this.logData;
  }

  getSystemArchitecture(): DevLogDocument['systemArchitecture'] | null {
    return this.logData?.systemArchitecture ?? null;
  }

  private measure(): number {
    if (!this.logData) return 0;
    try {
      return jsonBytes(this.logData);
    } catch (error) {
      console.error(`${PREFIX} 计算日志大小失败:`, error);
      return 0;
    }
  }

  getLogSize(): number {
    return this.logData ? this.sizeBytes : 0;
  }

  getLogSizeMB(): string {
    return (this.getLogSize() / 1_048_576).toFixed(2);
  }

  getHistoryCount(): number {
    return this.logData?.modificationHistory?.length ?? 0;
  }

  getCapacityInfo(): CapacityInfo {
    const sizeBytes = this.getLogSize();
    const historyCount = this.getHistoryCount();
    const c = DEV_LOG_CONFIG;
    return {
      sizeBytes,
      sizeMB: Math.round((sizeBytes / 1_048_576) * 100) / 100,
      historyCount,
      sizePercentage: Math.round((sizeBytes / c.MAX_FILE_SIZE_BYTES) * 1000) / 10,
      historyPercentage: Math.round((historyCount / c.MAX_HISTORY_COUNT) * 1000) / 10,
      maxSizeMB: c.MAX_FILE_SIZE_MB,
      maxHistoryCount: c.MAX_HISTORY_COUNT,
      isWarning: sizeBytes >= c.WARN_SIZE_BYTES,
      isCritical: sizeBytes >= c.MAX_FILE_SIZE_BYTES,
      isHistoryWarning: historyCount >= c.AUTO_CLEAN_THRESHOLD,
    };
  }

  shouldCleanup(): boolean {
    if (!this.logData) return false;
    const info = this.getCapacityInfo();
    return info.isCritical || info.isHistoryWarning;
  }

  async autoCleanup(): Promise<{ cleaned: number; reason: string }> {
    const history = this.logData?.modificationHistory;
    if (!this.logData || !history) return { cleaned: 0, reason: 'no_data' };
    const c = DEV_LOG_CONFIG;
    const keep = c.MAX_HISTORY_COUNT - c.CLEANUP_BATCH_SIZE;
    let reason = '';
    let countStep = 0;
    if (history.length >= c.AUTO_CLEAN_THRESHOLD) {
      newestFirst(history);
      countStep = history.length - keep;
      history.splice(keep);
      reason = `清理${countStep}条旧记录（保留最近${keep}条）`;
      console.log(`${PREFIX} ${reason}`);
      this.sizeBytes = this.measure();
    }
    let sizeStep = 0;
    if (this.sizeBytes >= c.MAX_FILE_SIZE_BYTES) {
      newestFirst(history);
      while (sizeStep < SIZE_STEP_MAX && this.sizeBytes > c.WARN_SIZE_BYTES && history.length > SIZE_STEP_FLOOR) {
        const removed = history.pop();
        this.sizeBytes -= jsonBytes(removed) + 1;
        sizeStep++;
      }
      if (sizeStep > 0) {
        reason = countStep > 0 ? `${reason}；额外清理${sizeStep}条记录以减小文件大小` : `文件过大，清理${sizeStep}条记录`;
        console.log(`${PREFIX} ${reason}`);
      }
    }
    const cleaned = countStep + sizeStep;
    if (cleaned > 0) {
      this.logData.lastCleanup = { ...(this.logData.lastCleanup ?? {}), timestamp: new Date().toISOString(), count: cleaned };
      this.sizeBytes = this.measure();
      this.scheduleSave();
    }
    return { cleaned, reason };
  }

  async manualCleanup(options: { keepCount?: number; daysOld?: number } = {}): Promise<{ cleaned: number; reason: string }> {
    const keepCount = options.keepCount || DEV_LOG_CONFIG.MAX_HISTORY_COUNT;
    const daysOld = options.daysOld || 0;
    const history = this.logData?.modificationHistory;
    if (!this.logData || !history) return { cleaned: 0, reason: 'no_data' };
    newestFirst(history);
    let kept = history.slice(0, keepCount);
    if (daysOld > 0) {
      const cutoff = new Date();
      cutoff.setDate(cutoff.getDate() - daysOld);
      kept = kept.filter((record) => timeOf(record) >= cutoff.getTime());
    }
    const dropped = history.length - kept.length;
    if (dropped === 0) return { cleaned: 0, reason: '无需清理' };
    this.logData.modificationHistory = kept;
    this.logData.lastCleanup = { ...(this.logData.lastCleanup ?? {}), timestamp: new Date().toISOString(), count: dropped, type: 'manual' };
    this.sizeBytes = this.measure();
    this.scheduleSave();
    console.log(`${PREFIX} 手动清理完成，删除了${dropped}条记录`);
    return { cleaned: dropped, reason: `保留最近${keepCount}条记录` };
  }

  checkAndWarn(): { level: string; message: string } {
    const i = this.getCapacityInfo();
    const warn = (level: string, message: string) => {
      console.warn(`${PREFIX} ${message}`);
      return { level, message };
    };
    if (i.isCritical) return warn('critical', `⚠️ 开发日志容量已满！当前${i.sizeMB}MB/最大${i.maxSizeMB}MB，记录${i.historyCount}条。系统将自动清理旧记录。`);
    if (i.isWarning) return warn('warning', `⚠️ 开发日志接近容量限制！当前${i.sizeMB}MB/最大${i.maxSizeMB}MB (${i.sizePercentage}%)，记录${i.historyCount}条。`);
    if (i.isHistoryWarning) return warn('history_warning', `⚠️ 开发日志记录数量接近限制！当前${i.historyCount}条/最大${i.maxHistoryCount}条。`);
    return { level: 'normal', message: `开发日志状态正常：${i.sizeMB}MB，${i.historyCount}条记录` };
  }

  getModificationHistory(limit = 50): AnyRecord[] {
    const history = this.logData?.modificationHistory ?? [];
    return history.slice(Math.max(0, history.length - limit)).reverse();
  }

  getModuleInfo(moduleName: string): AnyRecord | null | undefined {
    const structure = this.logData?.systemArchitecture?.moduleStructure;
    if (!structure) return null;
    for (const list of Object.values(structure)) {
      const found = (Array.isArray(list) ? list : []).find((m) => m.name === moduleName || String(m.name).includes(moduleName));
      if (found) return found;
    }
    return undefined;
  }

  getAIModuleList(): AnyRecord[] {
    const structure = this.logData?.systemArchitecture?.moduleStructure;
    if (!structure) return [];
    const categories: [string, string][] = [
      ['coreModules', 'core'],
      ['aiModules', 'ai'],
      ['dataModules', 'data'],
      ['mixins', 'mixin'],
      ['searchModules', 'search'],
    ];
    return categories.flatMap(([list, category]) => (Array.isArray(structure[list]) ? structure[list] : []).map((m) => ({ ...m, category })));
  }

  /** Applies a change to the document when it is loaded, else keeps it for the loaded one. */
  private write(change: Change): boolean {
    if (!this.isLoaded || !this.logData) {
      this.pending.push(change);
      void this.init();
      return true;
    }
    const fields = Object.keys(this.logData).length;
    change(this.logData);
    // A list or statistics block made for the first time: measured once, as rarely as that happens.
    if (Object.keys(this.logData).length !== fields) this.sizeBytes = this.measure();
    this.scheduleSave();
    return true;
  }

  private historyRecord(record: AnyRecord): ModificationRecord {
    return {
      timestamp: localTimeText(),
      type: text(record.type, 'modification'),
      module: text(record.module, 'unknown'),
      summary: text(record.summary),
      details: text(record.details),
      filesModified: Array.isArray(record.filesModified) ? record.filesModified : [],
      impact: text(record.impact),
      version: text(record.version, this.logData?.systemInfo ? text(this.logData.systemInfo.version, 'unknown') : 'unknown'),
    };
  }

  /** Appends one history record and counts its size as it goes in. */
  private appendHistory(doc: DevLogDocument, entry: ModificationRecord): void {
    (doc.modificationHistory ??= []).push(entry);
    if (doc.systemInfo) doc.systemInfo.lastUpdated = entry.timestamp;
    this.sizeBytes += jsonBytes(entry) + 1;
  }

  async addModificationRecord(record: AnyRecord = {}): Promise<boolean> {
    const entry = this.historyRecord(isRecord(record) ? record : {});
    if (this.isLoaded && this.logData) {
      const info = this.getCapacityInfo();
      if (info.isCritical) {
        console.warn(`${PREFIX} 开发日志容量已满，执行自动清理...`);
        await this.autoCleanup();
      } else if (info.isWarning) {
        console.warn(`${PREFIX} 开发日志接近容量限制: ${info.sizeMB}MB / ${info.maxSizeMB}MB`);
      }
    }
    return this.write((doc) => {
      if (entry.version === 'unknown' && doc.systemInfo?.version) entry.version = String(doc.systemInfo.version);
      this.appendHistory(doc, entry);
    });
  }

  async updateSystemArchitecture(fields: AnyRecord): Promise<boolean> {
    return this.write((doc) => {
      doc.systemArchitecture = { ...(doc.systemArchitecture ?? {}), ...fields };
      if (doc.systemInfo) doc.systemInfo.lastUpdated = localTimeText();
      this.sizeBytes = this.measure();
    });
  }

  async addKnownIssue(issue: AnyRecord = {}): Promise<AnyRecord> {
    const entry = {
      id: String(Date.now()),
      timestamp: localTimeText(),
      description: text(issue.description),
      status: text(issue.status, 'open'),
      severity: text(issue.severity, 'medium'),
      affectedModules: Array.isArray(issue.affectedModules) ? issue.affectedModules : [],
      solution: text(issue.solution),
    };
    this.write((doc) => {
      (doc.knownIssues ??= []).push(entry);
      this.sizeBytes += jsonBytes(entry) + 1;
    });
    return entry;
  }

  async updateKnownIssue(issueId: unknown, fields: AnyRecord): Promise<boolean> {
    const issue = this.logData?.knownIssues?.find((i) => i.id === issueId);
    if (!issue) return false;
    Object.assign(issue, fields);
    this.sizeBytes = this.measure();
    this.scheduleSave();
    return true;
  }

  private version(doc: DevLogDocument): string {
    return text(doc.systemInfo?.version, DEFAULT_VERSION);
  }

  async recordPrescriptionLearning(data: AnyRecord = {}): Promise<boolean> {
    const herbs = Array.isArray(data.herbs) ? data.herbs : [];
    const names = herbs.map((h) => (isRecord(h) ? text(h.name) : text(h)));
    const entry = {
      id: String(Date.now()),
      timestamp: localTimeText(),
      prescriptionName: text(data.prescriptionName, '未命名处方'),
      herbs,
      diagnosis: text(data.diagnosis),
      symptoms: text(data.symptoms),
      category: text(data.category, '自拟方'),
      herbCount: herbs.length,
      isManual: data.isManual === true,
    };
    return this.write((doc) => {
      if (!doc.learningRecords) doc.learningRecords = [];
      if (!doc.learningStats) doc.learningStats = { totalPrescriptions: 0, totalHerbs: 0, uniqueHerbs: [], diagnosisFrequency: {}, lastLearningTime: null };
      doc.learningRecords.push(entry);
      const stats = doc.learningStats;
      const statsBefore = jsonBytes(stats);
      stats.totalPrescriptions += 1;
      stats.totalHerbs += herbs.length;
      for (const name of names) if (!stats.uniqueHerbs.includes(name)) stats.uniqueHerbs.push(name);
      if (entry.diagnosis) stats.diagnosisFrequency[entry.diagnosis] = (stats.diagnosisFrequency[entry.diagnosis] ?? 0) + 1;
      stats.lastLearningTime = localTimeText();
      this.sizeBytes += jsonBytes(entry) + 1 + jsonBytes(stats) - statsBefore;
      this.appendHistory(doc, {
        ...this.historyRecord({
          type: 'learning',
          module: 'prescription',
          summary: `学习处方: ${entry.prescriptionName} (${herbs.length}味药)`,
          details: `诊断: ${entry.diagnosis || '未指定'}\n药物: ${names.join(', ')}`,
          impact: `学习记录 +1，已累计 ${stats.totalPrescriptions} 条处方学习`,
        }),
        version: this.version(doc),
      });
    });
  }

  async recordDiagnosisDecision(data: AnyRecord = {}): Promise<boolean> {
    const entry = {
      id: String(Date.now()),
      timestamp: localTimeText(),
      symptoms: Array.isArray(data.symptoms) ? data.symptoms : [],
      diagnosis: text(data.diagnosis),
      confidence: typeof data.confidence === 'number' ? data.confidence : 0,
      isAIRecommended: data.isAIRecommended === true,
      accepted: data.accepted !== false,
    };
    return this.write((doc) => {
      (doc.diagnosisDecisions ??= []).push(entry);
      this.sizeBytes += jsonBytes(entry) + 1;
      this.appendHistory(doc, {
        ...this.historyRecord({
          type: 'diagnosis',
          module: 'diagnosis',
          summary: `辨证决策: ${entry.diagnosis} ${entry.isAIRecommended ? '(AI推荐)' : '(医生选择)'}`,
          details: `症状: ${entry.symptoms.map((s) => text(s)).join(', ')}\n置信度: ${entry.confidence}`,
          impact: entry.accepted ? '医生接受该诊断' : '医生修改/拒绝了该诊断',
        }),
        version: this.version(doc),
      });
    });
  }

  async recordHerbalOperation(operation: AnyRecord = {}): Promise<boolean> {
    const granule = operation.type === 'granule';
    const action = text(operation.action);
    const [verb, impact] = action === 'add' ? ['新增', '药物库新增1条记录'] : action === 'update' ? ['更新', '药物库更新1条记录'] : ['删除', '药物库删除1条记录'];
    return this.write((doc) => {
      this.appendHistory(doc, {
        ...this.historyRecord({
          type: 'herbal_management',
          module: granule ? 'granule' : 'decoction',
          summary: `${verb}${granule ? '免煎' : '饮片'}药物`,
          details: `药名: ${text(operation.name, '未知')}\n操作类型: ${action}\n数据类型: ${text(operation.type)}`,
          impact,
        }),
        version: this.version(doc),
      });
    });
  }

  getLearningStats(): AnyRecord {
    const stats = this.logData?.learningStats;
    if (!stats) return { totalPrescriptions: 0, totalHerbs: 0, uniqueHerbsCount: 0, commonDiagnoses: [] };
    const commonDiagnoses = Object.entries(stats.diagnosisFrequency ?? {})
      .map(([name, count]) => ({ name, count }))
      .sort((a, b) => b.count - a.count)
      .slice(0, 10);
    return {
      totalPrescriptions: stats.totalPrescriptions,
      totalHerbs: stats.totalHerbs,
      uniqueHerbsCount: (stats.uniqueHerbs ?? []).length,
      commonDiagnoses,
      lastLearningTime: stats.lastLearningTime,
    };
  }

  searchLogs(keyword: unknown): AnyRecord[] {
    const needle = text(keyword).toLowerCase();
    if (!needle || !this.logData) return [];
    const has = (...parts: unknown[]) =>
      parts
        .map((p) => (Array.isArray(p) ? p.map((x) => text(x)).join(' ') : text(p)))
        .join(' ')
        .toLowerCase()
        .includes(needle);
    const history = (this.logData.modificationHistory ?? [])
      .filter((r) => has(r.summary, r.details, r.module, r.impact, r.filesModified))
      .map((r) => ({ ...r, type: r.type ?? 'modification' }));
    const issues = (this.logData.knownIssues ?? [])
      .filter((i) => has(i.description, i.solution, i.affectedModules))
      .map((i) => ({ ...i, type: 'issue' }));
    return [...history, ...issues];
  }

  startAutoSave(): void {
    if (this.autoSaveInterval) clearInterval(this.autoSaveInterval);
    this.autoSaveInterval = setInterval(() => {
      if (this.logData && this.isLoaded && !this.isSaving) void this.save();
    }, AUTO_SAVE_MS);
  }

  /** One save a few seconds after the first change that waits for it; later changes ride on it. */
  private scheduleSave(): void {
    if (this.saveTimer) return;
    const wait = Math.max(0, this.lastSaveAt + SAVE_COALESCE_MS - Date.now());
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.save();
    }, Math.max(wait, 50));
  }

  /** Saves at once (a hidden page, a test); a waiting coalesced save is folded into this one. */
  async saveNow(): Promise<boolean> {
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    return this.save();
  }

  async save(): Promise<boolean> {
    if (this.isSaving) {
      console.log(`${PREFIX} 正在保存中，跳过本次保存`);
      this.scheduleSave();
      return false;
    }
    this.isSaving = true;
    this.lastSaveAt = Date.now();
    try {
      const saved = await this.saveToDatabase();
      if (saved) console.log(`${PREFIX} 日志已保存到数据库`);
      return saved;
    } catch (error) {
      console.error(`${PREFIX} 保存失败:`, error);
      return false;
    } finally {
      this.isSaving = false;
    }
  }

  async saveToDatabase(): Promise<boolean> {
    const database = this.database();
    if (!database || !database.db) {
      console.warn(`${PREFIX} localDB 未初始化，跳过数据库保存`);
      return false;
    }
    if (!this.logData || !this.isLoaded) return false;
    if (this.storeRefused) {
      console.warn(`${PREFIX} ${this.storeRefused}，日志仅保存在内存中`);
      return false;
    }
    try {
      if (this.storedId === null) {
        // A document stored since the load (another window, a read that failed then) is kept: ours joins it.
        const records = await database.getAll(DEV_LOG_STORE);
        const stored = records[0];
        if (stored) {
          this.storedId = stored.id as IDBValidKey;
          if (!isDocumentShape(stored)) {
            this.storeRefused = '已存储的开发日志格式无法识别';
            console.warn(`${PREFIX} ⚠️ ${this.storeRefused}，保持原样不覆盖`);
            return false;
          }
          const ours = this.logData.modificationHistory ?? [];
          const theirs = documentOf(stored);
          this.logData = { ...theirs, ...this.logData, modificationHistory: [...((theirs.modificationHistory as AnyRecord[]) ?? []), ...ours] };
          this.sizeBytes = this.measure();
        }
      }
      const copy: DbRecord = { ...this.logData, savedAt: localTimeText() };
      if (this.storedId !== null) {
        copy.id = this.storedId;
        const written = await database.update(DEV_LOG_STORE, copy);
        if (written === null) throw new Error('数据库未写入');
      } else {
        this.storedId = await database.add(DEV_LOG_STORE, copy);
      }
      // Only now that the joined document is stored are the ones it was joined from removed.
      for (const id of this.joinedIds.splice(0)) await database.delete?.(DEV_LOG_STORE, id);
      return true;
    } catch (error) {
      console.error(`${PREFIX} 数据库保存失败:`, error);
      throw error;
    }
  }
}

console.log(`${PREFIX} 模块已加载，正在自动初始化...`);
export const devLogManager = new DevLogManager();

publish('DevLogManager', DevLogManager);
// published for the console; the data safety reaches it by its key, typed by what it uses
publish('devLogManager', devLogManager satisfies DevelopmentLog);
publish('addDevLog', (record: AnyRecord) => devLogManager.addModificationRecord(record));
publish('getDevLog', () => devLogManager.getLog());
publish('recordPrescriptionLearning', (data: AnyRecord) => devLogManager.recordPrescriptionLearning(data));
publish('recordDiagnosisDecision', (data: AnyRecord) => devLogManager.recordDiagnosisDecision(data));
publish('recordHerbalOperation', (operation: AnyRecord) => devLogManager.recordHerbalOperation(operation));
publish('getLearningStats', () => devLogManager.getLearningStats());
