// The fixed tables of the local question answerer, read once from the shipped data file through the shared
// loader: the six-channel guide map, the fallback answers of eight common syndromes and six formulas, the
// damp-heat notes, the learned-diagnosis patterns and the preset answers. A file that is missing or malformed
// gives empty tables (those sources then answer nothing) and is read again at the next question.
import { EmbeddedData, LOCAL_ANSWER_TABLES_DATA_TYPE } from '../data/dataLoader';
import { isRecord, messageOf } from '../../shared/util';

const LOG = '[本地问答]';

/** The six channels, in the map's order. */
export const SIX_CHANNELS = ['太阳', '阳明', '少阳', '太阴', '少阴', '厥阴'] as const;
export type SixChannel = (typeof SIX_CHANNELS)[number];

export interface SixChannelGuideRow {
  name: string;
  nature: string;
  position: string;
  mechanism: string;
  manifestations: string;
  tongue: string;
  pulse: string;
  treatment: string;
  formulas: string;
  classic: string;
}

export type SixChannelGuideMap = Record<SixChannel, SixChannelGuideRow>;

export interface SyndromeFallback {
  key: string;
  heading: string;
  principle: string;
  findings: string[];
  formulas: string[];
  /** a closing line after a blank line (the damp-heat row) */
  note?: string;
}

export interface FormulaFallback {
  name: string;
  effect: string;
  indications: string;
}

export interface DiagnosePattern {
  keywords: string[];
  diagnosis: string;
}

export interface PresetAnswer {
  keywords: string[];
  answer: string;
}

export interface LocalAnswerTables {
  /** null when the file gave no complete map */
  sixChannelGuide: SixChannelGuideMap | null;
  fallbackMap: SyndromeFallback[];
  dampHeatNotes: { diseaseTable: string; syndromeTable: string };
  formulaMap: FormulaFallback[];
  diagnosePatterns: DiagnosePattern[];
  presetQA: PresetAnswer[];
}

export const EMPTY_ANSWER_TABLES: LocalAnswerTables = Object.freeze({
  sixChannelGuide: null,
  fallbackMap: [],
  dampHeatNotes: { diseaseTable: '', syndromeTable: '' },
  formulaMap: [],
  diagnosePatterns: [],
  presetQA: [],
});

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
const hasTexts = (row: unknown, fields: readonly string[]): row is Record<string, string> => isRecord(row) && fields.every((field) => isText(row[field]));

const GUIDE_FIELDS = ['name', 'nature', 'position', 'mechanism', 'manifestations', 'tongue', 'pulse', 'treatment', 'formulas', 'classic'] as const;

function guideMapOf(value: unknown): SixChannelGuideMap | null {
  if (!isRecord(value) || !SIX_CHANNELS.every((channel) => hasTexts(value[channel], GUIDE_FIELDS))) return null;
  return Object.fromEntries(SIX_CHANNELS.map((channel) => [channel, value[channel]])) as SixChannelGuideMap;
}

/** The rows that have the listed text fields and text lists; malformed rows are left out. */
function rowsOf<T>(value: unknown, texts: readonly string[], lists: readonly string[] = []): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((row) => hasTexts(row, texts) && lists.every((field) => isTextList((row as Record<string, unknown>)[field]))) as T[];
}

/** The tables of a parsed file; null when it is no table file at all. */
export function answerTablesOf(data: unknown): LocalAnswerTables | null {
  if (!isRecord(data)) return null;
  const notes = isRecord(data.dampHeatNotes) ? data.dampHeatNotes : {};
  return {
    sixChannelGuide: guideMapOf(data.sixChannelGuide),
    fallbackMap: rowsOf<SyndromeFallback>(data.fallbackMap, ['key', 'heading', 'principle'], ['findings', 'formulas']),
    dampHeatNotes: {
      diseaseTable: isText(notes.diseaseTable) ? notes.diseaseTable : '',
      syndromeTable: isText(notes.syndromeTable) ? notes.syndromeTable : '',
    },
    formulaMap: rowsOf<FormulaFallback>(data.formulaMap, ['name', 'effect', 'indications']),
    diagnosePatterns: rowsOf<DiagnosePattern>(data.diagnosePatterns, ['diagnosis'], ['keywords']),
    presetQA: rowsOf<PresetAnswer>(data.presetQA, ['answer'], ['keywords']),
  };
}

let loaded: LocalAnswerTables | null = null;

/** The tables, read at the first call and kept; empty tables (not kept) when the file cannot be read. */
export async function loadLocalAnswerTables(): Promise<LocalAnswerTables> {
  if (loaded) return loaded;
  try {
    const tables = answerTablesOf(await EmbeddedData.getData(LOCAL_ANSWER_TABLES_DATA_TYPE));
    if (tables) {
      loaded = tables;
      return tables;
    }
    console.warn(`${LOG} 数据文件 ${LOCAL_ANSWER_TABLES_DATA_TYPE} 缺失或格式不符，相关回答暂不可用`);
  } catch (error) {
    console.warn(`${LOG} 数据文件 ${LOCAL_ANSWER_TABLES_DATA_TYPE} 读取失败:`, messageOf(error));
  }
  return EMPTY_ANSWER_TABLES;
}

/** Forgets the kept tables (tests, or a data folder that changed). */
export function forgetLocalAnswerTables(): void {
  loaded = null;
}

/** The six-channel guide map, or null when its table could not be read. */
export async function getSixChannelGuideMap(): Promise<SixChannelGuideMap | null> {
  return (await loadLocalAnswerTables()).sixChannelGuide;
}
