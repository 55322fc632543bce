// A registry of named modules with load states, time-outs, priorities and dependencies. A module is
// registered with a configuration and a factory; the loader runs factories one at a time, in batches or all
// at once in dependency and priority order, and reports progress. Nothing registers with it at start-up:
// the start-up diagnostics only test that it is there.
import { publish } from '../globals';

/**
 * TIMEOUT is kept apart from ERROR because a timed-out factory may still be running, and its late
 * result can move the record on to LOADED or ERROR.
 */
export const STATE = {
  PENDING: 'pending',
  LOADING: 'loading',
  LOADED: 'loaded',
  ERROR: 'error',
  TIMEOUT: 'timeout',
} as const;

export type ModuleState = (typeof STATE)[keyof typeof STATE];

export const DEFAULT_TIMEOUT_MS = 10000;
/**
 * Waiting callers look at the state at this interval, so they can learn of a finished load up to
 * about 100 ms after it settles.
 */
export const POLL_INTERVAL_MS = 100;

export type ModuleFactory = () => unknown;

export interface ModuleConfigInput {
  timeout?: number;
  required?: boolean;
  priority?: number;
  dependencies?: string[];
  onLoad?: ((instance: unknown) => void) | null;
  onError?: ((error: Error) => void) | null;
  factory?: ModuleFactory | null;
}

/**
 * The settings after normaliseConfig has filled the gaps; the loader reads these fields without
 * checking them again.
 */
export interface ModuleConfig {
  timeout: number;
  required: boolean;
  priority: number;
  dependencies: string[];
  onLoad: ((instance: unknown) => void) | null;
  onError: ((error: Error) => void) | null;
  factory: ModuleFactory | null;
}

/**
 * One mutable object per registration. Callers of register and getModule receive this same object,
 * so they see its state change while a load runs, and the pollers compare its identity to notice
 * that a name was removed or registered again.
 */
export interface ModuleRecord {
  name: string;
  state: ModuleState;
  config: ModuleConfig;
  startTime: number | null;
  endTime: number | null;
  error: Error | null;
  instance: unknown;
}

/**
 * The three counts add up to total. Modules that are loading or have timed out count as pending,
 * because only LOADED and ERROR have counters of their own.
 */
export interface LoadProgress {
  total: number;
  loaded: number;
  error: number;
  pending: number;
  percent: number;
}

export interface SequentialEntry {
  name: string;
  state: ModuleState;
  instance: unknown;
}

export interface ParallelOutcome {
  name: string;
  success: boolean;
  instance?: unknown;
  error?: Error;
}

/**
 * results holds every outcome, failures included; errors repeats the failures that did not end the
 * call.
 */
export interface ParallelResult {
  results: ParallelOutcome[];
  errors: ParallelOutcome[];
}

export interface ParallelOptions {
  maxConcurrent?: number;
  failFast?: boolean;
}

export interface ModuleReportEntry {
  state: ModuleState;
  required: boolean;
  priority: number;
  loadTime: number | null;
  error: string | null;
}

export interface LoaderReport {
  initialized: boolean;
  progress: LoadProgress;
  modules: Record<string, ModuleReportEntry>;
}

const asError = (value: unknown): Error =>
  value instanceof Error ? value : new Error(typeof value === 'string' ? value : String(value));

/**
 * Unusable values fall back instead of being refused: a timeout of 0, -5 or NaN becomes 10000, and
 * a non-finite priority becomes 0. A module is required unless the input says exactly false, so
 * leaving the field out makes its failure fatal to loadAll.
 */
function normaliseConfig(input: ModuleConfigInput = {}): ModuleConfig {
  return {
    timeout: typeof input.timeout === 'number' && input.timeout > 0 ? input.timeout : DEFAULT_TIMEOUT_MS,
    required: input.required !== false,
    priority: typeof input.priority === 'number' && Number.isFinite(input.priority) ? input.priority : 0,
    dependencies: Array.isArray(input.dependencies) ? input.dependencies.filter((d) => typeof d === 'string') : [],
    onLoad: typeof input.onLoad === 'function' ? input.onLoad : null,
    onError: typeof input.onError === 'function' ? input.onError : null,
    factory: typeof input.factory === 'function' ? input.factory : null,
  };
}

export class ModuleLoaderService {
  readonly STATE = STATE;
  /**
   * Set only at the end of a loadAll whose required modules did not fail, and cleared by reset.
   * Loading modules one by one does not change it; isReady answers from the records instead.
   */
  isInitialized = false;

  /**
   * Insertion order matters here, since orderForLoading uses it to break ties between equal
   * priorities.
   */
  private readonly modules = new Map<string, ModuleRecord>();
  /**
   * The promise of the one full load, kept after it settles, so later loadAll calls share its
   * outcome, success or failure, until reset clears it.
   */
  private fullLoad: Promise<LoadProgress> | null = null;

  /**
   * Registering a name again puts a fresh PENDING record in the map. Callers polling the old
   * record then find another object under the name and are rejected as removed.
   */
  register(name: string, config: ModuleConfigInput = {}): ModuleRecord {
    if (this.modules.has(name)) console.warn(`[ModuleLoader] 模块 ${name} 已存在，将被覆盖`);
    const record: ModuleRecord = {
      name,
      state: STATE.PENDING,
      config: normaliseConfig(config),
      startTime: null,
      endTime: null,
      error: null,
      instance: null,
    };
    // A replaced record keeps the place of the one it replaces.
    this.modules.set(name, record);
    console.log(`[ModuleLoader] 注册模块: ${name}`, config);
    return record;
  }

  /**
   * Only a loaded module is refused. An unknown name also returns true, and removing a module that
   * is loading does not stop its factory; it only detaches the record.
   */
  unregister(name: string): boolean {
    const record = this.modules.get(name);
    if (record?.state === STATE.LOADED) {
      console.warn(`[ModuleLoader] 模块 ${name} 已加载，不能注销`);
      return false;
    }
    this.modules.delete(name);
    return true;
  }

  getModule(name: string): ModuleRecord | undefined {
    return this.modules.get(name);
  }

  getState(name: string): ModuleState | null {
    return this.modules.get(name)?.state ?? null;
  }

  isLoaded(name: string): boolean {
    return this.getState(name) === STATE.LOADED;
  }

  /**
   * Optional modules are ignored, so a registry that is empty or holds only optional ones is ready
   * at once.
   */
  isReady(): boolean {
    for (const record of this.modules.values()) {
      if (record.config.required && record.state !== STATE.LOADED) return false;
    }
    return true;
  }

  /**
   * With 3 of 8 modules loaded, percent is Math.round(37.5), which gives 38.
   */
  getLoadProgress(): LoadProgress {
    const records = [...this.modules.values()];
    const total = records.length;
    const loaded = records.filter((r) => r.state === STATE.LOADED).length;
    const error = records.filter((r) => r.state === STATE.ERROR).length;
    // An empty registry has nothing left to load.
    const percent = total === 0 ? 100 : Math.round((loaded / total) * 100);
    return { total, loaded, error, pending: total - loaded - error, percent };
  }

  /**
   * A known module keeps its state and other settings, so one already loaded is not run again. An
   * unknown name is registered as optional, so its failure cannot make loadAll reject.
   */
  setFactory(name: string, factory: ModuleFactory): void {
    const record = this.modules.get(name);
    if (record) {
      record.config.factory = typeof factory === 'function' ? factory : null;
      return;
    }
    this.register(name, { required: false, factory });
  }

  /**
   * The state picks the path: a loaded module gives its stored instance, a loading one is joined,
   * and anything else starts afresh, so calling this after an error or time-out is a retry. The
   * factory argument counts only when a load starts; otherwise it is ignored.
   */
  loadModule(name: string, factory?: ModuleFactory | null): Promise<unknown> {
    const record = this.modules.get(name);
    if (!record) return Promise.reject(new Error(`[ModuleLoader] 模块 ${name} 未注册`));
    if (record.state === STATE.LOADED) return Promise.resolve(record.instance);
    if (record.state === STATE.LOADING) return this.awaitRunningLoad(record);
    return this.startLoad(record, factory ?? record.config.factory);
  }

  async loadSequential(names: string[]): Promise<SequentialEntry[]> {
    const results: SequentialEntry[] = [];
    for (const name of names) {
      const record = this.modules.get(name);
      if (!record) {
        console.warn(`[ModuleLoader] 顺序加载时跳过未注册模块: ${name}`);
        continue;
      }
      // A module without a factory is not treated as a failure here; it is listed below with the
      // state it has.
      if (record.state !== STATE.LOADED && record.config.factory) {
        try {
          await this.loadModule(name, record.config.factory);
        } catch (error) {
          // A required failure ends the whole call and drops the results gathered so far. An
          // optional one is swallowed, and its entry shows ERROR or TIMEOUT, since the state is
          // read after the wait.
          if (record.config.required) throw error;
        }
      }
      results.push({ name, state: record.state, instance: record.instance });
    }
    return results;
  }

  async loadParallel(names: string[], options: ParallelOptions = {}): Promise<ParallelResult> {
    // Fractions are rounded down and values below 1 are ignored: 2.7 gives 2, while 0 gives the
    // default of 5.
    const maxConcurrent =
      typeof options.maxConcurrent === 'number' && options.maxConcurrent >= 1 ? Math.floor(options.maxConcurrent) : 5;
    const failFast = options.failFast !== false;
    // Unregistered and already loaded names are dropped silently, so the results can be shorter
    // than names.
    const queue = names.filter((name) => {
      const record = this.modules.get(name);
      return record !== undefined && record.state !== STATE.LOADED;
    });

    const results: ParallelOutcome[] = [];
    const errors: ParallelOutcome[] = [];
    // The next batch starts only when the slowest member of the current one has settled. Twelve
    // names with a limit of 5 run as 5, 5 and 2.
    for (let start = 0; start < queue.length; start += maxConcurrent) {
      const batch = queue.slice(start, start + maxConcurrent);
      // Each mapper turns its failure into an outcome, so Promise.all does not reject early and
      // the whole batch is seen before a fatal failure is looked for.
      const outcomes = await Promise.all(
        batch.map(async (name): Promise<ParallelOutcome> => {
          const record = this.modules.get(name);
          const factory = record?.config.factory;
          // Having no factory counts as success here, whereas loadModule would fail the module;
          // its state stays as it was.
          if (!record || !factory) return { name, success: true, instance: record?.instance ?? null };
          try {
            return { name, success: true, instance: await this.loadModule(name, factory) };
          } catch (error) {
            return { name, success: false, error: asError(error) };
          }
        }),
      );
      // Under fail-fast a required failure ends the call once its batch has settled.
      const isFatal = (outcome: ParallelOutcome) =>
        !outcome.success && failFast && this.modules.get(outcome.name)?.config.required === true;
      results.push(...outcomes);
      errors.push(...outcomes.filter((outcome) => !outcome.success && !isFatal(outcome)));
      const fatal = outcomes.find(isFatal);
      if (fatal) throw fatal.error;
    }
    return { results, errors };
  }

  /**
   * Required modules go first and optional ones after them, each group keeping the relative order
   * of orderForLoading. A required failure rejects before the optional group starts, while
   * optional failures do not reject the call.
   */
  loadAll(): Promise<LoadProgress> {
    if (this.fullLoad) return this.fullLoad;
    // The promise is stored before anything is awaited, so a second call made during the load
    // joins it instead of starting another.
    this.fullLoad = (async () => {
      const ordered = this.orderForLoading();
      const required = ordered.filter((r) => r.config.required).map((r) => r.name);
      const optional = ordered.filter((r) => !r.config.required).map((r) => r.name);
      try {
        await this.loadParallel(required, { failFast: true });
      } catch (error) {
        console.error('[ModuleLoader] 必需模块加载失败:', asError(error).message);
        throw error;
      }
      if (optional.length > 0) await this.loadParallel(optional, { failFast: false });
      const progress = this.getLoadProgress();
      console.log('[ModuleLoader] ✅ 所有模块加载完成', progress);
      this.isInitialized = true;
      return progress;
    })();
    return this.fullLoad;
  }

  /**
   * This only watches and never starts a load: a module still PENDING is waited for until
   * something else loads it or the time runs out. The limit applies to the waiting alone and
   * leaves the module's state untouched.
   */
  waitFor(name: string, timeout = DEFAULT_TIMEOUT_MS): Promise<unknown> {
    const record = this.modules.get(name);
    if (!record) return Promise.reject(new Error(`模块 ${name} 未注册`));
    const settled = this.settledOutcome(record, () => new Error(`模块 ${name} 加载失败`));
    if (settled) return settled;

    return new Promise((resolve, reject) => {
      // Both timers are cleared on every way out. The function may name them before they are
      // declared because it first runs from a timer callback, after both are set.
      const stop = () => {
        clearInterval(poll);
        clearTimeout(limit);
      };
      const poll = setInterval(() => {
        if (this.modules.get(name) !== record) {
          stop();
          reject(new Error(`模块 ${name} 已被移除`));
          return;
        }
        const outcome = this.settledOutcome(record, () => new Error(`模块 ${name} 加载失败`));
        if (outcome) {
          stop();
          outcome.then(resolve, reject);
        }
      }, POLL_INTERVAL_MS);
      const limit = setTimeout(() => {
        stop();
        reject(new Error(`等待模块 ${name} 超时`));
      }, timeout);
    });
  }

  getReport(): LoaderReport {
    const modules: Record<string, ModuleReportEntry> = {};
    for (const record of this.modules.values()) {
      modules[record.name] = {
        state: record.state,
        required: record.config.required,
        priority: record.config.priority,
        loadTime: record.startTime !== null && record.endTime !== null ? record.endTime - record.startTime : null,
        error: record.error ? record.error.message : null,
      };
    }
    return { initialized: this.isInitialized, progress: this.getLoadProgress(), modules };
  }

  reset(): void {
    // Loaded modules survive with their instances, so a later loadAll skips them; every other
    // record is dropped, configuration included, and must be registered again.
    for (const record of [...this.modules.values()]) {
      if (record.state === STATE.LOADED) {
        console.warn(`[ModuleLoader] 重置时跳过已加载模块: ${record.name}`);
        continue;
      }
      this.modules.delete(record.name);
    }
    this.isInitialized = false;
    this.fullLoad = null;
    console.log('[ModuleLoader] 已重置');
  }

  /**
   * The records in load order: each after the modules it depends on, otherwise higher priority first and,
   * at equal priority, in registration order. A dependency cycle cannot be ordered, so then the whole list
   * falls back to priority order instead of looping.
   */
  orderForLoading(): ModuleRecord[] {
    const records = [...this.modules.values()];
    const byPriority = (a: ModuleRecord, b: ModuleRecord) => b.config.priority - a.config.priority;
    const position = new Map(records.map((r, i) => [r.name, i]));

    const waitingOn = new Map<string, Set<string>>();
    const dependants = new Map<string, string[]>();
    for (const record of records) {
      // Dependencies that are not registered are ignored, as they could never be fulfilled. The
      // Set also removes duplicates; otherwise a name listed twice would put its module into the
      // ready list twice.
      const deps = new Set(record.config.dependencies.filter((d) => d !== record.name && this.modules.has(d)));
      waitingOn.set(record.name, deps);
      for (const dep of deps) {
        const list = dependants.get(dep) ?? [];
        list.push(record.name);
        dependants.set(dep, list);
      }
    }
    const selfDependent = records.filter((r) => r.config.dependencies.includes(r.name));

    const ready = records.filter((r) => waitingOn.get(r.name)!.size === 0);
    const ordered: ModuleRecord[] = [];
    // Each round takes the best module whose dependencies are already placed. With A at priority
    // 0, B at 10 depending on A, and C at 5, the first choice is between A and C, so the order is
    // C, A, B: B's priority counts only once A is out.
    while (ready.length > 0) {
      ready.sort((a, b) => byPriority(a, b) || position.get(a.name)! - position.get(b.name)!);
      const next = ready.shift()!;
      ordered.push(next);
      for (const name of dependants.get(next.name) ?? []) {
        const deps = waitingOn.get(name)!;
        deps.delete(next.name);
        if (deps.size === 0) ready.push(this.modules.get(name)!);
      }
    }

    // A module in a cycle never reaches an empty set, so a shorter list reveals it.
    // Self-dependence was filtered out above and needs its own test.
    if (ordered.length === records.length && selfDependent.length === 0) return ordered;
    const inCycle = records.filter((r) => !ordered.includes(r)).map((r) => r.name);
    const names = [...new Set([...selfDependent.map((r) => r.name), ...inCycle])];
    console.warn(`[ModuleLoader] 检测到循环依赖: ${names.join(', ')}，改按优先级顺序加载`);
    // The sort works on a copy and is stable, so equal priorities keep registration order.
    return [...records].sort(byPriority);
  }

  private startLoad(record: ModuleRecord, factory: ModuleFactory | null | undefined): Promise<unknown> {
    const { name } = record;
    const { timeout } = record.config;
    // The state changes before the factory is called, so another loadModule for the same record
    // joins this load instead of running the factory twice.
    record.state = STATE.LOADING;
    record.startTime = Date.now();

    return new Promise((resolve, reject) => {
      // The time-out rejects the caller but does not cancel the factory.
      const timer = setTimeout(() => {
        if (record.state !== STATE.LOADING) return;
        const error = new Error(`模块 ${name} 加载超时 (${timeout}ms)`);
        record.state = STATE.TIMEOUT;
        record.error = error;
        console.error(`[ModuleLoader] ❌ ${error.message}`);
        this.notify(record, 'onError', error);
        reject(error);
      }, timeout);

      // A result that arrives after the time-out still decides the state; the caller has had its answer.
      const succeed = (instance: unknown) => {
        clearTimeout(timer);
        record.state = STATE.LOADED;
        record.endTime = Date.now();
        record.instance = instance;
        record.error = null;
        console.log(`[ModuleLoader] ✅ 模块 ${name} 加载成功 (${record.endTime - (record.startTime ?? record.endTime)}ms)`);
        // The callback runs before the promise resolves, with the record already updated, so it
        // sees the final state.
        this.notify(record, 'onLoad', instance);
        resolve(instance);
      };
      const fail = (raw: unknown) => {
        clearTimeout(timer);
        const error = asError(raw);
        record.state = STATE.ERROR;
        record.error = error;
        record.endTime = Date.now();
        console.error(`[ModuleLoader] ❌ 模块 ${name} 加载失败:`, error.message);
        this.notify(record, 'onError', error);
        reject(error);
      };

      try {
        // Throwing inside the try sends a missing factory through fail, so the record ends in
        // ERROR and onError runs as for any other failure.
        if (typeof factory !== 'function') throw new Error(`[ModuleLoader] 模块 ${name} 没有工厂函数`);
        // Promise.resolve accepts plain values as well as promises; a factory that throws
        // synchronously lands in the catch below.
        Promise.resolve(factory()).then(succeed, fail);
      } catch (error) {
        fail(error);
      }
    });
  }

  /** A second load of a module that is loading: poll until the first one settles. */
  private awaitRunningLoad(record: ModuleRecord): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const poll = setInterval(() => {
        // Compared by identity, not by name: after a re-registration the name exists again, but
        // the load being awaited belongs to the old record.
        if (this.modules.get(record.name) !== record) {
          clearInterval(poll);
          reject(new Error(`[ModuleLoader] 模块 ${record.name} 已被移除`));
          return;
        }
        const outcome = this.settledOutcome(record, () => new Error(`模块 ${record.name} 加载失败`));
        if (outcome) {
          clearInterval(poll);
          outcome.then(resolve, reject);
        }
      }, POLL_INTERVAL_MS);
    });
  }

  /**
   * Returns null while the record is PENDING or LOADING, which tells the pollers to go on.
   * Otherwise the promise is already settled and may be a rejection, so callers must pass it on or
   * handle it at once.
   */
  private settledOutcome(record: ModuleRecord, fallbackError: () => Error): Promise<unknown> | null {
    if (record.state === STATE.LOADED) return Promise.resolve(record.instance);
    if (record.state === STATE.ERROR || record.state === STATE.TIMEOUT) {
      return Promise.reject(record.error ?? fallbackError());
    }
    return null;
  }

  /**
   * An exception thrown by the callback is logged and stops here; in succeed and fail it would
   * otherwise keep the following resolve or reject from being reached.
   */
  private notify(record: ModuleRecord, hook: 'onLoad' | 'onError', value: unknown): void {
    const callback = record.config[hook] as ((v: unknown) => void) | null;
    if (!callback) return;
    try {
      callback(value);
    } catch (error) {
      console.error(`[ModuleLoader] 模块 ${record.name} 的 ${hook} 回调执行失败:`, error);
    }
  }
}

export const ModuleLoader = publish('ModuleLoader', new ModuleLoaderService());
console.log('[ModuleLoader] 模块加载管理系统已初始化');
