// Learning from the clinic's own prescriptions: "AI 学习配伍" of the library editor, the learning record kept per
// prescription name in page storage (and handed to the development log and the hub), and the learning of the
// herbs selected on the prescribing screen with its pattern, role and dose learners. The hub, the smart medicine
// engine and the development log are found at the moment of the call; a missing one is skipped.
import { isRecord, messageOf } from '../../shared/util';
import { withStatus } from '../ai/editorStatus';
import { readDecimal } from '../medical/numberReading';
import { distinctNames, engineHerbNames, herbListItems, herbsWithDoses, NO_DOSE, type DoseBook, type LearnedHerb } from './learningHerbs';

export const LEARNING_RECORD_PREFIX = 'prescription_learning_';
/** Learning records kept in page storage; beyond it the oldest by learning time go first. */
export const LEARNING_RECORDS_LIMIT = 500;
/** Pattern records kept in the text processor's learning data, the newest. */
export const PRESCRIPTION_PATTERNS_LIMIT = 500;

const LOG = '[AI 学习]';

/** What "AI 学习配伍" stores per prescription name. */
export interface LearningRecord {
  prescriptionName: string;
  herbs: string[];
  remark: string;
  category: string;
  learnTime: string;
  diagnosis: string;
  symptoms: string;
}

/** Whether the learning record was stored; the reason when it was not. */
export type LearningSaveOutcome = { stored: true } | { stored: false; reason: string };

export interface LearningTextProcessor {
  learningData?: unknown;
  analyzePrescriptionStructure?(details: unknown): unknown;
}

/** The hub as the learning uses it; every member may be missing. */
export interface LearningHub {
  textProcessor?: LearningTextProcessor | null;
  learnFromUserPrescription?(details: unknown, diagnosis?: unknown, symptoms?: unknown, options?: unknown): unknown;
}

export interface HerbTextEngine {
  extractHerbsFromText?(text: string): unknown;
}

export interface PrescriptionLearningDeps {
  hub(): LearningHub | undefined;
  smartMedical(): HerbTextEngine | undefined;
  /** the development log's recorder of learned prescriptions */
  recorder(): ((record: LearningRecord) => unknown) | undefined;
  storage(): Storage | null;
  now(): Date;
}

/** The entry open in the library editor, as far as the learning reads it. */
export interface EditorEntry {
  name?: unknown;
  herbalsText?: unknown;
  remark?: unknown;
  categoryType?: unknown;
  diagnosis?: unknown;
  symptoms?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The hub's options of a learning call that names only a formula. */
const learningOptions = (syndrome: string, formulaName: string) => ({ syndrome, formulaName, baseFormulaHerbs: [], outcome: '', followupDays: 0 });

// ----- the learning record -----

export function learningRecord(name: string, herbs: readonly string[], entry: EditorEntry, now: Date): LearningRecord {
  return {
    prescriptionName: name,
    herbs: [...herbs],
    remark: text(entry.remark),
    category: filled(entry.categoryType) ? entry.categoryType : '自拟方',
    learnTime: now.toISOString(),
    diagnosis: filled(entry.diagnosis) ? entry.diagnosis : '',
    symptoms: filled(entry.symptoms) ? entry.symptoms : text(entry.remark),
  };
}

const learnTimeOf = (raw: string | null): string => {
  try {
    const record: unknown = raw ? JSON.parse(raw) : null;
    return isRecord(record) && typeof record.learnTime === 'string' ? record.learnTime : '';
  } catch {
    return '';
  }
};

/**
 * Makes room for one more learning record: when the limit is reached without counting `keepKey`, the records
 * with the oldest learning time (unreadable ones first) are removed until one more fits.
 */
export function makeRoomForRecord(storage: Storage, keepKey: string, limit = LEARNING_RECORDS_LIMIT): void {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(LEARNING_RECORD_PREFIX) && key !== keepKey) keys.push(key);
  }
  const excess = keys.length - (limit - 1);
  if (excess <= 0) return;
  const others = keys.map((key) => ({ key, time: learnTimeOf(storage.getItem(key)) }));
  others.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  for (const { key } of others.slice(0, excess)) storage.removeItem(key);
}

/** A refusal of page storage in the doctor's words. */
function storageRefusal(error: unknown): string {
  const name = isRecord(error) && typeof error.name === 'string' ? error.name : '';
  return name === 'QuotaExceededError' ? '页面存储空间已满，学习记录未能保存' : messageOf(error) || '页面存储拒绝写入';
}

/**
 * Stores the learning record of `herbNames` under the prescription's name (the given one, else the editor
 * entry's), then hands it to the development log and to the hub, each herb with its dose from `doses` or none.
 * Tells whether the record was stored; never throws.
 */
export async function savePrescriptionToLearning(
  entry: EditorEntry,
  herbNames: readonly string[],
  prescriptionName: unknown,
  doses: DoseBook,
  deps: PrescriptionLearningDeps,
): Promise<LearningSaveOutcome> {
  const name = filled(prescriptionName) ? prescriptionName : text(entry.name);
  if (!name) return { stored: false, reason: '处方没有名称' };
  let record: LearningRecord;
  try {
    record = learningRecord(name, herbNames, entry, deps.now());
    const storage = deps.storage();
    if (!storage) throw new Error('页面存储不可用');
    const key = LEARNING_RECORD_PREFIX + name;
    makeRoomForRecord(storage, key);
    storage.setItem(key, JSON.stringify(record));
  } catch (error) {
    console.error(`${LOG} 保存失败:`, error);
    return { stored: false, reason: storageRefusal(error) };
  }
  try {
    const recorder = deps.recorder();
    if (typeof recorder === 'function') await recorder(record);
    const hub = deps.hub();
    if (typeof hub?.learnFromUserPrescription === 'function') {
      await hub.learnFromUserPrescription(herbsWithDoses(record.herbs, doses), record.diagnosis, record.symptoms, learningOptions('', record.category));
    }
    console.log(`${LOG} 已保存:`, record);
  } catch (error) {
    console.error(`${LOG} 保存失败:`, error);
  }
  return { stored: true };
}

// ----- "AI 学习配伍" -----

export interface LearnButtonUi {
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
}

export interface LearnButtonRoot {
  prescriptionForm: EditorEntry;
  aiStatus: string;
  savePrescriptionToLearning(herbNames: readonly string[], prescriptionName?: unknown, doses?: DoseBook): Promise<LearningSaveOutcome>;
}

/** Whether the editor's entry can be learned; the warning to show when not. */
export function learnButtonRefusal(entry: EditorEntry): string | null {
  if (!filled(entry.name)) return '请输入处方名称';
  if (!filled(entry.remark) && !filled(entry.herbalsText)) return '请输入处方描述或药物组成';
  return null;
}

/**
 * The herbs of the editor's entry: the names of its herb list, then those the engine finds in its description
 * (each name once when the engine finds any), with the doses the herb list gives.
 */
export function editorEntryHerbs(entry: EditorEntry, engine: HerbTextEngine | undefined): { names: string[]; doses: Map<string, number> } {
  const items = herbListItems(entry.herbalsText);
  let names = items.map((item) => item.name);
  const remark = text(entry.remark);
  if (remark && typeof engine?.extractHerbsFromText === 'function') {
    const found = engineHerbNames(engine.extractHerbsFromText(remark));
    if (found.length > 0) names = distinctNames([...names, ...found]);
  }
  const doses = new Map<string, number>();
  for (const item of items) if (item.dose !== null && !doses.has(item.name)) doses.set(item.name, item.dose);
  return { names, doses };
}

const LEARN_TEXTS = { running: 'AI 正在学习...', done: 'AI 学习完成 ✓', failed: 'AI 学习失败 ✗', prefix: 'AI 学习失败' };

/**
 * "AI 学习配伍": learns the editor's entry between the status texts of the editor's tools. A record that could
 * not be stored fails the learning, so that no success is claimed for it.
 */
export async function learnEditorEntry(
  root: LearnButtonRoot,
  ui: LearnButtonUi,
  engine: HerbTextEngine | undefined,
  later: (run: () => void, ms: number) => void,
): Promise<void> {
  const refusal = learnButtonRefusal(root.prescriptionForm);
  if (refusal) return ui.warning(refusal);
  await withStatus(root, LEARN_TEXTS, ui, { later }, async () => {
    const { names, doses } = editorEntryHerbs(root.prescriptionForm, engine);
    const outcome = await root.savePrescriptionToLearning(names, undefined, doses);
    if (!outcome.stored) throw new Error(outcome.reason);
    ui.success(`AI 学习完成！已记录 "${text(root.prescriptionForm.name)}" 的配伍规律`);
  });
}

// ----- learning from the herbs selected on the prescribing screen -----

/** A herb of the prescribing screen as the learners take it. */
export interface HerbDetail {
  name: string;
  dosage: unknown;
  unit: string;
}

/** The details of the selected herbs: name, the prescribed dose (else the reference dose, else 0) and the unit of the mode. */
export function selectedHerbDetails(selected: readonly unknown[], herbMode: unknown): HerbDetail[] {
  const unit = herbMode === 'decoction' ? '克' : '包';
  return selected.filter(isRecord).map((herb) => ({
    name: text(herb.herbal_name) || text(herb.name),
    dosage: herb.herbalUsed || herb.herbal_used || NO_DOSE,
    unit,
  }));
}

const doseOf = (detail: HerbDetail): number => readDecimal(detail.dosage, 0);

export interface RoleSplit {
  king: HerbDetail[];
  minister: HerbDetail[];
  assistant: HerbDetail[];
  guide: HerbDetail[];
}

/** The roles by dose, largest first (equal doses in selection order), cut at n/5, n/2 and 4n/5 rounded up. */
export function splitRoles(details: readonly HerbDetail[]): RoleSplit {
  const ordered = details
    .map((detail, order) => ({ detail, order }))
    .sort((a, b) => doseOf(b.detail) - doseOf(a.detail) || a.order - b.order)
    .map(({ detail }) => detail);
  const n = ordered.length;
  const b1 = Math.ceil(n / 5);
  const b2 = Math.ceil(n / 2);
  const b3 = Math.ceil((4 * n) / 5);
  return { king: ordered.slice(0, b1), minister: ordered.slice(b1, b2), assistant: ordered.slice(b2, b3), guide: ordered.slice(b3) };
}

/** The learning store of the hub's text processor, when the hub has a processor with one. */
export function learningStoreOf(hub: LearningHub | undefined): Record<string, unknown> | null {
  const data = hub?.textProcessor?.learningData;
  return isRecord(data) ? data : null;
}

function listIn(store: Record<string, unknown>, field: string): unknown[] {
  if (!Array.isArray(store[field])) store[field] = [];
  return store[field] as unknown[];
}

/** Every unordered pair of the names, the earlier one first. */
export function herbPairsOf(names: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < names.length; i++) for (let j = i + 1; j < names.length; j++) pairs.push([names[i], names[j]]);
  return pairs;
}

/** Appends the pattern of the herbs to `prescriptionPatterns`, keeping the newest 500. */
export function learnPattern(hub: LearningHub | undefined, names: readonly string[], diagnosis: unknown, now: Date): void {
  if (!hub?.textProcessor) return;
  const record = { herbs: [...names], count: names.length, timestamp: now.getTime(), diagnosis: text(diagnosis), symptoms: [], herbPairs: herbPairsOf(names) };
  const store = learningStoreOf(hub);
  if (!store) return;
  const patterns = listIn(store, 'prescriptionPatterns');
  patterns.push(record);
  if (patterns.length > PRESCRIPTION_PATTERNS_LIMIT) patterns.splice(0, patterns.length - PRESCRIPTION_PATTERNS_LIMIT);
  console.log(`📚 ${LOG} 已记录配伍规律：${names.length}味药，${record.herbPairs.length}个药对`);
}

/** Records the roles of the herb set: a set analysed before (in any order) counts once more. */
export function learnRoles(hub: LearningHub | undefined, details: readonly HerbDetail[], now: Date): void {
  if (!hub?.textProcessor) return;
  const roles = splitRoles(details);
  const names = (list: HerbDetail[]) => list.map((detail) => detail.name);
  console.log('👑 [AI 分析] 君臣佐使结构:', { 君: names(roles.king), 臣: names(roles.minister), 佐: names(roles.assistant), 使: names(roles.guide) });
  const store = learningStoreOf(hub);
  if (!store) return;
  const selection = details.map((detail) => detail.name);
  const key = [...selection].sort().join(',');
  const records = listIn(store, 'prescriptionRoles');
  const known = records.find(
    (record): record is Record<string, unknown> =>
      isRecord(record) && (record.prescriptionKey !== undefined ? record.prescriptionKey === key : record.prescription === key),
  );
  if (known) {
    known.prescriptionKey = key;
    known.count = (typeof known.count === 'number' ? known.count : 1) + 1;
    known.roles = roles;
    known.timestamp = now.getTime();
    return;
  }
  records.push({ prescriptionKey: key, prescription: selection.join(', '), roles, count: 1, timestamp: now.getTime() });
}

export interface DosageSummary {
  dosages: number[];
  count: number;
  average: number;
  min: number;
  max: number;
}

/** The doses of each herb of this one prescription. */
export function dosageSummary(details: readonly HerbDetail[]): Record<string, DosageSummary> {
  const doses = new Map<string, number[]>();
  for (const detail of details) {
    const list = doses.get(detail.name) ?? [];
    list.push(readDecimal(detail.dosage, 0));
    doses.set(detail.name, list);
  }
  const summary: Record<string, DosageSummary> = {};
  for (const [name, list] of doses) {
    const sum = list.reduce((total, dose) => total + dose, 0);
    Object.defineProperty(summary, name, {
      value: { dosages: list, count: list.length, average: sum / list.length, min: Math.min(...list), max: Math.max(...list) },
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return summary;
}

export function learnDoses(hub: LearningHub | undefined, details: readonly HerbDetail[]): void {
  if (!hub?.textProcessor) return;
  console.log(`📏 ${LOG} 剂量规律:`, dosageSummary(details));
}

export interface SelectionLearningRoot {
  selectedHerbals: readonly unknown[];
  currentHerbalMode: unknown;
  diagnosisText: unknown;
  selectedDialectic: { dialectics_name?: unknown } | null | undefined;
  prescriptionAnalysis: { recognizedPrescriptions?: readonly unknown[] | null } | null | undefined;
  aiLearnPrescriptionPattern(herbNames: string[], herbDetails: HerbDetail[]): void;
  aiAnalyzePrescriptionRoles(herbDetails: HerbDetail[]): void;
  aiLearnDosagePattern(herbDetails: HerbDetail[]): void;
  savePrescriptionToLearning(herbNames: readonly string[], prescriptionName?: unknown, doses?: DoseBook): Promise<LearningSaveOutcome>;
}

/** Runs one step; its failure is logged with its own text and the next step runs. */
async function step(failure: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error(failure, error);
  }
}

/** Learns from the herbs selected on the prescribing screen; each step is guarded on its own. */
export async function learnFromSelection(root: SelectionLearningRoot, hub: () => LearningHub | undefined): Promise<void> {
  let details: HerbDetail[];
  let names: string[];
  try {
    if (!Array.isArray(root.selectedHerbals) || root.selectedHerbals.length === 0) return;
    details = selectedHerbDetails(root.selectedHerbals, root.currentHerbalMode);
    names = details.map((detail) => detail.name);
    console.log('🧠 [AI 监听] 开始分析用户处方...', details.length, '味药:', names.join('、'));
  } catch (error) {
    console.error(`${LOG} 分析失败:`, error);
    return;
  }
  await step('[AI 分析] 处方结构分析失败:', () => {
    const processor = hub()?.textProcessor;
    if (typeof processor?.analyzePrescriptionStructure !== 'function') return;
    const analysis = processor.analyzePrescriptionStructure(details);
    console.log('[AI 分析] 处方结构:', analysis, '建议:', isRecord(analysis) ? analysis.recommendations : undefined);
  });
  await step(`${LOG} 用药规律学习失败:`, () => root.aiLearnPrescriptionPattern(names, details));
  await step('[AI 分析] 君臣佐使分析失败:', () => root.aiAnalyzePrescriptionRoles(details));
  await step(`${LOG} 剂量规律学习失败:`, () => root.aiLearnDosagePattern(details));
  await step(`${LOG} 处方学习失败:`, async () => {
    const current = hub();
    if (typeof current?.learnFromUserPrescription !== 'function') return;
    const first = root.prescriptionAnalysis?.recognizedPrescriptions?.[0];
    const formulaName = isRecord(first) ? text(first.name) : '';
    await current.learnFromUserPrescription(details, text(root.diagnosisText), '', learningOptions(text(root.selectedDialectic?.dialectics_name), formulaName));
  });
  await step(`${LOG} 保存学习数据失败:`, () => root.savePrescriptionToLearning(names, undefined, doseBookOf(details)));
  console.log(`✅ ${LOG} 处方学习完成`);
}

/** The doses of the details that give one above 0. */
export function doseBookOf(details: readonly LearnedHerb[] | readonly HerbDetail[]): Map<string, number> {
  const book = new Map<string, number>();
  for (const detail of details) {
    const dose = readDecimal(detail.dosage, 0);
    if (dose > 0 && !book.has(detail.name)) book.set(detail.name, dose);
  }
  return book;
}
