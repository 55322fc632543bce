// The learning-path package of the rule engine: a path of three stages and twelve modules with their progress,
// a progress summary with a streak, a knowledge base of learned items by category and a strategy record; six
// ways of learning, recommendations, an evaluation and statistics over that state. The engine creates the one
// package and forwards its learning calls to it; no screen calls it.
//
// The four state objects are kept whole in page storage and through the learning storage. Each is checked for
// its shape whenever it comes in (loaded at creation, or put in by the root's injection at mount): a stored
// null, a wrong type or unreadable JSON gives the default and a console warning, never a later crash.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { get, publish } from '../../globals';
import { AI_LEARNING_STORAGE, type EngineLearningStore } from '../../model/learningStorageKey';
import { pageStorage } from '../../model/pageStorage';
import { isRecord, messageOf } from '../../../shared/util';

export const LEARNING_PACKAGE_GLOBAL = 'AILearningPackage';
const DAY_MS = 86_400_000;

const Module = Type.Object({ id: Type.String(), name: Type.String(), completed: Type.Boolean(), progress: Type.Number() });
const Stage = Type.Object({ id: Type.String(), name: Type.String(), completed: Type.Boolean(), modules: Type.Array(Module) });
const LearningPathSchema = Type.Object({ stages: Type.Array(Stage) });
/**
 * lastLearned is null until the first progress update, and otherwise needs only to be a string.
 * Its text is not checked as a date here, so calculateLearningStreak has to cope with one that
 * does not parse.
 */
const LearningProgressSchema = Type.Object({
  totalProgress: Type.Number(),
  lastLearned: Type.Union([Type.String(), Type.Null()]),
  learningStreak: Type.Number(),
  completedModules: Type.Number(),
  totalModules: Type.Number(),
});
/**
 * Category names are open, but each value must be an array. A single category holding something
 * else makes the whole knowledge base fail the check, not just that category.
 */
const KnowledgeBaseSchema = Type.Record(Type.String(), Type.Array(Type.Unknown()));
const LearningStrategiesSchema = Type.Object({
  preferredLearningMethods: Type.Array(Type.String()),
  learningRate: Type.Number(),
  explorationRate: Type.Number(),
  focusAreas: Type.Array(Type.String()),
});

export type LearningModule = Static<typeof Module>;
export type LearningPath = Static<typeof LearningPathSchema>;
export type LearningProgress = Static<typeof LearningProgressSchema>;
export type KnowledgeBase = Record<string, unknown[]>;
export type LearningStrategies = Static<typeof LearningStrategiesSchema>;
/**
 * data is filled in by a successful networkLearning; the other ways of learning return just the
 * flag and the message.
 */
export interface LearningResult {
  success: boolean;
  message: string;
  data?: NetworkItem[];
}
export interface NetworkItem {
  title: string;
  content: string;
  source: string;
  timestamp: string;
}

/**
 * Each entry is a stage id, its display name and its [module id, name] pairs. The module ids are
 * also the keys of MODULE_PRIORITY and the values of RELEVANT_MODULE, so renaming one here means
 * renaming it there. A path already in storage keeps the ids and names it was saved with.
 */
const STAGES: readonly (readonly [string, string, readonly (readonly [string, string])[]])[] = [
  ['basic', '基础学习阶段', [['theory', '中医理论基础'], ['herbs', '中药基础知识'], ['prescriptions', '方剂基础知识'], ['diagnosis', '辨证论治方法']]],
  ['intermediate', '进阶学习阶段', [['specialties', '专科知识'], ['cases', '临床案例分析'], ['experience', '名家经验学习'], ['integration', '中西医结合']]],
  ['advanced', '高级学习阶段', [['research', '中医研究方法'], ['innovation', '方剂创新'], ['personalization', '个性化诊疗'], ['teaching', '中医教学方法']]],
];

/**
 * Builds new stage and module objects on each call. updateLearningProgress changes modules in
 * place, so a shared default would carry progress over into the next reset.
 */
export const defaultLearningPath = (): LearningPath => ({
  stages: STAGES.map(([id, name, modules]) => ({
    id,
    name,
    completed: false,
    modules: modules.map(([moduleId, moduleName]) => ({ id: moduleId, name: moduleName, completed: false, progress: 0 })),
  })),
});
/**
 * totalModules matches the three stages of four modules in STAGES. updateLearningProgress counts
 * it again from the actual path, so this number stands only until the first update.
 */
export const defaultLearningProgress = (): LearningProgress => ({ totalProgress: 0, lastLearned: null, learningStreak: 0, completedModules: 0, totalModules: 12 });
export const defaultKnowledgeBase = (): KnowledgeBase => ({ theory: [], herbs: [], prescriptions: [], cases: [], experience: [] });
export const defaultLearningStrategies = (): LearningStrategies => ({
  preferredLearningMethods: ['case-based', 'feedback-based', 'knowledge-based'],
  learningRate: 0.1,
  explorationRate: 0.3,
  focusAreas: ['diagnosis', 'prescription'],
});

/** The four state objects: store key, page-storage key, shape, default and the console text of a failed load. */
const STATE = {
  learningPath: { pageKey: 'aiLearningPath', schema: LearningPathSchema as TSchema, fresh: defaultLearningPath, failure: '加载学习路径失败:' },
  learningProgress: { pageKey: 'aiLearningProgress', schema: LearningProgressSchema as TSchema, fresh: defaultLearningProgress, failure: '加载学习进度失败:' },
  knowledgeBase: { pageKey: 'aiKnowledgeBase', schema: KnowledgeBaseSchema as TSchema, fresh: defaultKnowledgeBase, failure: '加载知识库失败:' },
  learningStrategies: { pageKey: 'aiLearningStrategies', schema: LearningStrategiesSchema as TSchema, fresh: defaultLearningStrategies, failure: '加载学习策略失败:' },
} as const;
type StateKey = keyof typeof STATE;
/**
 * These keys serve three purposes: they name the fields of the state, the entries of the learning
 * storage and the resets registered there. Page storage uses the separate pageKey.
 */
const STATE_KEYS = Object.keys(STATE) as StateKey[];

/**
 * Each module id maps to its priority, where a higher number is recommended earlier, and to the
 * reason shown with it.
 */
const MODULE_PRIORITY: Readonly<Record<string, readonly [number, string]>> = {
  theory: [1, '中医理论是诊断和治疗的基础'],
  herbs: [2, '中药知识是方剂配伍的关键'],
  prescriptions: [3, '方剂是中医治疗的核心'],
  diagnosis: [4, '辨证论治是中医的特色'],
  specialties: [3, '专科知识有助于提高诊疗水平'],
  cases: [4, '临床案例分析有助于积累经验'],
  experience: [5, '名家经验可以指导临床实践'],
  integration: [3, '中西医结合可以提高治疗效果'],
  research: [2, '研究方法有助于深入理解中医'],
  innovation: [2, '方剂创新可以提高治疗效果'],
  personalization: [4, '个性化诊疗是未来趋势'],
  teaching: [1, '教学方法有助于知识传播'],
};

/**
 * Order matters, because the first category with a matching word wins. '中药理论' contains both '理论'
 * and '中药' and goes to theory, since theory is listed before herbs.
 */
const QUERY_CATEGORIES: readonly (readonly [string, readonly string[]])[] = [
  ['theory', ['理论', '中医基础', '阴阳五行', '经络', '脏腑']],
  ['herbs', ['中药', '草药', '药物', '饮片']],
  ['prescriptions', ['方剂', '处方', '药方']],
  ['cases', ['案例', '病例', '临床']],
  ['experience', ['经验', '心得', '体会']],
];

const RELEVANT_MODULE: Readonly<Record<string, string>> = {
  'knowledge-based': 'theory',
  'case-based': 'cases',
  'feedback-based': 'experience',
  'dialogue-based': 'theory',
};

/**
 * Every member is optional, so the code tests for each one before using it and falls back to page
 * storage alone when the service is absent.
 */
type LearningStorage = Partial<Pick<EngineLearningStore, 'cache' | 'save' | 'registerReset'>>;

/**
 * Tells a table's own keys from inherited ones. A plain lookup of 'constructor' would find the
 * function from Object.prototype and pass it off as an entry.
 */
const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/**
 * The sources are functions and are called at each load or save, so a storage that appears after
 * construction is still picked up. Tests can replace the clock and the pause through now and wait.
 */
export interface LearningPackageOptions {
  storage?: () => Storage | null;
  learningStorage?: () => LearningStorage | undefined;
  now?: () => Date;
  /** the pause of network learning */
  wait?: (ms: number) => Promise<void>;
}

export class AILearningPackage {
  aiEngine: unknown;
  private state: { learningPath: LearningPath; learningProgress: LearningProgress; knowledgeBase: KnowledgeBase; learningStrategies: LearningStrategies };
  private readonly storage: () => Storage | null;
  private readonly learningStorage: () => LearningStorage | undefined;
  private readonly now: () => Date;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(aiEngine?: unknown, options: LearningPackageOptions = {}) {
    this.aiEngine = aiEngine;
    this.storage = options.storage ?? pageStorage;
    this.learningStorage = options.learningStorage ?? (() => get(AI_LEARNING_STORAGE));
    this.now = options.now ?? (() => new Date());
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    // Defaults fill the state first so that it is complete before the four loads replace its
    // parts. The loads call this.storage and this.learningStorage, which must therefore be
    // assigned above.
    this.state = {
      learningPath: defaultLearningPath(),
      learningProgress: defaultLearningProgress(),
      knowledgeBase: defaultKnowledgeBase(),
      learningStrategies: defaultLearningStrategies(),
    };
    this.state.learningPath = this.loadLearningPath();
    this.state.learningProgress = this.loadLearningProgress();
    this.state.knowledgeBase = this.loadKnowledgeBase();
    this.state.learningStrategies = this.loadLearningStrategies();
    // Clearing a store through the learning storage empties it here too, so no later save writes it back.
    const service = this.learningStorage();
    if (service && typeof service.registerReset === 'function') {
      // The callback looks up this.state when it runs, not when it is registered, so it still
      // reaches the current state after resetLearningData has swapped the whole object.
      // Registration happens once, here, and needs the service to exist at construction.
      for (const key of STATE_KEYS) service.registerReset(key, () => ((this.state as Record<StateKey, unknown>)[key] = STATE[key].fresh()));
    }
  }

  // The root's injection at mount assigns these; a value of the wrong shape is refused and the state kept.
  get learningPath(): LearningPath {
    // The getters hand out the live objects, not copies: a caller that changes a returned module
    // or list changes the package's state, and the next save stores it.
    return this.state.learningPath;
  }
  set learningPath(value: unknown) {
    this.accept('learningPath', value);
  }
  get learningProgress(): LearningProgress {
    return this.state.learningProgress;
  }
  set learningProgress(value: unknown) {
    this.accept('learningProgress', value);
  }
  get knowledgeBase(): KnowledgeBase {
    return this.state.knowledgeBase;
  }
  set knowledgeBase(value: unknown) {
    this.accept('knowledgeBase', value);
  }
  get learningStrategies(): LearningStrategies {
    return this.state.learningStrategies;
  }
  set learningStrategies(value: unknown) {
    this.accept('learningStrategies', value);
  }

  /**
   * Takes the value by reference and does not save it; it reaches storage with the next
   * saveLearningData. On refusal the current state stays, unlike load, which falls back to the
   * default.
   */
  private accept(key: StateKey, value: unknown): void {
    if (Value.Check(STATE[key].schema, value)) (this.state as Record<StateKey, unknown>)[key] = value;
    else console.warn(STATE[key].failure, '学习数据格式不符，保留当前数据');
  }

  // ----- loading and saving -----

  private load<K extends StateKey>(key: K): (typeof this.state)[K] {
    // The learning storage's cache goes first and page storage is read only when the cache lacks
    // the key. Failures from reading, parsing or checking all end in the catch, so the constructor
    // gets a usable value for each key.
    const { pageKey, schema, fresh, failure } = STATE[key];
    try {
      const cache = this.learningStorage()?.cache;
      let value: unknown;
      let found = false;
      // has() separates a missing entry from one that holds null. A cached null counts as found,
      // fails the shape check and gives the default with a warning, without trying page storage.
      if (cache instanceof Map && cache.has(key)) {
        value = cache.get(key);
        found = true;
      } else {
        const text = this.storage()?.getItem(pageKey);
        // Missing or empty text means nothing was saved, which gives the default without a
        // warning. The text 'null' does parse, counts as found and then fails the check.
        if (typeof text === 'string' && text !== '') {
          value = JSON.parse(text);
          found = true;
        }
      }
      if (!found) return fresh() as (typeof this.state)[K];
      if (!Value.Check(schema, value)) throw new TypeError('存储的数据格式不符，使用默认值');
      // A cached value is returned without cloning, so the state and the cache share one object
      // and later changes in place show in both.
      return value as (typeof this.state)[K];
    } catch (error) {
      console.warn(failure, messageOf(error));
      return fresh() as (typeof this.state)[K];
    }
  }

  loadLearningPath(): LearningPath {
    return this.load('learningPath');
  }
  loadLearningProgress(): LearningProgress {
    return this.load('learningProgress');
  }
  loadKnowledgeBase(): KnowledgeBase {
    return this.load('knowledgeBase');
  }
  loadLearningStrategies(): LearningStrategies {
    return this.load('learningStrategies');
  }

  getDefaultLearningPath(): LearningPath {
    return defaultLearningPath();
  }

  /**
   * Writes all four objects to both places whichever one changed. It reports its own failures to
   * the console and throws nothing, so a caller cannot tell from the return whether the data was
   * stored.
   */
  saveLearningData(): void {
    try {
      const service = this.learningStorage();
      if (service && typeof service.save === 'function') {
        for (const key of STATE_KEYS) {
          // The save is not awaited. Each key has its own catch, so one rejected save is logged
          // without becoming an unhandled rejection or holding back the other keys and the
          // page-storage writes.
          void Promise.resolve(service.save(key, this.state[key])).catch((error: unknown) => console.error('保存学习数据失败:', error));
        }
      }
      const storage = this.storage();
      for (const key of STATE_KEYS) storage?.setItem(STATE[key].pageKey, JSON.stringify(this.state[key]));
    } catch (error) {
      console.error('保存学习数据失败:', error);
    }
  }

  // ----- progress -----

  private modules(): LearningModule[] {
    return this.state.learningPath.stages.flatMap((stage) => stage.modules);
  }

  /**
   * progress is the module's new value, not an amount to add. The summary is then rebuilt from all
   * modules, the stages are marked and everything is saved. An unknown moduleId changes no module
   * but still refreshes lastLearned and the streak.
   */
  updateLearningProgress(moduleId: string, progress: number): void {
    for (const module of this.modules()) {
      if (module.id !== moduleId) continue;
      // Values above 100 are stored as 100, and reaching 100 is what marks the module completed. A
      // later lower value clears that mark again.
      module.progress = Math.min(100, progress);
      module.completed = module.progress >= 100;
    }
    const modules = this.modules();
    // Must run before the summary is replaced, because it measures from the previous lastLearned;
    // afterwards the gap would be zero.
    const streak = this.calculateLearningStreak();
    // totalProgress is the plain mean over the modules: with one of twelve at 10 and the rest at 0
    // it is 10 / 12, about 0.83. A path without modules gives 0 instead of dividing by zero.
    this.state.learningProgress = {
      totalProgress: modules.length > 0 ? modules.reduce((sum, m) => sum + m.progress, 0) / modules.length : 0,
      lastLearned: this.now().toISOString(),
      learningStreak: streak,
      completedModules: modules.filter((m) => m.completed).length,
      totalModules: modules.length,
    };
    // every() is true for an empty list, so a stage without modules counts as completed.
    for (const stage of this.state.learningPath.stages) stage.completed = stage.modules.every((m) => m.completed);
    this.saveLearningData();
  }

  /**
   * Counts whole 24-hour spans since lastLearned, not calendar dates. With a streak of 3, a gap of
   * 5 hours keeps 3, 30 hours gives one span and so 4, and 50 hours gives two spans and restarts
   * at 1. With no earlier learning it is 0.
   */
  calculateLearningStreak(): number {
    const { lastLearned, learningStreak } = this.state.learningProgress;
    if (!lastLearned) return 0;
    const days = Math.floor(Math.abs(this.now().getTime() - new Date(lastLearned).getTime()) / DAY_MS);
    // An unparseable lastLearned makes days NaN, which would pass the comparison unnoticed; the
    // finite check turns it into a restart at 1.
    if (!Number.isFinite(days) || days > 1) return 1;
    return days === 0 ? learningStreak : learningStreak + 1;
  }

  // ----- learning -----

  multiPathLearning(data: unknown): LearningResult {
    // Input that is not a record becomes an empty request, has no type and ends as the
    // unknown-type result instead of throwing.
    const request = isRecord(data) ? data : {};
    const type = request.type;
    let result: LearningResult;
    if (type === 'knowledge-based') result = this.knowledgeBasedLearning(request.content);
    else if (type === 'case-based') result = this.caseBasedLearning(request.content);
    else if (type === 'feedback-based') result = this.feedbackBasedLearning(request.content, request.feedback);
    else if (type === 'dialogue-based') result = this.dialogueBasedLearning(request.content);
    else return { success: false, message: '未知学习类型' };
    // Progress moves only after a successful lesson. A 'case-based' request that succeeds sets the
    // cases module to 10. This saves a second time, after the save inside learn.
    if (result.success) this.updateLearningProgress(this.getRelevantModule(type), 10);
    return result;
  }

  getRelevantModule(learningType: unknown): string {
    return typeof learningType === 'string' && own(RELEVANT_MODULE, learningType) ? RELEVANT_MODULE[learningType] : 'theory';
  }

  /** The category's list, made when missing; a category that holds something else is refused. */
  private categoryList(category: string): unknown[] {
    const base = this.state.knowledgeBase;
    // The own-key test lets a category named like an inherited member, such as 'toString', get its
    // own list.
    if (!own(base, category)) base[category] = [];
    const list = base[category];
    if (!Array.isArray(list)) throw new TypeError(`知识库分类 ${category} 不是列表`);
    return list;
  }

  /**
   * The id is the clock in milliseconds, so two items made within the same millisecond share it.
   * learnedAt and source come after the spread and win over fields of the same name.
   */
  private item(source: string, fields: Record<string, unknown>) {
    const now = this.now();
    return { id: String(now.getTime()), ...fields, learnedAt: now.toISOString(), source };
  }

  /**
   * Shared frame for the synchronous ways of learning: run the work, save, report. A throw in work
   * skips this save and becomes a failure result, but what work had already changed in memory
   * stays changed.
   */
  private learn(failure: string, success: string, work: () => void): LearningResult {
    try {
      work();
      this.saveLearningData();
      return { success: true, message: success };
    } catch (error) {
      console.error(`${failure}:`, error);
      return { success: false, message: failure };
    }
  }

  knowledgeBasedLearning(content: unknown): LearningResult {
    return this.learn('知识库学习失败', '知识库学习成功', () => {
      if (!isRecord(content)) throw new TypeError('缺少学习内容');
      // This is the type inside the content, a category name, not the learning type of the
      // request. Without a usable one the item goes to theory; a new name creates a new category,
      // which getLearningStats does not count.
      const category = typeof content.type === 'string' && content.type !== '' ? content.type : 'theory';
      this.categoryList(category).push(this.item('knowledge-base', { content: content.content }));
      this.updateKnowledgeGraph(content);
    });
  }

  caseBasedLearning(content: unknown): LearningResult {
    return this.learn('案例学习失败', '案例学习成功', () => {
      if (!isRecord(content)) throw new TypeError('缺少案例内容');
      const { symptoms, diagnosis, prescription, outcome } = content;
      this.categoryList('cases').push(this.item('case-based', { symptoms, diagnosis, prescription, outcome }));
      this.analyzeCase(content);
    });
  }

  feedbackBasedLearning(content: unknown, feedback: unknown): LearningResult {
    return this.learn('反馈学习失败', '反馈学习成功', () => {
      if (!isRecord(content)) throw new TypeError('缺少反馈内容');
      if (!isRecord(feedback)) throw new TypeError('缺少反馈记录');
      const { diagnosis, prescription, symptoms } = content;
      this.categoryList('experience').push(this.item('feedback-based', { diagnosis, prescription, symptoms, feedback }));
      this.learnFromFeedback(content, feedback);
    });
  }

  dialogueBasedLearning(content: unknown): LearningResult {
    return this.learn('对话学习失败', '对话学习成功', () => {
      if (!isRecord(content)) throw new TypeError('缺少对话内容');
      const knowledge = this.extractKnowledgeFromDialogue(content);
      // Each key of the extracted record is a category and its value becomes one item there, so
      // whatever extractKnowledgeFromDialogue returns decides where the items land.
      for (const [category, value] of Object.entries(knowledge)) this.categoryList(category).push(this.item('dialogue-based', { content: value }));
    });
  }

  userDecisionLearning(decisionData: unknown): LearningResult {
    console.log('开始用户决策学习:', decisionData);
    return this.learn('用户决策学习失败', '用户决策学习成功', () => {
      if (!isRecord(decisionData)) throw new TypeError('缺少决策内容');
      const { symptoms, diagnosis, prescription, outcome, confidence } = decisionData;
      this.categoryList('experience').push(this.item('user-decision', { symptoms, diagnosis, prescription, outcome, confidence }));
      this.analyzeUserDecision(decisionData);
      // This way of learning sets progress itself, since it does not pass through
      // multiPathLearning. The first call moves lastLearned to now, so the next two see a gap of
      // zero days and the streak rises at most once: from 3 after 30 hours it becomes 4 and stays
      // 4.
      this.updateLearningProgress('cases', 5);
      this.updateLearningProgress('diagnosis', 3);
      this.updateLearningProgress('prescriptions', 3);
    });
  }

  /** A simulated search: it sends no request. */
  async networkLearning(query: unknown): Promise<LearningResult> {
    // Builds two entries from text templates around the query and files both under one category.
    // It stands outside learn because it is asynchronous, returns the entries and puts the error
    // text in its message. Module progress is left alone.
    try {
      console.log('开始网络学习:', query);
      if (typeof query !== 'string') throw new TypeError('查询内容必须是文本');
      await this.wait(1000);
      const timestamp = this.now().toISOString();
      const data: NetworkItem[] = [
        { title: `关于${query}的中医知识`, content: `这是关于${query}的详细中医知识内容，包括病因、症状、治疗方法等。`, source: '网络搜索', timestamp },
        { title: `${query}的经典方剂`, content: `治疗${query}的经典方剂包括：方剂1、方剂2、方剂3等，具有良好的临床效果。`, source: '网络搜索', timestamp },
      ];
      const category = this.getKnowledgeTypeFromQuery(query);
      for (const entry of data) {
        // Both entries are usually made within the same millisecond, so a random base-36 tail is
        // added to the time to tell them apart; slice(2) drops the leading '0.'.
        const id = `${Date.now()}${Math.random().toString(36).slice(2, 11)}`;
        this.categoryList(category).push({ id, content: entry.content, title: entry.title, source: entry.source, learnedAt: entry.timestamp });
        this.updateKnowledgeGraph({ type: category, content: entry.content, title: entry.title });
      }
      this.saveLearningData();
      return { success: true, message: '网络学习成功', data };
    } catch (error) {
      console.error('网络学习失败:', error);
      return { success: false, message: `网络学习失败：${messageOf(error)}` };
    }
  }

  getKnowledgeTypeFromQuery(query: string): string {
    // A query that matches no word, the empty one included, falls back to theory.
    return QUERY_CATEGORIES.find(([, words]) => words.some((w) => query.includes(w)))?.[0] ?? 'theory';
  }

  // ----- hooks -----

  updateKnowledgeGraph(content: unknown): void {
    console.log('更新知识图谱:', content);
  }
  analyzeCase(caseData: unknown): void {
    console.log('分析案例:', caseData);
  }
  learnFromFeedback(content: unknown, feedback: unknown): void {
    console.log('从反馈中学习:', content, feedback);
  }
  extractKnowledgeFromDialogue(dialogue: unknown): Record<string, unknown> {
    console.log('从对话中提取知识:', dialogue);
    return {};
  }
  analyzeUserDecision(decisionData: Record<string, unknown>): void {
    this.analyzeSymptomDiagnosisRelation(decisionData.symptoms, decisionData.diagnosis);
    this.analyzeDiagnosisPrescriptionRelation(decisionData.diagnosis, decisionData.prescription);
    // An outcome that is missing, empty or otherwise falsy skips this step; the two relation steps
    // run either way.
    if (decisionData.outcome) this.analyzeTreatmentOutcome(decisionData.diagnosis, decisionData.prescription, decisionData.outcome);
  }
  analyzeSymptomDiagnosisRelation(symptoms: unknown, diagnosis: unknown): void {
    console.log('分析症状与诊断的关联:', symptoms, diagnosis);
  }
  analyzeDiagnosisPrescriptionRelation(diagnosis: unknown, prescription: unknown): void {
    console.log('分析诊断与方剂的关联:', diagnosis, prescription);
  }
  analyzeTreatmentOutcome(diagnosis: unknown, prescription: unknown, outcome: unknown): void {
    console.log('分析治疗效果:', diagnosis, prescription, outcome);
  }

  // ----- recommendations, evaluation, statistics -----

  getLearningRecommendations(): { module: string; priority: number; reason: string }[] {
    // Sorting works on the new array from filter and map, so the path keeps its order, and equal
    // priorities stay in path order. On a fresh path experience (5) comes first, then diagnosis
    // and cases (4 each); personalization, also 4, comes later in the path and is cut off.
    return this.modules()
      .filter((m) => !m.completed)
      .map((m) => ({ module: m.name, priority: this.calculateModulePriority(m.id), reason: this.getModuleRecommendationReason(m.id) }))
      .sort((a, b) => b.priority - a.priority)
      .slice(0, 3);
  }

  calculateModulePriority(moduleId: string): number {
    // A stored or injected path may contain ids that are not in the table; those get priority 1,
    // level with the lowest entries.
    return own(MODULE_PRIORITY, moduleId) ? MODULE_PRIORITY[moduleId][0] : 1;
  }

  getModuleRecommendationReason(moduleId: string): string {
    return own(MODULE_PRIORITY, moduleId) ? MODULE_PRIORITY[moduleId][1] : '有助于提高中医知识水平';
  }

  evaluateLearningEffectiveness() {
    return {
      overallEffectiveness: this.calculateOverallEffectiveness(),
      strengths: this.identifyStrengths(),
      weaknesses: this.identifyWeaknesses(),
      suggestions: this.generateImprovementSuggestions(),
    };
  }

  /**
   * Works from the stored summary, not from the modules. Example: totalProgress 50, a streak of 5
   * and 6 of 12 modules completed give 35 + 0.5 + 0.1 = 35.6.
   */
  calculateOverallEffectiveness(): number {
    const p = this.state.learningProgress;
    const ratio = p.totalModules > 0 ? p.completedModules / p.totalModules : 0;
    return p.totalProgress * 0.7 + p.learningStreak * 0.1 + ratio * 0.2;
  }

  identifyStrengths(): string[] {
    // Strictly above 70 is a strength and, in identifyWeaknesses, strictly below 30 is a weakness;
    // modules from 30 to 70 appear in neither list.
    return this.modules().filter((m) => m.progress > 70).map((m) => m.name);
  }

  identifyWeaknesses(): string[] {
    return this.modules().filter((m) => m.progress < 30).map((m) => m.name);
  }

  /**
   * One suggestion per weak module in path order, then the general ones. With the defaults that is
   * twelve weak modules plus both general hints, 14 in all; a streak of 7 or a total of 50 already
   * drops its hint.
   */
  generateImprovementSuggestions(): string[] {
    const suggestions = this.identifyWeaknesses().map((name) => `加强${name}的学习`);
    if (this.state.learningProgress.learningStreak < 7) suggestions.push('保持每天学习的习惯，提高学习连续性');
    if (this.state.learningProgress.totalProgress < 50) suggestions.push('增加学习时间，加快学习进度');
    return suggestions;
  }

  getLearningStats() {
    // A loaded or injected knowledge base may lack some of the five categories, since its shape
    // does not require them; a missing one counts as 0.
    const size = (category: string) => {
      const list = this.state.knowledgeBase[category];
      return Array.isArray(list) ? list.length : 0;
    };
    return {
      learningPath: this.state.learningPath,
      learningProgress: this.state.learningProgress,
      knowledgeBaseSize: { theory: size('theory'), herbs: size('herbs'), prescriptions: size('prescriptions'), cases: size('cases'), experience: size('experience') },
      learningStrategies: this.state.learningStrategies,
      recommendations: this.getLearningRecommendations(),
      evaluation: this.evaluateLearningEffectiveness(),
    };
  }

  /**
   * Swaps in a new state object and saves the defaults over both stores. References handed out
   * earlier by the getters or getLearningStats keep pointing at the old data.
   */
  resetLearningData(): void {
    this.state = {
      learningPath: defaultLearningPath(),
      learningProgress: defaultLearningProgress(),
      knowledgeBase: defaultKnowledgeBase(),
      learningStrategies: defaultLearningStrategies(),
    };
    this.saveLearningData();
  }
}

// Publishes the class itself, not an instance, so whoever fetches it creates the package and
// passes in the engine.
publish(LEARNING_PACKAGE_GLOBAL, AILearningPackage);
