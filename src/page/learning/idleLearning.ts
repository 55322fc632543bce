// One idle learning run over every library the page holds in memory: the formula library, the prescription
// library, the syndrome entries, the herb list of the prescribing screen, the visits, the symptom libraries and
// the local experience library, in seven passes with their status texts and progress, giving the page back at
// every progress step. At the end the hub's learning is saved, the report refreshed and the run recorded.
// Entries the ledger holds with their present content are walked (and counted) but not taught again; an entry
// of an odd shape is skipped with a log line and the run goes on.
import { isRecord, messageOf } from '../../shared/util';
import { contentHash, openLedger, type LearningLedger, type LedgerSection } from './learningLedger';
import { teachLibrary } from './backgroundLearning';
import { extractedHerbs, referenceDose, unitOf, visitRowHerbs, type LearnedHerb } from './learningHerbs';
import { learningStoreOf, type HerbTextEngine, type LearningHub } from './prescriptionLearning';
import { pageHidden, pause } from './pageActivity';
import { isLearningRun } from './learningCardText';

export const LOG = '[AI 空闲学习]';
export const IDLE_LAST_LEARN_KEY = 'ai_idle_last_learn';
export const IDLE_LEARN_COUNT_KEY = 'ai_idle_learn_count';
export const IDLE_STATUS_CLEAR_MS = 5000;
export const START_STATUS = 'AI 正在空闲学习各库...';
export const FAILED_STATUS = '空闲学习失败';
export const HUB_MISSING = 'AI 中枢模块未加载，请刷新页面重试';
export const RUN_IN_PROGRESS = 'AI 空闲学习正在进行中，请稍候';

export { isLearningRun };

/** A stored count of completed runs: a decimal whole number, anything else reads as 0. */
export function storedRunCount(value: unknown): number {
  return typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number.parseInt(value, 10) : 0;
}

interface PassPlan {
  status: (count: number) => string;
  /** the progress steps and the yields come at every this many entries */
  every: number;
  base: number;
  span: number;
}

export const PASSES = {
  aiFormulas: { status: (n) => `正在学习 AI 方剂库 (${n} 条)...`, every: 20, base: 0, span: 15 },
  prescriptions: { status: (n) => `正在学习处方管理库 (${n} 条)...`, every: 20, base: 15, span: 20 },
  dialectics: { status: (n) => `正在学习辨证库 (${n} 条)...`, every: 30, base: 35, span: 20 },
  herbs: { status: (n) => `正在学习饮片库 (${n} 条)...`, every: 50, base: 55, span: 15 },
  records: { status: (n) => `正在学习就诊记录 (${n} 条)...`, every: 20, base: 70, span: 15 },
  symptoms: { status: (n) => `正在学习症状库 (${n} 条)...`, every: 50, base: 80, span: 10 },
  experienceLibrary: { status: () => '正在学习本地经验库...', every: 50, base: 90, span: 5 },
} satisfies Record<string, PassPlan>;

export interface IdleTextProcessor {
  initialized?: boolean;
  init?(): unknown;
  herbDatabase?: unknown;
  learningData?: unknown;
}

export interface IdleHub extends LearningHub {
  _initStarted?: boolean;
  textProcessor?: IdleTextProcessor | null;
  init?(): unknown;
  learnSymptomSyndrome?(symptoms: unknown, syndrome: unknown): unknown;
  learnSyndromeFormula?(syndrome: unknown, formulaName: unknown): unknown;
  learnDosagePattern?(details: unknown): unknown;
  saveLearningData?(): unknown;
}

export interface ExperienceEntities {
  syndromes: readonly string[];
  formulas: readonly string[];
  symptoms: readonly string[];
}

export interface IdleRunRoot {
  idleLearningStatus: string;
  idleLearningProgress: number;
  idleLastLearnTime: string;
  idleLearnTimes: number;
  aiPrescriptionManageList: readonly unknown[];
  prescriptionManageList: readonly unknown[];
  dialecticsList: readonly unknown[];
  herbalList: readonly unknown[];
  recordList: readonly unknown[];
  clinicalList: readonly unknown[];
  symptomManageList: readonly unknown[];
  currentHerbalMode: unknown;
  learnPrescriptionAutomatically(entry: unknown): Promise<boolean>;
  updateAILearningReport(): void;
  _extractExperienceEntities?(paragraphs: readonly unknown[]): ExperienceEntities;
}

export interface IdleRunUi {
  warning(text: string): void;
  info(text: string): void;
  success(text: string): void;
  error(text: string): void;
}

export interface IdleRunDeps {
  hub(): IdleHub | undefined;
  hubClass(): unknown;
  publishHub(hub: IdleHub): void;
  smartMedical(): HerbTextEngine | undefined;
  /** the host's experience-library paragraphs, when the bridge offers them */
  experienceChunks(): (() => Promise<unknown>) | undefined;
  storage(): Storage | null;
  ui: IdleRunUi;
  now(): Date;
}

export interface RunCounters {
  aiFormulas: number;
  prescriptions: number;
  dialectics: number;
  herbs: number;
  records: number;
  symptoms: number;
  experienceLibrary?: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
/** A value of a record field that counts as given: a text that is not empty, or a list that is not. */
const given = (value: unknown): boolean => (typeof value === 'string' ? value !== '' : Array.isArray(value) ? value.length > 0 : !!value);

/** The run of one pass: its status, its progress steps with their yields, and the ledger. */
class Pass {
  constructor(
    private readonly root: IdleRunRoot,
    private readonly plan: PassPlan,
    private readonly count: number,
  ) {
    root.idleLearningStatus = plan.status(count);
  }

  /** At every K-th entry: the progress, and the page's thread given back for a moment. */
  async at(index: number): Promise<void> {
    if (index % this.plan.every !== 0) return;
    this.root.idleLearningProgress = this.plan.base + Math.round((this.plan.span * index) / this.count);
    await pause(1);
  }
}

const skipOdd = (what: string, entry: unknown) => console.warn(`${LOG} 跳过格式不符的${what}:`, entry);

/**
 * The hub; made and set up when only its class is there (then `made`). Null, with the message shown, when it
 * cannot be had.
 */
async function readyHub(deps: IdleRunDeps): Promise<{ hub: IdleHub; made: boolean } | null> {
  const existing = deps.hub();
  if (existing) return { hub: existing, made: false };
  const Hub = deps.hubClass();
  if (typeof Hub !== 'function') {
    console.error(`${LOG} AI 中枢模块未加载`);
    deps.ui.error(HUB_MISSING);
    return null;
  }
  deps.ui.info('AI 中枢正在自动初始化，请稍候...');
  try {
    const hub = new (Hub as new () => IdleHub)();
    deps.publishHub(hub);
    if (typeof hub.init === 'function') await hub.init();
    return { hub, made: true };
  } catch (error) {
    console.error(`${LOG} AI 中枢自动初始化失败:`, error);
    deps.ui.error(`AI 中枢自动初始化失败：${(error instanceof Error ? error.message : messageOf(error)) || '未知错误'}`);
    return null;
  }
}

async function prepareHub(hub: IdleHub, made: boolean): Promise<void> {
  if (!made && typeof hub.init === 'function' && !hub._initStarted) await hub.init();
  const processor = hub.textProcessor;
  if (processor && !processor.initialized && typeof processor.init === 'function') await processor.init();
}

/** Passes 1 and 2: the two libraries, entry by entry through the library-entry learning. */
async function libraryPass(root: IdleRunRoot, list: readonly unknown[], plan: PassPlan, section: LedgerSection, ledger: LearningLedger): Promise<number> {
  const entries = (Array.isArray(list) ? list : []).filter((entry) => isRecord(entry) && filled(entry.name));
  if (entries.length === 0) return 0;
  const pass = new Pass(root, plan, entries.length);
  await teachLibrary({ section, entries, beforeEntry: (index) => pass.at(index) }, ledger, (entry) => root.learnPrescriptionAutomatically(entry));
  return entries.length;
}

/**
 * Walks a filtered list with the pass's steps. `prepare` reads an entry and answers the hash of what it teaches,
 * or null when it teaches nothing (an entry of odd shape, or nothing the hub could take); `teach` teaches it
 * unless the ledger holds that hash already.
 */
async function walkPass<T>(
  root: IdleRunRoot,
  entries: readonly T[],
  plan: PassPlan,
  section: LedgerSection,
  ledger: LearningLedger,
  prepare: (entry: T) => string | null,
  teach: (entry: T) => void,
): Promise<number> {
  if (entries.length === 0) return 0;
  const pass = new Pass(root, plan, entries.length);
  const present = new Set<string>();
  for (let index = 0; index < entries.length; index++) {
    await pass.at(index);
    const entry = entries[index]!;
    // One entry that cannot be learned is passed over; the others still are.
    try {
      const hash = prepare(entry);
      if (hash === null) continue;
      present.add(hash);
      if (ledger.taught(section, hash)) continue;
      teach(entry);
      ledger.markTaught(section, hash);
    } catch (error) {
      console.warn(`${LOG} 跳过无法学习的条目:`, messageOf(error));
    }
  }
  ledger.prune(section, present);
  return entries.length;
}

const FORMULA_SEPARATORS = /[,，、；;]/;

/** Pass 3: symptom → syndrome and syndrome → formula links of each syndrome entry. */
function dialecticsPass(root: IdleRunRoot, hub: IdleHub, ledger: LearningLedger): Promise<number> {
  const entries = (Array.isArray(root.dialecticsList) ? root.dialecticsList : []).filter(
    (entry): entry is Record<string, unknown> => isRecord(entry) && filled(entry.dialectics_name),
  );
  if (typeof hub.learnSymptomSyndrome !== 'function' || typeof hub.learnSyndromeFormula !== 'function') return Promise.resolve(0);
  const hashOf = (entry: Record<string, unknown>) => {
    const { symptoms, prescriptions } = entry;
    const symptomsOk = symptoms === undefined || symptoms === null || typeof symptoms === 'string' || Array.isArray(symptoms);
    const formulasOk = prescriptions === undefined || prescriptions === null || typeof prescriptions === 'string';
    if (symptomsOk && formulasOk) return contentHash(entry.dialectics_name, symptoms, prescriptions);
    skipOdd('辨证条目', entry.dialectics_name);
    return null;
  };
  return walkPass(root, entries, PASSES.dialectics, 'dialectics', ledger, hashOf, (entry) => {
    const syndrome = entry.dialectics_name as string;
    if (given(entry.symptoms)) hub.learnSymptomSyndrome!(entry.symptoms, syndrome);
    const formulas = text(entry.prescriptions)
      .split(FORMULA_SEPARATORS)
      .map((name) => name.trim())
      .filter((name) => name !== '');
    for (const formula of formulas) hub.learnSyndromeFormula!(syndrome, formula);
  });
}

/** Pass 4: each herb of the prescribing screen's list is made known to the text processor and its dose taught. */
function herbsPass(root: IdleRunRoot, hub: IdleHub, ledger: LearningLedger): Promise<number> {
  const entries = (Array.isArray(root.herbalList) ? root.herbalList : []).filter(
    (entry): entry is Record<string, unknown> => isRecord(entry) && (filled(entry.herbal_name) || filled(entry.name)),
  );
  const known = hub.textProcessor?.herbDatabase;
  const detailOf = (entry: Record<string, unknown>): LearnedHerb => ({ name: text(entry.herbal_name) || text(entry.name), dosage: referenceDose(entry), unit: unitOf(entry) });
  const hashOf = (entry: Record<string, unknown>) => {
    const detail = detailOf(entry);
    // The names are known to this page's text processor only while it lives: they are added at every run.
    if (known instanceof Set) known.add(detail.name);
    return typeof hub.learnDosagePattern === 'function' ? contentHash(detail.name, detail.dosage, detail.unit) : null;
  };
  return walkPass(root, entries, PASSES.herbs, `herbs:${text(root.currentHerbalMode)}`, ledger, hashOf, (entry) => hub.learnDosagePattern!([detailOf(entry)]));
}

interface VisitLesson {
  diagnosis: string;
  symptoms: unknown;
  herbs: LearnedHerb[];
}

/** What a visit teaches: its diagnosis, its symptoms and its herbs (rows read as they are, a text through the engine). */
function visitLesson(visit: Record<string, unknown>, engine: HerbTextEngine | undefined): VisitLesson | null {
  const diagnosis = text(visit.diagnosis) || text(visit.dialectic);
  const symptoms = given(visit.symptoms) ? visit.symptoms : text(visit.clinical);
  const lesson: VisitLesson = { diagnosis, symptoms: given(symptoms) ? symptoms : '', herbs: [] };
  if (Array.isArray(visit.herbals) && visit.herbals.length > 0) {
    const rows = visitRowHerbs(visit.herbals);
    if (rows === null) return null;
    lesson.herbs = rows;
    return lesson;
  }
  if (given(visit.herbals) && typeof visit.herbals !== 'string') return null;
  const source = text(visit.herbals) || text(visit.herbalsText) || text(visit.prescription);
  if (source && typeof engine?.extractHerbsFromText === 'function') lesson.herbs = extractedHerbs(engine.extractHerbsFromText(source));
  return lesson;
}

/** Pass 5: each visit's symptoms → diagnosis link and its prescription. */
function visitsPass(root: IdleRunRoot, hub: IdleHub, deps: IdleRunDeps, ledger: LearningLedger): Promise<number> {
  const entries = (Array.isArray(root.recordList) ? root.recordList : []).filter(isRecord);
  const engine = deps.smartMedical();
  const lessons = new Map<Record<string, unknown>, VisitLesson>();
  const hashOf = (visit: Record<string, unknown>) => {
    const lesson = visitLesson(visit, engine);
    if (!lesson) {
      skipOdd('就诊记录', visit.id ?? visit.diagnosis);
      return null;
    }
    lessons.set(visit, lesson);
    return contentHash(visit.id, visit.createTime, lesson.diagnosis, lesson.symptoms, lesson.herbs);
  };
  return walkPass(root, entries, PASSES.records, 'visits', ledger, hashOf, (visit) => {
    const { diagnosis, symptoms, herbs } = lessons.get(visit)!;
    if (diagnosis && given(symptoms) && typeof hub.learnSymptomSyndrome === 'function') hub.learnSymptomSyndrome(symptoms, diagnosis);
    if (herbs.length > 0 && typeof hub.learnFromUserPrescription === 'function') {
      Promise.resolve(hub.learnFromUserPrescription(herbs, diagnosis, symptoms)).catch((error: unknown) => console.warn(`${LOG} 就诊记录学习失败:`, messageOf(error)));
    }
  });
}

/** Pass 6: the symptom libraries are only counted. */
async function symptomsPass(root: IdleRunRoot, hub: IdleHub): Promise<number> {
  const entries = [...(Array.isArray(root.clinicalList) ? root.clinicalList : []), ...(Array.isArray(root.symptomManageList) ? root.symptomManageList : [])].filter(
    (entry) => isRecord(entry) && (filled(entry.clinical_name) || filled(entry.name)),
  );
  if (entries.length === 0 || !hub.textProcessor?.herbDatabase) return 0;
  const pass = new Pass(root, PASSES.symptoms, entries.length);
  for (let index = 0; index < entries.length; index++) await pass.at(index);
  return entries.length;
}

/** Pass 7: the syndromes, formulas and symptoms named together in each paragraph of the experience library. */
async function experiencePass(root: IdleRunRoot, hub: IdleHub, deps: IdleRunDeps, ledger: LearningLedger, counters: RunCounters): Promise<void> {
  try {
    root.idleLearningStatus = PASSES.experienceLibrary.status();
    const load = deps.experienceChunks();
    if (!load) return;
    const answer = await load();
    const chunks = isRecord(answer) && answer.success === true && Array.isArray(answer.chunks) ? answer.chunks : [];
    if (chunks.length === 0) return;
    const plan = PASSES.experienceLibrary;
    const present = new Set<string>();
    let walked = 0;
    for (let index = 0; index < chunks.length; index++) {
      const chunk = chunks[index];
      const raw = isRecord(chunk) ? (chunk.paragraph ?? chunk.text ?? chunk.content) : undefined;
      if (typeof raw !== 'string') {
        skipOdd('经验库文段', isRecord(chunk) ? chunk.sourceFile : chunk);
        continue;
      }
      const paragraph = raw.trim();
      if (!paragraph) continue;
      if (index % plan.every === 0) {
        root.idleLearningProgress = plan.base + Math.round((plan.span * index) / chunks.length);
        await pause(1);
      }
      walked++;
      const hash = contentHash(paragraph);
      present.add(hash);
      if (ledger.taught('experience', hash) || typeof root._extractExperienceEntities !== 'function') continue;
      teachParagraph(hub, root._extractExperienceEntities([paragraph]));
      ledger.markTaught('experience', hash);
    }
    counters.experienceLibrary = walked;
    ledger.prune('experience', present);
    console.log(`${LOG} 本地经验库学习完成，文段数:`, walked);
  } catch (error) {
    console.warn(`${LOG} 本地经验库学习失败:`, messageOf(error));
  }
}

function teachParagraph(hub: IdleHub, entities: ExperienceEntities): void {
  const list = (value: unknown): string[] => (Array.isArray(value) ? value.filter(filled) : []);
  const syndromes = list(entities?.syndromes);
  if (syndromes.length === 0) return;
  const symptoms = list(entities.symptoms);
  const formulas = list(entities.formulas);
  for (const syndrome of syndromes) {
    if (typeof hub.learnSymptomSyndrome === 'function') for (const symptom of symptoms) hub.learnSymptomSyndrome(symptom, syndrome);
    if (typeof hub.learnSyndromeFormula === 'function') for (const formula of formulas) hub.learnSyndromeFormula(syndrome, formula);
  }
}

/** The done message: the six counts, and the experience library's when it walked any paragraph. */
export function doneMessage(counters: RunCounters): string {
  const experience = counters.experienceLibrary ? `，经验库 ${counters.experienceLibrary}` : '';
  return `AI 空闲学习完成：方剂 ${counters.aiFormulas}，处方 ${counters.prescriptions}，辨证 ${counters.dialectics}，饮片 ${counters.herbs}，就诊 ${counters.records}，症状 ${counters.symptoms}${experience}`;
}

export const totalOf = (counters: RunCounters): number =>
  counters.aiFormulas + counters.prescriptions + counters.dialectics + counters.herbs + counters.records + counters.symptoms + (counters.experienceLibrary ?? 0);

/** Writes the record of a completed run; the panel shows it whether or not page storage took it (logged). */
function recordRun(root: IdleRunRoot, deps: IdleRunDeps): void {
  const time = deps.now().toISOString();
  let count: number;
  try {
    const storage = deps.storage();
    if (!storage) throw new Error('页面存储不可用');
    count = storedRunCount(storage.getItem(IDLE_LEARN_COUNT_KEY)) + 1;
    storage.setItem(IDLE_LAST_LEARN_KEY, time);
    storage.setItem(IDLE_LEARN_COUNT_KEY, String(count));
  } catch (error) {
    console.warn(`${LOG} 学习记录未能保存:`, messageOf(error));
    count = root.idleLearnTimes + 1;
  }
  root.idleLastLearnTime = time;
  root.idleLearnTimes = count;
}

/** Clears a done or failure status 5 seconds later, unless a new run has put its own meanwhile. */
function clearLater(root: IdleRunRoot, status: string): void {
  setTimeout(() => {
    if (root.idleLearningStatus !== status) return;
    root.idleLearningStatus = '';
    root.idleLearningProgress = 0;
  }, IDLE_STATUS_CLEAR_MS);
}

export async function idleLearnAllLibraries(root: IdleRunRoot, deps: IdleRunDeps): Promise<void> {
  if (isLearningRun(root.idleLearningStatus)) {
    deps.ui.warning(RUN_IN_PROGRESS);
    return;
  }
  if (pageHidden()) {
    console.log(`${LOG} 页面隐藏，跳过本次空闲学习`);
    return;
  }
  root.idleLearningStatus = START_STATUS;
  root.idleLearningProgress = 0;
  deps.ui.info('开始 AI 空闲学习各库');
  const ready = await readyHub(deps);
  if (!ready) {
    root.idleLearningStatus = '';
    return;
  }
  const { hub } = ready;
  try {
    await prepareHub(hub, ready.made);
    const ledger = openLedger(learningStoreOf(hub), deps.storage, LOG);
    const counters: RunCounters = {
      aiFormulas: await libraryPass(root, root.aiPrescriptionManageList, PASSES.aiFormulas, 'formulaLibrary', ledger),
      prescriptions: await libraryPass(root, root.prescriptionManageList, PASSES.prescriptions, 'prescriptionLibrary', ledger),
      dialectics: await dialecticsPass(root, hub, ledger),
      herbs: await herbsPass(root, hub, ledger),
      records: await visitsPass(root, hub, deps, ledger),
      symptoms: await symptomsPass(root, hub),
    };
    await experiencePass(root, hub, deps, ledger, counters);
    ledger.persist();
    if (typeof hub.saveLearningData === 'function') await hub.saveLearningData();
    root.updateAILearningReport();
    const total = totalOf(counters);
    root.idleLearningProgress = 100;
    const done = `空闲学习完成：共学习 ${total} 条数据`;
    root.idleLearningStatus = done;
    deps.ui.success(doneMessage(counters));
    console.log(`${LOG} 完成:`, { ...counters, total });
    recordRun(root, deps);
    clearLater(root, done);
  } catch (error) {
    console.error(`${LOG} 失败:`, error);
    deps.ui.error(`AI 空闲学习失败：${messageOf(error)}`);
    root.idleLearningStatus = FAILED_STATUS;
    clearLater(root, FAILED_STATUS);
  }
}
