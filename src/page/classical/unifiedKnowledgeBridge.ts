// The unified knowledge bridge: one query point over what the system knows. `explain` turns a word or short
// phrase into a card from the first source that knows it; `explainWithClinicalContext` adds, for a passage
// read in its context, a differentiation hint: pathogenesis, syndrome, treatment, formulas and herbs.
import { get, publish } from '../globals';
import { localDB } from '../db/localDatabase';
import { STORES } from '../../shared/stores';
import { dataFilePath, readShippedFile } from '../data/dataLoader';
import { isRecord, messageOf } from '../../shared/util';
import type { DataSetReader } from './classicalSearchIndex';
import { AI_LEARNING_STORAGE } from '../model/learningStorageKey';
import type { BridgeContext, CardType, ClinicalContextResult, KnowledgeBridge, KnowledgeCard, MatchedDisease, MatchedRule } from '../model/knowledgeBridgeKey';

export const UNIFIED_KNOWLEDGE_BRIDGE_CLASS_GLOBAL = 'UnifiedKnowledgeBridge';
export const UNIFIED_KNOWLEDGE_BRIDGE_GLOBAL = 'unifiedKnowledgeBridge';
const LOG = '[UnifiedKnowledgeBridge]';
const MAX_TERM_LENGTH = 30;
const MAX_PASSAGE_LENGTH = 100;
const LEARNING_KEY = 'learningData';

/** The data sets of the bridge and the shipped file each one is read from. */
export const KNOWLEDGE_DATA_FILES = {
  herbNameMapping: 'herbNameMapping',
  modernDiseaseMapping: 'modern_disease_mapping',
  classicalMappings: 'classicalMappings',
  classicalFormulas: 'classical_formulas',
  jinguiRules: 'jingui_rules',
} as const;
type DataSetName = keyof typeof KNOWLEDGE_DATA_FILES;

// the bridge's answers and context are declared beneath it, beside its key; its callers take them from here too
export type { BridgeContext, CardType, ClinicalContextResult, KnowledgeCard, MatchedDisease, MatchedRule } from '../model/knowledgeBridgeKey';


type Row = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(text).filter(Boolean) : []);
const rows = (value: unknown): Row[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const unique = (items: string[]): string[] => [...new Set(items)];
const clip = (value: string, length: number, more = ''): string => (value.length > length ? value.slice(0, length) + more : value);

/** How a known name stands to the target. */
type Fit = 'exact' | 'inside' | 'around';

function fitOf(name: string, target: string): Fit | null {
  if (!name) return null;
  if (name === target) return 'exact';
  if (target.includes(name)) return 'inside';
  if (name.includes(target)) return 'around';
  return null;
}

/** A source's answer for one known name: how it fits, and the card it gives when chosen. */
interface Candidate {
  fit: Fit;
  matched: string;
  card(): KnowledgeCard;
}

const candidate = (fit: Fit | null, matched: string, card: () => KnowledgeCard): Candidate[] => (fit ? [{ fit, matched, card }] : []);

/**
 * Among names that only partly fit the target, the one that covers it best: a name inside the target before
 * one that holds the target, the longer of two inside names and the shorter of two that hold it; the
 * earlier step and entry between equals.
 */
function closestPartial(candidates: Candidate[]): Candidate | undefined {
  const rank = (c: Candidate) => (c.fit === 'inside' ? -c.matched.length : 1000 + c.matched.length);
  return [...candidates].sort((a, b) => rank(a) - rank(b))[0];
}

const card = (type: CardType, name: string, summary: string, detail: string, source: string): KnowledgeCard => ({
  type,
  name,
  title: name,
  summary,
  detail,
  source,
});

const REMARK_LABELS = {
  property: ['性味与归经', '性味归经', '性味', '归经'],
  effect: ['功效', '功能', '功用'],
  indications: ['主治', '适应症', '主治病症', '应用'],
  usage: ['用法用量', '用法', '用量', '煎服法'],
  notes: ['注意', '禁忌', '不良反应', '使用注意', '注意事项'],
} as const;

export type HerbRemark = Record<keyof typeof REMARK_LABELS, string>;

/** The labelled sections of a herb's free-text remark, each up to the next line break or 【. */
export function parseHerbRemark(remark: string): HerbRemark {
  const result = {} as HerbRemark;
  for (const [field, labels] of Object.entries(REMARK_LABELS) as [keyof HerbRemark, readonly string[]][]) {
    const found = new RegExp(`(?:${labels.join('|')})\\s*[:：]\\s*(?=[\\s\\S])([^\\n【]*)`).exec(remark);
    result[field] = found ? clip(found[1].trim(), 200) : '';
  }
  return result;
}

const herbName = (herb: Row): string => text(herb.herbal_name || herb.name).trim();
const recordName = (record: Row): string => text(record.name || record.clinical_name || record.dialectics_name).trim();
const classicalText = (item: Row): string => text(item.ancient || item.term || item.name);
const modernText = (item: Row): string => text(item.modern || item.explanation);

const CLASSICAL_TERM_LISTS = ['syndromes', 'symptoms', 'herbs', 'formulas', 'acupoints', 'terms'] as const;
const ENTITY_LISTS = ['symptoms', 'syndromes', 'herbs', 'formulas', 'terms'] as const;

interface Entity {
  name: string;
  modern: string;
  note: string;
}

/** What the bridge reads of the page's root: its two herb libraries. */
export interface HerbListsHolder {
  herbalManageList?: unknown;
  herbalManageList2?: unknown;
}

interface LocalDb {
  getAll(store: string): Promise<unknown>;
}

export class UnifiedKnowledgeBridgeService implements KnowledgeBridge {
  context: BridgeContext;
  jsonCache: Partial<Record<DataSetName, Row | null>> = {};
  cache: { learningData?: Row } = {};
  initialized = false;

  /** The root whose herb lists stand in while the context holds none; none until the page hands it over. */
  private rootOf: () => HerbListsHolder | null | undefined = () => undefined;

  /** `database` reads the page database at each call (the imported one unless another is handed in). */
  constructor(
    context: BridgeContext = {},
    private readonly readData: DataSetReader = readShippedFile,
    private readonly database: () => LocalDb | null | undefined = () => localDB,
  ) {
    this.context = context;
  }

  /** The page hands over how to reach its root once it exists. */
  attachRoot(rootOf: () => HerbListsHolder | null | undefined): void {
    this.rootOf = rootOf;
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    await Promise.all(
      (Object.keys(KNOWLEDGE_DATA_FILES) as DataSetName[]).map(async (name) => {
        if (name in this.jsonCache) return;
        const type = KNOWLEDGE_DATA_FILES[name];
        try {
          const data = await this.readData(type);
          if (!isRecord(data)) throw new Error('数据格式无效');
          this.jsonCache[name] = data;
        } catch (error) {
          console.warn(`${LOG} 加载 ${dataFilePath(type)} 失败:`, messageOf(error));
          this.jsonCache[name] = null;
        }
      }),
    );
    this.initialized = true;
    console.log(`${LOG} 统一知识桥接层初始化完成`);
  }

  private dataList(name: DataSetName, list: string): Row[] {
    return rows(this.jsonCache[name]?.[list]);
  }

  /** The card of the first source that knows the term: an exact name anywhere first, else the closest partial one. */
  async explain(term: unknown): Promise<KnowledgeCard | null> {
    if (typeof term !== 'string') return null;
    const target = term.trim();
    if (!target || target.length > MAX_TERM_LENGTH) return null;
    await this.init();
    const steps = [
      () => this.herbCandidates(target),
      () => this.formulaCandidates(target),
      () => this.diseaseCandidates(target),
      () => this.symptomCandidates(target),
      () => this.classicalTermCandidates(target),
      () => this.learningCandidates(target),
    ];
    const partial: Candidate[] = [];
    for (const step of steps) {
      const found = await step();
      const exact = found.find((c) => c.fit === 'exact');
      if (exact) return exact.card();
      partial.push(...found);
    }
    return closestPartial(partial)?.card() ?? null;
  }

  private herbLists(): Row[] {
    const own = this.context;
    if (own && ('herbalManageList' in own || 'herbalManageList2' in own)) {
      return [...rows(own.herbalManageList), ...rows(own.herbalManageList2)];
    }
    const app = this.rootOf();
    if (app) return [...rows(app.herbalManageList), ...rows(app.herbalManageList2)];
    return [];
  }

  private herbCandidates(target: string): Candidate[] {
    const found = this.herbLists().flatMap((herb) => {
      const name = herbName(herb);
      return candidate(fitOf(name, target), name, () => this.herbCard(herb, name || target));
    });
    const fileHerb = this.dataList('herbNameMapping', 'herbs').find(
      (herb) => text(herb.modernName) === target || texts(herb.aliases).includes(target),
    );
    if (fileHerb && (fileHerb.properties || fileHerb.meridian || fileHerb.functions)) {
      found.push(...candidate('exact', target, () => this.mappedHerbCard(fileHerb)));
    }
    return found;
  }

  private herbCard(herb: Row, name: string): KnowledgeCard {
    const remark = text(herb.remark);
    const parsed = parseHerbRemark(remark);
    const parts = [
      parsed.property && `【性味归经】${parsed.property}`,
      parsed.effect && `【功效】${parsed.effect}`,
      parsed.indications && `【主治】${parsed.indications}`,
    ].filter(Boolean);
    let summary = parts.join('；');
    if (!summary) summary = remark ? clip(remark, 300, '...') : `药品库中收录的${name}，暂无详细备注。`;
    return card('herb', name, summary, remark, '药品库');
  }

  private mappedHerbCard(herb: Row): KnowledgeCard {
    const parts = [
      herb.properties && `【性味】${text(herb.properties)}`,
      herb.meridian && `【归经】${text(herb.meridian)}`,
      herb.functions && `【功效】${text(herb.functions)}`,
    ].filter((part): part is string => !!part);
    return card('herb', text(herb.modernName), parts.join('；'), parts.join('\n'), '中药古今名映射库');
  }

  private async formulaCandidates(target: string): Promise<Candidate[]> {
    const found = this.dataList('classicalFormulas', 'formulas').flatMap((formula) => {
      const name = text(formula.name);
      if (!name) return [];
      const fit = texts(formula.aliases).includes(target) ? 'exact' : fitOf(name, target);
      return candidate(fit, name, () => this.fileFormulaCard(formula, name));
    });
    const stored = [
      ...(await this.readStore('PRESCRIPTION')),
      ...(await this.readStore('AI_PRESCRIPTION')),
    ];
    for (const formula of stored) {
      const name = text(formula.name).trim();
      found.push(...candidate(fitOf(name, target), name, () => this.storedFormulaCard(formula, name)));
    }
    return found;
  }

  private fileFormulaCard(formula: Row, name: string): KnowledgeCard {
    const parts = [
      formula.source && `【来源】${text(formula.source)}`,
      formula.functions && `【功效】${text(formula.functions)}`,
      formula.indications && `【主治】${text(formula.indications)}`,
    ].filter((part): part is string => !!part);
    const description = text(formula.description);
    return card('formula', name, parts.length ? parts.join('；') : description, description, '经典方剂库');
  }

  private storedFormulaCard(formula: Row, name: string): KnowledgeCard {
    const herbs = rows(formula.herbals).map((herb) => text(herb.herbal_name || herb.name)).filter(Boolean);
    const summary = `组成：${herbs.length ? herbs.join('、') : '详见处方管理'}`;
    return card('formula', name, summary, text(formula.remark || formula.description), '处方库');
  }

  private diseaseCandidates(target: string): Candidate[] {
    return this.dataList('modernDiseaseMapping', 'diseases').flatMap((disease) => {
      const name = text(disease.diseaseName);
      if (!name) return [];
      const fit = texts(disease.tags).includes(target) ? 'exact' : fitOf(name, target);
      return candidate(fit, name, () => {
        const parts = [
          disease.category && `【分类】${text(disease.category)}`,
          disease.primaryFormula && `【一病一方主方】${text(disease.primaryFormula)}`,
          texts(disease.commonSyndromes).length > 0 && `【常见证型】${texts(disease.commonSyndromes).join('、')}`,
        ].filter((part): part is string => !!part);
        const detail = text(disease.differentiationPoints || disease.notes);
        return card('disease', name, parts.join('；'), detail, '现代病名映射库');
      });
    });
  }

  private async symptomCandidates(target: string): Promise<Candidate[]> {
    const records = [
      ...(await this.readStore('CLINICAL')),
      ...(await this.readStore('DIALECTICS')),
      ...(await this.readStore('SYMPTOM')),
    ];
    return records.flatMap((record) => {
      const name = recordName(record);
      return candidate(fitOf(name, target), name, () => {
        const description = text(record.description || record.remark);
        return card('symptom', name || target, description ? clip(description, 200) : name, description, '症状/证型库');
      });
    });
  }

  private classicalTermCandidates(target: string): Candidate[] {
    return CLASSICAL_TERM_LISTS.flatMap((list) =>
      this.dataList('classicalMappings', list).flatMap((item) => {
        const classical = classicalText(item);
        const modern = modernText(item);
        const fit = classical === target || modern === target ? 'exact' : fitOf(classical, target);
        return candidate(fit, classical || modern, () => {
          const usage = text(item.usage);
          return card(list.slice(0, -1) as CardType, classical || target, modern || usage, usage || text(item.source), '医古文映射库');
        });
      }),
    );
  }

  private async learningCandidates(target: string): Promise<Candidate[]> {
    const learned = await this.learnedData();
    const herbFrequency = isRecord(learned.herbFrequency) ? learned.herbFrequency : null;
    const ingredientFrequency = isRecord(learned.ingredientFrequency) ? learned.ingredientFrequency : null;
    const count = Number(herbFrequency?.[target]) || Number(ingredientFrequency?.[target]) || 0;
    if (count) {
      const detail = clip(JSON.stringify(herbFrequency ?? {}), 500);
      return candidate('exact', target, () =>
        card('learning', target, `（AI 已学习）系统记录 ${target} 在处方中出现 ${count} 次`, detail, 'AI学习数据'),
      );
    }
    const neurons = isRecord(learned.neurons) ? learned.neurons : {};
    for (const [syndrome, neuron] of Object.entries(neurons)) {
      const symptoms = isRecord(neuron) ? texts(neuron.symptoms) : [];
      if (!symptoms.includes(target)) continue;
      return candidate('exact', target, () =>
        card('learning', target, `（AI 已学习）${target} 常与证型 ${syndrome} 关联`, `症状：${symptoms.slice(0, 10).join('、')}`, 'AI学习数据'),
      );
    }
    return [];
  }

  /** What the learning storage keeps under `learningData`, read once per page; nothing counts as empty. */
  private async learnedData(): Promise<Row> {
    if (this.cache.learningData) return this.cache.learningData;
    let learned: Row = {};
    const storage = get(AI_LEARNING_STORAGE);
    if (typeof storage?.load === 'function') {
      try {
        const value = await storage.load(LEARNING_KEY, null);
        if (isRecord(value)) learned = value;
      } catch (error) {
        console.warn(`${LOG} 读取 AI 学习数据失败:`, messageOf(error));
      }
    }
    this.cache.learningData = learned;
    return learned;
  }

  private async readStore(key: keyof typeof STORES): Promise<Row[]> {
    const db = this.database();
    if (typeof db?.getAll !== 'function') return [];
    try {
      return rows(await db.getAll(STORES[key]));
    } catch (error) {
      console.warn(`${LOG} 读取 ${STORES[key]} 失败:`, messageOf(error));
      return [];
    }
  }

  /** A differentiation hint for a passage of at most 100 characters read in its context. */
  async explainWithClinicalContext(passage: unknown, contextText: unknown = ''): Promise<ClinicalContextResult | null> {
    if (typeof passage !== 'string') return null;
    const trimmed = passage.trim();
    if (!trimmed || trimmed.length > MAX_PASSAGE_LENGTH) return null;
    await this.init();
    const basic = (await this.explain(trimmed))?.summary ?? '';
    const fullText = `${trimmed} ${text(contextText)}`;
    const entities = this.extractEntities(fullText);

    let analysis = '';
    let syndrome = '';
    let treatment = '';
    let formulas: string[] = [];
    const matchedJingui = this.matchRule(fullText);
    if (matchedJingui) {
      analysis = `【病机】${matchedJingui.pathogenesis || '金匮未明言'}。`;
      syndrome = matchedJingui.name;
      treatment = matchedJingui.treatment;
      formulas = [...matchedJingui.prescriptions];
    }
    const disease = this.dataList('modernDiseaseMapping', 'diseases').find((d) => text(d.diseaseName) && fullText.includes(text(d.diseaseName)));
    let matchedDisease: MatchedDisease | null = null;
    if (disease) {
      matchedDisease = {
        name: text(disease.diseaseName),
        category: text(disease.category),
        primaryFormula: text(disease.primaryFormula),
        commonSyndromes: texts(disease.commonSyndromes),
      };
      if (!analysis) analysis = `本病属${matchedDisease.category || '常见病'}范畴，${text(disease.differentiationPoints || disease.notes)}`;
      if (!syndrome && matchedDisease.commonSyndromes.length) syndrome = matchedDisease.commonSyndromes.slice(0, 3).join('、');
      if (!formulas.length && matchedDisease.primaryFormula) formulas = [matchedDisease.primaryFormula];
    }
    const herbs = entities.herbs.map((e) => e.name).slice(0, 8);
    if (!analysis) analysis = entityAnalysis(entities);

    return {
      type: 'clinicalContext',
      name: trimmed,
      title: trimmed,
      basicExplanation: basic,
      clinicalAnalysis: analysis,
      syndrome,
      treatmentPrinciple: treatment,
      recommendedFormulas: unique(formulas).slice(0, 5),
      relatedHerbs: unique(herbs).slice(0, 8),
      matchedJingui,
      matchedDisease,
      source: '综合：医古文映射库+金匮规则库+疾病库+方剂库',
    };
  }

  /** The first rule pattern named in the text, or with two of its symptoms in it. */
  private matchRule(fullText: string): MatchedRule | null {
    for (const category of this.dataList('jinguiRules', 'categories')) {
      for (const pattern of rows(category.patterns)) {
        const name = text(pattern.name);
        const symptomsFound = texts(pattern.symptoms).filter((symptom) => fullText.includes(symptom)).length;
        if (!((name && fullText.includes(name)) || symptomsFound >= 2)) continue;
        return {
          category: text(category.name),
          name,
          pathogenesis: text(pattern.pathogenesis),
          treatment: text(pattern.treatment),
          prescriptions: texts(pattern.prescriptions),
          keyPoints: text(pattern.keyPoints),
        };
      }
    }
    return null;
  }

  private extractEntities(fullText: string): Record<(typeof ENTITY_LISTS)[number], Entity[]> {
    const result = {} as Record<(typeof ENTITY_LISTS)[number], Entity[]>;
    for (const list of ENTITY_LISTS) {
      const byName = new Map<string, Entity>();
      for (const item of this.dataList('classicalMappings', list)) {
        const classical = classicalText(item);
        const modern = modernText(item);
        const wordings = [classical, modern, ...texts(item.aliases)].filter((w) => w.length >= 2);
        const name = classical || modern;
        if (!name || byName.has(name) || !wordings.some((w) => fullText.includes(w))) continue;
        byName.set(name, { name, modern, note: text(item.usage || item.source) });
      }
      result[list] = [...byName.values()];
    }
    return result;
  }
}

function entityAnalysis(entities: Record<string, Entity[]>): string {
  const names = (list: string) => (entities[list] ?? []).map((e) => e.name);
  const parts = [
    ['主要表现：', names('symptoms')],
    ['涉及证型：', names('syndromes')],
    ['相关药物：', names('herbs')],
    ['相关方剂：', names('formulas')],
  ]
    .filter(([, list]) => list.length > 0)
    .map(([label, list]) => `${label}${(list as string[]).join('、')}`);
  if (!parts.length) return '当前知识库中暂未收录该条文的直接辨证规则，建议结合全书上下文及临床经验解读。';
  return `${parts.join('；')}。可结合具体病情进一步辨证。`;
}

export const UnifiedKnowledgeBridge = publish(UNIFIED_KNOWLEDGE_BRIDGE_CLASS_GLOBAL, UnifiedKnowledgeBridgeService);
export const unifiedKnowledgeBridge = publish(UNIFIED_KNOWLEDGE_BRIDGE_GLOBAL, new UnifiedKnowledgeBridgeService());
