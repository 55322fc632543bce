// The syndromes the matcher scores: the word tables it reads them with, the records as held after loading, and
// the loading itself from the shipped core syndrome database, with the master data as the fallback.
import { dataFilePath, EmbeddedData, ENGINE_DATA_TYPES } from '../../data/dataLoader';
import { MapOf, T, TextList, type Static } from '../../data/shapeChecks';
import { isRecord } from '../../../shared/util';

export const LOG = '[AISyndromeMatcher]';

export const MatcherWordTablesSchema = T.Object({
  /** A standard symptom term and its colloquial or regional words. */
  synonymMap: MapOf(TextList()),
  /** The romanised key of each symptom, tongue and pulse term that has one. */
  pinyinKeys: MapOf(T.String()),
});
export type MatcherWordTables = Static<typeof MatcherWordTablesSchema>;

export interface SyndromeRecord {
  name: string;
  dialectics_name?: string;
  abbr?: string;
  pinyin?: string;
  category?: string;
  remark?: string;
  symptoms: string[];
  secondarySymptoms: string[];
  tongue: string[];
  pulse: string[];
  prescriptions: string[];
  treatment: string;
  [field: string]: unknown;
}

const SEPARATORS = /[,，、;；\s]+/;

/** A list field: its texts (empty ones dropped), a text cut at its separators, anything else nothing. */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return value.split(SEPARATORS).filter(Boolean);
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
  return [];
}

const firstText = (...values: unknown[]): string | undefined => values.find((value): value is string => typeof value === 'string' && value !== '');

export function normalizeSyndromes(list: readonly unknown[]): SyndromeRecord[] {
  return list.filter(isRecord).map((entry) => ({
    ...entry,
    name: firstText(entry.dialectics_name, entry.name, entry.syndrome) ?? '未知证候',
    symptoms: textsOf(entry.symptoms),
    secondarySymptoms: textsOf(entry.secondarySymptoms),
    tongue: textsOf(entry.tongue),
    pulse: textsOf(entry.pulse),
    prescriptions: textsOf(entry.prescriptions),
    treatment: typeof entry.treatment === 'string' ? entry.treatment : '',
  }));
}

interface Source {
  type: string;
  label: string;
  unit: string;
  /** The list of a parsed file: an empty list where the file has none, null where its shape is wrong. */
  listOf: (file: Record<string, unknown>) => unknown[] | null;
}

/** A list field of a parsed file: the list, an empty list where the file has none, null where it is no list. */
function listField(file: Record<string, unknown>, name: string): unknown[] | null {
  const value = file[name];
  if (value === undefined) return [];
  return Array.isArray(value) ? value : null;
}

const SOURCES: readonly Source[] = [
  { type: ENGINE_DATA_TYPES.syndromeDatabase, label: '尝试加载证型库', unit: '条核心证型', listOf: (file) => listField(file, 'syndromes') },
  {
    type: ENGINE_DATA_TYPES.masterDatabase,
    label: '尝试加载',
    unit: '条症候数据',
    listOf: (file) => listField(file, file.diagnoses !== undefined ? 'diagnoses' : 'syndromes'),
  },
];

/**
 * The syndrome records of the first source that gives a file of the right shape, or null (after the error
 * line) when neither does. A missing file, or one of the wrong shape, counts as none.
 */
export async function loadSyndromeRecords(): Promise<SyndromeRecord[] | null> {
  for (const source of SOURCES) {
    const place = dataFilePath(source.type);
    const file = await EmbeddedData.getData(source.type);
    const list = isRecord(file) ? source.listOf(file) : null;
    if (!list) {
      console.warn(`${LOG} ${source.label} ${place} 失败:`, file === null ? '文件缺失或无法读取' : '文件格式不符');
      continue;
    }
    const records = normalizeSyndromes(list);
    if (records.length < list.length) console.warn(`${LOG} ${place} 中有 ${list.length - records.length} 条格式不符的证型，已跳过`);
    console.log(`${LOG} 已从 ${place} 加载 ${records.length} ${source.unit}`);
    return records;
  }
  console.error(`${LOG} 所有路径加载症候数据均失败`);
  return null;
}
