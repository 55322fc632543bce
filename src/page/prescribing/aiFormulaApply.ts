// Applying a formula recommended by the AI results (the syndrome cards, the fused panel, the 金匮要略 tab): the
// formula comes from the rule engine's formula database and its herbs replace the prescription, built by the
// row builder of "选择" (the herb library's record, unit and price; a multiplier other than 1 after the next render).
// Decoction pieces keep the formula's grams; granules count packs, started by the one rule of whole packs that "选择"
// follows, every herb whose grams it changed named in one note. A herb the library lacks becomes a line of this
// module's own, with the formula's dose and unit. Nothing is touched for a formula without herbs.
import { buildPrescriptionHerbals, fillPrescription, type HerbToPrescribe, type WorkingSetHost } from './formulaHerbals';
import { normalizeMultiplier } from './dosageCalculator';
import { formulaGramsOf, granuleDoseNotes, type GranuleLine } from './granuleFormulaDoses';
import { isTemporaryHerbId, plainTemporaryId } from './temporaryHerbIds';
import { adaptUsageForMode } from '../utils/globalUtils';
import { readPositive } from '../medical/numberReading';
import { isGranuleMode } from '../model/herbMode';
import type { WorkingSetEntry } from '../model/workingSetEntry';
import { formulaUi, showOutcome, type FormulaUi } from '../ui/formulaMessages';
import { isRecord, messageOf } from '../../shared/util';

const LOG = '[AI推荐方剂]';

/** A formula to apply: its name, herb entries and usage. */
export interface Recommendation {
  name: string;
  herbals: unknown[];
  usage: string;
}

/** The rule engine as this module reads it. */
export interface FormulaEngine {
  initialized?: boolean;
  init?(): Promise<unknown>;
  prescriptionDatabase?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The recommendation of a name: the database's first entry of exactly that name, else one without herbs. */
export function recommendationFromDatabase(database: unknown, name: string): Recommendation {
  const entry = Array.isArray(database) ? database.find((item) => isRecord(item) && item.name === name) : undefined;
  if (!isRecord(entry)) return { name, herbals: [], usage: '' };
  return { name: text(entry.name) || name, herbals: Array.isArray(entry.herbals) ? entry.herbals : [], usage: typeof entry.usage === 'string' ? entry.usage : '' };
}

const DOSE_FIELDS = ['dosage', 'herbal_used', 'herbalUsed', 'default_dosage'] as const;

/** The herbs of the recommendation in its order: named entries only, the first dose set and not 0, else 10. */
export function herbsOfRecommendation(herbals: unknown): HerbToPrescribe[] {
  const herbs: HerbToPrescribe[] = [];
  for (const item of Array.isArray(herbals) ? herbals : []) {
    if (!isRecord(item)) continue;
    const name = text(item.name) || text(item.herbal_name);
    if (name === '') continue;
    const dose = DOSE_FIELDS.map((field) => readPositive(item[field])).find((value) => value !== null) ?? 10;
    herbs.push({ name, dosage: dose, unit: text(item.unit) || 'g', price: item.price });
  }
  return herbs;
}

/** Whether a line is one that no herb record stands behind, in either form of temporary id. */
export const isTemporary = (entry: WorkingSetEntry): boolean => isTemporaryHerbId(entry.id);

/** Sets a line's dose so that the multiplier, which scales from the base dose, starts from it. */
function withDose(entry: WorkingSetEntry, dose: number): WorkingSetEntry {
  return { ...entry, herbalUsed: dose, dosage: dose, prescriptionDosage: dose, referenceDosage: dose, customUsed: null, customPrice: null, useType: '' };
}

export interface BuiltLines {
  lines: WorkingSetEntry[];
  warnings: string[];
}

/** The prescription lines of the herbs for the herb mode (see the head of this module). */
export function buildRecommendationLines(herbs: readonly HerbToPrescribe[], host: WorkingSetHost, mode: unknown): BuiltLines {
  const granule = isGranuleMode(mode);
  const granules: GranuleLine[] = [];
  const otherWarnings: string[] = [];
  const lines: WorkingSetEntry[] = [];
  const added = new Set<string>();
  // One herb at a time, so that each line is known to be its herb's even when the library names it otherwise.
  for (const herb of herbs) {
    if (added.has(herb.name)) continue;
    const built = buildPrescriptionHerbals([herb], host, mode);
    const entry = built.herbals[0];
    // The whole packs of all the formula's granules are told together, once, below.
    const ownNotes = new Set(granuleDoseNotes(built.granules));
    let warnings = built.warnings.filter((warning) => !ownNotes.has(warning));
    if (entry) {
      added.add(herb.name);
      const temporary = isTemporary(entry);
      lines.push(temporary ? ownLine(entry, herb) : libraryLine(entry, herb, granule));
      if (granule && !temporary) granules.push(...built.granules);
      // The builder's note that a dose was put in grams does not hold for a line that keeps the formula's unit.
      if (temporary) warnings = warnings.filter((warning) => !warning.startsWith(`${herb.name}: 方剂剂量为`));
    }
    otherWarnings.push(...warnings);
  }
  return { lines, warnings: [...granuleDoseNotes(granules), ...otherWarnings] };
}

/** A herb the library lacks: a line of its own, with the formula's dose and unit, priced 0 unless its own price is known. */
function ownLine(entry: WorkingSetEntry, herb: HerbToPrescribe): WorkingSetEntry {
  if (herb.dosage === null) return { ...entry, id: plainTemporaryId() };
  const unit = formulaGramsOf(herb.dosage, herb.unit) !== null ? String(entry.unit ?? '克') : herb.unit;
  return { ...withDose(entry, herb.dosage), id: plainTemporaryId(), herbal_used: herb.dosage, unit, price: readPositive(entry.price) ?? 0 };
}

/** A herb of the library: decoction pieces keep the formula's grams; granules start at the whole packs the builder found. */
function libraryLine(entry: WorkingSetEntry, herb: HerbToPrescribe, granule: boolean): WorkingSetEntry {
  if (herb.dosage === null) return entry;
  if (!granule) return withDose(entry, herb.dosage);
  return withDose(entry, readPositive(entry.herbalUsed) ?? 1);
}

/** The root members applying a recommendation reads and writes. */
export interface RecommendationHost extends WorkingSetHost {
  currentMenu: string;
  activeTab: string;
  prescription: { usage: string };
  isApplyingRecommendation: boolean;
  showSuperAIDiagnose: boolean;
  showAIDiagnosisDetailModal: boolean;
  resetAIData(): void;
}

export const applyMessage = (name: string, count: number): string => `✅ 已应用方剂「${name}」，共添加 ${count} 味药，请继续调整剂量`;
export const noHerbsMessage = (name: string): string => `方剂"${name}"暂无药品信息，请手动添加`;

/** Replaces the prescription lines by the recommendation's herbs. Answers how many lines were put in. */
export async function applyRecommendation(host: RecommendationHost, recommendation: unknown, ui: FormulaUi = formulaUi): Promise<number> {
  const name = isRecord(recommendation) ? text(recommendation.name) : '';
  if (!isRecord(recommendation) || name === '') {
    ui.notify.warning('无效的推荐方剂');
    return 0;
  }
  host.isApplyingRecommendation = true;
  console.log(`${LOG} 应用方剂:`, name);
  try {
    const herbs = herbsOfRecommendation(recommendation.herbals);
    // The check comes before every change: a formula without herbs leaves the screen and the prescription alone.
    if (herbs.length === 0) {
      ui.notify.warning(noHerbsMessage(name));
      return 0;
    }
    host.currentMenu = 'prescription';
    host.activeTab = 'medicine';
    await new Promise<void>((resolve) => host.$nextTick(resolve));
    const built = buildRecommendationLines(herbs, host, host.currentHerbalMode);
    if (built.lines.length === 0) {
      showOutcome(ui, '未能从该方剂添加任何药品', built.warnings, LOG, 'warning');
      return 0;
    }
    const count = built.lines.length;
    const tell = (doseNotes: readonly string[]) => showOutcome(ui, applyMessage(name, count), [...built.warnings, ...doseNotes], LOG);
    // The lines carry their doses already; only a multiplier the doctor has set scales them, as "选择" does.
    if (normalizeMultiplier(host.dosageMultiplier) === 1) {
      host.selectedHerbals = [...built.lines];
      host.selectedHerbalKeys = [];
      host.$nextTick(() => tell([]));
    } else {
      fillPrescription(host, built.lines, tell);
    }
    const usage = typeof recommendation.usage === 'string' ? recommendation.usage : '';
    if (usage !== '') host.prescription.usage = String(adaptUsageForMode(usage, host.currentHerbalMode));
    host.showSuperAIDiagnose = false;
    host.showAIDiagnosisDetailModal = false;
    host.resetAIData();
    return count;
  } catch (error) {
    console.error(`${LOG} 应用方剂失败:`, error);
    ui.notify.error(`应用方剂失败：${messageOf(error) || '未知错误'}`);
    return 0;
  } finally {
    host.isApplyingRecommendation = false;
  }
}

/** Apply-by-name from the rule engine's formula database, initialising the engine first when needed. */
export async function applyFormulaFromEngine(
  host: RecommendationHost,
  formulaName: unknown,
  engine: FormulaEngine | undefined,
  ui: FormulaUi = formulaUi,
): Promise<number> {
  const name = text(formulaName);
  if (name === '') return 0;
  if (engine && typeof engine.init === 'function' && !engine.initialized) {
    const loading = ui.notify.progress('AI引擎加载中...');
    try {
      await engine.init();
    } catch (error) {
      console.warn(`${LOG} 引擎初始化失败:`, messageOf(error));
    } finally {
      loading.close();
    }
  }
  return applyRecommendation(host, recommendationFromDatabase(engine?.prescriptionDatabase, name), ui);
}
