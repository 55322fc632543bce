// The shared loader of the shipped data files, asked by data type. It keeps what it read in memory and a
// loaded flag per type, and answers the syndrome table and the engines' knowledge tables from the page without
// reading any file (the knowledge tables come with the engines' code, fetched when first asked for).
import { get, publish } from '../globals';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import { isBundled, type BundledDataType } from './bundledTypes';
import { SYNDROME_TABLE_GLOBAL, symptomDiagnosisData, type SyndromeTable } from './embeddedData';
import { messageOf } from '../../shared/util';

export const SYNDROME_DATA_TYPE = 'symptomDiagnosis';

/** The types known from the start, in the order the status table lists them. */
export const INITIAL_DATA_TYPES: readonly string[] = [
  'masterDatabase',
  SYNDROME_DATA_TYPE,
  'herbals',
  'usages',
  'diagnoses',
  'symptomPrescriptionMapping',
  'classicPrescriptions',
  'all_patient_records',
  'classicalMappings',
  'herbNameMapping',
  'classicalTexts',
];

/**
 * The shipped tables of the diagnosis engines, by the data type each engine's module asks for as the page
 * loads. The syndrome matcher reads the core syndrome database, and the master data when that is missing.
 */
export const ENGINE_DATA_TYPES = {
  aiDiagnosisDatabase: 'ai_diagnosis_database',
  classicFormulaModel: 'classic_formula_model',
  ensembleKnowledgeBase: 'ensemble_knowledge_base',
  ensembleInferenceTables: 'ensemble_inference_tables',
  ensembleReasoningTables: 'ensemble_reasoning_tables',
  sixChannelData: 'six_channel_data',
  sixChannelGuide: 'six_channel_guide',
  sixChannelClassics: 'six_channel_classics',
  syndromeMatcherTables: 'syndromeMatcherTables',
  syndromeDatabase: 'syndrome_database',
  masterDatabase: 'masterDatabase',
  internalMedicine: 'internal_medicine',
  signVocabulary: 'sign_vocabulary',
  eightPrinciples: 'eight_principles',
  zangfuSyndromes: 'zangfu_syndromes',
  complaintWords: 'complaint_words',
} as const;

/** The tables of the local question answerer: six-channel guide, fallback answers, recorded diagnoses, presets. */
export const LOCAL_ANSWER_TABLES_DATA_TYPE = 'localAnswerTables';

/** Tables of the AI and medical engines, each read once when its engine loads. */
export const AI_HUB_FORMULAS_DATA_TYPE = 'ai_hub_formulas';
export const AI_FORMULA_LIBRARY_DATA_TYPE = 'ai_prescription_default';
export const SMART_TCM_ENGINE_DATA_TYPE = 'smart_tcm_engine';
export const PATIENT_RECORDS_DATA_TYPE = 'all_patient_records';

/** The two formula tables: the classical prescriptions of the formula library, and the classical and empirical formulas. */
export const CLASSICAL_PRESCRIPTIONS_DATA_TYPE = 'classicalPrescriptions';
export const CLASSICAL_FORMULAS_DATA_TYPE = 'classical_formulas';

const LOG = '[嵌入式数据]';

/** The host's data folder when the bridge names one, else the page's own `data` folder. */
export function dataFilePath(type: string): string {
  const dataPath = get(HOST_BRIDGE)?.dataPath;
  const folder = typeof dataPath === 'string' && dataPath.trim() ? dataPath.trim().replace(/\/+$/, '') : './data';
  return `${folder}/${type}.json`;
}

async function readWithFetch(path: string): Promise<unknown> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
}

/** The older request kind: a read of a local file completes with status 0, which counts as success. */
function readWithXhr(path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', path, true);
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== 4) return;
      if (xhr.status === 200 || xhr.status === 0) {
        try {
          resolve(JSON.parse(xhr.responseText));
        } catch {
          reject(new Error('JSON 解析失败'));
        }
      } else {
        reject(new Error(`XHR error: ${xhr.status}`));
      }
    };
    xhr.send();
  });
}

export async function readDataFile(type: string): Promise<unknown> {
  const path = dataFilePath(type);
  console.log(`${LOG} 尝试从文件加载：`, path);
  try {
    return await readWithFetch(path);
  } catch {
    return readWithXhr(path);
  }
}

/**
 * A data set for a module, through the shared loader and, when that has nothing, from the shipped file itself.
 * A failing loader is a warning and counts as no data; a file that cannot be read rejects, so the caller logs it
 * under its own prefix.
 */
export async function readDataSet(type: string, logPrefix: string): Promise<unknown> {
  try {
    const data = await EmbeddedData.getData(type);
    if (data !== null && data !== undefined) return data;
  } catch (error) {
    console.warn(`${logPrefix} 嵌入式数据服务读取 ${type} 失败:`, messageOf(error));
  }
  return readShippedFile(type);
}

export class EmbeddedDataLoader {
  readonly symptomDiagnosisData: SyndromeTable;
  private readonly cache = new Map<string, unknown>();
  private readonly status = new Map<string, boolean>();
  /** Reads of a file under way, so that callers asking while it is read share the one request. */
  private readonly pending = new Map<string, Promise<unknown>>();

  constructor(table: SyndromeTable) {
    this.symptomDiagnosisData = table;
    for (const type of INITIAL_DATA_TYPES) this.status.set(type, type === SYNDROME_DATA_TYPE);
  }

  /** The data of a type, or null when it could not be read; never rejects. */
  async getData(type: string, forceReload = false): Promise<unknown> {
    if (!forceReload && this.cache.has(type)) {
      console.log(`${LOG} 从缓存读取：`, type);
      if (!this.status.has(type)) this.status.set(type, true);
      return this.cache.get(type);
    }
    if (!this.status.has(type)) this.status.set(type, false);
    if (type === SYNDROME_DATA_TYPE) return this.settle(type, this.symptomDiagnosisData);
    if (isBundled(type)) return this.settleBundled(type);
    return this.readAndSettle(type, forceReload);
  }

  /**
   * The shipped file of a type, read once per page and kept with the loader's data: callers that ask while it is
   * read share the one request. A read that fails rejects and is not kept, so the next call reads again; a forced
   * reload reads the file anew. A file holding JSON null answers null and is not kept.
   */
  readFile(type: string, forceReload = false): Promise<unknown> {
    if (!forceReload) {
      if (this.cache.has(type)) return Promise.resolve(this.cache.get(type));
      const reading = this.pending.get(type);
      if (reading) return reading;
    }
    const reading: Promise<unknown> = readDataFile(type)
      .then((data) => {
        if (data !== null && data !== undefined) this.cache.set(type, data);
        return data;
      })
      .finally(() => {
        if (this.pending.get(type) === reading) this.pending.delete(type);
      });
    this.pending.set(type, reading);
    return reading;
  }

  /** Drops the kept file of a type that its reader found malformed, so that the next read asks for it again. */
  forgetFile(type: string): void {
    this.cache.delete(type);
    if (this.status.has(type)) this.status.set(type, false);
  }

  private async settleBundled(type: BundledDataType): Promise<unknown> {
    let data: unknown = null;
    try {
      data = (await import('./bundledTables')).bundledData(type);
    } catch (error) {
      console.warn(`${LOG} 加载 ${type} 失败，使用空数据：`, messageOf(error));
    }
    return this.settle(type, data);
  }

  private async readAndSettle(type: string, forceReload: boolean): Promise<unknown> {
    let data: unknown;
    try {
      data = await this.readFile(type, forceReload);
    } catch (error) {
      console.warn(`${LOG} 加载 ${type} 失败，使用空数据：`, messageOf(error));
      data = null;
    }
    return this.settle(type, data);
  }

  /** A file holding JSON null counts as absent; the earlier cache entry of the type is left alone then. */
  private settle(type: string, data: unknown): unknown {
    if (data === null || data === undefined) {
      this.status.set(type, false);
      return null;
    }
    this.cache.set(type, data);
    this.status.set(type, true);
    console.log(`${LOG} 已加载：`, type);
    return data;
  }

  getAvailableDataTypes(): string[] {
    return [...this.status.keys()];
  }

  getLoadStatus(): Record<string, boolean> {
    return Object.fromEntries(this.status);
  }

  /** Every known type, one after another in the status table's order. */
  async preloadAll(): Promise<Record<string, unknown>> {
    console.log(`${LOG} 开始预加载所有数据...`);
    const results: Record<string, unknown> = {};
    for (const type of this.getAvailableDataTypes()) {
      results[type] = await this.getData(type);
    }
    console.log(`${LOG} 预加载完成`, this.getLoadStatus());
    return results;
  }

  clearCache(type?: string): void {
    if (type !== undefined) {
      this.cache.delete(type);
      if (this.status.has(type)) this.status.set(type, false);
      console.log(`${LOG} 已清除缓存：`, type);
      return;
    }
    this.cache.clear();
    for (const known of this.status.keys()) this.status.set(known, false);
    console.log(`${LOG} 已清除所有缓存`);
  }
}

/**
 * An engine's table through the shared loader, checked by `read` (which answers null for a wrong shape). A table
 * that is missing or malformed answers null with a warning under the engine's prefix; never rejects.
 */
export async function loadEngineTable<T>(type: string, read: (data: unknown) => T | null, logPrefix: string): Promise<T | null> {
  try {
    const data = await EmbeddedData.getData(type);
    const table = data === null ? null : read(data);
    if (table === null) console.warn(`${logPrefix} 数据文件 ${type} 缺失或格式不符，相关功能暂不可用`);
    return table;
  } catch (error) {
    console.warn(`${logPrefix} 数据文件 ${type} 读取失败:`, messageOf(error));
    return null;
  }
}

/** A shipped data file through the page's one loader: read once and shared by every reader; rejects when it cannot be read. */
export function readShippedFile(type: string): Promise<unknown> {
  return EmbeddedData.readFile(type);
}

/** Forgets a shipped file its reader refused, so that the next read of it fetches the file again. */
export function forgetShippedFile(type: string): void {
  EmbeddedData.forgetFile(type);
}

export function createEmbeddedDataLoader(table: SyndromeTable = symptomDiagnosisData): EmbeddedDataLoader {
  return new EmbeddedDataLoader(table);
}

export const EmbeddedData: EmbeddedDataLoader = createEmbeddedDataLoader();

// The loader is not published page-wide: modules import it.
publish(SYNDROME_TABLE_GLOBAL, EmbeddedData.symptomDiagnosisData);
console.log('[嵌入式数据模块] 已加载，可用数据类型:', EmbeddedData.getAvailableDataTypes());
