import { describe, expect, it } from 'vitest';
import {
  buildKnowledgeBase,
  compositionHerbNames,
  extractSymptomsFromNarrative,
  matchFormula,
  type KnowledgeFormula,
} from '../../../src/page/formulas/formulaKnowledgeBase';
import { loadFormulaKnowledgeBase, type KnowledgeBaseHost, type KnowledgeReaders } from '../../../src/page/formulas/knowledgeBaseLoad';

const known = (name: string, herbNames: string[], extra: Partial<KnowledgeFormula> = {}): KnowledgeFormula => ({
  name,
  source: '',
  herbNames,
  function: '',
  indication: '',
  symptoms: [],
  notes: '',
  ...extra,
});

describe('gathering the five sources', () => {
  const sources = {
    classicalPrescriptions: {
      prescriptions: [
        { name: '麻黄汤', source: '伤寒论', herbals: [{ name: '麻黄' }, { name: '桂枝' }, { name: '' }], function: '发汗解表', symptoms: ['恶寒'] },
        { name: '无药方', herbals: [] },
        { name: '桂枝汤', herbals: [{ name: '桂枝' }] },
      ],
    },
    formulaLibrary: [
      { name: '麻黄汤', source: '用户', herbals: [{ name: '麻黄' }], function: '更多字段' },
      { name: '用户方', herbals: [{ herbal_name: '黄芪' }], remark: '补气' },
      { name: '空方', herbals: [{ name: '' }] },
    ],
    prescriptionLibrary: [
      { name: '自拟方', herbals: [{ name: '柴胡' }], remark: '治往来寒热。口苦咽干；目眩', usage: '水煎服' },
      // a per-visit copy that the prescribing screen saved
      { name: '张三_4/10', herbals: [{ name: '麻黄' }, { name: '桂枝' }], patientInfo: { name: '张三' }, symptoms: ['咳嗽'] },
    ],
    classicalFormulas: { formulas: [{ name: '小柴胡汤', composition: '柴胡24g、黄芩9g，人参 9g、半夏（洗）', treatment: '和解少阳', syndrome: '少阳证' }, { name: '桂枝汤', composition: '桂枝9g' }] },
    embeddedFormulas: [
      { name: '肾气丸', source: '《金匮要略》', herbals: [{ name: '地黄' }], remark: '温补肾阳' },
      { name: '伤寒方', source: '伤寒论', herbals: [{ name: '甘草' }] },
    ],
  };

  it('keeps the first of each name, earlier sources first, and reads each source by its own fields', () => {
    const list = buildKnowledgeBase(sources);
    expect(list.map((entry) => `${entry.name}|${entry.source}`)).toEqual([
      '麻黄汤|伤寒论',
      '桂枝汤|经典方剂',
      '用户方|AI方剂库',
      '自拟方|处方管理库',
      '小柴胡汤|经方与经验方知识库',
      '肾气丸|金匮要略',
    ]);
    expect(list[0].herbNames).toEqual(['麻黄', '桂枝']);
    expect(list[2]).toMatchObject({ herbNames: ['黄芪'], function: '补气' });
    // the narrative gives the symptom sentences and the notes; the usage stands in for the function
    expect(list[3]).toMatchObject({ symptoms: ['口苦咽干'], notes: '治往来寒热。口苦咽干；目眩', function: '水煎服' });
    expect(list[4]).toMatchObject({ herbNames: ['柴胡', '黄芩', '人参', '半夏（洗）'], function: '和解少阳', indication: '少阳证' });
    expect(list[5]).toMatchObject({ function: '温补肾阳', notes: '温补肾阳' });
  });

  it('never takes a per-visit copy of the prescription library as a formula', () => {
    const list = buildKnowledgeBase({ prescriptionLibrary: sources.prescriptionLibrary });
    expect(list.map((entry) => entry.name)).toEqual(['自拟方']);
    expect(matchFormula(list, ['麻黄', '桂枝'])).toBeNull();
  });

  it.each([
    ['桂枝9g、白芍9g、生姜9g', ['桂枝', '白芍', '生姜']],
    ['大枣十二枚，甘草', ['大枣十二枚', '甘草']],
    ['', []],
  ])('composition %s gives herbs %j', (composition, names) => {
    expect(compositionHerbNames(composition)).toEqual(names);
  });
});

describe('matching a prescription', () => {
  const base = [known('四药方', ['甲', '乙', '丙', '丁']), known('十药方', ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'])];

  it.each([
    // two of a four-herb formula among four given: 0.6 × 0.5 + 0.4 × 0.5 = 0.5
    [[known('四药方', ['甲', '乙', '戊', '己'])], ['甲', '乙', '丙', '丁'], '四药方', 50],
    // four given all in a ten-herb formula: 0.6 × 0.4 + 0.4 = 0.64
    [[base[1]], ['甲', '乙', '丙', '丁'], '十药方', 64],
    [base, ['甲', '乙', '丙', '丁'], '四药方', 100],
    // a single herb: the first formula of fewest herbs that holds it, up to six herbs
    [[known('七味', ['甲', '乙', '丙', '丁', '戊', '己', '庚']), known('六味', ['甲', '乙', '丙', '丁', '戊', '己'])], ['甲'], '六味', 50],
    [[known('单味', ['甲'])], ['甲'], '单味', 100],
  ])('scores %#', (list, given, name, rate) => {
    expect(matchFormula(list, given)).toMatchObject({ name, matchRate: rate });
  });

  it('finds nothing below one half, for no herbs, and for other herbs that look alike', () => {
    expect(matchFormula([known('七味', ['甲', '乙', '丙', '丁', '戊', '己', '庚'])], ['甲'])).toBeNull();
    expect(matchFormula(base, [' ', ''])).toBeNull();
    expect(matchFormula([], ['甲'])).toBeNull();
    expect(matchFormula([known('二味', ['生地黄', '人参'])], ['熟地黄', '党参'])).toBeNull();
  });

  it('pairs aliases and processed forms with the formula herbs, one prescribed herb for one formula herb', () => {
    expect(matchFormula([known('芍药甘草汤', ['芍药', '炙甘草'])], ['炒白芍', '甘草'])).toMatchObject({ name: '芍药甘草汤', matchRate: 100 });
    // one 白芍 does not stand for both the 白芍 and the 赤芍: 0.6 × 1/2 + 0.4 × 1/1 = 0.7, not 100 %
    expect(matchFormula([known('二芍方', ['白芍', '赤芍'])], ['白芍'])).toMatchObject({ matchRate: 70 });
  });

  it('lets the first formula win a tie', () => {
    const list = [known('先', ['甲', '乙']), known('后', ['乙', '甲'])];
    expect(matchFormula(list, ['甲', '乙'])?.name).toBe('先');
  });
});

describe('symptom sentences of a narrative', () => {
  it('keeps the pieces that name a symptom, once each, at most eight', () => {
    expect(extractSymptomsFromNarrative('太阳病，头痛发热。治以辛温；太阳病，头痛发热。\n口渴欲饮')).toEqual(['太阳病，头痛发热', '口渴欲饮']);
    expect(extractSymptomsFromNarrative('本方出自古籍。用于调理。')).toEqual([]);
    const many = Array.from({ length: 10 }, (_, i) => `第${i}条咳嗽`).join('。');
    expect(extractSymptomsFromNarrative(many)).toHaveLength(8);
  });
});

describe('loading the knowledge base', () => {
  function fakeReaders(files: Record<string, unknown>): KnowledgeReaders & { reads: string[] } {
    const reads: string[] = [];
    return {
      reads,
      async dataFile(type) {
        reads.push(type);
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (files[type] instanceof Error) throw files[type];
        return files[type];
      },
      embeddedFormulas: () => undefined,
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    };
  }

  const host = (): KnowledgeBaseHost => ({ formulaKnowledgeBaseLoading: false, aiPrescriptionManageList: [], prescriptionManageList: [] });

  it('loads once for two generations started together, and skips a source that cannot be read', async () => {
    const root = host();
    const readers = fakeReaders({
      classicalPrescriptions: new Error('HTTP 404'),
      classical_formulas: { formulas: [{ name: '桂枝汤', composition: '桂枝9g' }] },
      jingui_rules: { categories: [] },
    });
    const [first, second] = await Promise.all([loadFormulaKnowledgeBase(root, readers), loadFormulaKnowledgeBase(root, readers)]);
    expect(first.map((entry) => entry.name)).toEqual(['桂枝汤']);
    expect(second).toBe(first);
    expect(readers.reads).toEqual(['classicalPrescriptions', 'classical_formulas', 'jingui_rules']);
    expect(root.formulaKnowledgeBaseLoading).toBe(false);
    await loadFormulaKnowledgeBase(root, readers);
    expect(readers.reads).toHaveLength(3);
  });

  it('holds no categories when the Jingui rules cannot be read, and loads again after an empty result', async () => {
    const root = host();
    const readers = fakeReaders({ jingui_rules: new Error('missing') });
    expect(await loadFormulaKnowledgeBase(root, readers)).toEqual([]);
    expect(root.jinguiKnowledgeBase).toEqual({ categories: [] });
    await loadFormulaKnowledgeBase(root, readers);
    expect(readers.reads.filter((type) => type === 'jingui_rules')).toHaveLength(2);
  });
});
