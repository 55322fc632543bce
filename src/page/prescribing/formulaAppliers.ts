// Applying a formula named by the diagnosis side to the prescription: apply-by-name behind every formula button,
// the applier of one formula record (at most 50 herbs), and the further appliers of the root. Every applier
// builds its rows as "选择" of the formula search does (the herb library's unit and price, the formula's doses as
// written) and then runs the dosage multiplier; each replaces the prescription as a whole, and none touches it
// when there is nothing to put in. Of two apply-by-name clicks the later one wins: a lookup that finishes after a
// newer click has started writes nothing.
import { LatestRunGuard } from '../diagnosis/syndromeAnalysis';
import { formulaUi, showOutcome, type FormulaUi } from '../ui/formulaMessages';
import { loadedAiFormulaLibrary } from '../formulas/aiFormulaLibrary';
import { findPrescriptionDataByName, type FinderHost, type FoundFormula } from '../formulas/formulaFinder';
import { buildPrescriptionHerbals, fillPrescription, herbsOfFormulaRows, waitForHerbLists, type HerbToPrescribe, type WorkingSetHost } from './formulaHerbals';
import { isRecord, messageOf } from '../../shared/util';

const LOG = '[方剂应用]';

/** The most herbs one applied formula may bring; more is refused as a whole. */
export const MAX_APPLIED_HERBS = 50;

/** The content of the AI prescription modal "📚 AI方剂搜索（经典方剂库）". */
export interface AIPrescriptionContent {
  success: boolean;
  syndrome: string;
  prescriptions: unknown[];
  totalCount: number;
  [field: string]: unknown;
}

/** The root members the appliers read and write. */
export interface FormulaAppliersHost extends WorkingSetHost, FinderHost {
  showAIDiagnosisModal: boolean;
  showAIPrescriptionModal: boolean;
  /** an `AIPrescriptionContent` as the appliers write it */
  aiPrescriptionResult: Record<string, unknown> | null;
  currentMenu: string;
  activeTab: string;
  diagnosisText: string;
  dialecticDescription: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The name of a formula record: `name`, else `prescription`, else `pattern`. */
export function formulaNameOf(formula: unknown): string {
  if (!isRecord(formula)) return '';
  return text(formula.name) || text(formula.prescription) || text(formula.pattern);
}

/** The herb names of a formula record: a list (texts, or records by their name), or one text cut at 、，, (blank pieces dropped). */
export function herbNamesOf(herbs: unknown): string[] {
  if (typeof herbs === 'string') return herbs.split(/[、，,]/).filter((piece) => piece.trim() !== '');
  if (!Array.isArray(herbs)) return [];
  return herbs
    .map((herb) => (typeof herb === 'string' ? herb.trim() : isRecord(herb) ? text(herb.name) || text(herb.herbal_name) : ''))
    .filter((name) => name !== '');
}

/** The herbs to prescribe: each name with the dose of the detail at its position, or none (the library's dose). */
function herbsToPrescribe(names: readonly string[], details: unknown): HerbToPrescribe[] {
  const list = Array.isArray(details) ? details : [];
  return names.map((name, position) => {
    const detail = list[position];
    if (!isRecord(detail) || typeof detail.dosage !== 'number' || !(detail.dosage > 0)) return { name: name.trim(), dosage: null, unit: 'g' };
    return {
      name: name.trim(),
      dosage: detail.dosage,
      unit: text(detail.unit) || 'g',
      ...(typeof detail.note === 'string' ? { note: detail.note } : {}),
    };
  });
}

function closeModals(host: FormulaAppliersHost): void {
  host.showAIDiagnosisModal = false;
  host.showAIPrescriptionModal = false;
}

/**
 * Builds and puts the herbs into the prescription and runs the multiplier after the next render; then one message
 * tells the apply with its notes. Nothing built leaves the prescription as it was. Answers how many herbs were put in.
 */
function prescribe(
  host: FormulaAppliersHost,
  herbs: readonly HerbToPrescribe[],
  ui: FormulaUi,
  success: (count: number) => string,
  skipped: readonly string[] = [],
): number {
  const built = buildPrescriptionHerbals(herbs, host, host.currentHerbalMode);
  const notes = [...built.warnings, ...skipped];
  if (built.herbals.length === 0) {
    showOutcome(ui, '未能从该方剂添加任何药品', notes, LOG, 'warning');
    return 0;
  }
  const count = built.herbals.length;
  fillPrescription(host, built.herbals, (doseNotes) => showOutcome(ui, success(count), [...notes, ...doseNotes], LOG));
  return count;
}

/** Opens the AI prescription modal on one formula. */
function offerInModal(host: FormulaAppliersHost, name: string, formula: unknown): void {
  host.aiPrescriptionResult = { success: true, syndrome: name, prescriptions: [formula], totalCount: 1 };
  host.showAIPrescriptionModal = true;
}

/**
 * One formula record into the prescription: refused without herbs and above 50 herbs; otherwise both modals
 * close and the prescribing screen shows its tab 用药信息. Answers how many herbs were put in (0 for none).
 * `summary` words the apply's message, which names the formula and the count.
 */
export function applyPrescriptionFromAI(
  host: FormulaAppliersHost,
  prescription: unknown,
  ui: FormulaUi = formulaUi,
  summary?: (count: number) => string,
): number {
  const name = formulaNameOf(prescription);
  try {
    const record = isRecord(prescription) ? prescription : {};
    const names = herbNamesOf(record.herbs);
    if (names.length === 0) {
      ui.notify.info(`「${name}」暂无药品数据，请手动选择`);
      return 0;
    }
    if (names.length > MAX_APPLIED_HERBS) {
      ui.notify.warning(`方剂「${name}」解析出 ${names.length} 味药，超过安全上限，已阻止应用。`);
      return 0;
    }
    const count = prescribe(host, herbsToPrescribe(names, record.herbDetails), ui, summary ?? ((n) => `已应用方剂：${name}，共${n}味药`));
    if (count === 0) return 0;
    closeModals(host);
    host.currentMenu = 'prescription';
    host.activeTab = 'medicine';
    return count;
  } catch (error) {
    console.error(`${LOG} 应用方剂失败:`, error);
    ui.notify.error(`应用方剂失败: ${messageOf(error) || '未知错误'}`);
    return 0;
  }
}

const applyByNameGuards = new WeakMap<object, LatestRunGuard>();

function guardOf(host: object): LatestRunGuard {
  let guard = applyByNameGuards.get(host);
  if (!guard) {
    guard = new LatestRunGuard();
    applyByNameGuards.set(host, guard);
  }
  return guard;
}

export type FormulaFinder = (host: FinderHost, name: string) => Promise<FoundFormula | null>;

/**
 * Apply-by-name: the doru modal closes at once; a formula with herbs fills the prescription on the prescribing
 * screen, one without opens the AI prescription modal on it.
 */
export async function applyFormulaByNameDirect(host: FormulaAppliersHost, formulaName: unknown, ui: FormulaUi = formulaUi, find: FormulaFinder = findPrescriptionDataByName): Promise<void> {
  const name = typeof formulaName === 'string' ? formulaName.trim() : '';
  if (name === '') return;
  host.showAIDiagnosisModal = false;
  const guard = guardOf(host);
  const ticket = guard.begin();
  try {
    const found = await find(host, name);
    if (!guard.isLatestStarted(ticket)) return;
    if (!found || found.herbs.length === 0) {
      offerInModal(host, name, found ?? { name, herbs: [], matchRate: 100 });
      ui.notify.info(`「${name}」暂无药品数据，请手动选择`);
      return;
    }
    // A herb list being re-read (a mode switch, a reload) is empty until the read ends.
    if ((await waitForHerbLists(host, ui)) && !guard.isLatestStarted(ticket)) return;
    applyPrescriptionFromAI(host, found, ui, (count) => `已应用方剂：${name}（${found.source ?? '未知来源'}），共${count}味药`);
    host.currentMenu = 'prescription';
  } catch (error) {
    console.error(`${LOG} 应用方剂失败:`, error);
    ui.notify.error(`应用方剂「${name}」失败：${messageOf(error) || '未知错误'}`);
  }
}

/** "→ 开具选中方剂": the named formula, with or without herbs, shown in the AI prescription modal. */
export async function applyFormulaByName(host: FormulaAppliersHost, formulaName: unknown, ui: FormulaUi = formulaUi, find: FormulaFinder = findPrescriptionDataByName): Promise<void> {
  const name = typeof formulaName === 'string' ? formulaName.trim() : '';
  if (name === '') return;
  host.showAIDiagnosisModal = false;
  try {
    const found = await find(host, name);
    offerInModal(host, name, found ?? { name, herbs: [], matchRate: 100 });
    ui.notify.success(`已跳转到方剂：${name}`);
  } catch (error) {
    console.error(`${LOG} 打开方剂失败:`, error);
    ui.notify.error(`应用方剂「${name}」失败：${messageOf(error) || '未知错误'}`);
  }
}

/** A landed formula button of a cloud answer: apply-by-name with its name. */
export function applyAILandedFormula(host: FormulaAppliersHost, formula: unknown, ui: FormulaUi = formulaUi): Promise<void> {
  const name = formulaNameOf(formula);
  return name ? applyFormulaByNameDirect(host, name, ui) : Promise.resolve();
}

// ----- the further appliers: no control of the screens starts them; they stay on the root

/** A formula record of herb names, at the herb library's doses. */
export function applyPrescription(host: FormulaAppliersHost, prescription: unknown, ui: FormulaUi = formulaUi): void {
  const name = formulaNameOf(prescription);
  try {
    const names = herbNamesOf(isRecord(prescription) ? prescription.herbs : undefined);
    if (names.length === 0) {
      ui.notify.info(`「${name}」暂无药品数据，请手动选择`);
      return;
    }
    if (prescribe(host, herbsToPrescribe(names, undefined), ui, (n) => `已应用方剂：${name}，共${n}味药`) > 0) closeModals(host);
  } catch (error) {
    console.error(`${LOG} 应用方剂失败:`, error);
    ui.notify.error(`应用方剂失败: ${messageOf(error) || '未知错误'}`);
  }
}

/** The embedded AI formula of exactly this name, with its doses. */
export function loadAIFormulaToPrescription(host: FormulaAppliersHost, formulaName: unknown, ui: FormulaUi = formulaUi): void {
  const name = typeof formulaName === 'string' ? formulaName : '';
  try {
    const formula = (loadedAiFormulaLibrary() ?? []).find((entry) => entry.name === name);
    if (!formula) {
      ui.notify.warning(`未找到方剂：${name}`);
      return;
    }
    const rows = herbsOfFormulaRows(formula.herbals);
    prescribe(host, rows.herbs, ui, (n) => `已加载方剂：${name}，共${n}味药`, rows.skipped);
  } catch (error) {
    console.error(`${LOG} 加载方剂失败:`, error);
    ui.notify.error(`加载方剂失败: ${messageOf(error) || '未知错误'}`);
  }
}

export const SHENG_MAI_SAN = Object.freeze(['人参', '麦冬', '五味子']);

export function addShengMaiSan(host: FormulaAppliersHost, ui: FormulaUi = formulaUi): void {
  try {
    prescribe(host, herbsToPrescribe(SHENG_MAI_SAN, undefined), ui, () => '已添加生脉散方剂');
  } catch (error) {
    console.error(`${LOG} 添加生脉散失败:`, error);
    ui.notify.error(`应用方剂失败: ${messageOf(error) || '未知错误'}`);
  }
}

export function addDampHeatSyndrome(host: FormulaAppliersHost, ui: FormulaUi = formulaUi): void {
  host.diagnosisText = '湿热证';
  host.dialecticDescription = '湿热证：湿热内蕴，气机不畅';
  ui.notify.success('已添加诊断：湿热证');
}
