// The development tracker: a history, kept inside the page, of the system's own development and upkeep —
// working sessions, function and class definitions, modifications, features, bug fixes and refactors. Each
// record goes into the session data and is forwarded to the development log; the session data is stored as
// one record of `dev_tracker`.
//
// Records are taken from the module's load on. A record asked for before the configuration is read waits for
// it; records made before the stored history is read (the database opens after the root is mounted) are
// kept in memory and joined to the history once it is read, so a start never replaces what was stored. A
// stored record of the wrong shape is left as it is: the tracker starts afresh and saves its own beside it.
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { provide, publish } from '../globals';
import { TRACK_MODIFICATION } from '../model/developmentRecords';
import { whenReady } from '../db/databaseReady';
import { STORES } from '../db/stores';
import type { DbRecord } from '../db/validation';
import { isRecord, messageOf } from '../../shared/util';
import {
  calculateDuration,
  entryPath,
  extractModule,
  generateDetails,
  generateId,
  generateImpact,
  generateSummary,
  parseDuration,
} from './devTrackerText';
import { compareLines, detectClasses, detectFunctions, extractParameters, simpleHash } from './sourceChanges';
import * as queries from './devTrackerQueries';
import { localDB } from '../db/localDatabase';
import { devLogManager } from './devLog';

const PREFIX = '[DevTracker]';
export const DEV_TRACKER_STORE = STORES.DEV_TRACKER;
export const DEV_TRACKER_CONFIG_FILE = 'data/devTrackerConfig.json';
export const TRACKER_VERSION = '1.0.0';
/** Above this many entries the change log is cut to the newest CHANGE_LOG_KEEP. */
export const CHANGE_LOG_LIMIT = 10_000;
export const CHANGE_LOG_KEEP = 5000;
/**
 * Earlier versions nested under a redefinition. Every load records the same notes again, so without a bound
 * each definition would carry all its earlier versions and the stored record would grow with the square of
 * the number of loads.
 */
export const KEPT_VERSIONS = 5;
/** How long after the stored history is joined with the records made before it the joined history is saved. */
const JOINED_SAVE_DELAY_MS = 1000;

type AnyRecord = Record<string, unknown>;

export const RECORD_KINDS = ['function_definition', 'class_definition', 'modification', 'feature_addition', 'bug_fix', 'refactor'] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

export interface TrackerConfig {
  version?: string;
  tracking?: { enabled?: boolean; autoStart?: boolean; saveInterval?: number; maxHistoryDays?: number; [key: string]: unknown };
  watchPaths?: { path?: string; description?: string; [key: string]: unknown }[];
  exclusions?: { files?: string[]; patterns?: string[] };
  recordTypes?: Record<string, { enabled?: boolean; [key: string]: unknown }>;
  [key: string]: unknown;
}

/** What the tracker reads of a configuration file; other keys are kept as they stand. */
const ConfigShape = Type.Object({
  tracking: Type.Optional(Type.Object({ enabled: Type.Optional(Type.Boolean()), autoStart: Type.Optional(Type.Boolean()), saveInterval: Type.Optional(Type.Number()) })),
  watchPaths: Type.Optional(Type.Array(Type.Object({ path: Type.Optional(Type.String()), description: Type.Optional(Type.String()) }))),
  recordTypes: Type.Optional(Type.Record(Type.String(), Type.Object({ enabled: Type.Optional(Type.Boolean()) }))),
});

/** The stored session data: lists that are lists and indexes that are objects; missing ones are filled in. */
const SessionDataShape = Type.Object({
  sessions: Type.Optional(Type.Array(Type.Object({}))),
  changeLog: Type.Optional(Type.Array(Type.Object({}))),
  featureTimeline: Type.Optional(Type.Array(Type.Object({}))),
  functionIndex: Type.Optional(Type.Record(Type.String(), Type.Object({}))),
  classIndex: Type.Optional(Type.Record(Type.String(), Type.Object({}))),
  stats: Type.Optional(Type.Object({})),
});

export interface TrackerStats {
  totalSessions: number;
  totalChanges: number;
  functionsTracked: number;
  classesTracked: number;
  lastActivity: string | null;
  [key: string]: unknown;
}

/** The counters with the registry sizes and the number of snapshots held. */
export interface StatsView {
  totalSessions: number;
  totalChanges: number;
  functionsTracked: number;
  classesTracked: number;
  lastActivity: string | null;
  activeSession: boolean;
  functionsInRegistry: number;
  classesInRegistry: number;
  trackedFiles: number;
}

export interface SessionData {
  version: string;
  createdAt: string;
  lastUpdated: string;
  sessions: AnyRecord[];
  changeLog: AnyRecord[];
  functionIndex: Record<string, AnyRecord>;
  classIndex: Record<string, AnyRecord>;
  featureTimeline: AnyRecord[];
  stats: TrackerStats;
  savedAt?: string;
  [key: string]: unknown;
}

export interface ActiveSession {
  id: string;
  startTime: string;
  endTime: string | null;
  reason: string;
  changes: AnyRecord[];
  features: AnyRecord[];
  filesModified: Set<string>;
  featuresAdded: AnyRecord[];
  bugsFixed: AnyRecord[];
  refactors: AnyRecord[];
  stats: { filesChanged: number; functionsAdded: number; functionsModified: number; classesAdded: number; linesChanged: number };
  duration?: string;
}

export interface FileSnapshot {
  content: string;
  hash: string;
  timestamp: string;
  size: number;
}

export interface TrackerStore {
  db?: unknown;
  whenReady?(): Promise<unknown>;
  getAll(storeName: string): Promise<DbRecord[]>;
  add(storeName: string, record: DbRecord): Promise<IDBValidKey>;
  update(storeName: string, record: DbRecord): Promise<IDBValidKey | null>;
}

export interface TrackerOptions {
  database?: TrackerStore;
  /** false: construct without starting (tests drive `init` themselves) */
  autoStart?: boolean;
  fetch?: (address: string) => Promise<Pick<Response, 'ok' | 'text' | 'json'>>;
}

const nowIso = () => new Date().toISOString();
const freshStats = (): TrackerStats => ({ totalSessions: 0, totalChanges: 0, functionsTracked: 0, classesTracked: 0, lastActivity: null });

/** The entry with at most `depth` versions in its chain of earlier versions, itself included. */
function keepVersions(entry: AnyRecord, depth: number): AnyRecord {
  const copy = { ...entry };
  if (depth <= 1 || !isRecord(copy.previousVersion)) delete copy.previousVersion;
  else copy.previousVersion = keepVersions(copy.previousVersion, depth - 1);
  return copy;
}

export function getDefaultConfig(): TrackerConfig {
  return {
    version: '1.0.0',
    tracking: { enabled: true, autoStart: true, saveInterval: 30000, maxHistoryDays: 365 },
    watchPaths: [],
    exclusions: { files: [], patterns: [] },
    recordTypes: Object.fromEntries(RECORD_KINDS.map((kind) => [kind, { enabled: true }])),
  };
}

export class DevTracker {
  config: TrackerConfig | null = null;
  sessionData: SessionData | null = null;
  fileSnapshots = new Map<string, FileSnapshot>();
  functionRegistry = new Map<string, AnyRecord>();
  classRegistry = new Map<string, AnyRecord>();
  activeSession: ActiveSession | null = null;
  isInitialized = false;
  stats: TrackerStats = freshStats();
  /** True once the stored history has been read and joined; saves wait for it. */
  historyLoaded = false;
  /** Why the stored record was not taken (a record of the wrong shape); null when it was. */
  storeRefused: string | null = null;

  private storedId: IDBValidKey | null = null;
  private heldDefinitions: AnyRecord[] = [];
  private configLoaded: Promise<void>;
  private markConfigLoaded!: () => void;
  private initRun: Promise<boolean> | null = null;
  private saving: Promise<boolean> | null = null;
  private saveAgain = false;
  private watchTimer: ReturnType<typeof setInterval> | null = null;
  private readonly database: () => TrackerStore | undefined;
  private readonly read: NonNullable<TrackerOptions['fetch']>;

  constructor(options: TrackerOptions = {}) {
    this.database = () => options.database ?? localDB;
    this.read = options.fetch ?? ((address) => fetch(address));
    this.configLoaded = new Promise((resolve) => (this.markConfigLoaded = resolve));
    if (options.autoStart !== false) void this._autoInit();
  }

  async _autoInit(): Promise<void> {
    if (await this.init()) console.log(`${PREFIX} ✅ 开发追踪器初始化完成`);
  }

  init(): Promise<boolean> {
    if (this.isInitialized) return Promise.resolve(true);
    this.initRun ??= this.runInit();
    return this.initRun;
  }

  private async runInit(): Promise<boolean> {
    try {
      await this.loadConfig();
      this.sessionData ??= this.createEmptySessionData();
      this.markConfigLoaded();
      // The automatic session starts before the stored history is read, so the records of the load belong to it.
      if (this.config?.tracking?.autoStart === true) {
        await this.startNewSession('自动启动');
        this.startFileWatching();
      }
      await this.loadSessionData();
      this.restoreRegistries();
      this.isInitialized = true;
      return true;
    } catch (error) {
      console.error(`${PREFIX} 初始化错误:`, error);
      this.initRun = null;
      return false;
    } finally {
      // Whatever happened, waiting records go ahead with the configuration there is.
      this.config ??= getDefaultConfig();
      this.markConfigLoaded();
    }
  }

  async loadConfig(): Promise<void> {
    try {
      const response = await this.read(`${DEV_TRACKER_CONFIG_FILE}?t=${Date.now()}`);
      if (!response.ok) {
        this.config = getDefaultConfig();
        console.warn(`${PREFIX} 使用默认配置（配置文件 ${DEV_TRACKER_CONFIG_FILE} 无法读取）`);
        return;
      }
      const body = (await response.json()) as unknown;
      if (!Value.Check(ConfigShape, body)) throw new Error('配置文件格式不正确');
      this.config = body;
      console.log(`${PREFIX} 配置加载成功`);
    } catch (error) {
      this.config = getDefaultConfig();
      console.warn(`${PREFIX} 配置加载失败，使用默认配置:`, messageOf(error));
    }
  }

  getDefaultConfig(): TrackerConfig {
    return getDefaultConfig();
  }

  createEmptySessionData(): SessionData {
    const now = nowIso();
    return {
      version: TRACKER_VERSION,
      createdAt: now,
      lastUpdated: now,
      sessions: [],
      changeLog: [],
      functionIndex: {},
      classIndex: {},
      featureTimeline: [],
      stats: { ...this.stats },
    };
  }

  /** Reads the stored record once the database is open and joins to it what was recorded before. */
  async loadSessionData(): Promise<void> {
    const database = this.database();
    let stored: SessionData | null = null;
    try {
      const ready = await whenReady(database);
      const records = await ready.getAll(DEV_TRACKER_STORE);
      const usable: DbRecord | undefined = records.find((r) => Value.Check(SessionDataShape, r));
      if (records.length > 0 && records[0] !== usable) {
        this.storeRefused = '已存储的追踪记录格式无法识别';
        console.warn(`${PREFIX} ⚠️ ${this.storeRefused}，保持原样不覆盖；本次从空白历史开始，并另存一条记录`);
      }
      if (usable) {
        const { id, createTime: _c, updateTime: _u, ...data } = usable;
        this.storedId = (id as IDBValidKey) ?? null;
        stored = this.normalise(data);
        console.log(`${PREFIX} 会话数据加载完成，共${stored.sessions.length}个历史会话`);
      }
    } catch (error) {
      console.error(`${PREFIX} 加载会话数据失败:`, error);
    }
    this.joinHistory(stored ?? { ...this.createEmptySessionData(), stats: freshStats() });
  }

  private normalise(data: AnyRecord): SessionData {
    const stats = isRecord(data.stats) ? (data.stats as TrackerStats) : freshStats();
    for (const key of ['totalSessions', 'totalChanges', 'functionsTracked', 'classesTracked'] as const) {
      if (typeof stats[key] !== 'number') stats[key] = 0;
    }
    return {
      ...(data as Partial<SessionData>),
      version: typeof data.version === 'string' ? data.version : TRACKER_VERSION,
      createdAt: typeof data.createdAt === 'string' ? data.createdAt : nowIso(),
      lastUpdated: typeof data.lastUpdated === 'string' ? data.lastUpdated : nowIso(),
      sessions: (data.sessions as AnyRecord[]) ?? [],
      changeLog: (data.changeLog as AnyRecord[]) ?? [],
      featureTimeline: (data.featureTimeline as AnyRecord[]) ?? [],
      functionIndex: (data.functionIndex as Record<string, AnyRecord>) ?? {},
      classIndex: (data.classIndex as Record<string, AnyRecord>) ?? {},
      stats: { ...stats, lastActivity: stats.lastActivity ?? null },
    };
  }

  /** The stored history first, then what this start recorded before it was read. */
  private joinHistory(base: SessionData): void {
    const early = this.sessionData ?? this.createEmptySessionData();
    const earlyStats = this.stats;
    base.changeLog.push(...early.changeLog);
    if (base.changeLog.length > CHANGE_LOG_LIMIT) base.changeLog.splice(0, base.changeLog.length - CHANGE_LOG_KEEP);
    base.featureTimeline.push(...early.featureTimeline);
    base.sessions.push(...early.sessions);
    this.functionRegistry = new Map(Object.entries(base.functionIndex));
    this.classRegistry = new Map(Object.entries(base.classIndex));
    const stats = base.stats;
    stats.totalSessions += earlyStats.totalSessions;
    stats.totalChanges += earlyStats.totalChanges;
    stats.lastActivity = earlyStats.lastActivity ?? stats.lastActivity ?? null;
    this.stats = stats;
    this.sessionData = base;
    // Definitions made before the read meet the stored entries of the same file and name now.
    for (const record of this.heldDefinitions.splice(0)) {
      delete record.previousVersion;
      delete record.changeType;
      this.registryStep(record, record.type === 'class_definition' ? 'class' : 'function');
    }
    this.updateStats();
    this.historyLoaded = true;
    if (early.changeLog.length > 0 || early.sessions.length > 0) setTimeout(() => void this.save(), JOINED_SAVE_DELAY_MS);
  }

  restoreRegistries(): void {
    try {
      const data = this.sessionData;
      if (!data) return;
      for (const [key, entry] of Object.entries(data.functionIndex)) this.functionRegistry.set(key, entry);
      for (const [key, entry] of Object.entries(data.classIndex)) this.classRegistry.set(key, entry);
      this.updateStats();
    } catch (error) {
      console.error(`${PREFIX} 恢复注册表失败:`, error);
    }
  }

  async startNewSession(reason: unknown = '手动启动'): Promise<ActiveSession> {
    if (this.activeSession) await this.endCurrentSession('切换会话');
    const session: ActiveSession = {
      id: generateId(),
      startTime: nowIso(),
      endTime: null,
      reason: typeof reason === 'string' ? reason : String(reason ?? '手动启动'),
      changes: [],
      features: [],
      filesModified: new Set(),
      featuresAdded: [],
      bugsFixed: [],
      refactors: [],
      stats: { filesChanged: 0, functionsAdded: 0, functionsModified: 0, classesAdded: 0, linesChanged: 0 },
    };
    this.activeSession = session;
    this.stats.totalSessions += 1;
    this.updateStats();
    console.log(`${PREFIX} 🚀 新开发会话 started: ${session.id} (${session.reason})`);
    this.recordEvent('session_start', { sessionId: session.id, reason: session.reason });
    return session;
  }

  async endCurrentSession(reason: unknown = '正常结束'): Promise<AnyRecord | null> {
    const session = this.activeSession;
    if (!session) return null;
    // Records made from here on no longer join the ending session.
    this.activeSession = null;
    const endTime = nowIso();
    const ended: AnyRecord = { ...session, endTime, duration: calculateDuration(session.startTime, endTime), filesModified: [...session.filesModified] };
    this.sessionData?.sessions.push(ended);
    console.log(`${PREFIX} 🏁 会话 ended: ${session.id} (持续${String(ended.duration)})`);
    this.recordEvent('session_end', {
      sessionId: session.id,
      duration: ended.duration,
      filesModified: session.filesModified.size,
      changesCount: session.changes.length,
      reason: typeof reason === 'string' ? reason : String(reason ?? '正常结束'),
    });
    await this.save();
    return ended;
  }

  calculateDuration(start: string, end: string): string {
    return calculateDuration(start, end);
  }

  private enabled(kind: RecordKind): boolean {
    return this.config?.recordTypes?.[kind]?.enabled === true;
  }

  /** Builds, files and forwards one record; false when the kind is not recorded or the argument is no object. */
  private async record(kind: RecordKind, info: unknown, status?: string): Promise<AnyRecord | false> {
    if (!isRecord(info) || Array.isArray(info)) return false;
    await this.configLoaded;
    if (!this.enabled(kind) || !this.sessionData) return false;
    const session = this.activeSession;
    const record: AnyRecord = { id: generateId(), timestamp: nowIso(), type: kind, ...info };
    const files = Array.isArray(info.files) ? info.files.map(entryPath).filter((p): p is string => p !== undefined) : [];
    if (kind === 'function_definition' || kind === 'class_definition') record.file = info.file ? info.file : 'unknown';
    record.module = kind === 'feature_addition' || kind === 'refactor' ? extractModule(files[0]) : extractModule(record.file);
    if (session) record.session_id = session.id;
    else delete record.session_id;
    if (kind === 'feature_addition') record.status = 'implemented';
    if (kind === 'bug_fix') record.status = status ?? 'fixed';

    let redefined = false;
    if (kind === 'function_definition' || kind === 'class_definition') {
      redefined = this.registryStep(record, kind === 'function_definition' ? 'function' : 'class');
      if (!this.historyLoaded) this.heldDefinitions.push(record);
    }
    if (kind === 'feature_addition') {
      this.sessionData.featureTimeline.push({ featureName: info.name, timestamp: record.timestamp, type: 'addition', status: 'implemented' });
    }
    if (session) {
      session.changes.push(record);
      if (kind === 'feature_addition') session.features.push(record);
      if (kind === 'bug_fix') session.bugsFixed.push(record);
      if (kind === 'refactor') session.refactors.push(record);
      if (kind === 'feature_addition' || kind === 'refactor') files.forEach((f) => session.filesModified.add(f));
      else if (typeof record.file === 'string' && record.file) session.filesModified.add(record.file);
      if (kind === 'function_definition') session.stats[redefined ? 'functionsModified' : 'functionsAdded'] += 1;
      if (kind === 'class_definition') session.stats.classesAdded += 1;
      if (kind === 'modification') session.stats.linesChanged += typeof record.linesChanged === 'number' ? record.linesChanged : 0;
    }
    this.stats.totalChanges += 1;
    this.stats.lastActivity = record.timestamp as string;
    this.updateStats();
    this.addToChangeLog(record);
    await this.syncToDevLogManager(record);
    console.log(`${PREFIX} ${this.logLine(record)}`);
    return record;
  }

  private logLine(record: AnyRecord): string {
    const word = record.changeType === 'added' ? '定义' : '更新';
    switch (record.type) {
      case 'function_definition':
        return `📝 函数${word}: ${String(record.name)} in ${String(record.file)}`;
      case 'class_definition':
        return `📦 类${word}: ${String(record.name)} in ${String(record.file)}`;
      case 'modification':
        return `✏️ 代码修改: ${record.summary ? String(record.summary) : '未命名修改'}`;
      case 'feature_addition':
        return `⭐ 新功能: ${String(record.name)}`;
      case 'bug_fix':
        return `🐛 Bug修复: ${record.description ? String(record.description) : '未描述'}`;
      default:
        return `🔧 重构: ${record.description ? String(record.description) : '未描述'}`;
    }
  }

  /** Files a definition under its file and name; true when the key was known (a redefinition). */
  private registryStep(record: AnyRecord, which: 'function' | 'class'): boolean {
    const registry = which === 'function' ? this.functionRegistry : this.classRegistry;
    const index = which === 'function' ? this.sessionData!.functionIndex : this.sessionData!.classIndex;
    const key = `${String(record.file)}:${String(record.name)}`;
    const held = registry.get(key);
    let entry: AnyRecord;
    if (held) {
      record.changeType = 'modified';
      record.previousVersion = keepVersions(held, KEPT_VERSIONS);
      entry = { ...record, lastModified: record.timestamp, modificationCount: (typeof held.modificationCount === 'number' ? held.modificationCount : 0) + 1 };
    } else {
      record.changeType = 'added';
      entry = { ...record, firstDefined: record.timestamp, lastModified: record.timestamp, modificationCount: 0 };
    }
    registry.set(key, entry);
    index[key] = entry;
    this.updateStats();
    return Boolean(held);
  }

  recordFunctionDefinition(info: unknown) {
    return this.record('function_definition', info);
  }
  recordClassDefinition(info: unknown) {
    return this.record('class_definition', info);
  }
  recordModification(info: unknown) {
    return this.record('modification', info);
  }
  recordFeatureAddition(info: unknown) {
    return this.record('feature_addition', info);
  }
  /** A bug fix a caller records is fixed; the error recording files what nobody handled as unresolved. */
  recordBugFix(info: unknown) {
    return this.record('bug_fix', info, 'fixed');
  }
  recordUnresolvedProblem(info: unknown) {
    return this.record('bug_fix', info, 'unresolved');
  }
  recordRefactor(info: unknown) {
    return this.record('refactor', info);
  }

  addToChangeLog(record: AnyRecord): void {
    const log = this.sessionData?.changeLog;
    if (!log) return;
    log.push(record);
    if (log.length > CHANGE_LOG_LIMIT) log.splice(0, log.length - CHANGE_LOG_KEEP);
  }

  recordEvent(eventType: string, eventData: AnyRecord = {}): AnyRecord {
    const event = { id: generateId(), timestamp: nowIso(), type: `system_${eventType}`, ...eventData };
    this.sessionData?.changeLog.push(event);
    return event;
  }

  async syncToDevLogManager(record: AnyRecord): Promise<void> {
    const files = typeof record.file === 'string' && record.file ? [record.file] : Array.isArray(record.files) ? record.files : [];
    try {
      await devLogManager.addModificationRecord({
        type: record.type,
        module: record.module || record.file || 'unknown',
        summary: this.generateSummary(record),
        details: this.generateDetails(record),
        filesModified: files,
        impact: this.generateImpact(record),
        version: '3.0',
      });
    } catch (error) {
      console.warn(`${PREFIX} 同步到DevLogManager失败:`, messageOf(error));
    }
  }

  generateSummary(record: AnyRecord): string {
    return generateSummary(record);
  }
  generateDetails(record: AnyRecord): string {
    return generateDetails(record);
  }
  generateImpact(record: AnyRecord): string {
    return generateImpact(record);
  }

  /** One save at a time; a save asked for meanwhile runs once after it, with everything recorded by then. */
  save(): Promise<boolean> {
    if (this.saving) {
      this.saveAgain = true;
      return this.saving;
    }
    this.saving = this.writeStore().finally(() => {
      this.saving = null;
      if (this.saveAgain) {
        this.saveAgain = false;
        void this.save();
      }
    });
    return this.saving;
  }

  private async writeStore(): Promise<boolean> {
    const database = this.database();
    if (!database) {
      console.warn(`${PREFIX} localDB 未初始化，无法保存`);
      return false;
    }
    if (!this.historyLoaded || !this.sessionData) {
      console.warn(`${PREFIX} 已存储的历史尚未读取，暂不保存（不覆盖已有记录）`);
      return false;
    }
    try {
      const now = nowIso();
      this.sessionData.lastUpdated = now;
      this.sessionData.stats = this.stats;
      const copy: DbRecord = { ...this.sessionData, savedAt: now };
      if (this.storedId !== null) {
        copy.id = this.storedId;
        const written = await database.update(DEV_TRACKER_STORE, copy);
        if (written === null) throw new Error('数据库未写入');
      } else {
        this.storedId = await database.add(DEV_TRACKER_STORE, copy);
      }
      console.log(`${PREFIX} 💾 数据保存成功`);
      return true;
    } catch (error) {
      console.error(`${PREFIX} 保存失败:`, error);
      return false;
    }
  }

  updateStats(): void {
    this.stats.functionsTracked = this.functionRegistry.size;
    this.stats.classesTracked = this.classRegistry.size;
    if (this.sessionData) this.sessionData.stats = this.stats;
  }

  generateId(): string {
    return generateId();
  }

  extractModule(filePath: unknown): string {
    return extractModule(filePath);
  }

  async shutdown(): Promise<void> {
    console.log(`${PREFIX} 正在关闭...`);
    if (this.activeSession) await this.endCurrentSession('系统关闭');
    else await this.save();
    console.log(`${PREFIX} ✓ 关闭完成`);
  }

  // ---- source snapshots ----

  /** Names the configured folders and starts the periodic check; reads no file. */
  startFileWatching(): void {
    if (this.config?.tracking?.enabled !== true) return;
    console.log(`${PREFIX} 📂 启动文件监控...`);
    for (const entry of Array.isArray(this.config.watchPaths) ? this.config.watchPaths : []) this.watchDirectory(entry);
    if (this.watchTimer) return;
    const period = this.config.tracking.saveInterval || 30000;
    this.watchTimer = setInterval(() => void this.checkForChanges(), period);
  }

  watchDirectory(watchPath: { path?: unknown; description?: unknown }): void {
    console.log(`${PREFIX} 监控目录: ${String(watchPath.path)} (${String(watchPath.description)})`);
  }

  async checkForChanges(): Promise<void> {
    if (!this.activeSession) return;
    console.log(`${PREFIX} 🔍 检查文件变更...`);
  }

  async takeFileSnapshot(filePath: unknown): Promise<boolean> {
    if (typeof filePath !== 'string' || filePath === '') return false;
    try {
      const response = await this.read(`${filePath}?t=${Date.now()}`);
      if (!response.ok) return false;
      const content = await response.text();
      const hash = simpleHash(content);
      const previous = this.fileSnapshots.get(filePath);
      this.fileSnapshots.set(filePath, { content, hash, timestamp: nowIso(), size: content.length });
      if (previous && previous.hash !== hash) await this.analyzeFileChange(filePath, previous, content);
      return true;
    } catch (error) {
      console.warn(`${PREFIX} 无法快照文件 ${filePath}:`, messageOf(error));
      return false;
    }
  }

  async analyzeFileChange(filePath: string, oldSnapshot: Pick<FileSnapshot, 'content'>, newContent: string): Promise<void> {
    const changes = compareLines(oldSnapshot.content, newContent);
    for (const fn of this.detectFunctions(newContent, changes.added)) await this.recordFunctionDefinition({ ...fn, file: filePath });
    for (const cls of this.detectClasses(newContent, changes.added)) await this.recordClassDefinition({ ...cls, file: filePath });
    const total = changes.added.length + changes.removed.length + changes.modified.length;
    if (total === 0) return;
    await this.recordModification({
      file: filePath,
      summary: `文件变更: ${filePath}`,
      details: `+${changes.added.length} 行, -${changes.removed.length} 行, ~${changes.modified.length} 行修改`,
      linesChanged: total,
      addedLines: changes.added.slice(0, 10),
      removedLines: changes.removed.slice(0, 10),
      modifiedLines: changes.modified.slice(0, 10),
    });
  }

  detectFunctions(content: string, addedLines: Parameters<typeof detectFunctions>[1]) {
    return detectFunctions(content, addedLines);
  }
  detectClasses(content: string, addedLines: Parameters<typeof detectClasses>[1]) {
    return detectClasses(content, addedLines);
  }
  extractParameters(signature: string): string[] {
    return extractParameters(signature);
  }
  simpleHash(str: string): string {
    return simpleHash(str);
  }

  // ---- queries and reports ----

  private view(): queries.TrackerView {
    const data = this.sessionData;
    return {
      sessions: data?.sessions ?? [],
      changeLog: data?.changeLog ?? [],
      featureTimeline: data?.featureTimeline ?? [],
      functionRegistry: this.functionRegistry,
      classRegistry: this.classRegistry,
    };
  }

  getActiveSession(): ActiveSession | null {
    return this.activeSession;
  }

  getStats(): StatsView {
    return {
      totalSessions: this.stats.totalSessions,
      totalChanges: this.stats.totalChanges,
      functionsTracked: this.stats.functionsTracked,
      classesTracked: this.stats.classesTracked,
      lastActivity: this.stats.lastActivity,
      activeSession: this.activeSession !== null,
      functionsInRegistry: this.functionRegistry.size,
      classesInRegistry: this.classRegistry.size,
      trackedFiles: this.fileSnapshots.size,
    };
  }

  getFunctionHistory(name: unknown, limit: unknown = 20) {
    return queries.getFunctionHistory(this.view(), name, limit);
  }
  getClassHistory(name: unknown, limit: unknown = 20) {
    return queries.getClassHistory(this.view(), name, limit);
  }
  getRecentChanges(limit: unknown = 50, type: unknown = null) {
    return queries.getRecentChanges(this.view(), limit, type);
  }
  getFeatureTimeline(limit: unknown = 100) {
    return queries.getFeatureTimeline(this.view(), limit);
  }
  getSessionHistory(limit: unknown = 20) {
    return queries.getSessionHistory(this.view(), limit);
  }
  search(query: unknown, options: { limit?: unknown } = {}) {
    return queries.search(this.view(), query, isRecord(options) ? options : {});
  }
  getModuleReport(moduleName: unknown) {
    return queries.getModuleReport(this.view(), moduleName);
  }
  async generateDailyReport(date: Date | string | number = new Date()) {
    return queries.generateDailyReport(this.view(), date);
  }
  parseDuration(text: unknown): number {
    return parseDuration(text);
  }
  async exportData(format: unknown = 'json', options: queries.ExportOptions = {}): Promise<string | queries.ExportObject> {
    const data = queries.buildExport(this.view(), { ...this.getStats() }, isRecord(options) ? options : {});
    if (format === 'json') return JSON.stringify(data, null, 2);
    if (format === 'markdown') return queries.generateMarkdownReport(data);
    return data;
  }
  generateMarkdownReport(data: queries.ExportObject): string {
    return queries.generateMarkdownReport(data);
  }
}

publish('DevTracker', DevTracker);
export const devTracker = publish('devTracker', new DevTracker());

publish('trackFunction', (info: unknown) => devTracker.recordFunctionDefinition(info));
publish('trackClass', (info: unknown) => devTracker.recordClassDefinition(info));
provide(TRACK_MODIFICATION, (info: unknown) => devTracker.recordModification(info));
publish('trackFeature', (info: unknown) => devTracker.recordFeatureAddition(info));
publish('trackBugFix', (info: unknown) => devTracker.recordBugFix(info));
publish('trackRefactor', (info: unknown) => devTracker.recordRefactor(info));
publish('getDevStats', () => devTracker.getStats());
publish('searchDevHistory', (query: unknown) => devTracker.search(query));
publish('getDevReport', (format: unknown = 'json') => devTracker.exportData(format));

console.log(`${PREFIX} 模块已加载，版本 ${TRACKER_VERSION}`);
console.log(`${PREFIX} 可用接口:`);
for (const line of [
  'trackFunction(info)',
  'trackClass(info)',
  'trackModification(info)',
  'trackFeature(info)',
  'trackBugFix(info)',
  'trackRefactor(info)',
  'getDevStats()',
  'searchDevHistory(query)',
  'getDevReport(format)',
]) {
  console.log(`  - ${line}`);
}
