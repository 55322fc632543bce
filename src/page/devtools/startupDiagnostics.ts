// Diagnostics of start-up and rendering faults, used from the developer console: named checkpoints of the
// page's state, a history of recorded operations and errors, five start-up checks and a report that can be
// saved as a JSON file. Everything is kept in memory only and is gone after a reload.
import { EmbeddedData } from '../data/dataLoader';
import { version as vueVersion } from 'vue';
import { get, publish } from '../globals';
import { localDB } from '../db/localDatabase';
import { ModuleLoader } from '../core/moduleLoader';
import { RENDER_HEALTH } from '../ui/errorBoundary';
import { messageOf } from '../../shared/util';
import { slashDateTime } from '../utils/dates';

/**
 * Bounds the checkpoint map: trimCheckpoints runs after each insert, so a 51st checkpoint pushes
 * out the one with the lowest timestamp. recordOperation compares the history length with the same
 * number.
 */
export const MAX_HISTORY = 50;
export const CHECKPOINT_PREFIX = '__checkpoint_';
/**
 * Counted in UTF-16 units, since the cut is a plain string slice. The kept markup can therefore
 * end in the middle of a tag and is not meant to be parsed again.
 */
export const DOM_SNAPSHOT_LIMIT = 5000;
export const RECENT_OPERATIONS = 10;
const FRAMEWORK_NAME = 'Vue';
const ROOT_ELEMENT_ID = 'app';

export const STATE = {
  IDLE: 'idle',
  DIAGNOSTIC: 'diagnostic',
  ROLLBACK: 'rollback',
  ERROR: 'error',
} as const;

export type DiagnosticsState = (typeof STATE)[keyof typeof STATE];

/**
 * The three scripts the page cannot run without: the view framework, the root instance and the local
 * database, named by a part of their source path.
 */
export const CRITICAL_SCRIPTS = ['vue', 'core/root', 'db/localDatabase'] as const;

/**
 * The built page ships these modules inside one bundle, so no script address names them; each counts as
 * loaded when the object it publishes is there.
 */
const CRITICAL_SCRIPT_GLOBALS: Record<(typeof CRITICAL_SCRIPTS)[number], (root: unknown, database: unknown) => boolean> = {
  // The version string comes from the imported framework itself, so this test needs neither of the
  // two arguments.
  vue: () => typeof vueVersion === 'string' && vueVersion.length > 0,
  'core/root': (root) => root != null,
  'db/localDatabase': (_root, database) => database != null,
};

/** The page-wide enhancement modules the last check looks for. */
export const ENHANCEMENT_MODULES = ['ModuleLoader', 'RenderHealth', 'EmbeddedData'] as const;

/** Whether each enhancement module is there: the imported ones always are, the render checks only where offered. */
const ENHANCEMENT_PRESENT: Record<(typeof ENHANCEMENT_MODULES)[number], () => boolean> = {
  ModuleLoader: () => ModuleLoader != null,
  // Looked up anew on each call, so render checks published after this module was loaded are still
  // found.
  RenderHealth: () => get(RENDER_HEALTH) != null,
  EmbeddedData: () => EmbeddedData != null,
};

/**
 * State of the root element at checkpoint time. Restoring only asks whether `html` is non-empty;
 * the other fields are there for reading.
 */
export interface DomSnapshot {
  html: string;
  childCount: number;
  className: string;
  attributes: Record<string, string>;
}

export interface GlobalSnapshot {
  /**
   * Maps each localStorage key to the length of its value; the value itself is not kept. When
   * storage cannot be read, the object holds only `_error` with the message.
   */
  pageStorage: Record<string, { length: number; type: string }> | { _error: string };
  windowStorage: Record<string, true> | { _error: string };
  documentReadyState: string;
  /**
   * File names without their folders, taken from script elements only; scripts known just from
   * resource timing are not listed here.
   */
  scriptsLoaded: string[];
}

/**
 * `dom` is absent when the root element was not found, and `appState.app` is absent when no root
 * instance was available. Readers must allow for both.
 */
export interface CheckpointSnapshots {
  dom?: DomSnapshot;
  appState: { app?: { mounted: boolean } };
  global: GlobalSnapshot;
}

export interface Checkpoint {
  id: string;
  name: string;
  description: string;
  timestamp: number;
  snapshots: CheckpointSnapshots;
}

export interface CheckpointSummary {
  id: string;
  name: string;
  description: string;
  timestamp: number;
  formattedTime: string;
  /**
   * The names of the snapshot kinds held, for example `dom`, `appState`, `global`, not the
   * snapshots themselves.
   */
  snapshots: string[];
}

/**
 * `success` tells the two shapes apart: recordOperation sets it to true and may fill `data`,
 * recordError sets it to false and fills `error`.
 */
export interface OperationRecord {
  id: string;
  operation: string;
  data?: unknown;
  error?: { message: string; stack?: string };
  timestamp: number;
  success: boolean;
}

/**
 * Made only after a restore got past the reload step, so a failed restore leaves no record and
 * `restored` needs no false value.
 */
export interface RestoreRecord {
  checkpointId: string;
  timestamp: number;
  restored: true;
}

export interface CheckResult {
  name: string;
  passed: boolean;
  message: string;
  data: Record<string, unknown>;
}

export interface DiagnosticsResult {
  timestamp: string;
  checks: CheckResult[];
  summary: { total: number; passed: number; failed: number; healthy: boolean };
}

export interface DiagnosticsReport {
  /**
   * The state before the report's own diagnostics run began, not the state during or after it.
   */
  state: DiagnosticsState;
  checkpoints: CheckpointSummary[];
  /**
   * In order of recording, oldest first, unlike getOperationHistory, which answers newest first.
   */
  recentOperations: OperationRecord[];
  diagnostics: DiagnosticsResult;
  system: { userAgent: string; platform: string; documentMode: string; timestamp: string };
}

export interface DiagnosticsEvent {
  event: string;
  data: unknown;
  timestamp: number;
}

export type DiagnosticsListener = (event: DiagnosticsEvent) => void;

export interface HistoryFilter {
  operation?: string;
  success?: boolean;
  /**
   * Earliest timestamp in milliseconds, inclusive. 0 has the same effect as leaving it out.
   */
  since?: number;
}

export interface StartupDiagnosticsOptions {
  /** How the page is reloaded when a checkpoint with a markup snapshot is restored. */
  reloadPage?: () => void;
  /** The page's root instance; undefined until the page has started. */
  root?: () => unknown;
  /** The page database; the imported one when not given. */
  database?: () => unknown;
}

interface MountableRoot {
  $?: { isMounted?: boolean };
  _isMounted?: boolean;
}

/**
 * Joins the millisecond clock with up to nine base-36 digits, so records made in the same
 * millisecond still get different ids in practice. `slice(2, 11)` drops the leading "0.": a random
 * value of 0.5 gives "0.i" and leaves "i".
 */
const recordId = (): string => `${Date.now()}_${Math.random().toString(36).slice(2, 11)}`;

/** Newest first; records of equal time keep the order in which they were made. */
function newestFirst<T extends { timestamp: number }>(items: T[]): T[] {
  // Sorting works on a mapped copy, so the caller's array keeps its order. The index settles ties:
  // timestamps 5, 9, 9 come out as the second, third and first item.
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => b.item.timestamp - a.item.timestamp || a.index - b.index)
    .map(({ item }) => item);
}

function rootElement(): HTMLElement | null {
  // The `typeof` test keeps this usable where there is no document at all; callers then see the
  // same null as for a missing element.
  return typeof document === 'undefined' ? null : document.getElementById(ROOT_ELEMENT_ID);
}

function rootInstance(found: unknown): MountableRoot | undefined {
  // Narrows an unknown value without checking its fields: null, primitives and functions become
  // undefined, while an object of any shape passes. That is why both fields of MountableRoot are
  // optional.
  return found && typeof found === 'object' ? found : undefined;
}

function isMounted(app: MountableRoot | undefined): boolean {
  if (!app) return false;
  // Reads the mounted mark in two places: on the internal instance under `$`, as Vue 3 keeps it,
  // and directly on the root, as Vue 2 does. Only a strict `true` counts, so a missing mark means
  // not mounted.
  return app.$?.isMounted === true || app._isMounted === true;
}

const KEPT_ATTRIBUTES = new Set(['id', 'class', 'style', 'v-if', 'v-show', 'v-cloak']);

function domSnapshot(element: HTMLElement): DomSnapshot {
  const attributes: Record<string, string> = {};
  for (const attribute of Array.from(element.attributes)) {
    // Keeps the listed names and any `data-` attribute; everything else on the root element is
    // left out of the snapshot.
    if (KEPT_ATTRIBUTES.has(attribute.name) || attribute.name.startsWith('data-')) {
      attributes[attribute.name] = attribute.value;
    }
  }
  // `childCount` counts child elements only, so a root holding nothing but text has 0. `className`
  // is tested because on SVG elements it is an object rather than a string.
  return {
    html: element.innerHTML.slice(0, DOM_SNAPSHOT_LIMIT),
    childCount: element.children.length,
    className: typeof element.className === 'string' ? element.className : '',
    attributes,
  };
}


function storageKeys(storage: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    // `key` answers null for an index outside the store, which can happen if entries disappear
    // during the loop.
    if (key !== null) keys.push(key);
  }
  return keys;
}

function pageStorageSnapshot(): GlobalSnapshot['pageStorage'] {
  // The `localStorage` access stands inside the try because browsers may throw on merely touching
  // it when storage is blocked. The message then takes the place of the listing, and the
  // checkpoint is still made.
  try {
    const result: Record<string, { length: number; type: string }> = {};
    for (const key of storageKeys(localStorage)) {
      const value = localStorage.getItem(key) ?? '';
      result[key] = { length: value.length, type: typeof value };
    }
    return result;
  } catch (error) {
    return { _error: messageOf(error) };
  }
}

function windowStorageSnapshot(): GlobalSnapshot['windowStorage'] {
  try {
    const result: Record<string, true> = {};
    // Only the presence of a key is noted here; neither its value nor the value's length is read.
    for (const key of storageKeys(sessionStorage)) result[key] = true;
    return result;
  } catch (error) {
    return { _error: messageOf(error) };
  }
}

/** The last path segment of a script's source, query included. */
function lastSegment(source: string): string {
  // The query is split off before the path is cut at slashes, so a slash inside the query does no
  // harm: "js/main.js?v=a/b" gives "main.js?v=a/b".
  const queryAt = source.indexOf('?');
  const path = queryAt === -1 ? source : source.slice(0, queryAt);
  const query = queryAt === -1 ? '' : source.slice(queryAt);
  return (path.split('/').pop() ?? '') + query;
}

function scriptSources(): string[] {
  if (typeof document === 'undefined') return [];
  // `getAttribute` gives the source as written in the markup, not the resolved address, so
  // relative paths stay relative.
  return Array.from(document.querySelectorAll('script[src]')).map((script) => script.getAttribute('src') ?? '');
}

/**
 * The script addresses the page has loaded: the script elements' sources and, because the page's modules
 * are imported rather than placed as elements, the scripts the page fetched.
 */
function loadedScriptAddresses(): string[] {
  // A script can appear twice, once as written in its element and once as the full address from
  // resource timing. That does not matter to checkCriticalResources, which only asks whether some
  // address contains a given text.
  const addresses = scriptSources();
  try {
    if (typeof performance !== 'undefined' && typeof performance.getEntriesByType === 'function') {
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (entry.initiatorType === 'script' || entry.initiatorType === 'other') addresses.push(entry.name);
      }
    }
  } catch {
    // Without resource timing only the script elements count.
  }
  return addresses;
}

/**
 * `currentState` moves from idle to diagnostic and back during a run, and from idle to rollback
 * and then to idle or error during a restore. It only reports: no method refuses to work because
 * of it, and an error state lasts until the next run or restore changes it.
 */
export class StartupDiagnosticsService {
  readonly STATE = STATE;
  readonly MAX_HISTORY = MAX_HISTORY;
  readonly CHECKPOINT_PREFIX = CHECKPOINT_PREFIX;

  currentState: DiagnosticsState = STATE.IDLE;
  /**
   * Keyed by checkpoint id. Insertion order matters too, because it decides between equal
   * timestamps when checkpoints are listed or trimmed.
   */
  readonly checkpoints = new Map<string, Checkpoint>();
  operationHistory: OperationRecord[] = [];
  readonly rollbackStack: RestoreRecord[] = [];
  listeners: DiagnosticsListener[] = [];

  private readonly reloadPage: () => void;
  /**
   * Not readonly, because attachRoot replaces it. It is a function rather than the root itself, so
   * each check and checkpoint asks again and sees the root as it is at that moment.
   */
  private rootOf: () => unknown;
  private readonly databaseOf: () => unknown;

  constructor(options: StartupDiagnosticsOptions = {}) {
    // Wrapped in a function so that `window` is touched only when a reload really happens, not
    // when the service is constructed.
    this.reloadPage = options.reloadPage ?? (() => window.location.reload());
    this.rootOf = options.root ?? (() => undefined);
    this.databaseOf = options.database ?? (() => localDB);
  }

  /** The entry hands over the page's root once it knows how to reach it. */
  attachRoot(rootOf: () => unknown): void {
    this.rootOf = rootOf;
  }

  // ----- checkpoints -----

  createCheckpoint(name: string, description = ''): string {
    // The one clock reading serves both id and `timestamp`, so the two agree: a reading of 1000
    // gives `__checkpoint_1000`.
    const timestamp = Date.now();
    const id = CHECKPOINT_PREFIX + timestamp;
    const snapshots: CheckpointSnapshots = { appState: {}, global: this.globalSnapshot() };
    const element = rootElement();
    // The key is set only when there is an element, so listCheckpoints, which reads the key names,
    // does not announce a snapshot that was not taken.
    if (element) snapshots.dom = domSnapshot(element);
    const app = rootInstance(this.rootOf());
    if (app) snapshots.appState.app = { mounted: isMounted(app) };
    // Key order of the snapshot kinds: dom, appState, global.
    const ordered: CheckpointSnapshots = {
      ...(snapshots.dom ? { dom: snapshots.dom } : {}),
      appState: snapshots.appState,
      global: snapshots.global,
    };
    const checkpoint: Checkpoint = { id, name, description, timestamp, snapshots: ordered };

    // A checkpoint of the same millisecond shares the id; the later one replaces it at the end.
    this.checkpoints.delete(id);
    this.checkpoints.set(id, checkpoint);
    // Runs after the insert, when the size may be one over the limit.
    this.trimCheckpoints();

    console.log('[StartupDiagnostics] ✅ 创建检查点: ' + name);
    this.emit('checkpointCreated', checkpoint);
    return id;
  }

  /**
   * Brings the page back to a checkpoint. Putting saved markup back into the live root would leave plain,
   * unbound markup in place of the running screens, so a checkpoint that holds a markup snapshot is
   * restored by reloading the page instead. Page storage, the state tree and the root's data are not
   * touched either way.
   */
  restoreCheckpoint(id: string): true {
    const checkpoint = this.checkpoints.get(id);
    // Thrown before the first state change, so an unknown id leaves `currentState` as it was and
    // sends no event.
    if (!checkpoint) throw new Error(`检查点 ${id} 不存在`);

    this.setState(STATE.ROLLBACK);
    console.log('[StartupDiagnostics] 开始回滚到: ' + checkpoint.name);
    try {
      const dom = checkpoint.snapshots.dom;
      // Three things must hold for a reload: a markup snapshot exists, its markup is not empty,
      // and the root element is on the page now. Otherwise the method goes straight on to the
      // record.
      if (dom && dom.html && rootElement()) {
        console.log('[StartupDiagnostics] 重新加载页面以恢复界面');
        this.reloadPage();
      }
      // Reached only if reloadPage did not throw. A browser reload does not stop the running
      // script, so the record, the event and the return to idle still take place, though they are
      // lost with the page's memory.
      const restore: RestoreRecord = { checkpointId: id, timestamp: Date.now(), restored: true };
      this.rollbackStack.push(restore);
      console.log('[StartupDiagnostics] ✅ 回滚成功: ' + checkpoint.name);
      this.emit('rollbackCompleted', checkpoint);
      this.setState(STATE.IDLE);
      return true;
    } catch (error) {
      console.error('[StartupDiagnostics] 回滚失败:', error);
      this.setState(STATE.ERROR);
      // Passed on after the state is set to error, so the caller learns of the failure as well as
      // the `stateChange` listeners.
      throw error;
    }
  }

  listCheckpoints(): CheckpointSummary[] {
    return newestFirst([...this.checkpoints.values()]).map((checkpoint) => ({
      id: checkpoint.id,
      name: checkpoint.name,
      description: checkpoint.description,
      timestamp: checkpoint.timestamp,
      formattedTime: slashDateTime(new Date(checkpoint.timestamp)),
      snapshots: Object.keys(checkpoint.snapshots),
    }));
  }

  getCheckpoint(id: string): Checkpoint | undefined {
    return this.checkpoints.get(id);
  }

  deleteCheckpoint(id: string): boolean {
    if (!this.checkpoints.delete(id)) return false;
    console.log('[StartupDiagnostics] 已删除检查点: ' + id);
    return true;
  }

  // ----- history -----

  recordOperation(operation: string, data?: unknown): string {
    // `data` is stored as handed over, without a copy, so changes made to the object later also
    // show in the history.
    const record: OperationRecord = { id: recordId(), operation, data, timestamp: Date.now(), success: true };
    this.operationHistory.push(record);
    if (this.operationHistory.length > MAX_HISTORY) this.operationHistory.shift();
    console.log('[StartupDiagnostics] 记录操作: ' + operation, data);
    this.emit('operationRecorded', record);
    return record.id;
  }

  recordError(operation: string, error: unknown): string {
    const raised = error as { message?: unknown; stack?: unknown } | null | undefined;
    // Accepts whatever was thrown. An object with a `message` gives that message, the string
    // "boom" gives "boom", and null gives "null"; an object without a message falls back to its
    // plain string form.
    const message =
      raised && typeof raised === 'object' && raised.message !== undefined ? String(raised.message) : String(error);
    const stack = raised && typeof raised === 'object' && typeof raised.stack === 'string' ? raised.stack : undefined;
    const record: OperationRecord = {
      id: recordId(),
      operation,
      error: { message, stack },
      timestamp: Date.now(),
      success: false,
    };
    this.operationHistory.push(record);
    console.error('[StartupDiagnostics] 记录错误: ' + operation, error);
    this.emit('errorRecorded', record);
    return record.id;
  }

  getOperationHistory(filter: HistoryFilter = {}): OperationRecord[] {
    // Starts from a copy, so neither filtering nor sorting disturbs the recorded order that
    // generateReport relies on. The filters add up: a record must pass each one that is given.
    let records = [...this.operationHistory];
    if (filter.operation !== undefined) records = records.filter((r) => r.operation === filter.operation);
    // Tested by type rather than truth, so that `false` selects the failed operations instead of
    // counting as no filter.
    if (typeof filter.success === 'boolean') records = records.filter((r) => r.success === filter.success);
    if (filter.since) records = records.filter((r) => r.timestamp >= filter.since!);
    return newestFirst(records);
  }

  clearHistory(): void {
    // Assigns a new array instead of emptying the old one, so code still holding the previous
    // array keeps its records.
    this.operationHistory = [];
    console.log('[StartupDiagnostics] 历史记录已清空');
  }

  // ----- checks and report -----

  async runDiagnostics(): Promise<DiagnosticsResult> {
    this.setState(STATE.DIAGNOSTIC);
    console.log('[StartupDiagnostics] 开始诊断...');
    const checks = [
      this.checkDocumentReady(),
      this.checkAppMount(),
      this.checkCriticalResources(),
      this.checkViewErrors(),
      this.checkModuleLoaders(),
    ];
    const passed = checks.filter((check) => check.passed).length;
    const failed = checks.length - passed;
    const result: DiagnosticsResult = {
      timestamp: new Date().toISOString(),
      checks,
      summary: { total: checks.length, passed, failed, healthy: failed === 0 },
    };
    console.log('[StartupDiagnostics] 诊断完成:', result.summary);
    // Set before the event goes out, so a `diagnosticsCompleted` listener already sees the idle
    // state.
    this.setState(STATE.IDLE);
    this.emit('diagnosticsCompleted', result);
    return result;
  }

  async generateReport(): Promise<DiagnosticsReport> {
    // State, checkpoints and operations are collected before the run. Read afterwards, the state
    // would be the idle that runDiagnostics sets at its end, and listeners called during the run
    // could have added operations.
    const state = this.currentState;
    const checkpoints = this.listCheckpoints();
    // The negative start counts from the end: of 37 records it takes those at index 27 to 36, and
    // with fewer than ten it takes them all.
    const recentOperations = this.operationHistory.slice(-RECENT_OPERATIONS);
    const diagnostics = await this.runDiagnostics();
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    // `documentMode` exists in Internet Explorer only, hence the cast; other browsers are reported
    // as "modern".
    const documentMode = typeof document === 'undefined' ? undefined : (document as { documentMode?: unknown }).documentMode;
    return {
      state,
      checkpoints,
      recentOperations,
      diagnostics,
      system: {
        userAgent: nav?.userAgent ?? '',
        platform: nav?.platform ?? '',
        documentMode: documentMode != null ? String(documentMode) : 'modern',
        timestamp: new Date().toISOString(),
      },
    };
  }

  async exportReport(): Promise<void> {
    const report = await this.generateReport();
    // Recorded operation data goes into the text as well, so it has to be serialisable; a circular
    // object among the last ten operations makes the export reject before a link is created.
    const text = JSON.stringify(report, null, 2);
    const blob = new Blob([text], { type: 'application/json' });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = `diagnostics_${Date.now()}.json`;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Released in a later task rather than at once, so that the download started by the click can
    // still use the address.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    console.log('[StartupDiagnostics] 报告已导出');
  }

  // ----- listeners and status -----

  addListener(callback: DiagnosticsListener): void {
    // Repeats are not filtered out: a callback added twice is called twice for each event, and
    // removeListener takes out one registration at a time.
    if (typeof callback === 'function') this.listeners.push(callback);
  }

  removeListener(callback: DiagnosticsListener): void {
    const index = this.listeners.indexOf(callback);
    if (index !== -1) this.listeners.splice(index, 1);
  }

  getStatus(): { state: DiagnosticsState; checkpointCount: number; operationCount: number; lastRollback: RestoreRecord | null } {
    return {
      state: this.currentState,
      checkpointCount: this.checkpoints.size,
      operationCount: this.operationHistory.length,
      lastRollback: this.rollbackStack.at(-1) ?? null,
    };
  }

  // ----- the five checks -----

  checkDocumentReady(): CheckResult {
    const readyState = typeof document === 'undefined' ? 'unknown' : document.readyState;
    // Only "complete" passes. During "interactive" the markup is parsed, but images and other
    // resources may still be loading, so the check fails.
    const passed = readyState === 'complete';
    return {
      name: 'documentReady',
      passed,
      message: passed ? '文档加载完成' : `文档状态: ${readyState}`,
      data: { readyState },
    };
  }

  checkAppMount(): CheckResult {
    const app = rootInstance(this.rootOf());
    const element = rootElement();
    const appChildCount = element ? element.children.length : 0;
    const mounted = isMounted(app);
    let message = mounted ? `${FRAMEWORK_NAME} 应用已挂载` : '应用未挂载';
    // The later tests override the earlier message. Three children without a mounted root give the
    // "rendered but not mounted" text, while no children give the "empty" text even if the root is
    // mounted.
    if (appChildCount > 0 && !mounted) message = `DOM 已渲染但 ${FRAMEWORK_NAME} 未挂载`;
    if (appChildCount === 0) message = 'DOM 为空';
    const passed = mounted && appChildCount > 0;
    return {
      name: 'appMount',
      passed,
      message,
      data: { hasWindowApp: app !== undefined, isMounted: passed, appChildCount },
    };
  }

  checkCriticalResources(): CheckResult {
    const addresses = loadedScriptAddresses();
    const loaded: string[] = [];
    const missing: string[] = [];
    for (const path of CRITICAL_SCRIPTS) {
      // An address counts as soon as it contains the path text anywhere. The object test is
      // evaluated only when no address matched, and it asks for the root and the database afresh.
      const present = addresses.some((address) => address.includes(path)) || CRITICAL_SCRIPT_GLOBALS[path](this.rootOf(), this.databaseOf());
      (present ? loaded : missing).push(path);
    }
    return {
      name: 'criticalResources',
      passed: missing.length === 0,
      message: missing.length === 0 ? '关键资源已加载' : `缺少: ${missing.join(', ')}`,
      data: { missing, loaded },
    };
  }

  checkViewErrors(): CheckResult {
    const hasFramework = typeof vueVersion === 'string' && vueVersion.length > 0;
    const hasApp = rootInstance(this.rootOf()) !== undefined;
    let message = `${FRAMEWORK_NAME} 无明显错误`;
    // A missing framework is named first and hides a missing root, since the message has room for
    // one cause; `data` shows both.
    if (!hasFramework) message = `${FRAMEWORK_NAME} 未加载`;
    else if (!hasApp) message = 'app 未初始化';
    return { name: 'viewErrors', passed: hasFramework && hasApp, message, data: { hasFramework, hasApp } };
  }

  checkModuleLoaders(): CheckResult {
    const found: Record<string, boolean> = {};
    // Each test runs once and its answer is kept in `found`, from which both the list of names and
    // `data` are taken. The message lists what is present even when the check fails.
    for (const name of ENHANCEMENT_MODULES) found[name] = ENHANCEMENT_PRESENT[name]();
    const names = ENHANCEMENT_MODULES.filter((name) => found[name]);
    return {
      name: 'moduleLoaders',
      passed: names.length === ENHANCEMENT_MODULES.length,
      message: names.length > 0 ? `已加载: ${names.join(', ')}` : '无增强模块',
      data: found,
    };
  }

  // ----- internals -----

  private globalSnapshot(): GlobalSnapshot {
    return {
      pageStorage: pageStorageSnapshot(),
      windowStorage: windowStorageSnapshot(),
      documentReadyState: typeof document === 'undefined' ? 'unknown' : document.readyState,
      scriptsLoaded: scriptSources().map(lastSegment),
    };
  }

  private trimCheckpoints(): void {
    if (this.checkpoints.size <= MAX_HISTORY) return;
    // The values are copied out first, so deleting from the map below does not disturb the walk.
    // The index makes the earlier insertion go first when timestamps are equal.
    const oldestFirst = [...this.checkpoints.values()]
      .map((checkpoint, index) => ({ checkpoint, index }))
      .sort((a, b) => a.checkpoint.timestamp - b.checkpoint.timestamp || a.index - b.index);
    // The surplus is worked out once, before the first deletion: with 52 entries the slice takes
    // 52 - 50 = 2 checkpoints.
    for (const { checkpoint } of oldestFirst.slice(0, this.checkpoints.size - MAX_HISTORY)) {
      this.checkpoints.delete(checkpoint.id);
    }
  }

  private setState(state: DiagnosticsState): void {
    // Assigned before the event, so a listener that calls getStatus reads the new state. The event
    // is sent even when the state is the same as before.
    this.currentState = state;
    this.emit('stateChange', { state });
  }

  private emit(event: string, data: unknown): void {
    const record: DiagnosticsEvent = { event, data, timestamp: Date.now() };
    // Walks a copy, so a listener that removes itself does not make the next one be skipped, and
    // one added meanwhile first hears the next event. Each call has its own try, so a throwing
    // listener stops neither the others nor the operation that sent the event.
    for (const listener of [...this.listeners]) {
      try {
        listener(record);
      } catch (error) {
        console.error('[StartupDiagnostics] 监听器错误:', error);
      }
    }
  }
}

/**
 * The instance is created when the module loads, without options. Until attachRoot is called it
 * has no root, so the mount and view checks fail and checkpoints carry no `app` entry.
 */
export const StartupDiagnostics = publish('StartupDiagnostics', new StartupDiagnosticsService());
console.log('[StartupDiagnostics] 启动诊断模块已初始化');
