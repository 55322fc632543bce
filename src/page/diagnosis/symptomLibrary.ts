// The symptom library (临床表现, store `clinical`) without a page: the 30 base findings of a new installation,
// the lists the screens read (the prescribing screen's choice list and the full symptom list), the rebuild of
// the library from the syndromes' symptoms with its category table, and the built-in syndrome table behind
// the symptom-to-syndrome map. The tables are shipped in data/symptom_library.json.
import table from '../../../data/symptom_library.json';
import type { ClinicalFindingRecord, RecordKey, SyndromeRecord } from '../../shared/records';
import { isRecord } from '../../shared/util';

export interface BaseFinding {
  name: string;
  pinyin: string;
  category: string;
  weight: number;
}

export interface BuiltInSyndrome {
  abbr: string;
  name: string;
  symptoms: string[];
  prescriptions: string[];
}

export const BASE_FINDINGS: readonly BaseFinding[] = Object.freeze(table.baseFindings.map((row) => Object.freeze({ ...row })));

/** Finding name → its category in the rebuild; names are compared as exact text. */
const CATEGORY_OF: ReadonlyMap<string, string> = new Map(
  Object.entries(table.categories as Record<string, string[]>).flatMap(([category, names]) => names.map((name) => [name, category] as const)),
);

export const OTHER_CATEGORY = '其他';
export const REBUILT_WEIGHT = 0.75;
export const DISEASE_NAME_SOURCE = 'diagnosis-names';

export const categoryOf = (name: string): string => CATEGORY_OF.get(name) ?? OTHER_CATEGORY;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export type InitialsOf = (text: string) => string;

/** The base findings as records of a new installation, in table order, their ids "sym_" + time + "_" + row. */
export function baseFindingRecords(now: number): ClinicalFindingRecord[] {
  return BASE_FINDINGS.map((row, index) => ({
    id: `sym_${now}_${index}`,
    clinical_name: row.name,
    pinyin: row.pinyin,
    category: row.category,
    weight: row.weight,
  }));
}

/** The name a stored finding is shown by: its `clinical_name`, else its `name`. */
export const findingName = (record: Record<string, unknown>): string => textOf(record.clinical_name) || textOf(record.name);

/** The prescribing screen's choice list: one entry per record, the initials computed from the name. */
export function choiceListOf(records: readonly unknown[], initials: InitialsOf): ClinicalFindingRecord[] {
  return records.filter(isRecord).map((record) => {
    const name = findingName(record);
    const weight = Number(record.weight);
    return {
      id: record.id as ClinicalFindingRecord['id'],
      clinical_name: name,
      pinyin: (name && initials(name)) || '',
      category: textOf(record.category),
      weight: Number.isFinite(weight) && weight !== 0 ? weight : 0.5,
    };
  });
}

/** The full symptom list: every stored record with the count of its related diagnoses. */
export function symptomManageListOf(records: readonly unknown[]): Record<string, unknown>[] {
  return records.filter(isRecord).map((record) => ({
    ...record,
    relatedDiagnosesCount: Array.isArray(record.relatedDiagnoses) ? record.relatedDiagnoses.length : 0,
  }));
}

/** The syndromes a rebuild reads: the syndrome list without the disease names merged from the cloud. */
export const rebuildSyndromes = (list: readonly unknown[]): SyndromeRecord[] =>
  list.filter((entry): entry is SyndromeRecord => isRecord(entry) && entry.source !== DISEASE_NAME_SOURCE);

/** The finding names of the syndromes' symptoms, in order, each once: texts cut at ",", "，" and "、". */
export function collectFindingNames(syndromes: readonly SyndromeRecord[]): string[] {
  const names = new Set<string>();
  for (const syndrome of syndromes) {
    const symptoms: unknown = syndrome.symptoms;
    const pieces = Array.isArray(symptoms) ? symptoms.map(textOf) : typeof symptoms === 'string' ? symptoms.split(/[,，、]/) : [];
    for (const piece of pieces) {
      const name = piece.trim();
      if (name) names.add(name);
    }
  }
  return [...names];
}

/** The records of a rebuild, in the names' order, their ids "clinical_" + time + "_" + n. */
export function rebuiltFindingRecords(names: readonly string[], userId: RecordKey | null | undefined, now: number, initials: InitialsOf): ClinicalFindingRecord[] {
  return names.map((name, n) => {
    const letters = initials(name) || '';
    return {
      id: `clinical_${now}_${n}`,
      clinical_name: name,
      pinyin: letters,
      clinical_pinyin: letters,
      category: categoryOf(name),
      weight: REBUILT_WEIGHT,
      userId: userId ?? null,
      status: 1,
    };
  });
}

/** The built-in syndrome table, a new copy on every call. */
export function builtInSyndromes(): BuiltInSyndrome[] {
  return table.syndromes.map((row) => ({ ...row, symptoms: [...row.symptoms], prescriptions: [...row.prescriptions] }));
}

export interface SyndromeOfSymptom {
  syndromeName: string;
  abbr: string;
  prescriptions: string[];
}

/** Symptom name → the syndromes of the table that name it, in table order. */
export function symptomSyndromeMapOf(syndromes: readonly BuiltInSyndrome[]): Record<string, SyndromeOfSymptom[]> {
  const map: Record<string, SyndromeOfSymptom[]> = Object.create(null);
  for (const syndrome of syndromes) {
    for (const symptom of syndrome.symptoms) {
      (map[symptom] ??= []).push({ syndromeName: syndrome.name, abbr: syndrome.abbr, prescriptions: syndrome.prescriptions });
    }
  }
  return map;
}
