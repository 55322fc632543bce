import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookup, publish } from '../../../src/page/globals';
import {
  UnifiedKnowledgeBridge,
  UnifiedKnowledgeBridgeService,
  parseHerbRemark,
  unifiedKnowledgeBridge,
  type BridgeContext,
} from '../../../src/page/classical/unifiedKnowledgeBridge';
import { dataReader } from './shippedData';

// The formula and disease files are small fixtures in the shape the bridge reads (四逆汤 before 当归四逆汤).
const FORMULAS = {
  formulas: [
    { name: '桂枝汤', source: '伤寒论' },
    { name: '四逆汤', source: '伤寒论' },
    { name: '当归四逆汤', source: '伤寒论' },
    { name: '小柴胡汤', aliases: ['柴胡汤'], source: '伤寒论', functions: '和解少阳', indications: '往来寒热' },
  ],
};
const DISEASES = {
  diseases: [
    { diseaseName: '高血压', tags: ['眩晕'], category: '心血管系统', commonSyndromes: ['肝阳上亢证', '肝肾阴虚证', '痰湿中阻证', '瘀血阻络证'], differentiationPoints: '辨虚实' },
    { diseaseName: '高脂血症', tags: ['头晕'], category: '代谢', primaryFormula: '温胆汤', commonSyndromes: ['痰浊内阻证'], notes: '化痰' },
  ],
};
const fixtures = { classical_formulas: FORMULAS, modern_disease_mapping: DISEASES };

/** The page database the bridges under test are handed; none until a test gives one. */
let database: { getAll(store: string): Promise<unknown> } | undefined;

function bridge(context: BridgeContext = {}, extra: Record<string, unknown> = {}) {
  return new UnifiedKnowledgeBridgeService(context, dataReader({ ...fixtures, ...extra }), () => database);
}

const herbs = (...names: string[]) => names.map((herbal_name) => ({ herbal_name, remark: '' }));

afterEach(() => {
  database = undefined;
  publish('AILearningStorage', undefined);
});

describe('knowledge bridge: explain', () => {
  it('is published as a class and one instance with an empty context', () => {
    expect(lookup('UnifiedKnowledgeBridge')).toBe(UnifiedKnowledgeBridge);
    expect(lookup('unifiedKnowledgeBridge')).toBe(unifiedKnowledgeBridge);
    expect(unifiedKnowledgeBridge.context).toEqual({});
  });

  it.each([
    // an exact name anywhere wins over a herb name inside the target
    ['桂枝汤', herbs('桂枝'), { type: 'formula', name: '桂枝汤', summary: '【来源】伤寒论', source: '经典方剂库' }],
    ['当归四逆汤', [], { type: 'formula', name: '当归四逆汤', summary: '【来源】伤寒论' }],
    ['四逆汤', [], { type: 'formula', name: '四逆汤', summary: '【来源】伤寒论', source: '经典方剂库' }],
    ['柴胡汤', [], { type: 'formula', name: '小柴胡汤', summary: '【来源】伤寒论；【功效】和解少阳；【主治】往来寒热' }],
    // with no exact name, the longest name inside the target
    ['桂枝汤加减', herbs('桂枝'), { type: 'formula', name: '桂枝汤' }],
    ['桂枝加减', herbs('桂枝'), { type: 'herb', name: '桂枝', summary: '药品库中收录的桂枝，暂无详细备注。', source: '药品库' }],
    // with no name inside the target, the shortest name that holds it
    ['四逆', [], { type: 'formula', name: '四逆汤' }],
    ['高血压', [], { type: 'disease', summary: '【分类】心血管系统；【常见证型】肝阳上亢证、肝肾阴虚证、痰湿中阻证、瘀血阻络证', detail: '辨虚实' }],
    ['头晕', [], { type: 'disease', name: '高脂血症', summary: '【分类】代谢；【一病一方主方】温胆汤；【常见证型】痰浊内阻证', detail: '化痰' }],
    ['川军', [], { type: 'herb', name: '大黄', summary: '【性味】苦，寒；【归经】脾、胃、大肠、肝、心包经；【功效】泻下攻积，清热泻火，凉血解毒，逐瘀通经', source: '中药古今名映射库' }],
  ])('%s', async (term, herbList, expected) => {
    const result = await bridge({ herbalManageList: herbList }).explain(term);
    expect(result).toMatchObject(expected);
    expect(result!.title).toBe(result!.name);
  });

  it.each([
    ['nothing', undefined],
    ['a blank term', '   '],
    ['31 characters', '桂'.repeat(31)],
    ['a term no source knows', '量子纠缠'],
  ])('answers null for %s', async (_case, term) => {
    expect(await bridge().explain(term)).toBeNull();
  });

  it('reads the labelled sections of a herb remark', async () => {
    const remark = '性味：辛、甘，温\n功效：\n发汗解肌【备注】略\n主治 ： 风寒表证';
    expect(parseHerbRemark(remark)).toEqual({ property: '辛、甘，温', effect: '发汗解肌', indications: '风寒表证', usage: '', notes: '' });
    const result = await bridge({ herbalManageList: [{ herbal_name: '桂枝', remark: '性味：辛、甘，温\n功效：发汗解肌' }] }).explain('桂枝');
    expect(result?.summary).toBe('【性味归经】辛、甘，温；【功效】发汗解肌');
    const long = await bridge({ herbalManageList2: [{ name: '白芷', remark: '解'.repeat(301) }] }).explain('白芷');
    expect(long?.summary).toBe(`${'解'.repeat(300)}...`);
  });

  it('takes the herb lists of the page root when its own context has none', async () => {
    const root = { herbalManageList: herbs('葛根') };
    const handedTheRoot = (context?: BridgeContext) => {
      const b = bridge(context);
      b.attachRoot(() => root);
      return b;
    };
    expect(await bridge().explain('葛根')).toBeNull();
    expect((await handedTheRoot().explain('葛根'))?.source).toBe('药品库');
    expect(await handedTheRoot({ herbalManageList2: [] }).explain('葛根')).toBeNull();
  });

  it('finds formulas, symptoms and syndromes in the local stores', async () => {
    const stores: Record<string, unknown[]> = {
      prescription: [{ name: '自拟安神方', herbals: [{ herbal_name: '酸枣仁' }, { name: '茯神' }] }, { name: '空方' }],
      clinical: [{ clinical_name: '心悸', description: '自觉心中悸动' }],
      dialectics: [{ dialectics_name: '心脾两虚' }],
    };
    database = { getAll: vi.fn(async (store: string) => stores[store] ?? []) };
    const b = bridge();
    expect(await b.explain('自拟安神方')).toMatchObject({ type: 'formula', summary: '组成：酸枣仁、茯神', source: '处方库' });
    expect(await b.explain('空方')).toMatchObject({ summary: '组成：详见处方管理' });
    expect(await b.explain('心悸')).toMatchObject({ type: 'symptom', summary: '自觉心中悸动', source: '症状/证型库' });
    expect(await b.explain('心脾两虚')).toMatchObject({ type: 'symptom', summary: '心脾两虚' });
  });

  it('falls back on what was learnt, read once per page', async () => {
    const load = vi.fn(async () => ({ herbFrequency: { 黄芪: 12 }, neurons: { 气虚证: { symptoms: ['乏力', '气短'] } } }));
    publish('AILearningStorage', { load });
    const b = bridge();
    expect(await b.explain('黄芪')).toMatchObject({ type: 'learning', summary: '（AI 已学习）系统记录 黄芪 在处方中出现 12 次', detail: '{"黄芪":12}' });
    expect(await b.explain('气短')).toMatchObject({ summary: '（AI 已学习）气短 常与证型 气虚证 关联', detail: '症状：乏力、气短' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith('learningData', null);
  });

  it('counts a failed learning read as nothing learnt', async () => {
    publish('AILearningStorage', { load: vi.fn(async () => { throw new Error('坏了'); }) });
    expect(await bridge().explain('黄芪')).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('[UnifiedKnowledgeBridge] 读取 AI 学习数据失败:', '坏了');
  });

  it('explains classical terms from mapping lists that hold them, and finds nothing in the shipped file', async () => {
    const mappings = { terms: [{ term: '营卫', explanation: '营气与卫气', source: '内经' }], acupoints: [{ name: '足三里', modern: '胃经合穴' }] };
    const b = bridge({}, { classicalMappings: mappings });
    expect(await b.explain('营卫')).toMatchObject({ type: 'term', name: '营卫', summary: '营气与卫气', detail: '内经', source: '医古文映射库' });
    expect(await b.explain('胃经合穴')).toMatchObject({ type: 'acupoint', name: '足三里' });
    expect(await bridge().explain('太阳中风')).toBeNull();
  });

  it('gives each formula of the shipped formula file its own card, and the shipped card of 高血压', async () => {
    const shipped = new UnifiedKnowledgeBridgeService({ herbalManageList: herbs('桂枝', '当归') }, dataReader());
    for (const name of ['桂枝汤', '四逆汤', '当归四逆汤']) {
      expect(await shipped.explain(name)).toMatchObject({ type: 'formula', name, summary: '【来源】伤寒论', source: '经典方剂库' });
    }
    expect(await shipped.explain('高血压')).toMatchObject({
      type: 'disease',
      summary: '【分类】心血管系统；【常见证型】肝阳上亢证、肝肾阴虚证、痰湿中阻证、瘀血阻络证',
      source: '现代病名映射库',
    });
  });

  it('loads each file once, holding a failed one as nothing', async () => {
    const read = vi.fn(async (type: string) => {
      if (type === 'jingui_rules') throw new Error('404');
      return dataReader(fixtures)(type);
    });
    const b = new UnifiedKnowledgeBridgeService({}, read);
    await b.explain('四逆汤');
    await b.explain('四逆汤');
    expect(read).toHaveBeenCalledTimes(5);
    expect(b.jsonCache.jinguiRules).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('[UnifiedKnowledgeBridge] 加载 ./data/jingui_rules.json 失败:', '404');
  });
});

describe('knowledge bridge: clinical context', () => {
  it('matches the rule 肝病传脾 by two of its symptoms', async () => {
    const result = await bridge().explainWithClinicalContext('胁痛腹胀，食欲不振');
    expect(result).toMatchObject({
      type: 'clinicalContext',
      name: '胁痛腹胀，食欲不振',
      syndrome: '肝病传脾',
      treatmentPrinciple: '疏肝健脾，实脾御肝。',
      recommendedFormulas: ['逍遥散', '四君子汤', '柴胡疏肝散'],
      clinicalAnalysis: '【病机】肝木乘脾，肝病易传脾土。',
      source: '综合：医古文映射库+金匮规则库+疾病库+方剂库',
    });
    expect(result!.matchedJingui).toMatchObject({ category: '脏腑经络先后病脉证', name: '肝病传脾' });
  });

  it('gives the fallback analysis when nothing is known', async () => {
    const result = await bridge().explainWithClinicalContext('阴阳者，天地之道也');
    expect(result).toMatchObject({
      clinicalAnalysis: '当前知识库中暂未收录该条文的直接辨证规则，建议结合全书上下文及临床经验解读。',
      syndrome: '',
      recommendedFormulas: [],
      relatedHerbs: [],
      matchedJingui: null,
      matchedDisease: null,
    });
  });

  it('reads a disease named in the context', async () => {
    const result = await bridge().explainWithClinicalContext('头目眩晕', '患者素有高血压');
    expect(result).toMatchObject({
      clinicalAnalysis: '本病属心血管系统范畴，辨虚实',
      syndrome: '肝阳上亢证、肝肾阴虚证、痰湿中阻证',
      matchedDisease: { name: '高血压', primaryFormula: '' },
    });
  });

  it('builds the analysis from classical entities, herbs capped at 8', async () => {
    const mappings = {
      symptoms: [{ ancient: '啬啬恶寒', modern: '恶寒' }],
      herbs: Array.from({ length: 10 }, (_, i) => ({ ancient: `药${i}名`, modern: `药${i}` })),
    };
    const passage = `啬啬恶寒，${Array.from({ length: 10 }, (_, i) => `药${i}名`).join('')}`;
    const result = await bridge({}, { classicalMappings: mappings, jingui_rules: {} }).explainWithClinicalContext(passage);
    expect(result!.relatedHerbs).toHaveLength(8);
    expect(result!.clinicalAnalysis).toMatch(/^主要表现：啬啬恶寒；相关药物：药0名、.*。可结合具体病情进一步辨证。$/);
  });

  it('answers passages of 31 to 100 characters without a basic explanation, and nothing past 100', async () => {
    const b = bridge();
    expect((await b.explainWithClinicalContext('问'.repeat(31)))?.basicExplanation).toBe('');
    expect(await b.explainWithClinicalContext('问'.repeat(101))).toBeNull();
    expect(await b.explainWithClinicalContext('  ')).toBeNull();
  });
});
