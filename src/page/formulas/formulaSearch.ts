// The formula search (方剂搜索) over the formula library: the entries its table lists, one per name, with the
// live cloud formulas merged in, and the match list that its search fills with a score per entry.
import { getFirstLetters } from '../utils/globalUtils';
import { selectorList } from '../search/prescriptionFilters';
import {
  CLOUD_ID_PREFIX,
  LIVE_CLOUD_ID_PREFIX,
  freezeClassicPrescription,
  mapCloudFormula,
  sanitizeCloudRecord,
} from './formulaLibraryRecords';
import type { FormulaRecord, RecordKey } from '../../shared/records';
import { isRecord } from '../../shared/util';

export interface FormulaSearchBoxes {
  pinyin: string;
  name: string;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

const isCachedCloudEntry = (entry: FormulaRecord): boolean => typeof entry.id === 'string' && entry.id.startsWith(CLOUD_ID_PREFIX);

/**
 * The entries of the formula search's table before its boxes filter them: the library's named entries, the
 * last of each name winning in the place of the first; then the live cloud formulas (`formulaList`), each
 * shown unless a shipped or user entry holds its name. A live formula that meets an entry of the cloud cache
 * takes its place and its id; a new name is listed after every local entry as "cloudf_live_" and its position
 * in the cloud list. Live formulas enter through the cloud record's field mapping, frozen like the cached ones.
 */
export function formulaSelectorEntries(library: unknown, cloudList: unknown): FormulaRecord[] {
  const byName = new Map<string, FormulaRecord>();
  for (const entry of listOf(library)) {
    if (isRecord(entry) && text(entry.name) !== '') byName.set(text(entry.name), entry as FormulaRecord);
  }
  listOf(cloudList).forEach((formula, position) => {
    const record = sanitizeCloudRecord(formula);
    if (!record) return;
    const held = byName.get(record.name);
    if (held && !isCachedCloudEntry(held)) return;
    const entry = mapCloudFormula(record, position, 0);
    entry.id = held ? String(held.id) : `${LIVE_CLOUD_ID_PREFIX}${position}`;
    entry.abbr = record.abbr || (getFirstLetters(record.name) || text(record.pinyin)).toUpperCase();
    byName.set(record.name, freezeClassicPrescription(entry));
  });
  return [...byName.values()];
}

/** The formula search's table: the merged entries filtered by the debounced boxes as the quick selector filters. */
export function filteredAIPrescriptionForSelector(library: unknown, cloudList: unknown, boxes: Partial<FormulaSearchBoxes> | null | undefined): FormulaRecord[] {
  return selectorList(formulaSelectorEntries(library, cloudList), boxes);
}

/** One line of the search's match list. */
export interface FormulaMatch {
  id: RecordKey | undefined;
  name: string;
  source: string;
  remark: string;
  /** the score, at most 1 */
  similarity: number;
}

function scoreOf(entry: Record<string, unknown>, keyword: string, initials: string): number {
  let score = 0;
  if (keyword) {
    if (text(entry.name).toLowerCase().includes(keyword)) score += 0.4;
    if (text(entry.pinyin).toLowerCase().includes(keyword)) score += 0.3;
    if (text(entry.abbr).toLowerCase().includes(keyword)) score += 0.2;
    if (text(entry.remark).toLowerCase().includes(keyword)) score += 0.1;
  }
  const pinyin = text(entry.pinyin);
  if (initials && pinyin !== '') {
    if (pinyin.toUpperCase().startsWith(initials)) score += 0.2;
    if (text(entry.abbr).toUpperCase().startsWith(initials)) score += 0.35;
  }
  return Math.min(1, Math.round(score * 100) / 100);
}

/**
 * The match list of the search over the library itself (not the table's merged view): each entry scored by the
 * name box (name, pinyin, initials, description) and the pinyin box (pinyin and initials, for entries with a
 * pinyin), those above 0 by falling score, equal scores in list order. Both boxes empty give an empty list.
 */
export function matchingPrescriptions(library: unknown, boxes: Partial<FormulaSearchBoxes> | null | undefined): FormulaMatch[] {
  const keyword = text(boxes?.name).trim().toLowerCase();
  const initials = text(boxes?.pinyin).trim().toUpperCase();
  if (!keyword && !initials) return [];
  const matches: FormulaMatch[] = [];
  for (const entry of listOf(library)) {
    if (!isRecord(entry)) continue;
    const similarity = scoreOf(entry, keyword, initials);
    if (similarity > 0) {
      matches.push({ id: entry.id as RecordKey | undefined, name: text(entry.name), source: text(entry.source), remark: text(entry.remark), similarity });
    }
  }
  // Array sort is stable: equal scores keep the list's order.
  return matches.sort((a, b) => b.similarity - a.similarity);
}

/** The root members the match list reads and fills. */
export interface FormulaReportHost {
  aiPrescriptionManageList: FormulaRecord[];
  aiPrescriptionSelectorSearch: FormulaSearchBoxes;
  aiPrescriptionReport: { matchingPrescriptions: unknown[] };
}

export function generateAIPrescriptionReport(host: FormulaReportHost): void {
  host.aiPrescriptionReport = { matchingPrescriptions: matchingPrescriptions(host.aiPrescriptionManageList, host.aiPrescriptionSelectorSearch) };
}
