// Turning a formula's herbs into prescription herbs, the one way every applier does it: each herb is matched to
// the herb library of the current mode, priced, and built by the dosage calculator with the library's unit (a
// pack, or the grams of a pack, for granules; grams for decoction pieces); the multiplier then sets the doses.
// A herb found only by a similar name is prescribed under the library's name with a "请核对" warning; a herb the
// library lacks becomes a temporary herb; no price is ever taken from another herb.
import { DataService } from '../core/dataService';
import { DosageCalculator } from './dosageCalculator';
import { getReferencePriceFromDecoction } from './prescriptionFees';
import { readHerbDose } from '../formulas/compositionParser';
import { readPositive } from '../medical/numberReading';
import { isGranuleMode } from '../model/herbMode';
import { substitutedHerbWarning, type FormulaUi } from '../ui/formulaMessages';
import { formulaGramsOf, granuleDoseNotes, granuleStartFromFormula, type GranuleLine } from './granuleFormulaDoses';
import { herbListLoadInProgress } from '../data/herbListLoad';
import type { WorkingSetEntry } from '../model/workingSetEntry';
import type { RecordKey } from '../../shared/records';
import { isRecord, messageOf } from '../../shared/util';

/** The herb lists of the herb library, as the root holds them. */
export interface HerbLibraryLists {
  herbalList: unknown[];
  herbalManageList: unknown[];
  herbalManageList2: unknown[];
}

/** A herb of a formula, its dose already read: in `unit`, or null for the library's dose. */
export interface HerbToPrescribe {
  name: string;
  dosage: number | null;
  unit: string;
  /** the formula row's own price, used when the library has none */
  price?: unknown;
  /** what reading the dose changed or could not read; shown where the formula's dose counts (decoction pieces) */
  note?: string;
}

export interface BuiltHerbals {
  herbals: WorkingSetEntry[];
  /** the granule lines with the whole packs they start at (granule mode only) */
  granules: GranuleLine[];
  /** doses first (what reading or prescribing them changed, or the whole packs of granules), then the library matches and prices */
  warnings: string[];
}

export const NAMELESS_HERB = '方剂中存在无名称药品，已跳过';

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const ownName = (record: unknown): string => (isRecord(record) ? text(record.herbal_name) || text(record.name) : '');
const GRAM_UNITS = new Set(['g', '克', '']);

export interface FormulaRowHerbs {
  herbs: HerbToPrescribe[];
  /** one note for every row without a name */
  skipped: string[];
}

/** The herbs of formula rows (`name` else `herbal_name`; the dose from `dosage`, `herbal_used` or `herbalUsed`, as written). */
export function herbsOfFormulaRows(rows: unknown): FormulaRowHerbs {
  const result: FormulaRowHerbs = { herbs: [], skipped: [] };
  for (const row of Array.isArray(rows) ? rows : []) {
    const record = isRecord(row) ? row : {};
    const name = text(record.name) || text(record.herbal_name);
    if (name === '') {
      result.skipped.push(NAMELESS_HERB);
      continue;
    }
    const dose = [record.dosage, record.herbal_used, record.herbalUsed].find((value) => value !== undefined && value !== null && value !== '');
    const read = readHerbDose(name, dose, record.unit);
    result.herbs.push({ name, dosage: read.dosage, unit: read.unit, price: record.price, ...(read.warning ? { note: read.warning } : {}) });
  }
  return result;
}

/** Whether a formula offers at least one herb with a name. */
export function hasNamedHerb(rows: unknown): boolean {
  return Array.isArray(rows) && rows.some((row) => (typeof row === 'string' ? row.trim() !== '' : ownName(row) !== ''));
}

/** The library herb of a name for the mode, by the data service's lookup. */
function findInLibrary(name: string, mode: unknown, lists: HerbLibraryLists): Record<string, unknown> | null {
  const result = DataService.findHerbal(name, mode, lists);
  return result.success && isRecord(result.data) ? result.data : null;
}

/** A wait longer than this shows "加载中…" until it ends. */
export const HERB_LIST_WAIT_NOTICE_MS = 300;

/**
 * Waits for the host's herb-list load under way, if any, since the lists are empty while it reads; a wait longer
 * than 300 ms shows "加载中…". Answers false at once when no load is under way. A failed load has told its own
 * failure, and the herbs are then matched against what the lists hold.
 */
export async function waitForHerbLists(host: object, ui: FormulaUi): Promise<boolean> {
  let pending = herbListLoadInProgress(host);
  if (!pending) return false;
  let closeNotice = (): void => {};
  const timer = setTimeout(() => {
    const notice = ui.notify.progress('加载中…');
    closeNotice = () => notice.close();
  }, HERB_LIST_WAIT_NOTICE_MS);
  try {
    // A load requested while this one ran starts when it ends, and empties the lists again.
    while (pending) {
      await pending;
      pending = herbListLoadInProgress(host);
    }
  } finally {
    clearTimeout(timer);
    closeNotice();
  }
  return true;
}

/** Builds the prescription herbs of a formula in order; a second herb of the same name is left out. */
export function buildPrescriptionHerbals(herbs: readonly HerbToPrescribe[], lists: HerbLibraryLists, mode: unknown): BuiltHerbals {
  const herbals: WorkingSetEntry[] = [];
  const granules: GranuleLine[] = [];
  const doseWarnings: string[] = [];
  const otherWarnings: string[] = [];
  const added = new Set<string>();
  for (const herb of herbs) {
    const name = herb.name.trim();
    if (name === '') {
      otherWarnings.push(NAMELESS_HERB);
      continue;
    }
    if (added.has(name)) continue;
    const found = findInLibrary(name, mode, lists);
    const foundName = ownName(found);
    if (found && foundName !== name) otherWarnings.push(substitutedHerbWarning(name, foundName));
    if (!found) otherWarnings.push(`${name}: 未在药品库中找到，将以临时药品加入处方，请核对`);
    const price =
      (found ? DataService.extractPrice(found) : null) ?? readPositive(herb.price) ?? getReferencePriceFromDecoction(name, lists, mode, true);
    const source = found ?? { name, herbal_name: name };
    const built = DosageCalculator.buildPrescriptionHerbal(source, mode, { name, price, dosage: herb.dosage ?? undefined });
    if (!built.herbal) {
      otherWarnings.push(`${name}: ${built.warnings.join('; ') || '无法加入处方'}`);
      continue;
    }
    if (built.warnings.length > 0) otherWarnings.push(`${name}: ${built.warnings.join('; ')}`);
    let entry = built.herbal;
    if (isGranuleMode(mode)) {
      // Granules count packs: the formula's grams give the whole packs the line starts at, told below.
      const line = granuleLineOf(entry, herb);
      granules.push(line);
      entry = withGranuleStart(entry, line);
    } else {
      const unit = text(herb.unit);
      if (herb.note) doseWarnings.push(herb.note);
      if (herb.dosage !== null && !GRAM_UNITS.has(unit) && unit !== entry.unit) {
        doseWarnings.push(`${name}: 方剂剂量为 ${herb.dosage}${unit}，已按 ${herb.dosage}${String(entry.unit)} 开具，请核对`);
      }
    }
    herbals.push(entry);
    added.add(name);
  }
  return { herbals, granules, warnings: [...granuleDoseNotes(granules), ...doseWarnings, ...otherWarnings] };
}

/** The granule line of a formula herb (a copy of its granule record): named as prescribed, started at the packs its grams give. */
export function granuleLineOf(entry: WorkingSetEntry, herb: Pick<HerbToPrescribe, 'dosage' | 'unit'>): GranuleLine {
  const formulaGrams = formulaGramsOf(herb.dosage, herb.unit);
  return { name: ownName(entry), formulaGrams, start: granuleStartFromFormula(entry, formulaGrams) };
}

/**
 * The line at its start. The multiplier scales the base dose (`dosage` here, since `originalDosage` stays empty for
 * granules), so the start is what it multiplies; the formula's grams are kept apart for 原方剂量.
 */
export function withGranuleStart(entry: WorkingSetEntry, line: GranuleLine): WorkingSetEntry {
  return { ...entry, herbalUsed: line.start.dose, dosage: line.start.dose, formulaGrams: line.formulaGrams };
}

/** The root members a filled prescription touches. */
export interface WorkingSetHost extends HerbLibraryLists {
  selectedHerbals: WorkingSetEntry[];
  selectedHerbalKeys: RecordKey[];
  currentHerbalMode: string;
  dosageMultiplier: number;
  $nextTick(callback: () => void): unknown;
  /** every dose set from its base dose by the multiplier, without a message: the run's notes are given back */
  rescaleByMultiplier(multiplier: unknown): readonly string[];
}

/**
 * Replaces the prescription's herbs by the built ones and, after the next render, runs the dosage multiplier with
 * the current multiplier, which sets every dose from its base dose. `afterRender` then gets the multiplier's notes,
 * so that the apply tells the doctor in one message.
 */
export function fillPrescription(host: WorkingSetHost, herbals: readonly WorkingSetEntry[], afterRender?: (doseWarnings: readonly string[]) => void): void {
  host.selectedHerbals = [...herbals];
  host.selectedHerbalKeys = [];
  host.$nextTick(() => {
    let doseWarnings: readonly string[];
    try {
      doseWarnings = host.rescaleByMultiplier(host.dosageMultiplier);
    } catch (error) {
      console.warn('[方剂应用] 剂量倍率调整失败:', messageOf(error));
      doseWarnings = [`剂量倍率调整失败：${messageOf(error)}`];
    }
    afterRender?.(doseWarnings);
  });
}
