// The current prescription as a named self-composed formula (自拟方) of the prescription library: the entry that
// "另存为方剂" and its quick variant write, and the name the quick variant proposes. The dose and unit of each
// herb are the ones the sheet prints.
import type { LibraryHerb, PrescriptionLibraryEntry } from '../../shared/records';
import { isRecord } from '../../shared/util';
import { isSet } from '../medical/numberReading';
import { getPrintDosage, printUnit } from '../medical/herbEntry';
import { automaticFormulaName } from './prescriptionSave';
import { slashDay } from '../utils/dates';
import { SELF_COMPOSED } from '../formulas/formulaEditor';
import { makeRandomId } from '../medical/visitRecord';
import type { WorkingSetEntry } from '../model/workingSetEntry';

export type FormulaSaveKind = 'library' | 'quick';

export const UNNAMED = '未命名';
export const DEFAULT_FORMULA_DOSES = 10;

export interface FormulaHerb extends LibraryHerb {
  name: string;
  dosage: number | string;
  unit: string;
  pinyin: string;
}

/** The formula a save writes to the prescription library. */
export interface FormulaEntry extends PrescriptionLibraryEntry {
  id: string;
  name: string;
  pinyin: string;
  abbr: string;
  type: string;
  categoryType: string;
  herbals: FormulaHerb[];
  composition: string;
  dosage: unknown;
  usage: string;
  indications: string;
  symptoms: string;
  source: string;
  sourceInfo: { savedAt: string; patientName: string; diagnosis: string; herbCount: number; mode: unknown };
  createTime: string;
  updateTime: string;
  remark: string;
}

/** What the entry reads of the root. */
export interface FormulaSaveInput {
  herbals: readonly WorkingSetEntry[];
  mode: unknown;
  prescription: unknown;
  diagnosisText: unknown;
  dialecticDescription: unknown;
  patientName: unknown;
  defaultUsage: (mode: unknown) => string;
}

const KINDS = {
  library: { prefix: 'custom_', type: 'user_custom', source: 'print_preview_save' },
  quick: { prefix: 'ai_lib_', type: 'user_saved', source: 'print_preview_quick_save' },
} as const;

const field = (record: unknown, name: string): unknown => (isRecord(record) ? record[name] : undefined);
const text = (value: unknown): string => (isSet(value) ? String(value) : '');

/** The name of a herb entry: herbal_name, else name, else 未知. */
function herbName(entry: WorkingSetEntry): string {
  return text(entry.herbal_name) || text(entry.name) || '未知';
}

export function formulaHerbs(herbals: readonly WorkingSetEntry[], mode: unknown): FormulaHerb[] {
  return herbals.filter((entry): entry is WorkingSetEntry => isRecord(entry)).map((entry) => ({
    name: herbName(entry),
    dosage: getPrintDosage(entry),
    unit: printUnit(entry, mode),
    pinyin: text(entry.pinyin),
  }));
}

/** 甘草6克,当归-克 */
export function composition(herbs: readonly FormulaHerb[]): string {
  return herbs.map((herb) => `${herb.name}${herb.dosage}${herb.unit}`).join(',');
}

/** The quick variant's name: 脾胃虚弱证候7味方(12/25), or the patient's name (未命名 without one) and 方(12/25). */
export function proposedFormulaName(diagnosis: unknown, patientName: unknown, herbCount: number, now: Date): string {
  const name = text(patientName).trim() || UNNAMED;
  return automaticFormulaName(name, text(diagnosis).trim(), herbCount, now);
}

export function buildFormulaEntry(kind: FormulaSaveKind, name: string, input: FormulaSaveInput, now: Date = new Date()): FormulaEntry {
  const rules = KINDS[kind];
  const herbs = formulaHerbs(input.herbals, input.mode);
  const iso = now.toISOString();
  const diagnosis = text(input.diagnosisText);
  const patientName = text(input.patientName);
  const doses = field(input.prescription, 'dosage');
  const usage = text(field(input.prescription, 'usage'));
  return {
    id: makeRandomId(rules.prefix, now.getTime()),
    name,
    pinyin: '',
    abbr: '',
    type: rules.type,
    categoryType: SELF_COMPOSED,
    herbals: herbs,
    composition: composition(herbs),
    dosage: isSet(doses) ? doses : DEFAULT_FORMULA_DOSES,
    usage: usage || input.defaultUsage(input.mode),
    indications: diagnosis,
    symptoms: text(input.dialecticDescription),
    source: rules.source,
    sourceInfo: {
      savedAt: iso,
      patientName: kind === 'quick' ? patientName || UNNAMED : patientName,
      diagnosis,
      herbCount: herbs.length,
      mode: input.mode,
    },
    createTime: iso,
    updateTime: iso,
    remark: kind === 'quick' ? `打印预览保存 - ${proposedFormulaName(diagnosis, patientName, herbs.length, now)}` : `从打印预览保存 - ${slashDay(now)}`,
  };
}
