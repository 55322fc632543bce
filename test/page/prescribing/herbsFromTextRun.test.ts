import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addHerbsFromSelection, type HerbsFromTextDeps, type HerbsFromTextRoot } from '../../../src/page/prescribing/herbsFromTextRun';
import { getHerbAliasMap } from '../../../src/page/medical/herbAliases';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

const library = (...names: string[]) => names.map((name, i) => ({ id: `h${i}`, herbal_name: name, herbal_used: 6, unit: '克' }));

function rootWith(entry: Record<string, unknown> | null, over: Partial<HerbsFromTextRoot> = {}): HerbsFromTextRoot {
  return {
    currentSelectedPrescription: entry ? ({ id: 'p1', name: '小柴胡汤', herbals: [], ...entry }) : null,
    herbalList: library('柴胡', '黄芩', '半夏', '大枣', '甘草', '桂枝', '麻黄', '生姜'),
    currentHerbalMode: 'decoction',
    isEditing: false,
    editPrescriptionData: { name: '', categoryType: '', usage: '', herbals: [] },
    prescriptionRefreshKey: 0,
    $nextTick: (callback) => callback(),
    ...over,
  };
}

function depsWith(over: Partial<HerbsFromTextDeps> = {}): HerbsFromTextDeps & { herbsStored: unknown[]; entries: unknown[] } {
  const herbsStored: unknown[] = [];
  const entries: unknown[] = [];
  return {
    herbsStored,
    entries,
    selection: () => '',
    clearSelection: () => undefined,
    textProcessor: () => undefined,
    aliasMap: getHerbAliasMap,
    storeHerb: async (_store, record) => void herbsStored.push(record),
    updateEntry: async (record) => {
      entries.push(record);
      return record.id;
    },
    now: () => 1767000000000,
    random: () => 0.5,
    ...over,
  };
}

function uiLog() {
  const shown: [string, string][] = [];
  const note = (kind: string) => (text: string) => void shown.push([kind, text]);
  return { shown, ui: { success: note('success'), warning: note('warning'), error: note('error'), info: note('info') } };
}

const DOSE_TEXT = '柴胡12g 黄芩9克、半夏9g，大枣三五枚 甘草半两 桂枝1钱 麻黄1两 生姜3片(切)';

describe('添加药物 with a text of its own', () => {
  it('gives the dose table of the text, and the library dose where the text’s is too uncertain', async () => {
    const root = rootWith({});
    const deps = depsWith();
    const { shown, ui } = uiLog();
    await addHerbsFromSelection(root, DOSE_TEXT, ui, deps);
    expect(root.currentSelectedPrescription!.herbals).toEqual([
      { name: '柴胡', dosage: 12, unit: '克' },
      { name: '黄芩', dosage: 9, unit: '克' },
      { name: '半夏', dosage: 9, unit: '克' },
      { name: '大枣', dosage: 6, unit: '克' },
      { name: '甘草', dosage: 15, unit: '克' },
      { name: '桂枝', dosage: 3, unit: '克' },
      { name: '麻黄', dosage: 30, unit: '克' },
      { name: '生姜', dosage: 3, unit: '片' },
    ]);
    expect(deps.entries).toHaveLength(1);
    expect(shown).toEqual([['success', '已添加 8 个药物到处方，请继续编辑，完成后点击保存']]);
    expect(root.prescriptionRefreshKey).toBe(1);
  });

  it('creates a herb the library lacks, named by the text processor, in the store of the herb mode', async () => {
    const processor = { processTextWithNLP: async () => ({ success: true, herbs: [{ name: '松萝', originalName: '松萝' }] }) };
    for (const [mode, dosage, unit] of [['decoction', 10, '克'], ['granule', 1, '包']] as const) {
      const root = rootWith({}, { currentHerbalMode: mode, herbalList: [] });
      const deps = depsWith({ textProcessor: () => processor });
      const { shown, ui } = uiLog();
      await addHerbsFromSelection(root, '松萝', ui, deps);
      expect(root.currentSelectedPrescription!.herbals).toEqual([{ name: '松萝', dosage, unit }]);
      expect(deps.herbsStored).toEqual([
        expect.objectContaining({ id: 'custom_1767000000000_550', herbal_name: '松萝', remark: '文本提取自建', herbal_used: dosage, unit, price: 0 }),
      ]);
      expect(root.herbalList.map((herb) => herb.herbal_name)).toEqual(['松萝']);
      expect(shown.at(-1)).toEqual(['success', '已添加 1 个药物到处方（自建入库 1 味：松萝），请继续编辑，完成后点击保存']);
    }
  });

  it('reports a failed store write as the failure, and keeps the herbs on the entry shown', async () => {
    for (const updateEntry of [async () => null, async () => Promise.reject(new Error('磁盘已满'))]) {
      const root = rootWith({});
      const { shown, ui } = uiLog();
      await addHerbsFromSelection(root, '柴胡', ui, depsWith({ updateEntry }));
      expect(root.currentSelectedPrescription!.herbals).toEqual([{ name: '柴胡', dosage: 6, unit: '克' }]);
      expect(shown).toHaveLength(1);
      expect(shown[0][0]).toBe('error');
      expect(shown[0][1]).toMatch(/^保存失败：(数据库更新返回空结果|磁盘已满)$/);
    }
  });
});

describe('the text it reads', () => {
  it('reads the highlighted text, else the whole description, with doses only from description or usage', async () => {
    const root = rootWith({ remark: '柴胡12g、黄芩', description: '黄芩5g' });
    const { ui } = uiLog();
    await addHerbsFromSelection(root, { type: 'click' }, ui, depsWith());
    expect(root.currentSelectedPrescription!.herbals).toEqual([
      { name: '柴胡', dosage: 6, unit: '克' },
      { name: '黄芩', dosage: 5, unit: '克' },
    ]);

    const selected = rootWith({ remark: '柴胡、黄芩' });
    await addHerbsFromSelection(selected, undefined, ui, depsWith({ selection: () => '黄芩' }));
    expect(selected.currentSelectedPrescription!.herbals).toEqual([{ name: '黄芩', dosage: 6, unit: '克' }]);
  });

  it('takes the names as the text processor read them, as written', async () => {
    const root = rootWith({});
    const processor = { processTextWithNLP: async () => ({ success: true, herbs: [{ name: '山栀', originalName: '栀子' }, { name: '甘草' }] }) };
    const { shown, ui } = uiLog();
    await addHerbsFromSelection(root, '栀子、甘草', ui, depsWith({ textProcessor: () => processor }));
    expect(shown[0]).toEqual(['info', 'NLP识别到药物：栀子、甘草']);
    expect(root.currentSelectedPrescription!.herbals!.map((herb) => (herb as { name: string }).name)).toEqual(['栀子', '甘草']);
  });

  it('adds every herb the current library holds when the text processor finds only some, in the order of the text', async () => {
    // the processor knows only the herbs it was given at start; the decoction library holds both
    const processor = { processTextWithNLP: async () => ({ success: true, herbs: [{ name: '甘草', originalName: '甘草' }] }) };
    const root = rootWith({}, { herbalList: library('甘草') });
    // the library as it is at the moment of the call, not as it was when the page started
    root.herbalList = library('甘草', '大枣');
    const deps = depsWith({ textProcessor: () => processor });
    const { shown, ui } = uiLog();
    await addHerbsFromSelection(root, '大枣10g 甘草6g', ui, deps);
    expect(root.currentSelectedPrescription!.herbals).toEqual([
      { name: '大枣', dosage: 10, unit: '克' },
      { name: '甘草', dosage: 6, unit: '克' },
    ]);
    expect(shown).toEqual([
      ['info', 'NLP识别到药物：甘草'],
      ['success', '已添加 2 个药物到处方，请继续编辑，完成后点击保存'],
    ]);
    expect(deps.herbsStored).toEqual([]);
  });

  it('names the herbs the library could not find, which it creates', async () => {
    const processor = { processTextWithNLP: async () => ({ success: true, herbs: [{ name: '松萝' }, { name: '鬼箭羽' }] }) };
    const root = rootWith({}, { herbalList: library('桂枝') });
    const { shown, ui } = uiLog();
    await addHerbsFromSelection(root, '松萝、桂枝、鬼箭羽', ui, depsWith({ textProcessor: () => processor }));
    expect(root.currentSelectedPrescription!.herbals!.map((herb) => (herb as { name: string }).name)).toEqual(['松萝', '桂枝', '鬼箭羽']);
    expect(shown.at(-1)).toEqual(['success', '已添加 3 个药物到处方（自建入库 2 味：松萝、鬼箭羽），请继续编辑，完成后点击保存']);
  });

  it.each([
    ['no entry chosen', null, '柴胡', '请先选择一个处方'],
    ['an empty text', { remark: '' }, '', '叙述内容为空，无法提取药物'],
    ['a text with no herb', { remark: '' }, '今日天气晴', '未从选中文本中匹配到任何药物'],
    ['herbs the entry holds', { herbals: [{ name: '炙甘草' }] }, '甘草', '处方中已存在 1 个相同药物'],
  ])('warns for %s and writes nothing', async (_case, entry, text, warning) => {
    const deps = depsWith();
    const { shown, ui } = uiLog();
    await addHerbsFromSelection(rootWith(entry), text, ui, deps);
    expect(shown).toEqual([['warning', warning]]);
    expect(deps.entries).toEqual([]);
  });

  it('a highlighted text of many thousands of characters with no herb writes nothing', async () => {
    const deps = depsWith({ selection: () => '无'.repeat(20000) });
    const { shown, ui } = uiLog();
    await addHerbsFromSelection(rootWith({}), undefined, ui, deps);
    expect(shown).toEqual([['warning', '未从选中文本中匹配到任何药物']]);
    expect(deps.entries).toEqual([]);
    expect(deps.herbsStored).toEqual([]);
  });

  it('in edit mode gives the edit form the entry’s herbs', async () => {
    const root = rootWith({ herbals: [{ name: '桂枝', dosage: 9, unit: 'g', role: '先煎' }] }, { isEditing: true });
    const { ui } = uiLog();
    await addHerbsFromSelection(root, '柴胡', ui, depsWith());
    expect(root.editPrescriptionData.herbals).toEqual([
      { name: '桂枝', dosage: 9, unit: 'g', useType: '先煎' },
      { name: '柴胡', dosage: 6, unit: '克', useType: '' },
    ]);
    expect(root.prescriptionRefreshKey).toBe(2);
  });
});
