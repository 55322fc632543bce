// The prescription learning model: a standalone counting model that learns from historical visit data which
// prescriptions follow which diagnoses and how often symptoms occur in the master data's mappings, keeps the
// counts in page storage and recommends prescriptions by their share of past use. The page does not load this
// module; loading it publishes the class `PrescriptionMLEngine` and makes no instance.
import { publish } from '../../globals';
import { ENGINE_DATA_TYPES, PATIENT_RECORDS_DATA_TYPE, readShippedFile } from '../../data/dataLoader';
import { pageStorage } from '../../model/pageStorage';
import { isRecord, messageOf } from '../../../shared/util';

export const ML_STORAGE_KEY = 'ml_prescription_model';
const LOG = '[ML]';
/**
 * The threshold limits only `learnedPatterns`. The prescription counts that `recommend` reads have
 * no minimum, so a diagnosis seen once can still yield a recommendation.
 */
const MIN_PATTERN_RECORDS = 5;
const MAX_RECOMMENDATIONS = 10;

export interface Pattern {
  /**
   * `confidence` is a fraction from 0 to 1 here, whereas in a recommendation it is a whole number
   * up to 100.
   */
  count: number;
  confidence: number;
}

export interface MLRecommendation {
  name: string;
  score: number;
  source: '历史数据' | '症状权重';
  confidence: number;
}

/**
 * On success the three counts are set and `error` is absent; on failure only `error` accompanies
 * `success: false`.
 */
export interface TrainingResult {
  success: boolean;
  diagnosisCount?: number;
  prescriptionCount?: number;
  patternCount?: number;
  error?: string;
}

/**
 * `storage` is a function called on each load, save and clear, so the store is looked up at that
 * moment and may be null.
 */
export interface MLEngineOptions {
  storage?: () => Storage | null;
  readFile?: (type: string) => Promise<unknown>;
}

const key = (...parts: string[]) => parts.join('|');
/**
 * Null and undefined become the empty string, so callers can test for a missing value by
 * truthiness; the number 0 becomes "0" and counts as present.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The diagnosis and prescription of a record that counts: a diagnosis neither empty nor the text "null". */
function countedRecord(record: unknown): { diagnosis: string; prescription: string } | null {
  if (!isRecord(record)) return null;
  const diagnosis = text(record['诊断']);
  if (!diagnosis || diagnosis === 'null') return null;
  // `方剂` is consulted only when `处方` is null or undefined. The prescription may come out empty:
  // such a record still counts towards its diagnosis, but the prescription tables skip it.
  return { diagnosis, prescription: text(record['处方'] ?? record['方剂']) };
}

/**
 * Reads a stored table back as Map entries. A value that is no array gives an empty table, and
 * entries without a string key are dropped; the second element is not checked.
 */
const pairs = (value: unknown): [string, unknown][] =>
  Array.isArray(value) ? value.filter((pair): pair is [string, unknown] => Array.isArray(pair) && typeof pair[0] === 'string') : [];

export class PrescriptionMLEngine {
  readonly storageKey = ML_STORAGE_KEY;
  learnedPatterns = new Map<string, Pattern>();
  symptomWeights = new Map<string, number>();
  /**
   * Diagnosis to prescription to number of records. `recommend` takes its historical shares from
   * this table, while `usageFrequency` holds the same counts flat under joined keys.
   */
  diagnosisPrescriptionMap = new Map<string, Map<string, number>>();
  usageFrequency = new Map<string, number>();
  cooccurrenceMatrix = new Map<string, number>();
  private readonly storage: () => Storage | null;
  private readonly readFile: (type: string) => Promise<unknown>;

  constructor(options: MLEngineOptions = {}) {
    this.storage = options.storage ?? pageStorage;
    this.readFile = options.readFile ?? readShippedFile;
    // Must come last: `loadModel` calls `this.storage`, and the tables it replaces were already
    // set to empty Maps by the field initialisers.
    this.loadModel();
  }

  /**
   * With nothing stored the tables stay as they are. Unreadable JSON or a non-object is logged and
   * not thrown, so constructing an engine survives a damaged record.
   */
  loadModel(): void {
    try {
      const stored = this.storage()?.getItem(this.storageKey);
      if (!stored) return;
      const model: unknown = JSON.parse(stored);
      if (!isRecord(model)) throw new Error('模型记录格式不符');
      this.learnedPatterns = new Map(pairs(model.learnedPatterns) as [string, Pattern][]);
      this.symptomWeights = new Map(pairs(model.symptomWeights) as [string, number][]);
      // The inner counts were stored as arrays of pairs too, so each one is rebuilt into its own
      // Map.
      this.diagnosisPrescriptionMap = new Map(pairs(model.diagnosisPrescriptionMap).map(([diagnosis, counts]) => [diagnosis, new Map(pairs(counts) as [string, number][])]));
      this.usageFrequency = new Map(pairs(model.usageFrequency) as [string, number][]);
      console.log(`${LOG} 推荐模型已加载`);
    } catch (error) {
      console.error(`${LOG} 模型加载失败:`, error);
    }
  }

  /** True when page storage took the model. */
  saveModel(): boolean {
    try {
      this.storeModel();
      return true;
    } catch (error) {
      console.error(`${LOG} 模型保存失败:`, error);
      return false;
    }
  }

  /**
   * Throws on failure so that each caller can answer in its own way: `saveModel` turns it into
   * false, training into a result with an error text.
   */
  private storeModel(): void {
    const storage = this.storage();
    if (!storage) throw new Error('页面存储不可用');
    // `JSON.stringify` writes a Map as `{}`, so every table is spread into an array of pairs
    // first, the nested one at both levels.
    storage.setItem(
      this.storageKey,
      JSON.stringify({
        learnedPatterns: [...this.learnedPatterns],
        symptomWeights: [...this.symptomWeights],
        diagnosisPrescriptionMap: [...this.diagnosisPrescriptionMap].map(([diagnosis, counts]) => [diagnosis, [...counts]]),
        usageFrequency: [...this.usageFrequency],
      }),
    );
    console.log(`${LOG} 模型已保存`);
  }

  /** Each run counts afresh, so training twice on the same data gives the same model. */
  async trainFromHistoricalData(): Promise<TrainingResult> {
    console.log(`${LOG} 开始训练...`);
    try {
      // Both files are read before the tables are reset, so a failed read leaves the previous
      // model usable.
      const records = await this.loadPatientRecords();
      const mapping = await this.loadSymptomMapping();
      // The steps below add to whatever the tables hold; without this reset a second run would
      // double the counts.
      this.resetTables();
      const diagnosisCount = this.analyzeDiagnosisPatterns(records);
      this.analyzePrescriptionUsage(records);
      this.buildCooccurrenceMatrix(records);
      this.inferSymptomWeights(mapping);
      const result = { diagnosisCount, prescriptionCount: this.usageFrequency.size, patternCount: this.learnedPatterns.size };
      // When only the saving fails, the newly trained tables remain in memory although the result
      // reports failure.
      try {
        this.storeModel();
      } catch (error) {
        console.error(`${LOG} 模型保存失败:`, error);
        return { success: false, error: `模型保存失败: ${messageOf(error)}` };
      }
      console.log(`${LOG} 训练完成:`, result);
      return { success: true, ...result };
    } catch (error) {
      console.error(`${LOG} 训练失败:`, error);
      return { success: false, error: messageOf(error) };
    }
  }

  async loadPatientRecords(): Promise<unknown[]> {
    const records = await this.readFile(PATIENT_RECORDS_DATA_TYPE);
    if (!Array.isArray(records)) throw new Error('历史就诊数据格式不符');
    return records;
  }

  /**
   * Unlike the patient records, absent or malformed mappings do not stop training; they give an
   * empty list and no symptom weights. A rejected read still does.
   */
  async loadSymptomMapping(): Promise<{ mappings: unknown[] }> {
    const data = await this.readFile(ENGINE_DATA_TYPES.masterDatabase);
    const mappings = isRecord(data) ? data.syndromeMappings ?? data.symptomMappings : undefined;
    return { mappings: Array.isArray(mappings) ? mappings : [] };
  }

  /** Diagnoses with at least five records of this run; answers the number of records read. */
  analyzeDiagnosisPatterns(records: unknown[]): number {
    const counts = new Map<string, number>();
    for (const record of records) {
      const counted = countedRecord(record);
      if (counted) counts.set(counted.diagnosis, (counts.get(counted.diagnosis) ?? 0) + 1);
    }
    for (const [diagnosis, count] of counts) {
      // 5 records give 0.05, 100 give 1, and 250 are capped at 1.
      if (count >= MIN_PATTERN_RECORDS) this.learnedPatterns.set(diagnosis, { count, confidence: Math.min(count / 100, 1) });
    }
    return records.length;
  }

  analyzePrescriptionUsage(records: unknown[]): void {
    for (const record of records) {
      const counted = countedRecord(record);
      if (!counted?.prescription) continue;
      const usage = key(counted.diagnosis, counted.prescription);
      this.usageFrequency.set(usage, (this.usageFrequency.get(usage) ?? 0) + 1);
    }
  }

  buildCooccurrenceMatrix(records: unknown[]): void {
    const prescriptions = new Set<string>();
    for (const record of records) {
      const counted = countedRecord(record);
      if (!counted?.prescription) continue;
      prescriptions.add(counted.prescription);
      let counts = this.diagnosisPrescriptionMap.get(counted.diagnosis);
      // The new Map is stored and kept in `counts` at once, so the increment below changes the
      // stored one.
      if (!counts) this.diagnosisPrescriptionMap.set(counted.diagnosis, (counts = new Map()));
      counts.set(counted.prescription, (counts.get(counted.prescription) ?? 0) + 1);
    }
    for (const a of prescriptions) for (const b of prescriptions) if (a !== b) this.cooccurrenceMatrix.set(key(a, b), 0);
  }

  inferSymptomWeights(symptomMapping: { mappings?: unknown[] } | null | undefined): void {
    for (const mapping of symptomMapping?.mappings ?? []) {
      if (!isRecord(mapping)) continue;
      for (const symptom of Array.isArray(mapping.symptoms) ? mapping.symptoms : []) {
        const name = text(symptom);
        if (name) this.symptomWeights.set(name, (this.symptomWeights.get(name) ?? 0) + 1);
      }
      for (const prescription of Array.isArray(mapping.recommendedPrescriptions) ? mapping.recommendedPrescriptions : []) {
        // The prefix keeps a prescription apart from a symptom of the same name, since both are
        // counted in one Map.
        const weightKey = key('prescription', text(prescription));
        this.symptomWeights.set(weightKey, (this.symptomWeights.get(weightKey) ?? 0) + 1);
      }
    }
  }

  /**
   * Merges two sources into one ranking. With stored counts of 3 and 1 for a diagnosis, the
   * prescriptions score 0.75 and 0.25; a symptom of weight 2 scores 0.2 and ranks third. An
   * unknown diagnosis or a non-array `symptoms` simply adds nothing.
   */
  recommend(diagnosis: unknown, symptoms: unknown = []): { success: true; diagnosis: unknown; recommendations: MLRecommendation[]; totalPatterns: number; modelLoaded: boolean } {
    const recommendations: MLRecommendation[] = [];
    const counts = typeof diagnosis === 'string' ? this.diagnosisPrescriptionMap.get(diagnosis) : undefined;
    if (counts && counts.size > 0) {
      const total = [...counts.values()].reduce((sum, count) => sum + count, 0);
      for (const [name, count] of counts) {
        recommendations.push({ name, score: count / total, source: '历史数据', confidence: Math.round((count / total) * 100) });
      }
    }
    for (const symptom of Array.isArray(symptoms) ? symptoms : []) {
      const weight = typeof symptom === 'string' ? this.symptomWeights.get(symptom) : undefined;
      if (weight !== undefined) recommendations.push({ name: symptom as string, score: weight * 0.1, source: '症状权重', confidence: Math.min(weight, 100) });
    }
    // Sorting precedes the cut to ten, so the highest scores survive; equal scores keep their
    // order, history first.
    recommendations.sort((a, b) => b.score - a.score);
    return {
      success: true,
      diagnosis,
      recommendations: recommendations.slice(0, MAX_RECOMMENDATIONS),
      totalPatterns: this.learnedPatterns.size,
      modelLoaded: this.learnedPatterns.size > 0,
    };
  }

  getModelStats(): Record<string, number> {
    return {
      learnedPatterns: this.learnedPatterns.size,
      symptomWeights: this.symptomWeights.size,
      diagnosisPrescriptionMap: this.diagnosisPrescriptionMap.size,
      usageFrequency: this.usageFrequency.size,
      cooccurrencePairs: this.cooccurrenceMatrix.size,
    };
  }

  clearModel(): void {
    // Memory is emptied first, so it is cleared even if storage refuses; a record left there would
    // be loaded by the next instance.
    this.resetTables();
    try {
      this.storage()?.removeItem(this.storageKey);
    } catch (error) {
      console.warn(`${LOG} 模型记录删除失败:`, messageOf(error));
    }
    console.log(`${LOG} 模型已清除`);
  }

  private resetTables(): void {
    this.learnedPatterns = new Map();
    this.symptomWeights = new Map();
    this.diagnosisPrescriptionMap = new Map();
    this.usageFrequency = new Map();
    this.cooccurrenceMatrix = new Map();
  }
}

publish('PrescriptionMLEngine', PrescriptionMLEngine);
