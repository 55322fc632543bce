// What the root does when it is created, mounted and torn down: splash, title and version, the host's notices,
// the deferred warm-up steps and the background start as soon as the mounted page has painted.
import { markRaw, toRaw } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { localDateTime } from '../utils/dates';
import { get, publish, serviceKey } from '../globals';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import { messageOf } from '../../shared/util';
import { callRoot, hasRoot, type RootOperationName } from './rootTypes';
import type { RootThis } from './rootApi';
import { databaseGate } from './pageLoads';
import { announceStartMerge, markStartMerged } from '../db/startMerge';
import { runRootLoad } from './rootLoads';
import { runStartupSteps, type StartupStep, type StepOutcome } from './startupSteps';
import { loadPinyinDictionary } from '../utils/pinyinDictionary';
import { deferredModulesLoaded, loadDeferredModules } from './deferredModules';
import { localDB } from '../db/localDatabase';
import { loadMarkupPurifier } from '../ui/markupPurifier';
import { AI_LEARNING_STORAGE } from '../model/learningStorageKey';
import { BRAIN_JS_INTEGRATION } from '../model/neuralNetworkKey';
import { AI_BRIDGE } from '../model/aiBridgeKey';
import { AI_CENTRAL_HUB_CLASS } from '../model/hubClassKey';

export const TITLE_PREFIX = 'Mirquol - 离线版 v';
/** A window that is hidden paints no frames; the background start then waits no longer than this. */
export const PAINT_WAIT_LIMIT_MS = 100;
export const SPLASH_FADE_MS = 500;
/** Shown when the start-up cannot read the clinic's syndromes; the reason follows. */
const DIALECTICS_LOAD_FAILED = '本诊所的辨证数据加载失败，AI诊断与辨证表暂不含这些辨证（已保存的辨证未受影响，可打开“诊断管理”重新加载）：';
/** `type` of the message with which the print window asks the page to open its print preview. */
export const PRINT_JUMP_MESSAGE_TYPE = 'mirquol:print-jump';
const SPLASH_IDS = ['app-loading-splash', 'splash'];

interface RootRuntime {
  timeouts: Set<ReturnType<typeof setTimeout>>;
  frames: Set<number>;
  cleanups: Array<() => void>;
  backgroundRun: Promise<StepOutcome[]> | null;
}

const runtimes = new WeakMap<object, RootRuntime>();

/** The root's bookkeeping that must not become reactive state. */
export function runtimeOf(vm: object): RootRuntime {
  let rt = runtimes.get(vm);
  if (!rt) {
    rt = { timeouts: new Set(), frames: new Set(), cleanups: [], backgroundRun: null };
    runtimes.set(vm, rt);
  }
  return rt;
}

function later(vm: object, ms: number, fn: () => void): void {
  const rt = runtimeOf(vm);
  const handle = setTimeout(() => {
    rt.timeouts.delete(handle);
    fn();
  }, ms);
  rt.timeouts.add(handle);
}

/**
 * Runs `fn` once, in the first task after the next frame has been painted (a task queued from the frame
 * callback runs after that frame's paint), or after `PAINT_WAIT_LIMIT_MS` when no frame comes.
 */
function afterPaint(vm: object, fn: () => void): void {
  const rt = runtimeOf(vm);
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  later(vm, PAINT_WAIT_LIMIT_MS, once);
  if (typeof requestAnimationFrame !== 'function') return;
  const frame = requestAnimationFrame(() => {
    rt.frames.delete(frame);
    later(vm, 0, once);
  });
  rt.frames.add(frame);
}

/** Settles as `afterPaint` runs its function, for a wait that belongs to no root (the modules loaded later). */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      resolve();
    };
    setTimeout(once, PAINT_WAIT_LIMIT_MS);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  });
}

const bridge = () => get(HOST_BRIDGE);

/** Placeholder for a page built without the database module: its start finishes at once. */
// ----- creation -----

export function hideSplash(vm: object, doc: Document = document): void {
  try {
    for (const id of SPLASH_IDS) {
      const splash = doc.getElementById(id);
      if (!splash) continue;
      splash.classList.add('fade-out');
      later(vm, SPLASH_FADE_MS, () => {
        splash.style.display = 'none';
      });
    }
  } catch (error) {
    console.warn('[Splash] 隐藏启动画面失败:', messageOf(error));
  }
}

/** Removes the splash at once (used when the page cannot start, so that the failure is visible). */
export function removeSplash(doc: Document = document): void {
  for (const id of SPLASH_IDS) doc.getElementById(id)?.remove();
}

function registerAboutNotice(vm: RootThis): void {
  try {
    const b = bridge();
    if (b && typeof b.onShowAbout === 'function') b.onShowAbout(() => vm.openAboutModal());
  } catch (error) {
    console.warn('[About] 注册关于菜单监听失败:', messageOf(error));
  }
}

export function onRootCreated(vm: RootThis): void {
  runtimeOf(vm);
  hideSplash(vm);
  registerAboutNotice(vm);
}

// ----- mount, first block -----

function setVersion(vm: RootThis, version: string): void {
  vm.appVersion = version;
  document.title = TITLE_PREFIX + version;
}

function applyVersion(vm: RootThis): void {
  try {
    const b = bridge();
    const built = b?.buildInfo?.version;
    if (typeof built === 'string' && built) setVersion(vm, built);
    if (b && typeof b.getAppVersion === 'function') {
      b.getAppVersion().then(
        (answer) => {
          if (typeof answer === 'string' && answer) setVersion(vm, answer);
        },
        (error) => console.warn('[App] 获取版本号失败:', messageOf(error)),
      );
    }
  } catch (error) {
    console.warn('[App] 获取版本号出错:', messageOf(error));
  }
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined);

/**
 * The print window's request to open the print preview. Only a window that this page opened, on this page's
 * origin, is listened to, and only text fields are taken over.
 */
export function handlePrintJump(vm: RootThis, event: MessageEvent): boolean {
  if (event.origin !== window.location.origin) return false;
  const data = event.data as { type?: unknown; params?: unknown } | null;
  if (!data || typeof data !== 'object' || data.type !== PRINT_JUMP_MESSAGE_TYPE) return false;
  const source = event.source as Window | null;
  try {
    if (!source || source === window || source.opener !== window) return false;
  } catch {
    return false;
  }
  const params = (data.params && typeof data.params === 'object' ? data.params : {}) as Record<string, unknown>;
  console.log('[App] 打印窗口跳转参数:', params);
  vm.printPopupParams = {
    source: textOf(params.source) ?? 'printPopup',
    paperSize: textOf(params.paperSize) ?? textOf(vm.printPaperSize) ?? 'a5',
    timestamp: localDateTime(),
    templateContent: textOf(params.templateContent) ?? '',
    patientName: textOf(params.patientName) ?? textOf(vm.patientForm.name) ?? '',
    diagnosisText: textOf(params.diagnosisText) ?? textOf(vm.diagnosisText) ?? '',
  };
  vm.currentMenu = 'profile';
  vm.visitedMenus.profile = true;
  vm.profileActiveTab = 'printPreview';
  return true;
}

const CONSOLE_TOOL_INITIALISERS = [
  'initBackupFeature',
  'initGlobalDataTools',
  'initTimestampManager',
  'initConflictDetector',
  'initPriorityManager',
] as const satisfies readonly RootOperationName[];

function startGuarded(label: string, run: () => unknown): void {
  try {
    Promise.resolve(run()).catch((error) => console.warn(`[App] ${label}`, messageOf(error)));
  } catch (error) {
    console.warn(`[App] ${label}`, messageOf(error));
  }
}

/** The five warm-up steps queued for the next tick; each runs until it first waits, so they overlap. */
function queueWarmUp(vm: RootThis): void {
  void vm.$nextTick(() => {
    startGuarded('AI 学习数据持久化初始化失败:', async () => {
      const storage = get(AI_LEARNING_STORAGE);
      if (!storage || typeof storage.init !== 'function') return;
      await storage.init();
      await vm.injectAILearningData();
      await vm.loadAILearningStatistics();
    });
    startGuarded('预加载 AI 学习统计失败:', async () => {
      await vm.loadAILearningStatistics();
      console.log('[App] 已学习处方数:', vm.aiLearningStats.totalPrescriptions);
    });
    // The classical-text processor comes with the classics module, when it is loaded.
    startGuarded('医古文处理器初始化失败:', () => callRoot(vm, 'ensureClassicalProcessor'));
    startGuarded('预加载诊断数据失败:', () => runRootLoad(vm, 'loadDiagnosisData'));
    startGuarded('打印字体设置应用失败:', () => vm.onPrintFontSettingChange());
  });
}

function mountFirstBlock(vm: RootThis): void {
  const host = document.getElementById('app');
  console.log('[App] 根实例已挂载，页面元素数:', host ? host.querySelectorAll('*').length : 0);
  applyVersion(vm);

  try {
    vm.checkAppLock();
  } catch (error) {
    console.error('[App] [AppLock] 初始化锁屏失败:', messageOf(error));
  }

  const rt = runtimeOf(vm);
  const onMessage = (event: MessageEvent) => {
    try {
      handlePrintJump(vm, event);
    } catch (error) {
      console.warn('[App] 打印窗口跳转处理失败:', messageOf(error));
    }
  };
  window.addEventListener('message', onMessage);
  rt.cleanups.push(() => window.removeEventListener('message', onMessage));

  const b = bridge();
  if (b && typeof b.onUpdateStatus === 'function') b.onUpdateStatus((notice) => vm.handleUpdateStatus(notice));
  if (b && typeof b.onSystemResumed === 'function') b.onSystemResumed(() => vm.handleSystemResumed());

  for (const name of CONSOLE_TOOL_INITIALISERS) {
    try {
      vm[name]();
    } catch (error) {
      console.warn(`[App] ${name} 失败:`, messageOf(error));
    }
  }

  queueWarmUp(vm);
}

// ----- mount, second block -----

function mountSecondBlock(vm: RootThis): void {
  try {
    vm.initPerfMode();
  } catch (error) {
    console.warn('[App] 性能模式初始化失败:', messageOf(error));
  }
  afterPaint(vm, () => {
    void runBackgroundStart(vm);
  });
  const onUnload = () => stopTimers(vm);
  window.addEventListener('beforeunload', onUnload);
  runtimeOf(vm).cleanups.push(() => window.removeEventListener('beforeunload', onUnload));
  console.log('[App] 挂载完成');
}

export function onRootMounted(vm: RootThis): void {
  // The two blocks are separate: a failure escaping one must not keep the other from running.
  try {
    mountFirstBlock(vm);
  } catch (error) {
    console.error('[App] 挂载初始化出错:', error);
  }
  try {
    mountSecondBlock(vm);
  } catch (error) {
    console.error('[App] 挂载初始化出错:', error);
  }
}

// ----- background start -----

type WithInit = { init?: (...args: unknown[]) => unknown; initialized?: boolean };


/** The title of the notice that this window's changes stay out of the data folder (another window's database has it). */
const MIRROR_REFUSED_TITLE = '这个窗口的修改不会保存到数据文件夹';

/** Says so once, and waits for the doctor to read it: the window goes on, but what it changes stays in this browser. */
function tellMirrorRefused(text: string): void {
  ElMessageBox.alert(text, MIRROR_REFUSED_TITLE, { type: 'warning', confirmButtonText: '知道了' }).catch(() => undefined);
}
const CLEAN_USAGE_TEST_DATA = serviceKey<() => Promise<void>>('cleanUsageTestData');
const isClass = (v: unknown): v is new () => unknown => typeof v === 'function';

function remembered(vm: RootThis): string {
  if (vm.currentHerbalMode === 'decoction') return vm.lastDecoctionUsage || '';
  if (vm.currentHerbalMode === 'granule') return vm.lastGranuleUsage || '';
  return '';
}

/** The steps of the background start, in order. Each is guarded on its own. */
export function backgroundStartSteps(vm: RootThis): StartupStep[] {
  // A step whose operation the root does not offer is skipped.
  const rootOp = (name: RootOperationName, label: string, failure?: string): StartupStep => ({
    name: label,
    when: () => hasRoot(vm, name),
    run: () => callRoot(vm, name),
    failure,
  });
  // Shares a load that the page watchers or the warm-up started and that is still under way.
  const pageLoad = (name: RootOperationName, label: string, failure: string): StartupStep => ({
    name: label,
    when: () => hasRoot(vm, name),
    run: () => runRootLoad(vm, name),
    failure,
  });
  return [
    {
      // Started first and not waited for here: the engines read their tables while the database opens.
      name: '引擎与后台模块',
      run: () => loadDeferredModules('later'),
      detached: true,
    },
    {
      // The cleaner of ready-made markup (edited print sheets, conversation replies); a failure is logged there.
      name: '标记清理库',
      run: () => loadMarkupPurifier(),
      detached: true,
    },
    {
      // Fetched only now, so that it does not hold up the first screen; before the database opens, so that
      // every list loaded from the stores gets its initials from it.
      name: '拼音字典',
      run: () => loadPinyinDictionary(),
      failure: '拼音字典加载失败，拼音首字母暂按内置字表计算:',
      level: 'error',
    },
    {
      // The data-safety tools come after the first paint (the entry starts their load at the mount); the
      // database opens with them installed, and the log manager and the store mirror arrive with them. A failed
      // load has been logged, and what it brings is missing below.
      name: '数据安全与开发工具',
      run: () => loadDeferredModules('tools'),
    },
    {
      // The log manager comes with the tools.
      name: '日志管理器',
      when: () => deferredModulesLoaded('tools'),
      run: async () => {
        const { logManager } = await import('./logManager');
        await logManager.init();
        logManager.info('应用启动', { version: '2.0' });
      },
      failure: '日志初始化失败:',
    },
    {
      name: '页面数据库',
      run: () => localDB.init(),
      failure: 'DB初始化失败:',
    },
    {
      name: '存储镜像',
      run: async () => {
        // The store mirror comes with the data-safety tools, loaded by the step before.
        const { FileStorage } = await import('../db/fileStorage');
        await FileStorage.init();
        FileStorage.onHostRefusal(tellMirrorRefused);
        const restored = await FileStorage.restoreAll(localDB);
        console.log('[App] 镜像已合并回数据库，恢复的存储数:', restored);
      },
      failure: '文件系统初始化失败:',
    },
    {
      // From here on the screens' loaders read an open database (they wait for this gate), and what the start
      // writes by itself may be written (it waits for the merge, however the mirror step ended).
      name: '数据库就绪',
      run: () => {
        markStartMerged();
        return databaseGate(vm).open();
      },
    },
    {
      // Once per start, on the open database with the mirror merged back; it does not hold up the start.
      name: '用法测试数据清理',
      when: () => typeof get(CLEAN_USAGE_TEST_DATA) === 'function',
      run: () => {
        void Promise.resolve(get(CLEAN_USAGE_TEST_DATA)!()).catch((error: unknown) =>
          console.warn('[App] 用法测试数据清理失败:', error),
        );
      },
      failure: '用法测试数据清理失败:',
    },
    // The prescribing screen is the start page: its herb picker shows the stores from the start.
    pageLoad('lazyLoadHerbalData', '处方页药材', '处方页药材加载失败:'),
    {
      name: 'AI 中枢',
      run: async () => {
        // The hub comes with the later modules; a failed load has been logged, and the hub is missing as below.
        await loadDeferredModules('later');
        const Hub = get(AI_CENTRAL_HUB_CLASS);
        if (!isClass(Hub)) {
          console.warn('[App] ⚠️ AICentralHub 类未加载，跳过 AI 中枢初始化');
          return;
        }
        const hub = new Hub() as WithInit & { textProcessor?: WithInit };
        publish('aiCentralHub', hub);
        if (typeof hub.init === 'function') await hub.init();
        const processor = hub.textProcessor;
        if (processor && typeof processor.init === 'function') {
          try {
            await processor.init();
          } catch (error) {
            console.warn('[App] AI 文本处理器初始化失败:', messageOf(error));
          }
        }
      },
      failure: 'AI 中枢初始化失败:',
      level: 'error',
    },
    {
      name: '神经网络支持',
      when: () => !!get(BRAIN_JS_INTEGRATION),
      run: () => get(BRAIN_JS_INTEGRATION)!.init?.(),
      failure: '神经网络支持初始化失败:',
    },
    {
      // The search engine comes with the later modules.
      name: '搜索引擎',
      when: () => deferredModulesLoaded('later'),
      run: async () => {
        const { SearchEngine } = await import('../search/searchEngine');
        const engine = markRaw(new SearchEngine());
        vm.searchEngine = engine;
        await engine.init({ maxResults: 50, enablePinyin: true });
        publish('searchEngine', engine);
        // The prescription library may have loaded its list before the engine came.
        const { indexOnEngineArrival } = await import('../search/prescriptionIndex');
        indexOnEngineArrival(vm, engine, toRaw(vm.prescriptionManageList));
      },
      failure: '搜索引擎初始化失败:',
    },
    rootOp('checkLoginStatus', '登录状态'),
    rootOp('loadData', '重新加载钩子'),
    rootOp('loadSettings', '系统设置'),
    rootOp('initPerfMode', '性能模式'),
    rootOp('loadSearchFrequency', '搜索频率'),
    rootOp('initExperienceLibrary', '本地经验库', '本地经验库初始化失败:'),
    {
      name: '当前剂型的用法',
      run: async () => {
        await vm.loadLastSelectedUsage();
        const usage = remembered(vm);
        if (usage) vm.prescription.usage = usage;
      },
    },
    pageLoad('lazyLoadUsageManageData', '用法库', '用法管理数据加载失败:'),
    pageLoad('loadDiagnosisData', '诊断库', '诊断管理数据加载失败:'),
    pageLoad('loadSymptomData', '临床表现库', '临床表现数据加载失败:'),
    {
      // The clinic's own syndromes: AI诊断 and the prescribing screen's 辨证 table read them from the start, not
      // only once 诊断管理 has been opened. A failed read leaves the store and the list as they were.
      name: '辨证库',
      when: () => hasRoot(vm, 'loadUserDialecticsData'),
      run: async () => {
        try {
          await runRootLoad(vm, 'loadUserDialecticsData');
        } catch (error) {
          ElMessage.error({ message: `${DIALECTICS_LOAD_FAILED}${messageOf(error)}`, duration: 0, showClose: true });
          throw error;
        }
      },
      failure: '辨证数据加载失败:',
    },
    rootOp('startAILearningUpdate', 'AI 学习成果刷新', 'AI 学习成果更新启动失败:'),
    {
      name: '神经元推荐',
      run: () => {
        void vm.$nextTick(() => {
          try {
            // The neuron recommendations come with the AI hub's module, when it is loaded.
            vm.updateAINeuronRecommendations?.();
          } catch (error) {
            console.warn('[App] 神经元推荐更新失败:', messageOf(error));
          }
        });
      },
    },
    {
      name: 'AI 统一桥接器',
      when: () => {
        const aiBridge = get(AI_BRIDGE);
        return !!aiBridge && typeof aiBridge.init === 'function' && !aiBridge.initialized;
      },
      run: () => get(AI_BRIDGE)!.init(vm),
      failure: 'AI 统一桥接器初始化失败:',
    },
    rootOp('startBackgroundAutoLearning', 'AI 后台自动学习', 'AI 后台自动学习启动失败:'),
    rootOp('startIdleLearningDetection', 'AI 空闲检测自动学习', 'AI 空闲检测自动学习启动失败:'),
    rootOp('loadIdleLearningRecord', '空闲学习记录'),
    { ...rootOp('prAutoProcess', '购进记录后台提取', '购进记录后台提取启动失败:'), detached: true },
    rootOp('prStartAutoScan', '购进记录图库计数', '购进记录图库扫描启动失败:'),
    { name: '完成', run: () => console.log('[App] 后台初始化完成') },
    rootOp('initTotalFee', '费用合计'),
  ];
}

export function runBackgroundStart(vm: RootThis): Promise<StepOutcome[]> {
  const rt = runtimeOf(vm);
  if (!rt.backgroundRun) {
    // Before the database opens: what the start writes by itself now waits for the mirror's merge.
    announceStartMerge();
    rt.backgroundRun = runStartupSteps(backgroundStartSteps(vm), '[App]');
    const ended = backgroundEndOf(vm).resolve;
    rt.backgroundRun.then(ended, ended);
  }
  return rt.backgroundRun;
}

const backgroundEnds = new WeakMap<object, { promise: Promise<void>; resolve: () => void }>();
function backgroundEndOf(vm: object): { promise: Promise<void>; resolve: () => void } {
  let end = backgroundEnds.get(vm);
  if (!end) {
    let resolve = (): void => undefined;
    const promise = new Promise<void>((r) => (resolve = r));
    end = { promise, resolve: () => resolve() };
    backgroundEnds.set(vm, end);
  }
  return end;
}

/** Resolves once the background start has run its steps, however they ended; it starts after the first paint. */
export function whenBackgroundStartEnds(vm: object): Promise<void> {
  return backgroundEndOf(vm).promise;
}

/** Resolves once the page database has been opened (or its opening has failed) and the mirror merged back. */
export function whenDatabaseReady(vm: object): Promise<void> {
  return databaseGate(vm).promise;
}

// ----- teardown -----

const INTERVAL_HANDLES = ['aiLearningTimer', 'backgroundLearningTimer', 'aiModuleMonitorTimer'] as const;
/** Stops of the timers that the idle detection and the purchase image library start. */
const TIMER_STOPS = ['stopIdleLearningDetection', 'prStopAutoScan'] as const satisfies readonly RootOperationName[];

function stopTimers(vm: RootThis): void {
  const rt = runtimeOf(vm);
  for (const handle of rt.timeouts) clearTimeout(handle);
  rt.timeouts.clear();
  if (typeof cancelAnimationFrame === 'function') for (const frame of rt.frames) cancelAnimationFrame(frame);
  rt.frames.clear();
  for (const name of INTERVAL_HANDLES) {
    const handle = vm[name];
    if (handle) {
      clearInterval(handle);
      vm[name] = null;
    }
  }
  for (const name of TIMER_STOPS) {
    try {
      callRoot(vm, name);
    } catch (error) {
      console.warn(`[App] ${name} 失败:`, messageOf(error));
    }
  }
}

export function onRootTeardown(vm: RootThis): void {
  stopTimers(vm);
  const rt = runtimeOf(vm);
  for (const cleanup of rt.cleanups.splice(0)) cleanup();
}
