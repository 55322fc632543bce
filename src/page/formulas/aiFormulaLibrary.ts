// The embedded AI formula library: 134 classical and modern formulas with their full compositions, shipped as
// data/ai_prescription_default.json and published page-wide as `AI_PRESCRIPTION_DEFAULT_DATA` once read.
// Readers go through it in order or take the first record of a name; nothing changes it.
import { publish } from '../globals';
import { AI_FORMULA_LIBRARY_DATA_TYPE, loadEngineTable } from '../data/dataLoader';
import { isRecord } from '../../shared/util';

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

const isHerbLine = (line: unknown): boolean => isRecord(line) && typeof line.name === 'string' && typeof line.dosage === 'number';
const isFormula = (record: unknown): boolean => isRecord(record) && typeof record.name === 'string' && Array.isArray(record.herbals) && record.herbals.every(isHerbLine);

/** The library frozen as read, or null when the file is not a list of formula records. */
export function readAiFormulaLibrary(data: unknown): readonly AiFormulaRecord[] | null {
  if (!Array.isArray(data) || !data.every(isFormula)) return null;
  for (const record of data as Record<string, unknown>[]) {
    for (const line of record.herbals as object[]) Object.freeze(line);
    Object.freeze(record.herbals);
    Object.freeze(record);
  }
  return Object.freeze(data as AiFormulaRecord[]);
}

export const aiFormulaLibraryReady: Promise<readonly AiFormulaRecord[] | null> = loadEngineTable(
  AI_FORMULA_LIBRARY_DATA_TYPE,
  readAiFormulaLibrary,
  '[AI方剂库]',
).then((library) => {
  if (library) publish(AI_FORMULA_LIBRARY_GLOBAL, library);
  return library;
});
