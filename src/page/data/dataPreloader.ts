// A registry of named loading tasks whose results are held for a limited time and loaded ahead of need: by
// priority, by the page being shown, and by learned sequences of user actions.
import { publish } from '../globals';
import { STORES } from '../db/stores';
import { HERB_STORE_ALIAS, readStore, type RecordSource } from './herbRecords';
import { messageOf } from '../../shared/util';
import { localDB } from '../db/localDatabase';

const LOG = '[DataPreloader]';

export const PRIORITY = Object.freeze({ CRITICAL: 1, HIGH: 2, NORMAL: 3, LOW: 4 });
export const DEFAULT_PRELOAD_TTL = 5 * 60 * 1000;
export const FIRST_PASS_DELAY = 1000;

const TEN_MINUTES = 10 * 60 * 1000;

export type Loader = () => unknown;

export interface PreloadTask {
  key: string;
  loader: Loader;
  priority: number;
  dependencies: string[];
  ttl: number;
  registeredAt: number;
  loadedAt: number | null;
  accessCount: number;
  lastAccessed: number | null;
}

export interface LoadedEntry {
  data: unknown;
  loadedAt: number;
  expiresAt: number;
  /** Duration of the loader in ms; only a normal load measures it. */
  loadTime?: number;
}

export interface NextAction {
  count: number;
  avgDelay: number;
}

export interface PreloadStatus {
  total: number;
  loaded: number;
  loading: number;
  pending: number;
  progress: string;
}

/** The part of a deadline that a pass reads. */
export interface Deadline {
  timeRemaining(): number;
}

export interface RegisterOptions {
  priority?: number;
  dependencies?: string[];
  ttl?: number;
}

/** Medical tasks in the order `preloadMedicalData` registers them: key, store, priority, lifetime. */
export const MEDICAL_TASKS: ReadonlyArray<{ key: string; store: string; priority: number; ttl: number }> = Object.freeze([
  { key: 'herbals', store: HERB_STORE_ALIAS, priority: PRIORITY.CRITICAL, ttl: TEN_MINUTES },
  { key: 'clinicals', store: STORES.CLINICAL, priority: PRIORITY.HIGH, ttl: TEN_MINUTES },
  { key: 'dialectics', store: STORES.DIALECTICS, priority: PRIORITY.HIGH, ttl: TEN_MINUTES },
  { key: 'prescriptions', store: STORES.PRESCRIPTION, priority: PRIORITY.NORMAL, ttl: DEFAULT_PRELOAD_TTL },
  { key: 'usages', store: STORES.USED, priority: PRIORITY.NORMAL, ttl: TEN_MINUTES },
]);

/** Which tasks each page of the menu wants loaded when it is opened. */
export const PAGE_PRELOADS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  prescription: ['herbals', 'clinicals', 'dialectics', 'usages'],
  herbals: ['herbals'],
  diagnosis: ['clinicals', 'dialectics'],
  prescriptions: ['prescriptions'],
  records: ['patients', 'records'],
});

export interface DataPreloaderOptions {
  now?: () => number;
  /** The high-resolution clock that times the loaders. */
  clock?: () => number;
  /** The page whose visibility pauses and resumes loading; null for none. */
  document?: Document | null;
  database?: () => RecordSource | undefined;
  /** Whether the constructor runs `init` (the page-wide loader does). */
  autoInit?: boolean;
}

const highResolution = () =>
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();

export class DataPreloader {
  readonly priorityLevels = PRIORITY;
  /** The tasks, in order of registration. */
  readonly preloadQueue: PreloadTask[] = [];
  readonly loadedData = new Map<string, LoadedEntry>();
  readonly loadingPromises = new Map<string, Promise<unknown>>();
  readonly userBehaviorPatterns = new Map<string, Map<string, NextAction>>();

  private readonly now: () => number;
  private readonly clock: () => number;
  private readonly page: Document | null;
  private readonly database: () => RecordSource | undefined;
  private listening = false;
  /** Raised by `clear`: a load started before it hands its data to its caller but stores no result. */
  private generation = 0;
  /** Raised per key by `invalidate`, with the same effect for that key's loads. */
  private readonly keyGenerations = new Map<string, number>();
  private readonly relatedTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: DataPreloaderOptions = {}) {
    this.now = options.now ?? Date.now;
    this.clock = options.clock ?? highResolution;
    this.page = options.document !== undefined ? options.document : typeof document === 'undefined' ? null : document;
    this.database = options.database ?? (() => localDB);
    if (options.autoInit !== false) this.init();
  }

  init(): void {
    setTimeout(() => this.processPreloadQueue({ timeRemaining: () => 50 }), FIRST_PASS_DELAY);
    if (this.page && !this.listening) {
      this.listening = true;
      this.page.addEventListener('visibilitychange', () => {
        if (this.page?.visibilityState === 'hidden') this.pauseNonCriticalPreload();
        else this.resumePreload();
      });
    }
    console.log(`${LOG} 数据预加载器初始化完成`);
  }

  // -------------------------------------------------------------------------------------------------------
  // Tasks

  register(key: string, loader: Loader, options: RegisterOptions = {}): void {
    const task: PreloadTask = {
      key,
      loader,
      priority: options.priority || PRIORITY.NORMAL,
      dependencies: Array.isArray(options.dependencies) ? [...options.dependencies] : [],
      ttl: options.ttl || DEFAULT_PRELOAD_TTL,
      registeredAt: this.now(),
      loadedAt: null,
      accessCount: 0,
      lastAccessed: null,
    };
    const at = this.preloadQueue.findIndex((t) => t.key === key);
    if (at >= 0) this.preloadQueue.splice(at, 1);
    this.preloadQueue.push(task);
    if (task.priority === PRIORITY.CRITICAL) void this.loadImmediately(key);
  }

  private task(key: string): PreloadTask | undefined {
    return this.preloadQueue.find((t) => t.key === key);
  }

  async load(key: string, options: { fresh?: boolean } = {}): Promise<unknown> {
    const held = this.loadedData.get(key);
    if (held && !options.fresh && this.now() < held.expiresAt) {
      const task = this.task(key);
      if (task) {
        task.accessCount++;
        task.lastAccessed = this.now();
      }
      return held.data;
    }
    const inFlight = this.loadingPromises.get(key);
    if (inFlight) return inFlight;
    const task = this.task(key);
    if (!task) throw new Error(`未注册的预加载任务: ${key}`);

    const loading = this.executeLoad(task);
    this.loadingPromises.set(key, loading);
    const leave = () => {
      if (this.loadingPromises.get(key) === loading) this.loadingPromises.delete(key);
    };
    loading.then(leave, leave);
    return loading;
  }

  getLoadedData(key: string): unknown {
    const held = this.loadedData.get(key);
    return held && this.now() < held.expiresAt ? held.data : null;
  }

  invalidate(key: string): void {
    this.keyGenerations.set(key, (this.keyGenerations.get(key) ?? 0) + 1);
    this.loadedData.delete(key);
    const task = this.task(key);
    if (task) task.loadedAt = null;
  }

  clear(): void {
    this.generation++;
    for (const timer of this.relatedTimers) clearTimeout(timer);
    this.relatedTimers.clear();
    this.loadedData.clear();
    this.loadingPromises.clear();
    for (const task of this.preloadQueue) task.loadedAt = null;
  }

  destroy(): void {
    this.clear();
    this.preloadQueue.length = 0;
  }

  // -------------------------------------------------------------------------------------------------------
  // Loading

  /** A token of the moment a load starts; `isCurrent` tells whether a clear or invalidate came since. */
  private stamp(key: string) {
    const generation = this.generation;
    const keyGeneration = this.keyGenerations.get(key) ?? 0;
    return () => generation === this.generation && keyGeneration === (this.keyGenerations.get(key) ?? 0);
  }

  private async executeLoad(task: PreloadTask): Promise<unknown> {
    const isCurrent = this.stamp(task.key);
    // Without dependencies the loader starts in the same turn as the call.
    if (task.dependencies.length) await Promise.all(task.dependencies.map((dep) => this.load(dep)));
    const started = this.clock();
    const data = await task.loader();
    const loadTime = this.clock() - started;
    if (!isCurrent()) return data;
    const now = this.now();
    this.loadedData.set(task.key, { data, loadedAt: now, expiresAt: now + task.ttl, loadTime });
    task.loadedAt = now;
    task.accessCount++;
    task.lastAccessed = now;
    console.log(`${LOG} 加载完成: ${task.key} (${loadTime.toFixed(2)}ms)`);
    this.triggerRelatedPreload(task.key);
    return data;
  }

  private async loadImmediately(key: string): Promise<void> {
    const task = this.task(key);
    if (!task || this.loadedData.has(key)) return;
    const isCurrent = this.stamp(key);
    try {
      if (task.dependencies.length) await Promise.all(task.dependencies.map((dep) => this.load(dep)));
    } catch (error) {
      console.warn(`${LOG} 立即加载失败: ${key} 的依赖未能加载`, error);
      return;
    }
    try {
      const data = await task.loader();
      if (!isCurrent()) return;
      const now = this.now();
      this.loadedData.set(key, { data, loadedAt: now, expiresAt: now + task.ttl });
      task.loadedAt = now;
      console.log(`${LOG} 立即加载完成: ${key}`);
    } catch (error) {
      console.warn(`${LOG} 立即加载失败:`, key, error);
    }
  }

  /** Starts the loads of every task that has no result and no load in flight, in order of priority. */
  processPreloadQueue(deadline: Deadline): void {
    const candidates = this.preloadQueue
      .map((task, order) => ({ task, order }))
      .filter(({ task }) => !this.loadedData.has(task.key) && !this.loadingPromises.has(task.key))
      .sort((a, b) => a.task.priority - b.task.priority || a.order - b.order)
      .map(({ task }) => task);
    for (const task of candidates) {
      if (deadline.timeRemaining() <= 0) break;
      if (!task.dependencies.every((dep) => this.loadedData.has(dep))) continue;
      this.executeLoad(task).catch((error) => console.warn(`${LOG} 预加载失败:`, task.key, error));
    }
  }

  private triggerRelatedPreload(key: string): void {
    const next = this.userBehaviorPatterns.get(key);
    if (!next) return;
    for (const [nextKey, action] of next) {
      if (!this.task(nextKey) || this.loadedData.has(nextKey)) continue;
      const timer = setTimeout(() => {
        this.relatedTimers.delete(timer);
        this.load(nextKey).catch((error) => console.warn(`${LOG} 关联预加载失败:`, nextKey, messageOf(error)));
      }, action.avgDelay);
      this.relatedTimers.add(timer);
    }
  }

  recordAction(current: string, next: string, delay: number): void {
    let pattern = this.userBehaviorPatterns.get(current);
    if (!pattern) {
      pattern = new Map();
      this.userBehaviorPatterns.set(current, pattern);
    }
    let action = pattern.get(next);
    if (!action) {
      action = { count: 0, avgDelay: 0 };
      pattern.set(next, action);
    }
    action.count++;
    action.avgDelay = (action.avgDelay * (action.count - 1) + delay) / action.count;
  }

  // -------------------------------------------------------------------------------------------------------
  // Page visibility

  private pauseNonCriticalPreload(): void {
    for (const key of this.loadingPromises.keys()) {
      const task = this.task(key);
      if (task && task.priority > PRIORITY.HIGH) console.log(`${LOG} 暂停非关键加载: ${key}`);
    }
  }

  private resumePreload(): void {
    console.log(`${LOG} 恢复预加载`);
    this.processPreloadQueue({ timeRemaining: () => 100 });
  }

  // -------------------------------------------------------------------------------------------------------
  // Medical data

  async preloadMedicalData(): Promise<void> {
    if (!this.database()) return;
    console.log(`${LOG} 开始预加载医疗数据...`);
    for (const { key, store, priority, ttl } of MEDICAL_TASKS) {
      // The database is looked up at each load: other modules may have wrapped or replaced its reads.
      this.register(
        key,
        () => {
          const db = this.database();
          return db ? readStore(db, store) : [];
        },
        { priority, ttl },
      );
    }
    await this.load('herbals');
    console.log(`${LOG} 医疗数据预加载注册完成`);
  }

  smartPreload(page: string): void {
    for (const key of PAGE_PRELOADS[page] ?? []) {
      if (!this.task(key)) continue;
      this.load(key).catch((error) => console.warn(`${LOG} 页面预加载失败:`, key, messageOf(error)));
    }
  }

  getStatus(): PreloadStatus {
    const total = this.preloadQueue.length;
    const loaded = this.loadedData.size;
    const loading = this.loadingPromises.size;
    // Counted per task, so a task that is reloaded while its old result is held is not counted twice.
    const pending = this.preloadQueue.filter((t) => !this.loadedData.has(t.key) && !this.loadingPromises.has(t.key)).length;
    return {
      total,
      loaded,
      loading,
      pending,
      progress: total === 0 ? '0%' : `${((loaded / total) * 100).toFixed(1)}%`,
    };
  }
}

export const dataPreloader = new DataPreloader();

publish('DataPreloader', DataPreloader);
publish('dataPreloader', dataPreloader);
