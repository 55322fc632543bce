// The AI central hub: the one way from the screens to the text processor, whose learning and recommendation
// operations it forwards, and the quick rule-based analysis of a list of herbs. This module publishes the
// class `AICentralHub`; the page's start-up makes the instance `aiCentralHub`.
import { get, publish, serviceKey } from '../globals';
import { SYNDROME_MATCHER_CLASS } from '../engines/syndromeMatcher/syndromeMatcherKey';
import { AI_HUB_FORMULAS_DATA_TYPE, loadEngineTable } from '../data/dataLoader';
import { loadClassicalPrescriptions } from '../formulas/classicalFormulaTables';
import * as analysis from './hubAnalysis';
import { EMPTY_HUB_TABLES, readHubTables, type HubTables } from './hubAnalysis';
import type { ModificationAdvice, NeuronStatus, OutcomePrediction, Recommendation } from './learnedRecommendations';
import { TextProcessor } from './textProcessor';
import type { StartingHub } from '../model/hubClassKey';
import type { CentralHub } from '../model/centralHubKey';

export const AI_CENTRAL_HUB_GLOBAL = 'AICentralHub';
const LOG = '[AI 中枢]';
/** An offline word-segmentation library a page may add; this system segments with JiebaWASM instead. */
const OFFLINE_NLP = serviceKey<unknown>('jieba');

let hubTables: HubTables = EMPTY_HUB_TABLES;

/** The hub's formula table, read once through the data loader; until then the analysis recognises nothing. */
export const hubTablesReady: Promise<HubTables> = loadClassicalPrescriptions()
  .then((classical) => loadEngineTable(AI_HUB_FORMULAS_DATA_TYPE, (data) => readHubTables(data, classical), LOG))
  .then((tables) => {
    if (tables) hubTables = tables;
    return hubTables;
  });

export interface HubOptions {
  textProcessor?: TextProcessor | null;
  tables?: () => HubTables;
}

type ProcessorOperation = keyof TextProcessor;

export class AICentralHub implements StartingHub, CentralHub {
  textProcessor: TextProcessor | null;
  syndromeMatcher: unknown = null;
  _initStarted = false;
  _initCompleted = false;
  private readonly tables: () => HubTables;

  constructor(options: HubOptions = {}) {
    this.textProcessor = options.textProcessor === undefined ? new TextProcessor() : options.textProcessor;
    this.tables = options.tables ?? (() => hubTables);
  }

  async init(): Promise<void> {
    if (this._initStarted) {
      console.log(`${LOG} 初始化已在进行中，跳过重复调用`);
      return;
    }
    this._initStarted = true;
    console.log(`${LOG} 初始化中...`);
    const Matcher = get(SYNDROME_MATCHER_CLASS);
    if (typeof Matcher === 'function') {
      this.syndromeMatcher = new Matcher();
      console.log(`${LOG} 症状诊断匹配器初始化完成`);
    }
    this._initCompleted = true;
    console.log(`${LOG} 初始化完成`);
  }

  integrateOfflineNLP(): true {
    if (get(OFFLINE_NLP)) console.log('[AI NLP] 离线NLP库已加载');
    else console.log('[AI NLP] 离线NLP集成已关闭，由分词模块 JiebaWASM 提供分词');
    return true;
  }

  getStatus(): { initialized: true; modules: Record<string, string>; herbDatabaseSize: number } {
    const state = (present: unknown) => (present ? 'loaded' : 'not loaded');
    return {
      initialized: true,
      modules: { textProcessor: state(this.textProcessor), syndromeMatcher: state(this.syndromeMatcher) },
      herbDatabaseSize: this.textProcessor?.herbDatabase?.size ?? 0,
    };
  }

  analyzePrescription(selectedHerbals: unknown): analysis.HubAnalysis {
    return analysis.analyzePrescription(this.tables(), selectedHerbals);
  }

  recognizePrescription(herbNames: unknown): analysis.RecognizedFormula[] {
    return analysis.recognizePrescription(this.tables(), herbNames);
  }

  generateSuggestions(selectedHerbals: unknown, herbalMode?: unknown): string[] {
    return analysis.generateSuggestions(selectedHerbals, herbalMode);
  }

  generateDetailedAnalysis(selectedHerbals: unknown, recognizedPrescriptions: analysis.RecognizedFormula[], herbalMode?: unknown): analysis.DetailedAnalysis {
    return analysis.generateDetailedAnalysis(this.tables(), selectedHerbals, recognizedPrescriptions, herbalMode);
  }

  // ----- forwarded to the text processor -----

  async learnFromUserPrescription(herbDetails: unknown, diagnosis?: unknown, symptoms?: unknown, options?: unknown): Promise<void> {
    await this.forward('learnFromUserPrescription', undefined, herbDetails, diagnosis, symptoms, options);
  }

  recommendSyndromes(symptoms: unknown, topK?: unknown): Recommendation[] {
    return this.forward<Recommendation[]>('recommendSyndromes', [], symptoms, topK);
  }

  recommendFormulas(syndrome: unknown, topK?: unknown): Recommendation[] {
    return this.forward<Recommendation[]>('recommendFormulas', [], syndrome, topK);
  }

  recommendModifications(formulaName: unknown, symptoms: unknown, topK?: unknown): ModificationAdvice {
    return this.forward<ModificationAdvice>('recommendModifications', { add: [], remove: [] }, formulaName, symptoms, topK);
  }

  predictOutcome(diagnosis: unknown): OutcomePrediction | null {
    return this.forward<OutcomePrediction | null>('predictOutcome', null, diagnosis);
  }

  getNeuronStatus(): NeuronStatus {
    return this.forward<NeuronStatus>('getNeuronStatus', {});
  }

  learnFeedback(feedback: unknown): void {
    this.forward('learnFeedback', undefined, feedback);
  }

  learnSymptomSyndrome(symptoms: unknown, syndrome: unknown): void {
    this.forward('learnSymptomSyndrome', undefined, symptoms, syndrome);
  }

  learnSyndromeFormula(syndrome: unknown, formulaName: unknown): void {
    this.forward('learnSyndromeFormula', undefined, syndrome, formulaName);
  }

  learnDosagePattern(herbDetails: unknown, outcome?: unknown): void {
    this.forward('learnDosagePattern', undefined, herbDetails, outcome);
  }

  async saveLearningData(): Promise<void> {
    await this.forward('saveLearningData', undefined);
  }

  /** The text processor's operation of that name with these arguments; `absent` without one. */
  private forward<R>(operation: ProcessorOperation, absent: R, ...args: unknown[]): R {
    const processor = this.textProcessor;
    const fn: unknown = processor?.[operation];
    return typeof fn === 'function' ? (fn.apply(processor, args) as R) : absent;
  }
}

publish(AI_CENTRAL_HUB_GLOBAL, AICentralHub);
console.log(`${LOG} 模块已加载`);
