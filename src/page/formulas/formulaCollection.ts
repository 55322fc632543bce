// The Tolvane经方 collection: core formulas with their patterns, single-herb evidence and body constitutions,
// downloaded from the cloud data host, kept in page storage for offline use, searchable by text and by pinyin
// initials, and turned into entries of the prescribing working set.
//
// Everything in a collection comes from the network, so every field is read defensively: a text may be missing
// or of another type, a list may be no list.
import { get } from '../globals';
import { getFirstLetters } from '../utils/globalUtils';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import { readPositive } from '../medical/numberReading';
import { isGranuleMode } from '../model/herbMode';
import { newWorkingSetEntry, type NewWorkingSetEntry } from '../model/workingSetEntry';
import { isRecord } from '../../shared/util';
import { CLOUD_DATA_PATHS } from '../../shared/bridgeContract';
import { cloudDataUrl, fetchCloudJson } from '../data/cloudData';
export type { KeyHerbEvidence, FormulaRecord, HerbEvidenceRecord, ConstitutionRecord } from './formulaCollectionFilters';
export {
  textOf,
  textsOf,
  recordsOf,
  collectionSourceLabel,
  normalizeKeyword,
  filterFormulas,
  filterHerbEvidence,
  filterConstitutions,
} from './formulaCollectionFilters';
import {
  textOf,
  textsOf,
  recordsOf,
  type ConstitutionRecord,
  type FormulaRecord,
  type HerbEvidenceRecord,
  type KeyHerbEvidence,
} from './formulaCollectionFilters';

export const JINGFANG_CACHE_KEY = 'jingfang_data_v2';
export const JINGFANG_TIMEOUT_MS = 10_000;
export const JINGFANG_LOAD_FAILED = '加载失败，请稍后重试';
export const JINGFANG_CACHE_WRITE_FAILED = '经方数据已加载，但离线缓存保存失败';

const LOG = '[Jingfang]';

export interface FormulaCollection {
  formulas: FormulaRecord[];
  herbEvidence: HerbEvidenceRecord[];
  constitutions: ConstitutionRecord[];
  counts?: { formulas?: number; herbEvidence?: number; constitutions?: number };
  updatedAt?: string;
  [field: string]: unknown;
}

export function emptyCollection(): FormulaCollection {
  return {
    formulas: [],
    herbEvidence: [],
    constitutions: [],
    counts: { formulas: 0, herbEvidence: 0, constitutions: 0 },
    updatedAt: '离线',
  };
}

export function hasFormulas(data: unknown): boolean {
  return isRecord(data) && Array.isArray(data.formulas) && data.formulas.length > 0;
}

// ---------------------------------------------------------------------------------------------------------
// Pinyin initials

export type InitialsOf = (text: string) => string;

interface ParseConverter {
  parse?: (text: string) => unknown;
}

/** Initials through the bridge's converter: the first character of each entry it gives, lower-cased. */
export function initialsFromConverter(converter: ParseConverter): InitialsOf {
  return (text: string) => {
    if (!text) return '';
    try {
      const parts = converter.parse!(text);
      if (!Array.isArray(parts)) return '';
      let out = '';
      for (const part of parts) {
        if (typeof part === 'string') out += part.charAt(0);
        else if (isRecord(part) && typeof part.target === 'string') out += part.target.charAt(0);
      }
      return out.toLowerCase();
    } catch (error) {
      console.warn(`${LOG} 拼音首字母计算失败:`, error);
      return '';
    }
  };
}

/** How initials are worked out now: the host bridge's converter when it offers `parse`, else the page's `getFirstLetters`. */
export function resolveInitials(): InitialsOf {
  const converter = get(HOST_BRIDGE)?.pinyin as ParseConverter | null | undefined;
  if (converter && typeof converter.parse === 'function') return initialsFromConverter(converter);
  return (text: string) => (text ? getFirstLetters(text) : '');
}

/** Adds `pinyinInitials` (and `aliasInitials` for formulas) in place; without a way to compute them, nothing. */
export function addPinyinInitials(collection: unknown, initialsOf: InitialsOf | null): void {
  if (!initialsOf || !isRecord(collection)) return;
  try {
    for (const formula of recordsOf<FormulaRecord>(collection.formulas)) {
      formula.pinyinInitials = initialsOf(textOf(formula.name));
      formula.aliasInitials = textsOf(formula.alias).map(initialsOf).join(' ');
    }
    for (const herb of recordsOf<HerbEvidenceRecord>(collection.herbEvidence)) {
      herb.pinyinInitials = initialsOf(textOf(herb.herb));
    }
    for (const constitution of recordsOf<ConstitutionRecord>(collection.constitutions)) {
      constitution.pinyinInitials = initialsOf(textOf(constitution.name));
    }
  } catch (error) {
    console.warn(`${LOG} 添加拼音首字母失败，已处理的部分保留:`, error);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Loading

/** The collection of a cloud answer: its `data` member when that holds a formula list, else the answer. */
export function unwrapAnswer(answer: unknown): unknown {
  if (isRecord(answer) && isRecord(answer.data) && Array.isArray(answer.data.formulas)) return answer.data;
  return answer;
}

export interface CollectionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface LoadCollectionInput {
  /** the configured cloud data host (empty when none) */
  host: unknown;
  storage: CollectionStorage | null;
  initialsOf: InitialsOf | null;
  timeoutMs?: number;
}

export interface LoadCollectionOutcome {
  /** the collection to show; absent when what was shown before stays */
  data?: FormulaCollection;
  /** the error text of the load ('' when the load succeeded) */
  error: string;
  /** where the shown data came from */
  source: 'cloud' | 'cache' | 'none' | 'unchanged';
  /** set when the download loaded but its offline copy could not be kept */
  cacheWarning?: string;
  /** why nothing was asked of the cloud (no host, an invalid host) */
  cloudUnavailable?: string;
}

function readCache(storage: CollectionStorage | null): string | null {
  if (!storage) return null;
  try {
    return storage.getItem(JINGFANG_CACHE_KEY);
  } catch (error) {
    console.warn(`${LOG} 读取经方缓存失败:`, error);
    return null;
  }
}

async function download(host: unknown, timeoutMs: number): Promise<{ answer: unknown; unavailable?: string }> {
  const address = cloudDataUrl(host, CLOUD_DATA_PATHS.jingfang.path);
  if (!address.ok) {
    console.warn(`${LOG} ${address.reason}，不请求云端经方数据`);
    return { answer: null, unavailable: address.reason };
  }
  const result = await fetchCloudJson(address.url, timeoutMs);
  if (!result.ok) {
    console.warn(`${LOG} 云端经方数据不可用:`, result.error);
    return { answer: null };
  }
  return { answer: result.data };
}

/**
 * One load: the download when it brings formulas (its copy is then kept in page storage), else the cached copy,
 * else an empty collection with an error. The cached copy is never deleted. A refused cache write does not make
 * the load fail: the downloaded data is shown and only a warning is given.
 */
export async function loadFormulaCollection(input: LoadCollectionInput): Promise<LoadCollectionOutcome> {
  const cached = readCache(input.storage);
  const { answer, unavailable } = await download(input.host, input.timeoutMs ?? JINGFANG_TIMEOUT_MS);
  const collection = unwrapAnswer(answer);

  if (hasFormulas(collection)) {
    const data = collection as FormulaCollection;
    addPinyinInitials(data, input.initialsOf);
    const outcome: LoadCollectionOutcome = { data, error: '', source: 'cloud' };
    try {
      if (!input.storage) throw new Error('页面存储不可用');
      input.storage.setItem(JINGFANG_CACHE_KEY, JSON.stringify(data));
    } catch (error) {
      console.warn(`${LOG} ${JINGFANG_CACHE_WRITE_FAILED}:`, error);
      outcome.cacheWarning = JINGFANG_CACHE_WRITE_FAILED;
    }
    return outcome;
  }

  if (cached) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(cached);
    } catch (error) {
      console.warn(`${LOG} 经方缓存不是有效的 JSON:`, error);
      return { error: JINGFANG_LOAD_FAILED, source: 'unchanged', cloudUnavailable: unavailable };
    }
    if (!isRecord(parsed)) {
      console.warn(`${LOG} 经方缓存内容无效`);
      return { error: JINGFANG_LOAD_FAILED, source: 'unchanged', cloudUnavailable: unavailable };
    }
    addPinyinInitials(parsed, input.initialsOf);
    return { data: parsed as FormulaCollection, error: '', source: 'cache', cloudUnavailable: unavailable };
  }

  // Without a host the clinic has to configure one; retrying later would not help.
  const error = unavailable ?? JINGFANG_LOAD_FAILED;
  return { data: emptyCollection(), error, source: 'none', cloudUnavailable: unavailable };
}

// ---------------------------------------------------------------------------------------------------------
// Display

export interface CollectionCounts {
  formulas: number;
  herbEvidence: number;
  constitutions: number;
}

/** The tile numbers: the sizes of the loaded lists, 0 for a list that is missing or empty. */
export function collectionCounts(data: unknown): CollectionCounts {
  if (!isRecord(data)) return { formulas: 0, herbEvidence: 0, constitutions: 0 };
  return {
    formulas: recordsOf(data.formulas).length,
    herbEvidence: recordsOf(data.herbEvidence).length,
    constitutions: recordsOf(data.constitutions).length,
  };
}

/** A panel header: the name (shown emphasised) and the rest of the line, both plain text. */
export interface PanelHeader {
  name: string;
  detail: string;
}

export function formulaHeader(formula: unknown): PanelHeader {
  if (!isRecord(formula)) return { name: '', detail: '' };
  const alias = textsOf(formula.alias)[0];
  const classification = textOf(formula.classification);
  let detail = '';
  if (alias) detail += ` / ${alias}`;
  if (classification) detail += ` · ${classification}`;
  return { name: textOf(formula.name), detail };
}

function rangeOf(value: unknown): { min: string; max: string } | null {
  if (!isRecord(value)) return null;
  const min = textOf(value.min);
  const max = textOf(value.max);
  return min || max ? { min, max } : null;
}

export function herbHeader(herb: unknown): PanelHeader {
  if (!isRecord(herb)) return { name: '', detail: '' };
  const range = rangeOf(herb.range);
  const evidence = textsOf(herb.coreEvidence)[0];
  let detail = '';
  if (range) detail += ` ${range.min}-${range.max}g`;
  if (evidence) detail += ` · ${evidence}`;
  return { name: textOf(herb.herb), detail };
}

/** "min - max g" of a herb's range; empty without a range. */
export function rangeText(value: unknown): string {
  const range = rangeOf(value);
  return range ? `${range.min} - ${range.max} g` : '';
}

/** Whether a herb-evidence record has a range, so that a default dose can be offered with it. */
export function hasRange(herb: unknown): boolean {
  return isRecord(herb) && rangeOf(herb.range) !== null;
}

/** The minimum of a herb's range as a dose above 0; undefined without one. */
export function rangeMin(herb: unknown): number | undefined {
  if (!isRecord(herb) || !isRecord(herb.range)) return undefined;
  return readPositive(herb.range.min) ?? undefined;
}

/** The name of the constitution with that id, else the id itself. */
export function constitutionName(data: unknown, id: unknown): string {
  const key = textOf(id);
  if (!isRecord(data)) return key;
  const found = recordsOf<ConstitutionRecord>(data.constitutions).find((c) => textOf(c.id) === key);
  return found && textOf(found.name) ? textOf(found.name) : key;
}

export function findFormula(data: unknown, name: string): FormulaRecord | undefined {
  if (!isRecord(data) || !name) return undefined;
  return recordsOf<FormulaRecord>(data.formulas).find((f) => textOf(f.name) === name);
}

/** The keys of the open panels as a list, whatever form the state held them in. */
export function expandedList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf).filter((key) => key !== '');
  const single = textOf(value);
  return single ? [single] : [];
}

// ---------------------------------------------------------------------------------------------------------
// Working-set entries

export type CollectionHerbEntry = NewWorkingSetEntry & { source: string; pinyin: string; category: string };

const DEFAULT_GRAMS = 10;

function inWorkingSet(workingSet: readonly unknown[], name: string): boolean {
  return workingSet.some((entry) => isRecord(entry) && (entry.name === name || entry.herbal_name === name));
}

function makeEntry(name: string, dose: number, mode: unknown, source: string, now: () => number): CollectionHerbEntry {
  return { ...newWorkingSetEntry({ name, dose, mode, now }), source, pinyin: '', category: '经方导入' };
}

/**
 * The entries a formula adds: its herbs in order, leaving out those already in the working set (or earlier in
 * this formula). In granule mode every dose is one pack; otherwise the minimum of the formula's key-herb
 * evidence for that herb, or 10 g. `total` is the number of herbs of the formula, skipped ones included.
 */
export function formulaHerbEntries(
  formula: unknown,
  workingSet: readonly unknown[],
  mode: unknown,
  now: () => number = Date.now,
): { entries: CollectionHerbEntry[]; total: number } {
  if (!isRecord(formula)) return { entries: [], total: 0 };
  const herbs = textsOf(formula.herbs);
  const formulaName = textOf(formula.name);
  const evidence = recordsOf<KeyHerbEvidence>(formula.keyHerbEvidence);
  const seen = [...workingSet];
  const entries: CollectionHerbEntry[] = [];
  for (const name of herbs) {
    if (inWorkingSet(seen, name)) continue;
    const own = evidence.find((row) => textOf(row.herb) === name);
    const dose = isGranuleMode(mode) ? 1 : readPositive(own?.min) ?? DEFAULT_GRAMS;
    const entry = makeEntry(name, dose, mode, `经方-${formulaName}`, now);
    entries.push(entry);
    seen.push(entry);
  }
  return { entries, total: herbs.length };
}

export type SingleHerbOutcome =
  | { ok: true; entry: CollectionHerbEntry }
  | { ok: false; reason: 'empty' | 'present' };

export function singleHerbEntry(
  name: unknown,
  defaultDose: unknown,
  workingSet: readonly unknown[],
  mode: unknown,
  now: () => number = Date.now,
): SingleHerbOutcome {
  const herb = textOf(name).trim();
  if (!herb) return { ok: false, reason: 'empty' };
  if (inWorkingSet(workingSet, herb)) return { ok: false, reason: 'present' };
  const dose = isGranuleMode(mode) ? 1 : readPositive(defaultDose) ?? DEFAULT_GRAMS;
  return { ok: true, entry: makeEntry(herb, dose, mode, '经方药证', now) };
}
