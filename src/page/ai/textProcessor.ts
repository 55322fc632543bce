// The text processor of the AI hub: herb names from free text, purchase lines from supply-note text, the
// learning memory with its recommendations, and the editor's advice. It owns the memory and keeps it through
// the learning storage, saving 8 seconds after the last learning (at once when the page is hidden or left).
import { builtInHerbAliasMap, getHerbAliasMap } from '../medical/herbAliases';
import { pageStorage } from '../model/pageStorage';
import { isRecord, messageOf } from '../../shared/util';
import { buildAliasLookup, EMPTY_ALIAS_LOOKUP, type AliasLookup } from './herbAliasLookup';
import {
  candidatesFromWords,
  extractCandidates,
  extractHerbsFromDatabase,
  joinWithRules,
  postProcessCandidates,
  preprocessText,
  processSpecialMarkers,
  smartTextSegmentation,
  toHerbEntries,
  type Candidate,
  type ExtractionContext,
  type HerbEntry,
} from './herbTextExtraction';
import * as memoryOps from './learningMemory';
import type { LearningMemory, StructureAnalysis } from './learningMemory';
import * as recommendations from './learnedRecommendations';
import * as advice from './editorAdvice';
import * as purchase from '../purchases/purchaseText';
import type { RecognisedLine } from '../purchases/purchaseImageImport';
import { aiLearningStorage, isTextProcessorRecord } from './learningStorage';
import { limitText } from '../utils/textTools';
import { localDB } from '../db/localDatabase';
import { JiebaWASM } from '../data/wordSegmentation';
import type { HubTextProcessor } from '../model/centralHubKey';

export const STORE_KEY = 'textProcessor';
export const PAGE_COPY_KEY = 'textProcessorLearningData';
export const SHARED_OLDER_KEY = 'aiLearningData';
export const SAVE_DELAY_MS = 8000;

/** The learning storage as the text processor uses it. */
export interface LearningStore {
  load(storeKey: string, defaultValue?: unknown): Promise<unknown>;
  save(storeKey: string, data: unknown): Promise<boolean>;
  registerReset?(storeKey: string, reset: () => void): void;
  holdWrites?(storeKey: string): void;
}

export interface WordCutter {
  isReady(): boolean;
  init(): Promise<unknown>;
  cut(text: string): Promise<string[]>;
}

export interface HerbStore {
  getAll(storeName: string): Promise<unknown[]>;
}

/** Where the neighbours are found, asked for at the moment of the call; by default the page's own. */
export interface TextProcessorOptions {
  storage?: () => LearningStore | undefined;
  wordCutter?: () => WordCutter | undefined;
  database?: () => HerbStore | undefined;
}

export interface ExtractionResult {
  success: boolean;
  message: string;
  herbs: HerbEntry[];
  candidates?: Candidate[];
  nlpUsed?: boolean;
}

export interface LearningOptions {
  syndrome?: unknown;
  formulaName?: unknown;
  baseFormulaHerbs?: unknown;
  outcome?: unknown;
  followupDays?: unknown;
  feedback?: unknown;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const hasMethod = <T>(value: T | undefined, name: keyof T): value is T => !!value && typeof value[name] === 'function';

export class TextProcessor implements HubTextProcessor {
  initialized = false;
  _initStarted = false;
  herbDatabase = new Set<string>();
  aliasMap: ReadonlyMap<string, string> = new Map();
  learningData: LearningMemory = memoryOps.createEmptyMemory();

  private aliases: AliasLookup = EMPTY_ALIAS_LOOKUP;
  private readonly storage: () => LearningStore | undefined;
  private readonly wordCutter: () => WordCutter | undefined;
  private readonly database: () => HerbStore | undefined;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private pageEventsRegistered = false;
  private loading: Promise<void> | null = null;
  /** No stored record has been taken in yet: whatever is learned until then is merged into it when it comes. */
  private storedApplied = false;
  private learnedBeforeLoad = false;
  /** The record last taken in or saved: taking it in again would only drop what was learned since. */
  private lastSynced: unknown = null;
  /** The stored record could not be read as a whole: this memory must not be written over it. */
  private saveHeld = false;
  private readonly reset = () => this.resetLearningMemory();

  constructor(options: TextProcessorOptions = {}) {
    this.storage = options.storage ?? (() => aiLearningStorage);
    this.wordCutter = options.wordCutter ?? (() => JiebaWASM);
    this.database = options.database ?? (() => localDB);
    this.registerReset();
  }

  // ----- start -----

  async init(): Promise<void> {
    if (this._initStarted) {
      console.log('[文本处理器] 初始化已在进行中，跳过重复调用');
      return;
    }
    this._initStarted = true;
    this.registerReset();
    await this.loadHerbDatabase();
    await this.loadLearningData();
    this.initialized = true;
  }

  async loadHerbDatabase(): Promise<void> {
    try {
      const db = this.database();
      if (hasMethod(db, 'getAll')) {
        const records = await db.getAll('granule');
        for (const record of Array.isArray(records) ? records : []) {
          if (isRecord(record) && filled(record.herbal_name)) this.herbDatabase.add(record.herbal_name);
        }
        console.log('[文本处理器] 药物数据库加载完成，共', this.herbDatabase.size, '种药物');
      }
      this._buildAliasMap();
    } catch (error) {
      console.error('[文本处理器] 加载药物数据库失败:', error);
    }
  }

  /** A fresh copy of the built-in herb alias table. */
  _builtInAliasMap(): Record<string, string[]> {
    return Object.fromEntries(Object.entries(builtInHerbAliasMap()).map(([key, names]) => [key, [...names]]));
  }

  _buildAliasMap(): void {
    this.aliases = buildAliasLookup(getHerbAliasMap());
    this.aliasMap = this.aliases.map;
    console.log('[文本处理器] 别名映射加载完成，共', this.aliases.aliasCount, '条别名→通用名映射');
  }

  private get extraction(): ExtractionContext {
    return { herbDatabase: this.herbDatabase, aliases: this.aliases };
  }

  // ----- herb names from free text -----

  processText(text: unknown): ExtractionResult {
    if (!filled(text)) return { success: false, message: '文本为空', herbs: [] };
    console.log('[AI 文本处理] 使用传统方法处理文本');
    try {
      const candidates = this.extractCandidates(text);
      const herbs = toHerbEntries(candidates);
      return { success: true, message: `成功提取 ${herbs.length} 味药物`, herbs, candidates, nlpUsed: false };
    } catch (error) {
      console.error('[AI 文本处理] 错误:', error);
      return { success: false, message: `处理失败: ${messageOf(error)}`, herbs: [] };
    }
  }

  async processTextWithNLP(text: unknown): Promise<ExtractionResult> {
    if (!filled(text)) return { success: false, message: '文本为空', herbs: [] };
    const cutter = this.wordCutter();
    if (!cutter || !cutter.isReady()) {
      console.log('[AI NLP] NLP库不可用，正在初始化...');
      try {
        if (!hasMethod(cutter, 'init')) throw new Error('分词模块未加载');
        await cutter.init();
      } catch (error) {
        console.warn('[AI NLP] NLP库初始化失败，使用传统方法处理:', error);
        return this.processText(text);
      }
    }
    try {
      console.log('[AI NLP] 使用NLP库处理文本');
      const raw = limitText(text);
      const words = await cutter.cut(raw);
      console.log('[AI NLP] 分词结果:', words);
      const candidates = joinWithRules(candidatesFromWords(Array.isArray(words) ? words : [], this.extraction), this.extractCandidates(raw));
      const herbs = toHerbEntries(candidates);
      return { success: true, message: `使用NLP成功提取 ${herbs.length} 味药物`, herbs, candidates, nlpUsed: true };
    } catch (error) {
      console.error('[AI NLP] 处理错误:', error);
      return this.processText(text);
    }
  }

  extractCandidates(text: string): Candidate[] {
    return extractCandidates(text, this.extraction);
  }

  preprocessText(text: string): string {
    return preprocessText(text);
  }

  processSpecialMarkers(text: string, foundHerbs: Set<string>, candidates: Candidate[]): void {
    processSpecialMarkers(text, foundHerbs, candidates);
  }

  smartTextSegmentation(text: string, foundHerbs: Set<string>, candidates: Candidate[]): void {
    smartTextSegmentation(text, foundHerbs, candidates, this.extraction);
  }

  extractHerbsFromDatabase(text: string, foundHerbs: Set<string>, candidates: Candidate[]): void {
    extractHerbsFromDatabase(text, foundHerbs, candidates, this.extraction);
  }

  postProcessCandidates(candidates: Candidate[]): Candidate[] {
    return postProcessCandidates(candidates);
  }

  // ----- purchase lines from supply-note text -----

  extractPurchaseData(text: unknown): Promise<RecognisedLine[]> {
    return purchase.extractPurchaseData(text);
  }

  extractSupplier(text: string): string {
    return purchase.extractSupplier(text);
  }

  extractPurchaseDate(text: string): string {
    return purchase.extractPurchaseDate(text);
  }

  analyzePurchaseLine(line: string, supplier: string, purchaseDate: string): RecognisedLine | null {
    return purchase.analyzePurchaseLine(line, supplier, purchaseDate);
  }

  isNotMedicineLine(line: string): boolean {
    return purchase.isNotMedicineLine(line);
  }

  getHerbPinyin(herbName: string): string {
    return purchase.getHerbPinyin(herbName);
  }

  getSimplePinyin(str: string): string {
    return purchase.getSimplePinyin(str);
  }

  // ----- the editor's advice -----

  extractHerbNamesFromText(text: unknown): string[] {
    return advice.extractHerbNamesFromText(text, this.extraction);
  }

  recommendHerbs(diseaseName: unknown, currentHerbs: unknown, symptomText: unknown): advice.HerbRecommendationResult {
    return advice.recommendHerbs({ ...this.extraction, memory: this.learningData }, diseaseName, currentHerbs, symptomText);
  }

  optimizePrescription(currentHerbs: unknown, diseaseName: unknown): advice.OptimizationResult {
    return advice.optimizePrescription({ ...this.extraction, memory: this.learningData }, currentHerbs, diseaseName);
  }

  // ----- learning -----

  async learnFromUserPrescription(herbDetails: unknown, diagnosis: unknown = '', symptoms: unknown = [], options: unknown = {}): Promise<void> {
    try {
      const opts: LearningOptions = isRecord(options) ? options : {};
      const memory = this.learningData;
      this.noteLearning();
      memoryOps.learnPrescriptionPattern(memory, herbDetails);
      memoryOps.learnDosagePattern(memory, herbDetails, opts.outcome);
      memoryOps.learnHerbPairs(memory, herbDetails);
      if (filled(diagnosis)) memoryOps.learnDiseaseHerbRelation(memory, diagnosis, herbDetails);
      if (memoryOps.symptomsGiven(symptoms) && filled(opts.syndrome)) this.learnSymptomSyndrome(symptoms, opts.syndrome);
      if (filled(opts.syndrome) && filled(opts.formulaName)) this.learnSyndromeFormula(opts.syndrome, opts.formulaName);
      if (filled(opts.formulaName)) this.learnFormulaModification(opts.formulaName, opts.baseFormulaHerbs ?? [], herbDetails, symptoms);
      if (filled(diagnosis)) this.learnDiagnosisOutcome(diagnosis, herbDetails, opts.outcome, opts.followupDays);
      if (opts.feedback) this.learnFeedback(opts.feedback);
      memoryOps.appendStructure(memory, herbDetails);
      this.scheduleLearningDataSave();
    } catch (error) {
      console.warn('[AI 学习] 学习处方失败:', messageOf(error));
    }
  }

  learnPrescriptionPattern(herbDetails: unknown): void {
    this.noteLearning();
    memoryOps.learnPrescriptionPattern(this.learningData, herbDetails);
  }

  learnDosagePattern(herbDetails: unknown, outcome?: unknown): void {
    this.noteLearning();
    memoryOps.learnDosagePattern(this.learningData, herbDetails, outcome);
  }

  learnHerbPairs(herbDetails: unknown): void {
    this.noteLearning();
    memoryOps.learnHerbPairs(this.learningData, herbDetails);
  }

  learnDiseaseHerbRelation(diagnosis: unknown, herbDetails: unknown): void {
    this.noteLearning();
    memoryOps.learnDiseaseHerbRelation(this.learningData, diagnosis, herbDetails);
  }

  learnSymptomSyndrome(symptoms: unknown, syndrome: unknown): void {
    this.noteLearning();
    if (memoryOps.learnSymptomSyndrome(this.learningData, symptoms, syndrome)) {
      console.log('[神经元] 症状-证型 已学习:', memoryOps.symptomList(symptoms).join('、'), '→', syndrome);
    }
  }

  learnSyndromeFormula(syndrome: unknown, formulaName: unknown): void {
    this.noteLearning();
    if (memoryOps.learnSyndromeFormula(this.learningData, syndrome, formulaName)) console.log('[神经元] 证型-方剂 已学习:', syndrome, '→', formulaName);
  }

  learnFormulaModification(formulaName: unknown, baseFormulaHerbs: unknown, herbDetails: unknown, symptoms: unknown): void {
    this.noteLearning();
    const key = memoryOps.learnFormulaModification(this.learningData, formulaName, baseFormulaHerbs, herbDetails, symptoms);
    if (key !== null) console.log('[神经元] 方剂-加减 已学习:', key);
  }

  learnDiagnosisOutcome(diagnosis: unknown, herbDetails: unknown, outcome: unknown, followupDays: unknown): void {
    this.noteLearning();
    if (memoryOps.learnDiagnosisOutcome(this.learningData, diagnosis, herbDetails, outcome, followupDays)) {
      console.log('[神经元] 诊断-转归 已学习:', diagnosis);
    }
  }

  learnFeedback(feedback: unknown): void {
    this.noteLearning();
    const record = memoryOps.learnFeedback(this.learningData, feedback);
    console.log('[神经元] 疗效反馈 已学习:', record.recommendationType, record.recommendation, record.action);
  }

  analyzePrescriptionStructure(herbDetails: unknown): StructureAnalysis {
    return memoryOps.analyzePrescriptionStructure(herbDetails);
  }

  compactLearningData(record: unknown = this.learningData): boolean {
    return memoryOps.compactLearningData(record);
  }

  // ----- learned recommendations -----

  recommendSyndromes(symptoms: unknown, topK: unknown = 3): recommendations.Recommendation[] {
    return recommendations.recommendSyndromes(this.learningData, symptoms, topK);
  }

  recommendFormulas(syndrome: unknown, topK: unknown = 3): recommendations.Recommendation[] {
    return recommendations.recommendFormulas(this.learningData, syndrome, topK);
  }

  recommendModifications(formulaName: unknown, symptoms: unknown, topK: unknown = 3): recommendations.ModificationAdvice {
    return recommendations.recommendModifications(this.learningData, formulaName, symptoms, topK);
  }

  predictOutcome(diagnosis: unknown): recommendations.OutcomePrediction | null {
    return recommendations.predictOutcome(this.learningData, diagnosis);
  }

  getNeuronStatus(): recommendations.NeuronStatus {
    return recommendations.getNeuronStatus(this.learningData);
  }

  // ----- saving and loading -----

  async saveLearningData(): Promise<void> {
    // The stored memory is still coming in: saving now would write only the part learned meanwhile.
    if (this.loading) await this.loading;
    try {
      if (this.saveHeld) {
        console.warn('[AI 学习] 已保存的学习数据未能读取，本次学习只保留在内存中');
        return;
      }
      memoryOps.compactLearningData(this.learningData);
      const record = memoryOps.toStoredRecord(this.learningData);
      const storage = this.storage();
      let saved: boolean;
      if (hasMethod(storage, 'save')) {
        saved = await storage.save(STORE_KEY, record);
      } else {
        const page = pageStorage();
        if (page) page.setItem(PAGE_COPY_KEY, JSON.stringify(record));
        saved = !!page;
      }
      if (!saved) {
        console.warn('[AI 学习] 学习数据未能保存，将在下次学习后重试');
        return;
      }
      this.lastSynced = record;
      console.log('[AI 学习] 学习数据已保存');
    } catch (error) {
      console.error('[AI 学习] 保存学习数据失败:', error);
    }
  }

  scheduleLearningDataSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.saveLearningData();
    }, SAVE_DELAY_MS);
    if (this.pageEventsRegistered) return;
    this.pageEventsRegistered = true;
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.saveNowIfPending();
      });
    }
    if (typeof window !== 'undefined') window.addEventListener('pagehide', () => this.saveNowIfPending());
  }

  private saveNowIfPending(): void {
    if (!this.saveTimer) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = null;
    void this.saveLearningData();
  }

  async loadLearningData(): Promise<void> {
    const run = this.loadStoredMemory();
    this.loading = run;
    try {
      await run;
    } finally {
      if (this.loading === run) this.loading = null;
    }
  }

  private async loadStoredMemory(): Promise<void> {
    try {
      const storage = this.storage();
      let record: unknown = hasMethod(storage, 'load') ? await storage.load(STORE_KEY) : null;
      if (record === null || record === undefined) record = this.readPageCopy();
      if (record === null || record === undefined) return;
      if (this.takeIn(record)) this.scheduleLearningDataSave();
      console.log('[AI 学习] 学习数据已加载');
    } catch (error) {
      console.error('[AI 学习] 加载学习数据失败:', error);
    }
  }

  /** The page-storage copy, else the shared older key when it holds a text processor's record. */
  private readPageCopy(): unknown {
    const page = pageStorage();
    if (!page) return null;
    const own = page.getItem(PAGE_COPY_KEY);
    if (own) return JSON.parse(own);
    const shared = page.getItem(SHARED_OLDER_KEY);
    if (!shared) return null;
    const value: unknown = JSON.parse(shared);
    return isTextProcessorRecord(value) ? value : null;
  }

  loadExternalLearningData(record: unknown): void {
    if (record === null || record === undefined) return;
    if (record === this.lastSynced) return;
    try {
      const trimmed = this.takeIn(record);
      console.log('[AI 学习] 已加载外部学习数据');
      if (trimmed) {
        console.log('[AI 学习] 检测到历史膨胀样本，已压缩并安排落盘');
        this.scheduleLearningDataSave();
      }
    } catch (error) {
      console.error('[AI 学习] 加载外部学习数据失败:', error);
    }
  }

  applyLearningData(record: unknown): boolean {
    const { memory, trimmed, defects } = memoryOps.readStoredRecord(record);
    if (defects.length > 0) {
      console.warn('[AI 学习] 学习数据格式不符，以下部分按空数据读取，原记录不会被覆盖:', defects.join('、'));
      const storage = this.storage();
      if (typeof storage?.holdWrites === 'function') storage.holdWrites(STORE_KEY);
      else this.saveHeld = true;
    }
    this.learningData = memory;
    this.lastSynced = record;
    return trimmed;
  }

  /** Takes a stored record in; what was learned before the first one arrived is added to it. */
  private takeIn(record: unknown): boolean {
    const learnedMeanwhile = this.storedApplied || !this.learnedBeforeLoad ? null : this.learningData;
    const trimmed = this.applyLearningData(record);
    this.storedApplied = true;
    this.learnedBeforeLoad = false;
    if (learnedMeanwhile) memoryOps.mergeLearning(this.learningData, learnedMeanwhile);
    return trimmed;
  }

  private noteLearning(): void {
    if (!this.storedApplied) this.learnedBeforeLoad = true;
  }

  private registerReset(): void {
    this.storage()?.registerReset?.(STORE_KEY, this.reset);
  }

  /** The store was cleared: the memory starts again empty, so no later save writes the cleared history back. */
  private resetLearningMemory(): void {
    this.learningData = memoryOps.createEmptyMemory();
    this.lastSynced = null;
    this.saveHeld = false;
    console.log('[AI 学习] 学习数据已清空');
  }
}
