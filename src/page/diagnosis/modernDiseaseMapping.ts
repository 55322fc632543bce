// The modern-disease mapping that the modern-disease recommender reads: the mapping held in the diagnosis
// state, else the cloud version cached in page storage, else the shipped file. Each load starts the one cloud
// refresh of the page life, which replaces the mapping for the next recommendation.
//
// A mapping from outside (the cloud answer, its cache) is taken only when every disease record has the fields
// the recommender and the report read, with their types and within fixed sizes; it is kept as a copy of those
// fields alone. A refused answer leaves the cached or shipped mapping in use.
import { get } from '../globals';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import { forgetShippedFile, readShippedFile } from '../data/dataLoader';
import { BoundedText, firstProblem, T, TextList } from '../data/shapeChecks';
import { pageStorage } from '../model/pageStorage';
import { isRecord, messageOf } from '../../shared/util';
import type { ModernDiseaseMapping, ModernDiseaseRecord } from './formulaRecommenders';

export const MODERN_DISEASE_CACHE_KEY = 'modernDiseaseCloudData';
export const MODERN_DISEASE_DATA_TYPE = 'modern_disease_mapping';
const LOG = '[现代病名映射]';

/** Sizes a mapping may have: diseases, characters of a text, entries of a word list and characters of a word. */
export const MAPPING_LIMITS = { diseases: 500, text: 1000, words: 30, word: 40, cacheCharacters: 1_500_000 } as const;

/** Where the mapping in use and the once-per-page refresh mark are held (the diagnosis state). */
export interface ModernDiseaseState {
  modernDiseaseMappingData: unknown;
  modernDiseaseCloudTried: boolean;
}

const Words = TextList(false, { items: MAPPING_LIMITS.words, length: MAPPING_LIMITS.word });
const Line = BoundedText(MAPPING_LIMITS.text);
const Word = BoundedText(MAPPING_LIMITS.word);
const MappingSchema = T.Object({
  description: T.Optional(Line),
  version: T.Optional(Word),
  diseases: T.Array(
    T.Object({
      diseaseName: Word,
      category: Word,
      commonSyndromes: Words,
      keySymptoms: Words,
      differentiationPoints: Line,
      recommendedFormulas: Words,
      primaryFormula: T.Optional(Word),
      notes: Line,
      tags: Words,
    }),
    { minItems: 1, maxItems: MAPPING_LIMITS.diseases },
  ),
});

const DISEASE_FIELDS = [
  'diseaseName',
  'category',
  'commonSyndromes',
  'keySymptoms',
  'differentiationPoints',
  'recommendedFormulas',
  'primaryFormula',
  'notes',
  'tags',
] as const;

export type MappingReading = { ok: true; mapping: ModernDiseaseMapping } | { ok: false; problem: string };

/** A mapping that can serve, as a copy of the fields it is read for; otherwise the first problem found. */
export function readMapping(value: unknown): MappingReading {
  const problem = firstProblem(MappingSchema, value);
  if (problem) return { ok: false, problem };
  const source = value as Record<string, unknown>;
  const diseases = (source.diseases as Record<string, unknown>[]).map((disease) => {
    const copy: Record<string, unknown> = {};
    for (const field of DISEASE_FIELDS) {
      const fieldValue = disease[field];
      if (fieldValue !== undefined) copy[field] = Array.isArray(fieldValue) ? [...fieldValue] : fieldValue;
    }
    return copy as ModernDiseaseRecord;
  });
  const mapping: ModernDiseaseMapping = { diseases };
  if (typeof source.description === 'string') mapping.description = source.description;
  if (typeof source.version === 'string') mapping.version = source.version;
  return { ok: true, mapping };
}

const hasDiseases = (value: unknown): value is ModernDiseaseMapping =>
  isRecord(value) && Array.isArray(value.diseases) && value.diseases.length > 0;

/** The cloud version cached in page storage, when it parses and can serve. */
function cachedMapping(): ModernDiseaseMapping | null {
  let text: string | null;
  try {
    text = pageStorage()?.getItem(MODERN_DISEASE_CACHE_KEY) ?? null;
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const cache: unknown = JSON.parse(text);
    if (!isRecord(cache)) return null;
    const reading = readMapping(cache.data);
    return reading.ok ? reading.mapping : null;
  } catch {
    return null;
  }
}

/** The shipped mapping, or null with the console warning when it cannot be read or has the wrong shape. */
async function shippedMapping(): Promise<ModernDiseaseMapping | null> {
  try {
    const reading = readMapping(await readShippedFile(MODERN_DISEASE_DATA_TYPE));
    if (reading.ok) return reading.mapping;
    forgetShippedFile(MODERN_DISEASE_DATA_TYPE);
    console.warn(`${LOG} 加载失败:`, `数据格式不符（${reading.problem}）`);
  } catch (error) {
    console.warn(`${LOG} 加载失败:`, messageOf(error));
  }
  return null;
}

/** The mapping in use: held, else cached, else shipped; each load starts the cloud refresh without waiting. */
export async function loadModernDiseaseMapping(state: ModernDiseaseState): Promise<ModernDiseaseMapping | null> {
  if (hasDiseases(state.modernDiseaseMappingData)) {
    void refreshModernDiseaseFromCloud(state);
    return state.modernDiseaseMappingData;
  }
  const mapping = cachedMapping() ?? (await shippedMapping());
  if (!mapping) return null;
  state.modernDiseaseMappingData = mapping;
  void refreshModernDiseaseFromCloud(state);
  return mapping;
}

/**
 * The one cloud refresh of the page life. The mark is set before the request, so a load during the request
 * starts no second one, and a failed request is not repeated. Never rejects.
 */
export async function refreshModernDiseaseFromCloud(state: ModernDiseaseState): Promise<void> {
  if (state.modernDiseaseCloudTried) return;
  const bridge = get(HOST_BRIDGE);
  const fetchModernDiseases = bridge?.fetchModernDiseases;
  if (typeof fetchModernDiseases !== 'function') return;
  state.modernDiseaseCloudTried = true;
  let answer: unknown;
  try {
    answer = await fetchModernDiseases.call(bridge);
  } catch (error) {
    console.info(`${LOG} 云端数据未取得:`, messageOf(error));
    return;
  }
  // The host answers nothing when it has no cloud version; that is not worth a line.
  if (!isRecord(answer)) return;
  const reading = readMapping(answer);
  if (!reading.ok) {
    console.warn(`${LOG} 云端数据未采用:`, reading.problem);
    return;
  }
  const cacheText = JSON.stringify({ fetchedAt: Date.now(), data: reading.mapping });
  if (cacheText.length > MAPPING_LIMITS.cacheCharacters) {
    console.warn(`${LOG} 云端数据未采用:`, '数据过大');
    return;
  }
  try {
    pageStorage()?.setItem(MODERN_DISEASE_CACHE_KEY, cacheText);
  } catch (error) {
    console.warn(`${LOG} 云端数据未能缓存:`, messageOf(error));
  }
  state.modernDiseaseMappingData = reading.mapping;
  console.log(`${LOG} 已应用云平台维护版:`, reading.mapping.diseases!.length, '个病种');
}
