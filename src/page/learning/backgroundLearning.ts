// The learning that runs by itself: the learning report refreshed every 30 seconds (paused while the page is
// hidden or the lite performance mode is applied), the two libraries taught to the hub every 30 minutes (the
// first time 3 minutes after the start, skipped while the page is hidden), and the smart medicine engine's
// learning over the prescription library and the visits. Entries already taught with the same content are
// passed over (the ledger is shared with the idle learning).
import { isRecord, messageOf } from '../../shared/util';
import { learningReportOf, type LearningReport, type ReportHub } from './learningReport';
import { openLedger, type LearningLedger, type LedgerSection } from './learningLedger';
import { libraryEntryHash } from './libraryEntryLearning';
import { learningStoreOf, type LearningHub } from './prescriptionLearning';
import { pageHidden, pause } from './pageActivity';
import { stopBackgroundLearning, stopReportListener } from './learningTimers';

export { stopBackgroundLearning, stopReportListener } from './learningTimers';

export const REPORT_REFRESH_MS = 30_000;
export const BACKGROUND_INTERVAL_MS = 1_800_000;
export const BACKGROUND_FIRST_RUN_MS = 180_000;
/** The background learning gives the page back every this many entries. */
export const BACKGROUND_YIELD_EVERY = 20;

const LOG = '[AI 学习]';
const BG = '[AI 后台学习]';

// ----- the report refresh -----

export interface ReportRefreshRoot {
  aiLearningTimer: ReturnType<typeof setInterval> | null;
  _aiLearningVisibilityHandler?: (() => void) | null;
  perfLiteApplied: boolean;
  aiLearningReport: LearningReport;
  updateAILearningReport(): void;
  updateAINeuronRecommendations?(): unknown;
  _startAILearningInterval(): void;
}

/** Recomputes the report; a failure leaves the report of zeros. */
export function updateLearningReport(root: ReportRefreshRoot, hub: ReportHub | undefined): void {
  try {
    const report = learningReportOf(hub);
    root.aiLearningReport = report;
    if (hub?.textProcessor) console.log('📊 [AI 学习成果] 更新:', report);
  } catch (error) {
    console.error('[AI 学习成果] 更新失败:', error);
    root.aiLearningReport = learningReportOf(undefined);
  }
}

function refreshStep(root: ReportRefreshRoot): void {
  try {
    root.updateAILearningReport();
    root.updateAINeuronRecommendations?.();
  } catch (error) {
    console.error(`${LOG} 定时更新失败:`, error);
  }
}

function stopRefresh(root: ReportRefreshRoot): void {
  if (root.aiLearningTimer) {
    clearInterval(root.aiLearningTimer);
    root.aiLearningTimer = null;
  }
}

/**
 * Starts the 30-second refresh unless it runs already, the lite mode is applied or the page is hidden (the
 * page's showing starts it then), running the step once at once.
 */
export function startRefreshInterval(root: ReportRefreshRoot): void {
  if (root.aiLearningTimer || root.perfLiteApplied || pageHidden()) return;
  refreshStep(root);
  root.aiLearningTimer = setInterval(() => refreshStep(root), REPORT_REFRESH_MS);
}

/** Sets up the refresh with its listener of the page's visibility, replacing an earlier listener. */
export function startReportRefresh(root: ReportRefreshRoot): void {
  console.log(`🔄 ${LOG} 启动定时更新...`);
  const handler = () => {
    if (pageHidden()) {
      if (!root.aiLearningTimer) return;
      stopRefresh(root);
      console.log(`${LOG} 页面隐藏，暂停定时更新`);
    } else {
      root._startAILearningInterval();
      console.log(`${LOG} 页面显示，恢复定时更新`);
    }
  };
  stopReportListener(root);
  document.addEventListener('visibilitychange', handler);
  root._aiLearningVisibilityHandler = handler;
  root._startAILearningInterval();
  console.log(`✅ ${LOG} 定时器已启动`);
}


// ----- the background learning -----

export interface LibraryLists {
  aiPrescriptionManageList: readonly unknown[];
  prescriptionManageList: readonly unknown[];
}

export interface BackgroundRoot extends LibraryLists {
  backgroundLearningTimer: ReturnType<typeof setInterval> | null;
  backgroundLearningFirstRunTimer: ReturnType<typeof setTimeout> | null;
  learnPrescriptionAutomatically(entry: unknown): Promise<boolean>;
}

export interface LearnedNamesStore {
  load?(storeKey: string, defaultValue?: unknown): Promise<unknown>;
}

export interface BackgroundDeps {
  hub(): LearningHub | undefined;
  learningStorage(): LearnedNamesStore | undefined;
  storage(): Storage | null;
}

/** The formula names of the learned-formula bookkeeping (through the learning storage, else page storage). */
export async function learnedFormulaNames(deps: BackgroundDeps): Promise<Set<string>> {
  const store = deps.learningStorage();
  let list: unknown;
  if (typeof store?.load === 'function') list = await store.load('learnedPrescriptions', []);
  else list = JSON.parse(deps.storage()?.getItem('aiLearnedPrescriptions') || '[]');
  const names = new Set<string>();
  for (const item of Array.isArray(list) ? list : []) if (isRecord(item) && typeof item.formula === 'string') names.add(item.formula);
  return names;
}

export interface LibraryWalk {
  section: LedgerSection;
  entries: readonly unknown[];
  /** the entries that pass by unwalked (the background learning's learned formula names) */
  skip?: (entry: Record<string, unknown>) => boolean;
  /** the step at each entry's index before it is taught (progress and yields) */
  beforeEntry?: (index: number, count: number) => Promise<void>;
}

/**
 * Teaches the named entries of a library that the ledger does not hold with their present content, and prunes
 * the ledger's section to the entries of the list. Answers how many were taught.
 */
export async function teachLibrary(walk: LibraryWalk, ledger: LearningLedger, teach: (entry: unknown) => Promise<boolean>): Promise<number> {
  const present = new Set<string>();
  let taught = 0;
  for (let index = 0; index < walk.entries.length; index++) {
    const entry = walk.entries[index];
    await walk.beforeEntry?.(index, walk.entries.length);
    if (!isRecord(entry) || typeof entry.name !== 'string' || entry.name === '') continue;
    const hash = libraryEntryHash(entry);
    present.add(hash);
    if (walk.skip?.(entry) || ledger.taught(walk.section, hash)) continue;
    if (await teach(entry)) {
      ledger.markTaught(walk.section, hash);
      taught++;
    }
  }
  if (walk.entries.length > 0) ledger.prune(walk.section, present);
  return taught;
}

const yieldEvery = async (index: number) => {
  if (index % BACKGROUND_YIELD_EVERY === 0) await pause(0);
};

/** One background learning step over both libraries. Never throws. */
export async function runBackgroundLearning(root: BackgroundRoot, deps: BackgroundDeps): Promise<void> {
  try {
    if (pageHidden()) {
      console.log(`${BG} 页面隐藏，跳过本次学习`);
      return;
    }
    console.log(`🔍 ${BG} 开始扫描方剂库...`);
    const learned = await learnedFormulaNames(deps);
    const ledger = openLedger(learningStoreOf(deps.hub()), deps.storage, BG);
    const teach = (entry: unknown) => root.learnPrescriptionAutomatically(entry);
    const walks: [LibraryWalk, string][] = [
      [{ section: 'formulaLibrary', entries: root.aiPrescriptionManageList ?? [], skip: (e) => learned.has(e.name as string), beforeEntry: yieldEvery }, '个新方剂'],
      [{ section: 'prescriptionLibrary', entries: root.prescriptionManageList ?? [], skip: (e) => learned.has(e.name as string), beforeEntry: yieldEvery }, '个用户处方'],
    ];
    for (const [walk, what] of walks) {
      if (walk.entries.length === 0) continue;
      const taught = await teachLibrary(walk, ledger, teach);
      if (taught > 0) console.log(`✅ ${BG} 自动学习了 ${taught} ${what}`);
    }
    ledger.persist();
  } catch (error) {
    console.error(`${BG} 自动学习失败:`, error);
  }
}

/** Arms the 30-minute repetition and the single first run 3 minutes from now (replacing earlier ones). */
export function startBackgroundLearning(root: BackgroundRoot, run: () => Promise<void>): void {
  console.log(`🤖 ${BG} 启动自动学习...`);
  stopBackgroundLearning(root);
  root.backgroundLearningTimer = setInterval(() => void run(), BACKGROUND_INTERVAL_MS);
  root.backgroundLearningFirstRunTimer = setTimeout(() => {
    root.backgroundLearningFirstRunTimer = null;
    if (pageHidden()) {
      console.log(`${BG} 首次执行时页面隐藏，已跳过`);
      return;
    }
    console.log(`🚀 ${BG} 延迟首次执行`);
    void run();
  }, BACKGROUND_FIRST_RUN_MS);
  console.log(`✅ ${BG} 后台自动学习已启动，首次执行延迟 3 分钟`);
}


// ----- the smart medicine engine's library learning -----

export interface LibraryLearningEngine {
  learnFromPrescriptions?(prescriptions: unknown[], records: unknown[]): unknown;
}

export interface EngineLearningRoot {
  prescriptionManageList: readonly unknown[];
  recordList: readonly unknown[];
}

const field = (record: Record<string, unknown>, ...names: string[]): unknown => {
  for (const name of names) if (record[name]) return record[name];
  return undefined;
};

/** The prescription library and the visits as the engine learns them; a list missing altogether fails (logged). */
export function learnLibrariesWithEngine(root: EngineLearningRoot, engine: LibraryLearningEngine | undefined): void {
  if (!engine) return;
  try {
    const items = root.prescriptionManageList.map((raw) => {
      const entry = isRecord(raw) ? raw : {};
      return {
        prescription_name: entry.name,
        name: entry.name,
        indications: field(entry, 'remark', 'indications') ?? '',
        effects: field(entry, 'effects') ?? '',
        composition: field(entry, 'composition') ?? '',
        herbs: field(entry, 'herbals') ?? [],
        category: field(entry, 'category') ?? '未分类',
        description: field(entry, 'remark') ?? '',
      };
    });
    const records = root.recordList.map((raw) => {
      const visit = isRecord(raw) ? raw : {};
      return {
        disease: field(visit, 'disease', 'diagnosis'),
        syndrome: field(visit, 'syndrome', 'dialectic'),
        prescription: visit.prescription,
        diagnosis: visit.diagnosis,
        dialectic: visit.dialectic,
      };
    });
    if (typeof engine.learnFromPrescriptions !== 'function') throw new Error('learnFromPrescriptions 不可用');
    const result = engine.learnFromPrescriptions(items, records);
    console.log('🧠 AI学习完成:', result);
  } catch (error) {
    console.warn('AI学习失败:', messageOf(error));
  }
}
