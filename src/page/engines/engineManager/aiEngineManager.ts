// The retired AI engine manager: one entry point over the master data file, with simple scoring of formulas,
// syndromes and herbs for symptoms and a pinyin comparison of symptom names. The page does not load this
// module (no import from its entry); it is kept, and tested, on its own. Loading it makes one manager,
// uninitialised, and publishes nothing page-wide: the names SuperAIEngine and AICentralHub belong to the
// engines the page does load.
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { get, serviceKey } from '../../globals';
import { SYNDROME_MATCHER_CLASS } from '../syndromeMatcher/syndromeMatcherKey';
import { isRecord, messageOf } from '../../../shared/util';

export const MASTER_DATA_FILE = './data/masterDatabase.json';
const LOG = '[AI Engine]';

// The master file as the manager reads it: an object whose four lists, where present, are lists of records.
const Rows = Type.Array(Type.Record(Type.String(), Type.Unknown()));
/**
 * A missing list passes the check, so even an empty object is a valid master file. A list that is
 * present but null or holds a non-object fails, and with it the whole load. Keys not named here
 * are let through.
 */
const MasterFileSchema = Type.Object({
  diagnoses: Type.Optional(Rows),
  prescriptions: Type.Optional(Rows),
  symptoms: Type.Optional(Rows),
  syndromeMappings: Type.Optional(Rows),
  herbals: Type.Optional(Rows),
});

/**
 * Field values stay unknown because the schema checks only that rows are records. Every field read
 * therefore goes through text, list or names, which turn a wrong type into an empty value instead
 * of throwing.
 */
type Row = Record<string, unknown>;

/**
 * The index signature lets init merge in options the manager does not know. The merged object is
 * handed whole to the search engine's init.
 */
export interface ManagerConfig {
  maxPrescriptions: number;
  minMatchScore: number;
  enableFuzzy: boolean;
  [option: string]: unknown;
}

interface SearchEngineLike {
  init?: (config: unknown) => Promise<unknown> | unknown;
  buildIndex?: (name: string, rows: unknown[]) => unknown;
  search?: (index: string, query: string, options?: unknown) => unknown;
  clearCache?: () => unknown;
}

/** The search engine's class, which comes with the later modules; without it the manager builds no indexes. */
const SEARCH_ENGINE_CLASS = serviceKey<new () => SearchEngineLike>('SearchEngine');

export interface ManagerOptions {
  /** reads the master data file; a fetch of the shipped file by default */
  readMaster?: () => Promise<unknown>;
}

/**
 * fetch rejects on a network failure but not on an HTTP error status, so the status is checked
 * here. Otherwise an error page would go on to the JSON parser.
 */
async function fetchMaster(): Promise<unknown> {
  const response = await fetch(MASTER_DATA_FILE);
  if (!response.ok) throw new Error(`加载主数据库失败: ${response.status}`);
  return response.json();
}

// Symptom names grouped by the first two letters of their pinyin: names of one group agree with each other.
const PINYIN_GROUPS: Readonly<Record<string, readonly string[]>> = {
  wu: ['无汗', '五心烦热'],
  to: ['头痛', '头晕耳鸣', '头重如裹'],
  sh: ['身痛', '神疲乏力', '少气懒言', '食少便溏', '善太息', '失眠多梦', '水肿', '身重困倦'],
  ma: ['脉浮紧', '脉浮缓', '脉洪大', '脉微欲绝'],
  wa: ['往来寒热', '脘腹冷痛'],
  xi: ['胸胁苦满', '心烦喜呕', '下利清谷', '喜温喜按', '泄泻', '小便清长', '胸闷', '胸胁胀痛', '心悸怔忡', '胸闷恶心', '胁痛', '下痢脓血', '小便不利'],
  zh: ['壮热', '谵语', '灼热'],
  da: ['大汗', '大渴', '盗汗'],
  fu: ['腹满', '腹痛'],
  ya: ['腰膝酸软', '阳痿'],
  we: ['畏寒肢冷', '胃痛'],
  ko: ['口苦', '口干少津', '口干口苦'],
  fa: ['发热'],
  eh: ['恶寒'],
  yo: ['有汗'],
  ha: ['汗出'],
  ef: ['恶风'],
  mo: ['默默不欲饮食'],
  bi: ['便秘'],
  ch: ['潮热'],
  si: ['四肢厥冷'],
  ou: ['呕吐'],
  zi: ['自汗'],
  ke: ['咳嗽痰多'],
  se: ['色白易咯'],
  ta: ['苔白腻'],
  qi: ['情志抑郁'],
  yu: ['月经不调'],
  ji: ['健忘'],
  mi: ['面色萎黄'],
  xu: ['眩晕'],
  na: ['纳呆'],
  ex: ['恶心呕吐'],
  hu: ['黄疸'],
  li: ['里急后重'],
  ga: ['肛门灼热'],
  ca: ['嘈杂'],
};
/**
 * The groups inverted to name → prefix, so that pinyinMatch needs two lookups instead of a scan. A
 * name may stand in one group only: if repeated, the later group would win.
 */
const PINYIN_PREFIX: ReadonlyMap<string, string> = new Map(
  Object.entries(PINYIN_GROUPS).flatMap(([prefix, names]) => names.map((name) => [name, prefix] as const)),
);

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Empty strings must be dropped: every string includes the empty one, so a single blank symptom
 * would match every row in the scoring methods.
 */
const names = (value: unknown): string[] => list(value).filter((v): v is string => typeof v === 'string' && v !== '');
const inputNames = (symptoms: unknown): string[] => names(symptoms);
/**
 * Sorts the given array in place, so pass a fresh one, never a list held in data. The sort is
 * stable: equal scores stay in file order.
 */
const byScore = <T extends { score: number }>(rows: T[]) => rows.sort((a, b) => b.score - a.score);
/**
 * Splits on the Chinese and the Latin comma alike and drops blank pieces, so a missing function
 * text gives an empty list.
 */
const functionsOf = (herb: Row) => text(herb.function).split(/[，,]/).map((s) => s.trim()).filter((s) => s !== '');

/**
 * Holds the master lists and the optional engines. init fills both; match returns nothing until it
 * has succeeded, while the other scoring methods work on whatever lists are loaded and find
 * nothing in empty ones.
 */
export class AIEngineManager {
  isInitialized = false;
  /** The Chinese text of the last failed start, empty when none. */
  lastError = '';
  engines: { syndromeMatcher: unknown; prescriptionEngine: unknown; diagnosisEngine: unknown; searchEngine: SearchEngineLike | null } = {
    syndromeMatcher: null,
    prescriptionEngine: null,
    diagnosisEngine: null,
    searchEngine: null,
  };
  data: { diagnoses: Row[]; prescriptions: Row[]; symptoms: Row[]; herbals: Row[] } = { diagnoses: [], prescriptions: [], symptoms: [], herbals: [] };
  config: ManagerConfig = { maxPrescriptions: 10, minMatchScore: 0.3, enableFuzzy: true };

  private readonly readMaster: () => Promise<unknown>;

  /**
   * Only stores the reader. Nothing is fetched until init or reloadData runs, which is why an
   * instance can be made while the module loads.
   */
  constructor(options: ManagerOptions = {}) {
    this.readMaster = options.readMaster ?? fetchMaster;
  }

  /**
   * Does not reject on a failed load or engine start: the outcome is the returned boolean, with
   * the text in lastError. Options are merged over the current config, not the defaults, so
   * earlier options survive a second call, and they stay merged even when the start fails.
   */
  async init(options: Record<string, unknown> = {}): Promise<boolean> {
    try {
      this.config = { ...this.config, ...(isRecord(options) ? options : {}) };
      console.log(`${LOG} 开始初始化...`);
      // The data must come before the engines, because initEngines builds the search indexes from
      // the lists loaded here.
      await this.loadData();
      await this.initEngines();
      this.isInitialized = true;
      this.lastError = '';
      console.log(`${LOG} AI引擎初始化完成`);
      return true;
    } catch (error) {
      this.lastError = `AI引擎初始化失败：${messageOf(error)}`;
      console.error(`${LOG} 初始化失败:`, error);
      return false;
    }
  }

  /** The lists are replaced only once the whole file has been read and found well formed. */
  async loadData(): Promise<void> {
    try {
      const file = await this.readMaster();
      if (!Value.Check(MasterFileSchema, file)) throw new Error('主数据库格式无效');
      const rows = (value: unknown) => list(value) as Row[];
      // syndromeMappings stands in only when symptoms is absent; an empty symptoms list is kept as
      // it is.
      this.data = {
        diagnoses: rows(file.diagnoses),
        prescriptions: rows(file.prescriptions),
        symptoms: rows(file.symptoms ?? file.syndromeMappings),
        herbals: rows(file.herbals),
      };
      console.log(`${LOG} 数据加载完成: ${this.data.diagnoses.length}个辨证, ${this.data.prescriptions.length}个方剂`);
    } catch (error) {
      console.error(`${LOG} 数据加载失败:`, error);
      // Rethrown after logging so that init can report false and reloadData can reject.
      throw error;
    }
  }

  /**
   * A class that is not registered is no error: its engine stays null and the start still
   * succeeds. An engine whose own init throws does fail the start, and it is not stored, since the
   * assignment follows the await.
   */
  async initEngines(): Promise<void> {
    const Matcher = get(SYNDROME_MATCHER_CLASS);
    if (typeof Matcher === 'function') {
      const matcher = new Matcher();
      await matcher.init?.();
      this.engines.syndromeMatcher = matcher;
      console.log(`${LOG} 症候匹配器初始化完成`);
    }
    const Search = get(SEARCH_ENGINE_CLASS);
    if (typeof Search === 'function') {
      const search = new Search();
      await search.init?.(this.config);
      // Must be set before buildIndexes, which takes the engine from this field.
      this.engines.searchEngine = search;
      this.buildIndexes();
      console.log(`${LOG} 搜索引擎初始化完成`);
    }
  }

  /**
   * The three index names are the ones search must be called with, as it passes its index argument
   * on unchanged.
   */
  private buildIndexes(): void {
    const search = this.engines.searchEngine;
    search?.buildIndex?.('prescription', this.data.prescriptions);
    search?.buildIndex?.('dialectics', this.data.diagnoses);
    search?.buildIndex?.('herbal', this.data.herbals);
  }

  search(index: string, query: string, options?: unknown): unknown {
    const search = this.engines.searchEngine;
    if (!search || typeof search.search !== 'function') {
      console.warn(`${LOG} 搜索引擎未初始化`);
      return [];
    }
    return search.search(index, query, options);
  }

  /**
   * A symptom found in the indication scores 1 and in the function text 0.5, and each hit raises
   * matchCount. One symptom found in both gives score 1.5 and matchCount 2.
   */
  recommendPrescriptions(symptoms: unknown, options: { maxResults?: number } = {}) {
    const selected = inputNames(symptoms);
    if (selected.length === 0) return [];
    const symptomText = selected.join(' ');
    const scored = this.data.prescriptions.map((prescription) => {
      let score = 0;
      let matchCount = 0;
      for (const symptom of selected) {
        if (text(prescription.indication).includes(symptom)) {
          score += 1;
          matchCount += 1;
        }
        if (text(prescription.function).includes(symptom)) {
          score += 0.5;
          matchCount += 1;
        }
      }
      // A herb named in the symptom text only lifts the rank. It leaves matchCount alone, so a
      // formula with no other hit is still filtered out below.
      for (const herb of names(prescription.herbals)) if (symptomText.includes(herb)) score += 0.3;
      return { prescription, score, matchCount };
    });
    return byScore(scored.filter((row) => row.matchCount > 0)).slice(0, options.maxResults ?? this.config.maxPrescriptions);
  }

  matchDialectics(symptoms: unknown, options: { maxResults?: number } = {}) {
    const selected = inputNames(symptoms);
    if (selected.length === 0) return [];
    const results: { diagnosis: Row; score: number; matchedSymptoms: string[]; matchRate: number }[] = [];
    for (const diagnosis of this.data.diagnoses) {
      if (!Array.isArray(diagnosis.symptoms)) continue;
      const own = names(diagnosis.symptoms);
      let score = 0;
      const matchedSymptoms: string[] = [];
      for (const symptom of selected) {
        const s = symptom.toLowerCase();
        // Containment counts in either direction, so a short name finds a longer one and the
        // reverse. Only the first hit is taken, and matchedSymptoms records the diagnosis's
        // wording, not the user's.
        const hit = own.find((d) => d.toLowerCase().includes(s) || s.includes(d.toLowerCase()));
        if (hit !== undefined) {
          score += 1;
          matchedSymptoms.push(hit);
        }
        if (text(diagnosis.remark).includes(symptom)) score += 0.3;
      }
      // A diagnosis hit only through its remark is kept, with a score of 0.3 per symptom and
      // matchRate 0. The length test avoids dividing by zero when its symptom list is empty.
      if (score > 0) results.push({ diagnosis, score, matchedSymptoms, matchRate: own.length > 0 ? matchedSymptoms.length / own.length : 0 });
    }
    return byScore(results).slice(0, options.maxResults ?? 5);
  }

  /**
   * Takes herbs as plain names or as records, where herbal_name goes before name. Entries without
   * a usable name are dropped and not counted in herbCount.
   */
  analyzePrescription(herbals: unknown) {
    const given = list(herbals)
      .map((h) => (typeof h === 'string' ? h : isRecord(h) ? text(h.herbal_name) || text(h.name) : ''))
      .filter((n) => n !== '');
    const suggestions: string[] = [];
    for (const name of given) {
      const herb = this.data.herbals.find((h) => h.name === name);
      if (herb) for (const piece of functionsOf(herb)) if (!suggestions.includes(piece)) suggestions.push(piece);
    }
    const recognizedPrescriptions = this.data.prescriptions.flatMap((prescription) => {
      const herbs = names(prescription.herbals);
      if (herbs.length === 0) return [];
      // The rate is the share of the formula's own herbs that were given: 3 of 5 is 0.6 and is
      // recognised, 2 of 4 is 0.5 and is not. Extra herbs do not lower it.
      const matchRate = herbs.filter((h) => given.includes(h)).length / herbs.length;
      return matchRate >= 0.6 ? [{ name: text(prescription.name), matchRate, source: text(prescription.source) }] : [];
    });
    return { herbCount: given.length, herbals, recognizedPrescriptions, suggestions, analysis: { compatibility: '良好', warnings: [] as string[] } };
  }

  match(symptoms: unknown, options: { maxResults?: number } = {}) {
    if (!this.isInitialized) return [];
    const selected = list(symptoms)
      .map((s) => (typeof s === 'string' ? s : isRecord(s) ? text(s.clinical_name) || text(s.name) : ''))
      .filter((s) => s !== '');
    if (selected.length === 0) return [];
    const results = this.data.diagnoses.flatMap((diagnosis) => {
      const own = names(diagnosis.symptoms);
      if (own.length === 0) return [];
      // matchedSymptoms here holds the user's wording, unlike in matchDialectics.
      const matchedSymptoms = selected.filter((s) => own.some((d) => d.includes(s) || s.includes(d) || this.pinyinMatch(s, d)));
      const coverage = matchedSymptoms.length / own.length;
      const precision = matchedSymptoms.length / selected.length;
      // Two selected symptoms, both matching a diagnosis with four, give coverage 0.5 and
      // precision 1, so 0.3 + 0.4 = 0.7. The cap is needed because several selected symptoms may
      // match the same one of the diagnosis, which takes coverage above 1.
      const confidence = Math.min(1, 0.6 * coverage + 0.4 * precision);
      if (confidence <= 0.1) return [];
      return [
        {
          syndrome: text(diagnosis.dialectics_name) || text(diagnosis.name),
          abbr: text(diagnosis.pinyin),
          confidence,
          matchCount: matchedSymptoms.length,
          totalSymptoms: own.length,
          matchedSymptoms,
          prescriptions: list(diagnosis.prescriptions),
        },
      ];
    });
    return results.sort((a, b) => b.confidence - a.confidence).slice(0, options.maxResults ?? 5);
  }

  pinyinMatch(a: string, b: string): boolean {
    // The undefined test keeps two names that are both outside the table from counting as equal.
    // 头痛 and 头晕耳鸣 share a group and agree.
    const first = PINYIN_PREFIX.get(a);
    return first !== undefined && first === PINYIN_PREFIX.get(b);
  }

  /**
   * Symptoms given as records are read by match alone; the other two steps take only strings.
   * Without maxResults each step uses its own default limit.
   */
  comprehensiveDiagnosis(symptoms: unknown, options: { maxResults?: number } = {}) {
    const dialectics = this.match(symptoms, options);
    const prescriptions = this.recommendPrescriptions(symptoms, options);
    const herbalAnalysis = this.analyzePrescriptionFromSymptoms(symptoms);
    // Priority is the rank among all matched syndromes, so numbers can skip: if the first has no
    // prescriptions, the second still gets 2.
    const recommendations = dialectics.flatMap((d, i) =>
      d.prescriptions.length > 0 ? [{ type: '辨证推荐', source: d.syndrome, prescriptions: d.prescriptions, priority: i + 1 }] : [],
    );
    return { symptoms, dialectics, prescriptions, herbalAnalysis, confidence: dialectics[0]?.confidence ?? 0, recommendations };
  }

  analyzePrescriptionFromSymptoms(symptoms: unknown) {
    const selected = inputNames(symptoms);
    if (selected.length === 0) return { herbs: [], totalScore: 0, analysis: '无症状' };
    const byName = new Map<string, { herbal: Row; score: number; functions: string[]; order: number }>();
    this.data.herbals.forEach((herbal, order) => {
      let score = selected.filter((s) => text(herbal.function).includes(s)).length;
      const tastes = text(herbal.taste).split(/[、,]/).map((t) => t.trim()).filter((t) => t !== '');
      // The taste bonus is given once per herb, however many tastes occur in the symptoms: 口苦
      // contains 苦 and adds 0.5. That alone is enough to keep a herb.
      if (tastes.some((t) => selected.some((s) => s.includes(t)))) score += 0.5;
      if (score <= 0) return;
      const name = text(herbal.name);
      const earlier = byName.get(name);
      // Of rows sharing a name, the last one that scores replaces the others but keeps the first
      // one's place, which decides ties in the sort below.
      byName.set(name, { herbal, score, functions: functionsOf(herbal), order: earlier?.order ?? order });
    });
    const herbs = [...byName.values()].sort((a, b) => b.score - a.score || a.order - b.order).slice(0, 10);
    // The total covers only the ten herbs kept, and order is dropped as it serves the sorting
    // alone.
    return { herbs: herbs.map(({ herbal, score, functions }) => ({ herbal, score, functions })), totalScore: herbs.reduce((s, h) => s + h.score, 0) };
  }

  getStatus() {
    return {
      isInitialized: this.isInitialized,
      dataCount: {
        diagnoses: this.data.diagnoses.length,
        prescriptions: this.data.prescriptions.length,
        symptoms: this.data.symptoms.length,
        herbals: this.data.herbals.length,
      },
      engines: Object.fromEntries(Object.entries(this.engines).map(([name, engine]) => [name, Boolean(engine)])),
    };
  }

  /**
   * A failed load rejects before anything changes, leaving the old lists and indexes in use. After
   * a good one the search cache is cleared and the indexes are rebuilt, or searches could still
   * answer from the old rows.
   */
  async reloadData(): Promise<void> {
    await this.loadData();
    if (this.engines.searchEngine) {
      this.engines.searchEngine.clearCache?.();
      this.buildIndexes();
    }
    console.log(`${LOG} 数据重新加载完成`);
  }
}

/** Retired names kept for old callers; they add nothing but the notice. */
export class RetiredSuperAIEngine extends AIEngineManager {
  constructor(options?: ManagerOptions) {
    super(options);
    console.warn('[SuperAIEngine] 请使用 AIEngineManager，SuperAIEngine 已废弃');
  }
}

export class RetiredAICentralHub extends AIEngineManager {
  constructor(options?: ManagerOptions) {
    super(options);
    console.warn('[AICentralHub] 请使用 AIEngineManager，AICentralHub 已废弃');
  }
}

console.warn('[Deprecated] aiEngMgr 未在核心入口引用，建议后续清理。');
/**
 * Importers share this one instance, and so its lists, config and engines; init must be called on
 * it before match gives results.
 */
export const aiEngineManager = new AIEngineManager();
console.log(`${LOG} AI引擎统一管理器已加载 v2.0`);
