// The dual-engine bridge: one shared copy of the findings and of some clinic data, the latest result of each
// differentiation side fused into one record, and a small learning memory of diagnoses. One instance, made when
// this module loads and published as `AIBridge`; the start-up calls `init` with the root instance.
import { get, publish, serviceKey } from '../globals';
import { pageStorage } from '../model/pageStorage';
import type { AIBridgeService } from '../model/aiBridgeKey';
import { isRecord, messageOf } from '../../shared/util';
import { fuseResults, type FusedRecord } from './bridgeFusion';
import { own, put, type Table } from './learningMemory';
import { aiLearningStorage } from './learningStorage';

export const AI_BRIDGE_GLOBAL = 'AIBridge';
export const BRIDGE_STORE_KEY = 'bridgeMemory';
export const BRIDGE_PAGE_KEY = 'ai_bridge_learning_memory';
const LOG = '[AI桥接器]';
/** A syndrome library a page may add; this system has none, and the bridge does without it. */
const DIALECTICS_STORE = serviceKey<{ getAll?: () => unknown }>('DialecticsDB');

export const BRIDGE_EVENTS = ['symptomsUpdated', 'ai1ResultUpdated', 'ai2ResultUpdated', 'fusedResultUpdated'] as const;
export type BridgeEvent = (typeof BRIDGE_EVENTS)[number];
type Listener = (payload: unknown) => void;

export interface SharedData {
  symptoms: unknown[];
  tongue: unknown[];
  pulse: unknown[];
  patient: Record<string, unknown> | null;
  currentHerbs: unknown[];
  medicalRecords: unknown[];
  allPatients: unknown[];
  herbDatabase: unknown[];
  prescriptionDatabase: unknown[];
  dialecticsDatabase: unknown[];
}

export interface Submission {
  timestamp: number;
  result: unknown;
  source: unknown;
}

export interface BridgeMemory {
  diagnosisCount: Table;
  herbPairCount: Table;
  diseaseDrugMap: Table;
  prescriptionRoles: unknown[];
  [field: string]: unknown;
}

/** The learning storage as the bridge uses it. */
export interface BridgeStore {
  load(storeKey: string, defaultValue?: unknown): Promise<unknown>;
  save(storeKey: string, data: unknown): Promise<boolean>;
  registerReset?(storeKey: string, reset: () => void): void;
  holdWrites?(storeKey: string): void;
  writesHeld?(storeKey: string): boolean;
}

export interface BridgeOptions {
  storage?: () => BridgeStore | undefined;
}

const emptyMemory = (): BridgeMemory => ({ diagnosisCount: {}, herbPairCount: {}, diseaseDrugMap: {}, prescriptionRoles: [] });

/** The memory's fields and the shape each must have to be taken in. */
const MEMORY_SHAPES: Readonly<Record<string, (value: unknown) => boolean>> = {
  diagnosisCount: isRecord,
  herbPairCount: isRecord,
  diseaseDrugMap: isRecord,
  prescriptionRoles: Array.isArray,
};

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const nonEmptyList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;
/**
 * The mean of recorded doses to 0.1, in plain float arithmetic as it always was. A dose figure: the money
 * rounding of medical/numberReading is not for doses.
 */
const averageDose = (mean: number): number => Math.round(mean * 10) / 10;

function increment(table: Table, key: string): void {
  const current = own(table, key);
  put(table, key, (typeof current === 'number' ? current : 0) + 1);
}

function timeOf(record: Record<string, unknown>): number {
  for (const value of [record.visit_date, record.createdAt]) {
    if (value === undefined || value === null || value === '') continue;
    const time = typeof value === 'number' ? value : Date.parse(String(value));
    if (Number.isFinite(time)) return time;
  }
  return 0;
}

/** A visit record's symptoms: a list as it is; a text split at , ， 、 and white space, the empty parts dropped. */
function recordSymptoms(record: Record<string, unknown>): string[] {
  const value = record.symptoms ?? record.clinical_symptoms;
  if (Array.isArray(value)) return texts(value);
  if (typeof value !== 'string') return [];
  return value.split(/[,，、\s]+/).filter((part) => part !== '');
}

export class AIBridge implements AIBridgeService {
  initialized = false;
  vueInstance: Record<string, unknown> | null = null;
  sharedData: SharedData = {
    symptoms: [], tongue: [], pulse: [], patient: null, currentHerbs: [],
    medicalRecords: [], allPatients: [], herbDatabase: [], prescriptionDatabase: [], dialecticsDatabase: [],
  };
  aiResults: { ai1: Submission | null; ai2: Submission | null } = { ai1: null, ai2: null };
  fusedResult: FusedRecord | null = null;
  listeners: Record<BridgeEvent, Listener[]> = { symptomsUpdated: [], ai1ResultUpdated: [], ai2ResultUpdated: [], fusedResultUpdated: [] };
  learningMemory: BridgeMemory = emptyMemory();

  private readonly storage: () => BridgeStore | undefined;
  /** Without the storage service: the stored memory could not be read whole and is not written over. */
  private memoryHeld = false;
  private readonly reset = () => this.resetLearningMemory();

  constructor(options: BridgeOptions = {}) {
    this.storage = options.storage ?? (() => aiLearningStorage);
    this.registerReset();
    console.log(`${LOG} 实例已创建，等待初始化...`);
  }

  async init(root?: unknown): Promise<this> {
    console.log(`${LOG} 初始化中...`);
    this.vueInstance = isRecord(root) ? root : null;
    this.registerReset();
    await this.loadSoftwareData();
    this.initialized = true;
    console.log(`${LOG} 初始化完成，已掌握软件核心数据`);
    return this;
  }

  async loadSoftwareData(): Promise<void> {
    try {
      const page = pageStorage();
      const fromPage: [string, keyof SharedData][] = [['tcm_patients', 'allPatients'], ['tcm_medical_records', 'medicalRecords'], ['tcm_herbs', 'herbDatabase']];
      for (const [key, field] of fromPage) {
        try {
          const text = page?.getItem(key);
          const value: unknown = text ? JSON.parse(text) : null;
          if (Array.isArray(value)) (this.sharedData[field] as unknown[]) = value;
        } catch {
          // an unreadable copy leaves the list as it was
        }
      }
      this._syncFromVueInstance();
      await this.loadDialectics();
      await this.loadLearningMemory();
    } catch (error) {
      console.warn(`${LOG} 加载软件数据部分失败:`, messageOf(error));
    }
  }

  private async loadDialectics(): Promise<void> {
    const store = get(DIALECTICS_STORE);
    if (!store || typeof store.getAll !== 'function') return;
    try {
      const entries = await store.getAll();
      if (nonEmptyList(entries)) {
        this.sharedData.dialecticsDatabase = entries;
        console.log(`${LOG} 辨证库已加载: `, entries.length, ' 条');
      }
    } catch {
      // the syndrome library is optional here
    }
  }

  _syncFromVueInstance(): void {
    const root = this.vueInstance;
    if (!root) return;
    try {
      if (isRecord(root.patientForm)) this.sharedData.patient = { ...root.patientForm };
      if (Array.isArray(root.selectedHerbals)) this.sharedData.currentHerbs = [...root.selectedHerbals];
      if (nonEmptyList(root.dialecticsList)) this.sharedData.dialecticsDatabase = [...root.dialecticsList];
      if (nonEmptyList(root.patientList)) this.sharedData.allPatients = [...root.patientList];
      if (nonEmptyList(root.medicalRecordList)) this.sharedData.medicalRecords = [...root.medicalRecordList];
    } catch {
      // a root that cannot be read leaves the shared data as it was
    }
  }

  updateSymptoms(update: unknown): { symptoms: unknown[]; tongue: unknown[]; pulse: unknown[] } {
    const given = isRecord(update) ? update : {};
    const merge = (current: unknown[], items: unknown) => {
      const merged = [...current];
      for (const item of list(items)) if (!merged.includes(item)) merged.push(item);
      return merged;
    };
    const symptoms = merge(this.sharedData.symptoms, given.symptoms);
    const tongue = merge(this.sharedData.tongue, given.tongue);
    const pulse = merge(this.sharedData.pulse, given.pulse);
    const grew = symptoms.length > this.sharedData.symptoms.length || tongue.length > this.sharedData.tongue.length || pulse.length > this.sharedData.pulse.length;
    if (grew) {
      const from = typeof given.from === 'string' ? given.from : 'ui';
      Object.assign(this.sharedData, { symptoms, tongue, pulse });
      console.log(`${LOG} 症状已更新 (${from}):`, symptoms.join('、'));
      this.emit('symptomsUpdated', { symptoms, tongue, pulse, from });
    }
    return { symptoms, tongue, pulse };
  }

  clearSymptoms(): void {
    Object.assign(this.sharedData, { symptoms: [], tongue: [], pulse: [] });
    this.emit('symptomsUpdated', { symptoms: [], tongue: [], pulse: [], from: 'clear' });
  }

  submitAI1Result(result: unknown, source: unknown = {}): FusedRecord | null {
    return this.submit('ai1', result, source);
  }

  submitAI2Result(result: unknown, source: unknown = {}): FusedRecord | null {
    return this.submit('ai2', result, source);
  }

  private submit(side: 'ai1' | 'ai2', result: unknown, source: unknown): FusedRecord | null {
    const submission: Submission = { timestamp: Date.now(), result, source: source ?? {} };
    this.aiResults[side] = submission;
    const count = side === 'ai1' ? list(result).length : list(isRecord(result) ? result.diagnoses : undefined).length;
    console.log(`${LOG} ${side === 'ai1' ? 'AI1 辨证结果已提交，证候数' : 'AI2 诊断结果已提交，诊断数'}:`, count);
    this.emit(side === 'ai1' ? 'ai1ResultUpdated' : 'ai2ResultUpdated', submission);
    return this.fuse();
  }

  private fuse(): FusedRecord | null {
    const fused = fuseResults(this.aiResults.ai1?.result ?? null, this.aiResults.ai2?.result ?? null);
    if (!fused) {
      this.fusedResult = null;
      return null;
    }
    if (fused.mode === 'cross_fused') console.log(`${LOG} 双AI结果融合完成，共`, fused.totalDiagnoses, '个诊断');
    this.fusedResult = fused;
    this.emit('fusedResultUpdated', fused);
    return fused;
  }

  on(event: string, callback: Listener): void {
    if (!(BRIDGE_EVENTS as readonly string[]).includes(event) || typeof callback !== 'function') return;
    this.listeners[event as BridgeEvent].push(callback);
  }

  off(event: string, callback: Listener): void {
    if (!(BRIDGE_EVENTS as readonly string[]).includes(event)) return;
    this.listeners[event as BridgeEvent] = this.listeners[event as BridgeEvent].filter((registered) => registered !== callback);
  }

  private emit(event: BridgeEvent, payload: unknown): void {
    for (const callback of [...this.listeners[event]]) {
      try {
        callback(payload);
      } catch (error) {
        console.error(`${LOG} 事件回调出错 (${event}):`, error);
      }
    }
  }

  findPatientRecords(patientName: unknown): unknown[] {
    if (typeof patientName !== 'string' || !patientName) return [];
    return this.sharedData.medicalRecords
      .filter((record): record is Record<string, unknown> => isRecord(record) && (record.patient_name ?? record.name) === patientName)
      .sort((a, b) => timeOf(b) - timeOf(a));
  }

  findSimilarCases(symptoms: unknown, limit = 5): { record: unknown; matchCount: number; matchedSymptoms: string[]; diagnosis: unknown }[] {
    const query = texts(symptoms);
    if (query.length === 0) return [];
    const cases = [];
    for (const record of this.sharedData.medicalRecords) {
      if (!isRecord(record)) continue;
      const own = recordSymptoms(record);
      const matched = query.filter((symptom) => own.some((s) => s.includes(symptom) || symptom.includes(s)));
      if (matched.length === 0) continue;
      cases.push({ record, matchCount: matched.length, matchedSymptoms: matched, diagnosis: record.diagnosis || record.dialectics_name || '未记录' });
    }
    return cases.sort((a, b) => b.matchCount - a.matchCount).slice(0, limit);
  }

  getHerbDosageRange(herbName: unknown): { min: number; max: number; avg: number; sampleCount?: number } {
    if (typeof herbName !== 'string' || !herbName) return { min: 0, max: 0, avg: 0 };
    const doses: number[] = [];
    for (const record of this.sharedData.medicalRecords) {
      if (!isRecord(record)) continue;
      for (const herb of list(record.herbs ?? record.herbal_list ?? record.selectedHerbals)) {
        if (!isRecord(herb) || (herb.herbal_name ?? herb.name) !== herbName) continue;
        const dose = Number.parseFloat(String(herb.herbal_used ?? herb.dosage ?? herb.customUsed));
        if (dose > 0) doses.push(dose);
      }
    }
    if (doses.length === 0) return { min: 0, max: 0, avg: 0, sampleCount: 0 };
    const sum = doses.reduce((a, b) => a + b, 0);
    return { min: Math.min(...doses), max: Math.max(...doses), avg: averageDose(sum / doses.length), sampleCount: doses.length };
  }

  learnDiagnosis(diagnosis: unknown, symptoms: unknown, herbs: unknown): void {
    if (typeof diagnosis !== 'string' || !diagnosis) return;
    const memory = this.learningMemory;
    increment(memory.diagnosisCount, diagnosis);
    for (const herb of list(herbs)) {
      const name = typeof herb === 'string' ? herb : isRecord(herb) ? herb.herbal_name ?? herb.name : undefined;
      if (typeof name !== 'string' || !name) continue;
      const drugs = own<Table>(memory.diseaseDrugMap, diagnosis);
      increment(isRecord(drugs) ? drugs : put(memory.diseaseDrugMap, diagnosis, {}), name);
    }
    const given = texts(symptoms);
    for (let i = 0; i < given.length; i++) {
      for (let j = i + 1; j < given.length; j++) {
        const [a, b] = [given[i], given[j]].sort();
        increment(memory.herbPairCount, `${a}|${b}`);
      }
    }
    this.saveLearningMemory();
  }

  getLearnedDiagnoses(limit = 5): { diagnosis: string; count: number }[] {
    return Object.entries(this.learningMemory.diagnosisCount)
      .filter((entry): entry is [string, number] => typeof entry[1] === 'number')
      .sort((a, b) => b[1] - a[1])
      .slice(0, limit)
      .map(([diagnosis, count]) => ({ diagnosis, count }));
  }

  loadExternalLearningMemory(memory: unknown): void {
    if (memory === null || memory === undefined) return;
    if (this.layOver(memory)) console.log(`${LOG} 已加载外部学习记忆`);
  }

  getStatus(): Record<string, unknown> {
    const counts = Object.values(this.learningMemory.diagnosisCount).filter((n): n is number => typeof n === 'number');
    const fused = this.fusedResult;
    return {
      initialized: this.initialized,
      sharedDataStats: {
        symptoms: this.sharedData.symptoms.length,
        allPatients: this.sharedData.allPatients.length,
        medicalRecords: this.sharedData.medicalRecords.length,
        herbDatabase: this.sharedData.herbDatabase.length,
        dialecticsDatabase: this.sharedData.dialecticsDatabase.length,
      },
      aiResults: { ai1HasResult: !!this.aiResults.ai1, ai2HasResult: !!this.aiResults.ai2 },
      learningStats: {
        uniqueDiagnoses: Object.keys(this.learningMemory.diagnosisCount).length,
        totalLearningCount: counts.reduce((a, b) => a + b, 0),
        herbPairs: Object.keys(this.learningMemory.herbPairCount).length,
      },
      fusedResult: fused
        ? { mode: fused.modeText, totalDiagnoses: fused.totalDiagnoses, consensusCount: fused.consensusDiagnoses.length, prescriptionCount: fused.prescriptions.length }
        : null,
    };
  }

  // ----- the learning memory -----

  private async loadLearningMemory(): Promise<void> {
    try {
      const storage = this.storage();
      let memory: unknown = storage ? await storage.load(BRIDGE_STORE_KEY) : null;
      if (memory === null || memory === undefined) {
        const text = pageStorage()?.getItem(BRIDGE_PAGE_KEY);
        memory = text ? JSON.parse(text) : null;
      }
      if (memory !== null && memory !== undefined && this.layOver(memory)) console.log(`${LOG} AI学习记忆已恢复`);
    } catch {
      // a memory that cannot be loaded leaves the current one
    }
  }

  /**
   * Lays a stored memory over the current one, field by field. A memory or field of the wrong shape is not taken
   * in, and the stored one is then kept as it is rather than written over. True when a memory was taken in.
   */
  private layOver(memory: unknown): boolean {
    if (!isRecord(memory)) {
      this.holdStoredMemory('整条记录');
      return false;
    }
    const wrong: string[] = [];
    for (const [field, value] of Object.entries(memory)) {
      const valid = MEMORY_SHAPES[field];
      if (valid && !valid(value)) wrong.push(field);
      else this.learningMemory[field] = value;
    }
    if (wrong.length > 0) this.holdStoredMemory(wrong.join('、'));
    return true;
  }

  private holdStoredMemory(parts: string): void {
    console.warn(`${LOG} AI学习记忆格式不符，以下部分未读取，原记录不会被覆盖:`, parts);
    const storage = this.storage();
    if (typeof storage?.holdWrites === 'function') storage.holdWrites(BRIDGE_STORE_KEY);
    this.memoryHeld = true;
  }

  private saveLearningMemory(): void {
    const storage = this.storage();
    try {
      if (storage) void storage.save(BRIDGE_STORE_KEY, this.learningMemory).catch(() => undefined);
      // The page copy is an older record too: it is not written over while the stored one is kept as it is.
      const held = this.memoryHeld || (typeof storage?.writesHeld === 'function' && storage.writesHeld(BRIDGE_STORE_KEY));
      if (!held) pageStorage()?.setItem(BRIDGE_PAGE_KEY, JSON.stringify(this.learningMemory));
    } catch {
      // the memory stays in this page and is saved again with the next diagnosis
    }
  }

  private registerReset(): void {
    this.storage()?.registerReset?.(BRIDGE_STORE_KEY, this.reset);
  }

  /** The store was cleared: the memory starts again empty, so no later save writes the cleared history back. */
  private resetLearningMemory(): void {
    this.learningMemory = emptyMemory();
    this.memoryHeld = false;
    console.log(`${LOG} AI学习记忆已清空`);
  }
}

export const dualEngineBridge: AIBridge = publish(AI_BRIDGE_GLOBAL, new AIBridge());
