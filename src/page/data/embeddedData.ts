// The built-in syndrome table (证候群). It is bundled with the page, so it is there before the database,
// the data folder or the host has answered anything.
import rawTable from '../../../data/syndromes.json';
import { publish } from '../globals';
import { deepFreeze } from '../../shared/util';

export type SyndromeCategory = '八纲辨证' | '脏腑辨证' | '气血津液辨证' | '六经辨证';

export interface SyndromeRow {
  /** Unique across the table; the key of the row. */
  readonly name: string;
  /** Toneless pinyin, words separated by one space; the division into words is part of the data. */
  readonly pinyin: string;
  readonly category: SyndromeCategory;
  /** Typical findings; tongue and pulse findings are items of their own, as a rule the last ones. */
  readonly symptoms: readonly string[];
  /** One to three phrases joined by "，". */
  readonly treatment: string;
  /** One to three formula names; two formulas given together are one item joined by 合. */
  readonly recommendedPrescriptions: readonly string[];
}

export interface SyndromeTable {
  readonly name: string;
  readonly version: string;
  readonly diagnoses: readonly SyndromeRow[];
}

export const SYNDROME_TABLE_GLOBAL = 'symptomDiagnosisData';

/**
 * Frozen: the question answerer's tie-break depends on the row order, and the dialectics seeding reads the
 * rows as they are, so a reader that sorted or edited them in place would quietly change both.
 */
export const symptomDiagnosisData: SyndromeTable = deepFreeze(rawTable as unknown as SyndromeTable);

publish(SYNDROME_TABLE_GLOBAL, symptomDiagnosisData);

/**
 * The row that best answers a subject text: a name equal to the subject wins, then names contained in the
 * subject or containing it, shorter names first, table order between names of equal length.
 * An empty subject names no pattern, so it finds nothing rather than the shortest row of the table.
 */
export function findBestSyndromeRow(subject: string, table: SyndromeTable = symptomDiagnosisData): SyndromeRow | null {
  const text = typeof subject === 'string' ? subject.trim() : '';
  if (!text) return null;
  let best: SyndromeRow | null = null;
  for (const row of table.diagnoses) {
    const name = row.name;
    if (!name) continue;
    if (name === text) return row;
    if (!text.includes(name) && !name.includes(text)) continue;
    // Strictly shorter only, so the earlier row keeps its place among names of equal length.
    if (!best || name.length < best.name.length) best = row;
  }
  return best;
}
