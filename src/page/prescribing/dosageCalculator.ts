// The dosage calculator: which dose field counts, how the dosage multiplier scales a dose, how a granule dosed
// in grams is held to whole packs, which doses are out of range, and how a herb becomes a working-set entry.
// Every operation is a pure function of its arguments (apart from the time and randomness of a temporary id);
// warnings are returned, never shown, so each caller decides how many to show.
import { publish } from '../globals';
import { DOSAGE_LIMITS, MULTIPLIER_LIMITS, limitsForMode } from './dosageLimits';
import {
  BASE_DOSE_FIELDS,
  entryName,
  resolveEffectiveDosage,
  resolveEffectiveUnitPrice,
} from '../medical/herbEntry';
import { isRecord } from '../../shared/util';
import type { HerbRecord } from '../../shared/records';
import { firstPositive, readDecimal, readPositive, valueAsText } from '../medical/numberReading';
import { isGranuleMode } from '../model/herbMode';
import { newWorkingSetEntry, type DosageMeta, type WorkingSetEntry } from '../model/workingSetEntry';
import { calculatorTemporaryId } from './temporaryHerbIds';

export interface CalculateResult {
  success: boolean;
  dosage: number | null;
  baseDosage: number | null;
  multiplier?: number;
  warnings: string[];
}

export interface CalculatePrescriptionResult {
  success: boolean;
  herbals: WorkingSetEntry[];
  globalWarnings: string[];
  multiplier?: number;
}

export interface BuildResult {
  success: boolean;
  herbal: WorkingSetEntry | null;
  warnings: string[];
}

export interface BuildOptions {
  price?: unknown;
  unit?: unknown;
  dosage?: unknown;
  name?: unknown;
}

export interface ValidationResult {
  valid: boolean;
  errors: string[];
}

export interface WholePackResult {
  dosage: number;
  warnings: string[];
  packageSpec: number;
  packs: number | null;
}

const WHOLE_PACK_TOLERANCE = 0.000001;

function defaultDoseForMode(mode: unknown): number {
  return isGranuleMode(mode) ? 1 : 10;
}

/** Pack arithmetic with fractional grams a pack leaves float dust (0.30000000000000004); keep six places. */
function tidy(amount: number): number {
  return Math.round(amount * 1e6) / 1e6;
}

/**
 * A scaled dose as it is prescribed: whole grams (or packs) from 1 up, but a decoction dose below 1 g keeps two
 * decimals, so 麝香 0.1 g stays 0.1 and is neither raised to 1 g nor rounded away to 0.
 */
function roundScaledDose(scaled: number, mode: unknown): number {
  if (isGranuleMode(mode) || scaled >= 1) return Math.round(scaled);
  return Math.round(Number((scaled * 100).toPrecision(12))) / 100;
}

/** The dose the multiplier scales: the first base dose field above 0, else the fallback, else 1 (granule) or 10. */
export function resolveBaseDosage(herb: WorkingSetEntry, mode: unknown = 'decoction', fallback?: number): number {
  const otherwise = fallback ?? defaultDoseForMode(mode);
  if (!isRecord(herb)) return otherwise;
  return firstPositive(herb, BASE_DOSE_FIELDS) ?? otherwise;
}

export function normalizeMultiplier(multiplier: unknown): number {
  const read = readDecimal(multiplier, MULTIPLIER_LIMITS.default);
  if (read < MULTIPLIER_LIMITS.min) return MULTIPLIER_LIMITS.min;
  if (read > MULTIPLIER_LIMITS.max) return MULTIPLIER_LIMITS.max;
  return read;
}

/**
 * Hold a gram dose to whole packs: the nearer whole-pack amount wins, the lower one on a tie. A positive dose
 * below one pack becomes one pack, never 0 packs.
 */
export function normalizeGranuleGramDosage(dose: unknown, packageSpec: unknown): WholePackResult {
  const grams = readDecimal(dose, 0);
  const spec = readDecimal(packageSpec, 0);
  if (!(spec > 0)) {
    return { dosage: grams, warnings: ['每包等效克数未设置，无法校验整包倍数'], packageSpec: spec, packs: null };
  }
  const packs = grams / spec;
  const nearest = Math.round(packs);
  if (Math.abs(packs - nearest) < WHOLE_PACK_TOLERANCE) {
    return { dosage: grams, warnings: [], packageSpec: spec, packs: nearest };
  }
  const lower = tidy(Math.floor(packs) * spec);
  const upper = tidy(Math.ceil(packs) * spec);
  const amount = grams > 0 && lower <= 0 ? upper : grams - lower <= upper - grams ? lower : upper;
  const packCount = Math.round(amount / spec);
  return {
    dosage: amount,
    warnings: [`按克开方需为 ${spec}克/包的整数倍，已调整为 ${amount}克（${packCount}包）`],
    packageSpec: spec,
    packs: packCount,
  };
}

/** The scaled dose of one herb, held to whole packs (by-gram granules) and to the limits of the mode. */
export function calculate(herb: WorkingSetEntry, multiplier: unknown, mode: unknown = 'decoction'): CalculateResult {
  if (!isRecord(herb)) return { success: false, dosage: null, baseDosage: null, warnings: ['药品对象无效'] };
  const m = normalizeMultiplier(multiplier);
  const base = resolveBaseDosage(herb, mode);
  const warnings: string[] = [];
  // The scaled dose before rounding is the one the warnings name, so a formula's 4.5 g shows as 4.5, not 5.
  const scaled = tidy(base * m);
  let dose = roundScaledDose(scaled, mode);
  const byGram = isGranuleMode(mode) && herb.dose_mode === 'gram';
  if (byGram) {
    const held = normalizeGranuleGramDosage(dose, herb.package_spec);
    dose = held.dosage;
    warnings.push(...held.warnings);
  }
  const { min, max, warn } = limitsForMode(mode);
  const before = byGram ? dose : scaled;
  if (dose < min) {
    warnings.push(`计算剂量 ${before} 低于最小值 ${min}，已调整为 ${min}`);
    dose = min;
  } else if (dose > max) {
    warnings.push(`计算剂量 ${before} 超过最大值 ${max}，已调整为 ${max}`);
    dose = max;
  } else if (!byGram && !Number.isInteger(base) && dose !== scaled) {
    // A dose written with decimals (4.5 g) cannot be prescribed as written: say what it became.
    warnings.push(`剂量 ${scaled} 取整为 ${dose}`);
  }
  if (dose > warn) warnings.push(`剂量 ${dose} 较大，请确认是否合理`);
  return { success: true, dosage: dose, baseDosage: base, multiplier: m, warnings };
}

/** The lines of a list as handed in, still typed (Array.isArray alone would leave them untyped); null for what is no list. */
const linesOf = (herbals: readonly WorkingSetEntry[]): readonly WorkingSetEntry[] | null => (Array.isArray(herbals) ? herbals : null);

/**
 * Scale the whole working set. The new dose becomes the doctor's dose and replaces any custom dose, so the
 * fee, the check, the record and the sheet all follow the multiplier.
 */
export function calculatePrescription(
  herbals: readonly WorkingSetEntry[],
  multiplier: unknown,
  mode: unknown = 'decoction',
): CalculatePrescriptionResult {
  const lines = linesOf(herbals);
  if (!lines) return { success: false, herbals: [], globalWarnings: ['处方药品列表无效'] };
  const m = normalizeMultiplier(multiplier);
  const globalWarnings: string[] = [];
  const scaled = lines.map((entry): WorkingSetEntry => {
    const result = calculate(entry, m, mode);
    if (result.warnings.length) globalWarnings.push(`${entryName(entry)}: ${result.warnings.join('; ')}`);
    if (!result.success || !isRecord(entry)) return entry;
    const meta: DosageMeta = { baseDosage: result.baseDosage, multiplier: m, warnings: result.warnings };
    return { ...entry, herbalUsed: result.dosage, customUsed: null, _dosageMeta: meta };
  });
  return { success: globalWarnings.length === 0, herbals: scaled, globalWarnings, multiplier: m };
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Turn a herb record or a formula's herb into a new working-set entry. */
export function buildPrescriptionHerbal(source: HerbRecord, mode: unknown = 'decoction', options: BuildOptions = {}): BuildResult {
  if (!isRecord(source)) return { success: false, herbal: null, warnings: ['来源药品对象无效'] };
  const granule = isGranuleMode(mode);
  const opts = isRecord(options) ? (options as BuildOptions) : {};
  const warnings: string[] = [];

  const unit = textOr(opts.unit, textOr(source.unit, granule ? '包' : '克'));
  const baseDosage = readPositive(opts.dosage) ?? resolveBaseDosage(source, mode);
  const price = readPositive(opts.price) ?? readPositive(source.price) ?? readPositive(source.unit_price);
  if (price === null) warnings.push('未找到有效单价，请手动填写');
  const name = textOr(source.name, textOr(source.herbal_name, textOr(opts.name, '未知药品')));
  if (name === '未知药品') warnings.push('药品名称无效');
  const spec = readDecimal(source.package_spec, 0);
  const granuleDose = source.dose_mode === 'gram' && spec > 0 ? spec : 1;
  const id = source.id !== undefined && source.id !== null && source.id !== '' ? source.id : calculatorTemporaryId();
  const herbal: WorkingSetEntry = {
    ...source,
    ...newWorkingSetEntry({ id, name, mode, unit, dose: granule ? granuleDose : baseDosage, originalDosage: baseDosage, price }),
    // A decoction dose waits for the doctor; the reference dose shows what the library suggests.
    herbalUsed: granule ? granuleDose : null,
    specialUsage: textOr(source.specialUsage, '常规'),
    useType: textOr(source.useType, ''),
  };
  return { success: warnings.length === 0, herbal, warnings };
}

/**
 * The completeness and range check of the working set. The dose checked is the effective dose; a price
 * passes when the unit price that the fee charges is above 0, or when the stored price is 0 on purpose.
 */
export function validatePrescription(herbals: readonly WorkingSetEntry[], mode: unknown = 'decoction'): ValidationResult {
  const lines = linesOf(herbals);
  if (!lines || lines.length === 0) return { valid: false, errors: ['处方中没有药品'] };
  const { min, max } = limitsForMode(mode);
  const errors: string[] = [];
  const seen = new Set<string>();
  lines.forEach((entry, index) => {
    // A hole in a list handed over from the console reads as a nameless line.
    const record: WorkingSetEntry = isRecord(entry) ? entry : {};
    const name = entryName(record, `第${index + 1}味药`);
    if (!record.name && !record.herbal_name) errors.push(`${name}：缺少药品名称`);
    if (seen.has(name)) errors.push(`${name}：处方中存在重复药品`);
    seen.add(name);

    const dose = resolveEffectiveDosage(record);
    if (dose === 0) errors.push(`${name}：用量无效（${valueAsText(record.herbalUsed)}）`);
    else if (dose < min || dose > max) errors.push(`${name}：用量 ${dose} 超出合理范围（${min}~${max}）`);

    if (resolveEffectiveUnitPrice(record) <= 0 && readDecimal(record.price, -1) < 0) {
      errors.push(`${name}：单价无效（${valueAsText(record.price)}）`);
    }
  });
  return { valid: errors.length === 0, errors };
}

export const DosageCalculator = Object.freeze({
  DOSAGE_LIMITS,
  MULTIPLIER_LIMITS,
  resolveBaseDosage,
  normalizeMultiplier,
  normalizeGranuleGramDosage,
  calculate,
  calculatePrescription,
  buildPrescriptionHerbal,
  resolveEffectiveDosage,
  resolveEffectiveUnitPrice,
  validatePrescription,
});

export type DosageCalculatorApi = typeof DosageCalculator;

publish('DosageCalculator', DosageCalculator);
