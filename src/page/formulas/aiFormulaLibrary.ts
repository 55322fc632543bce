// The embedded AI formula library: 134 classical and modern formulas with their full compositions, shipped as
// data/ai_prescription_default.json and published page-wide as `AI_PRESCRIPTION_DEFAULT_DATA` once read.
// Readers go through it in order or take the first record of a name; nothing changes it. A formula that the
// classical prescriptions hold is shipped without herbs and read with theirs (names and doses); its id and
// creation time stay the file's, as library records saved from it refer to them.
import { publish } from '../globals';
import { AI_FORMULA_LIBRARY_DATA_TYPE, loadEngineTable } from '../data/dataLoader';
import { classicalHerbRows, classicalNameOf } from './classicalCompositions';
import { loadClassicalPrescriptions } from './classicalFormulaTables';
import { isRecord } from '../../shared/util';
import { Type as T, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

export const AI_FORMULA_LIBRARY_GLOBAL = 'AI_PRESCRIPTION_DEFAULT_DATA';

export interface AiFormulaHerb {
  readonly name: string;
  readonly dosage: number;
  readonly unit: string;
}

export interface AiFormulaRecord {
  readonly id: string;
  readonly name: string;
  readonly pinyin: string;
  readonly abbr: string;
  readonly source: string;
  readonly usage: string;
  readonly remark: string;
  readonly herbals: readonly AiFormulaHerb[];
  readonly categoryType: string;
  readonly createTime: string;
}

const LOG = '[AI方剂库]';

/** A record of the library as it is kept: every field a text, each herb with its name, dose and unit. */
const LibraryFormula = T.Object(
  {
    id: T.String(),
    name: T.String(),
    pinyin: T.String(),
    abbr: T.String(),
    source: T.String(),
    usage: T.String(),
    remark: T.String(),
    herbals: T.Array(T.Object({ name: T.String(), dosage: T.Number(), unit: T.String() })),
    categoryType: T.String(),
    createTime: T.String(),
  },
  { additionalProperties: true },
);
// The schema must stay the interface: this fails the type check when the two part.
const formulaFitsInterface = (formula: Static<typeof LibraryFormula>): AiFormulaRecord => formula;
void formulaFitsInterface;

const isHerbLine = (line: unknown): boolean => isRecord(line) && typeof line.name === 'string' && typeof line.dosage === 'number';
const isFormula = (record: unknown): boolean =>
  isRecord(record) && typeof record.name === 'string' && (record.herbals === undefined || (Array.isArray(record.herbals) && record.herbals.every(isHerbLine)));

/** A record's herbs: its own, else name, dose and unit of each herb of its classical prescription; null without either. */
function herbalsOf(record: Record<string, unknown>, classical: readonly unknown[]): AiFormulaHerb[] | null {
  if (Array.isArray(record.herbals)) return record.herbals as AiFormulaHerb[];
  const rows = classicalHerbRows(classical, classicalNameOf(record, record.name));
  if (!rows) return null;
  return rows.map((row) => ({ name: row.name, dosage: typeof row.dosage === 'number' ? row.dosage : 0, unit: typeof row.unit === 'string' ? row.unit : 'g' }));
}

/**
 * The library frozen as read, each record with its herbs, or null when the file is not a list of formula
 * records. A record without herbs of its own whose classical prescription is not found is left out.
 */
export function readAiFormulaLibrary(data: unknown, classicalPrescriptions: readonly unknown[] = []): readonly AiFormulaRecord[] | null {
  if (!Array.isArray(data) || !data.every(isFormula)) return null;
  const library: AiFormulaRecord[] = [];
  for (const record of data as Record<string, unknown>[]) {
    const herbals = herbalsOf(record, classicalPrescriptions);
    if (!herbals) {
      console.warn(LOG, '经典方剂库中没有', record.name, '的组成，该方未载入');
      continue;
    }
    // the fields in the file's order, the herbs where the file writes them (after the remark)
    const entries = Object.entries(record).filter(([key]) => key !== 'classicalName' && key !== 'herbals');
    const at = entries.findIndex(([key]) => key === 'remark');
    entries.splice(at === -1 ? entries.length : at + 1, 0, ['herbals', Object.freeze(herbals.map((line) => Object.freeze({ ...line })))]);
    const formula: unknown = Object.freeze(Object.fromEntries(entries));
    if (!Value.Check(LibraryFormula, formula)) {
      console.warn(LOG, record.name, '的字段格式不符，该方未载入');
      continue;
    }
    library.push(formula);
  }
  return Object.freeze(library);
}

let loadedLibrary: readonly AiFormulaRecord[] | null = null;

/** The library once it has been read; null before, or when it could not be read. */
export const loadedAiFormulaLibrary = (): readonly AiFormulaRecord[] | null => loadedLibrary;

export const aiFormulaLibraryReady: Promise<readonly AiFormulaRecord[] | null> = loadClassicalPrescriptions()
  .then((classical) => loadEngineTable(AI_FORMULA_LIBRARY_DATA_TYPE, (data) => readAiFormulaLibrary(data, classical), LOG))
  .then((library) => {
    if (library) {
      loadedLibrary = library;
      publish(AI_FORMULA_LIBRARY_GLOBAL, library);
    }
    return library;
  });
