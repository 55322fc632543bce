import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeReadings, pieceNames, prescribingRow, ruleBasedNames, withPickedLine } from '../../../src/page/prescribing/descriptionPicking';
import {
  addSelectedHerbsFromDescription,
  handleDescriptionKeyCopy,
  handleDiseaseCtrlC,
  type PickingDeps,
  type PickingRoot,
} from '../../../src/page/prescribing/descriptionPickingRun';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

describe('the rule-based reading of highlighted text', () => {
  it.each([
    ['炙甘草 (6g)', ['甘草']],
    ['熟地黄', ['熟地']],
    ['半升', []],
    ['参', []],
    ['桂枝三两，去皮', ['桂枝']],
    ['大枣十二枚、生姜切', ['大枣十二枚', '生姜切']],
    ['杏仁七十个（去皮尖）', ['杏仁']],
    ['一二三四五六七八九', []],
  ])('%s → %j', (text, names) => {
    expect(ruleBasedNames(text)).toEqual(names);
  });

  it('keeps the AI names and drops a rule-based name contained in one of them', () => {
    expect(mergeReadings(['炙甘草'], ['甘草'])).toEqual(['炙甘草']);
    expect(mergeReadings(['桂枝', '桂枝'], ['白芍', '桂枝尖'])).toEqual(['桂枝', '白芍']);
  });

  it('the pieces of the last engine and of the disease window keep Chinese characters and Latin letters', () => {
    expect(pieceNames('桂枝，白芍、甘草')).toEqual(['桂枝', '白芍', '甘草']);
    expect(pieceNames('Radix 黄芪30g\n（蜜炙）')).toEqual(['Radix', '黄芪g', '蜜炙']);
  });

  it('appends the picked line on a line of its own', () => {
    expect(withPickedLine('', ['桂枝', '白芍'])).toBe('[AI 选取药物] 桂枝、白芍');
    expect(withPickedLine('原描述', ['桂枝'])).toBe('原描述\n[AI 选取药物] 桂枝');
  });
});

describe('the rows a picked herb becomes', () => {
  it.each([
    ['granule by gram with a pack size', 'granule', { dose_mode: 'gram', package_spec: 3 }, 'pick', 3, '克'],
    ['granule by gram without one', 'granule', { dose_mode: 'gram' }, 'pick', 1, '克'],
    ['granule by pack', 'granule', { dose_mode: 'pack', herbal_used: 2 }, 'pick', 1, '包'],
    ['decoction', 'decoction', { herbal_used: 6, unit: 'g' }, 'pick', 6, '克'],
    ['decoction without a dose', 'decoction', {}, 'pick', 10, '克'],
    ['decoction from the disease window', 'decoction', { referenceDosage: 12, unit: '枚' }, 'disease', 12, '枚'],
  ])('%s', (_case, mode, record, variant, herbalUsed, unit) => {
    expect(prescribingRow({ id: 'h', herbal_name: '药', ...record }, mode, variant as 'pick' | 'disease')).toMatchObject({ id: 'h', herbalUsed, unit, customPrice: null, useType: '' });
  });
});

const herbs = (...names: string[]) => names.map((name, i) => ({ id: `h${i}`, herbal_name: name, herbal_used: 9, unit: '克' }));

function rootWith(over: Partial<PickingRoot> = {}): PickingRoot {
  const root: PickingRoot = {
    selectedHerbals: [],
    herbalList: herbs('桂枝', '白芍', '甘草'),
    currentHerbalMode: 'decoction',
    isEditing: false,
    editPrescriptionData: { name: '', categoryType: '', usage: '', herbals: [] },
    prescriptionForm: { remark: '' },
    showDiseaseDescriptionModal: true,
    activeTab: 'diagnosis',
    closePrescriptionSelector: vi.fn(),
    closeDiseaseDescriptionModal: vi.fn(),
    ...over,
  };
  return root;
}

function depsFor(selection: string, over: Partial<PickingDeps> = {}): PickingDeps & { stored: unknown[] } {
  const stored: unknown[] = [];
  return {
    stored,
    selection: () => selection,
    textProcessor: () => undefined,
    smartMedical: () => undefined,
    storeHerb: async (_store, record) => void stored.push(record),
    now: () => 1767000000000,
    random: () => 0.5,
    ...over,
  };
}

const uiLog = () => {
  const shown: string[] = [];
  return { shown, ui: { success: (t: string) => shown.push(t), warning: (t: string) => shown.push(t), info: (t: string) => shown.push(t) } };
};

const key = (init: KeyboardEventInit) => new KeyboardEvent('keydown', { cancelable: true, ...init });

describe('Ctrl+C in the disease description window', () => {
  it('adds the highlighted herbs once however many listeners the key press reaches, creating what the library lacks', async () => {
    const root = rootWith();
    const deps = depsFor('桂枝、松萝');
    const { shown, ui } = uiLog();
    const event = key({ key: 'c', ctrlKey: true });
    await Promise.all([handleDiseaseCtrlC(root, event, ui, deps), handleDiseaseCtrlC(root, event, ui, deps)]);
    expect(event.defaultPrevented).toBe(true);
    expect((root.selectedHerbals as { herbal_name: string }[]).map((row) => row.herbal_name)).toEqual(['桂枝', '松萝']);
    expect(deps.stored).toEqual([expect.objectContaining({ herbal_name: '松萝', remark: '从疾病描述自动提取添加', unit: '克', herbal_used: 10 })]);
    expect(shown).toEqual(['已添加 2 个药物到选方（其中 1 个为新药品，已自动入库）']);
    expect(root.closeDiseaseDescriptionModal).toHaveBeenCalled();
    expect(root.activeTab).toBe('medicine');

    await handleDiseaseCtrlC(root, key({ key: 'c', ctrlKey: true }), ui, depsFor('桂枝'));
    expect(shown.at(-1)).toBe('未找到匹配的药物名称');
  });

  it.each([
    ['with Shift held', key({ key: 'C', ctrlKey: true, shiftKey: true }), true],
    ['without Ctrl', key({ key: 'c' }), true],
    ['while the window is closed', key({ key: 'c', ctrlKey: true }), false],
  ])('does nothing %s', async (_case, event, open) => {
    const root = rootWith({ showDiseaseDescriptionModal: open });
    const deps = depsFor('桂枝');
    const { shown, ui } = uiLog();
    await handleDiseaseCtrlC(root, event, ui, deps);
    expect(root.selectedHerbals).toEqual([]);
    expect(shown).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
  });
});

describe('the double reading of a description', () => {
  it('merges the AI reading over the rule-based one and closes the selector', async () => {
    const root = rootWith({ herbalList: herbs('炙甘草', '桂枝') });
    const deps = depsFor('炙甘草 (6g)', { textProcessor: () => ({ processTextWithNLP: async () => ({ success: true, herbs: [{ name: '炙甘草', originalName: '炙甘草' }] }) }) });
    const { shown, ui } = uiLog();
    await handleDescriptionKeyCopy(root, ui, deps);
    expect((root.selectedHerbals as { herbal_name: string }[]).map((row) => row.herbal_name)).toEqual(['炙甘草']);
    expect(shown).toEqual(['双重甄别完成！已添加 1 个药物（AI: 1味，传统：1味）']);
    expect(root.closePrescriptionSelector).toHaveBeenCalled();
    expect(root.prescriptionForm.remark).toBe('[AI 选取药物] 炙甘草');
  });

  it('in edit mode adds 10 g entries to the edit form and keeps the selector open', async () => {
    const root = rootWith({ isEditing: true });
    const { shown, ui } = uiLog();
    await handleDescriptionKeyCopy(root, ui, depsFor('桂枝，白芍'));
    expect(root.editPrescriptionData.herbals).toEqual([
      { name: '桂枝', dosage: 10, unit: 'g', useType: '' },
      { name: '白芍', dosage: 10, unit: 'g', useType: '' },
    ]);
    expect(root.selectedHerbals).toEqual([]);
    expect(root.closePrescriptionSelector).not.toHaveBeenCalled();
    expect(shown).toEqual(['双重甄别完成！已添加 2 个药物']);
  });

  it('adds a herb that is on the screen already no second time, and warns when nothing new remains', async () => {
    const root = rootWith();
    root.selectedHerbals = [{ id: 'h0', herbal_name: '桂枝' }];
    const { shown, ui } = uiLog();
    await handleDescriptionKeyCopy(root, ui, depsFor('桂枝'));
    expect(shown).toEqual(['未找到匹配的药物名称']);
    await handleDescriptionKeyCopy(root, ui, depsFor(''));
    expect(shown.at(-1)).toBe('请先高亮选择药物名称');
  });
});

describe('"AI 选取" of the disease window', () => {
  it('reads 桂枝，白芍、甘草 as three names without any engine, and creates nothing', async () => {
    const root = rootWith();
    const deps = depsFor('桂枝，白芍、甘草、松萝');
    const { shown, ui } = uiLog();
    await addSelectedHerbsFromDescription(root, ui, deps);
    expect((root.selectedHerbals as { herbal_name: string }[]).map((row) => row.herbal_name)).toEqual(['桂枝', '白芍', '甘草']);
    expect(deps.stored).toEqual([]);
    expect(shown).toEqual(['已添加 3 个药物到处方']);
    expect(root.closeDiseaseDescriptionModal).not.toHaveBeenCalled();
  });

  it('takes the smart medicine engine’s recognised names when the text processor is missing', async () => {
    const root = rootWith();
    const engine = { extractHerbsFromText: () => ({ recognized: [{ original: '芍药', fullName: '白芍' }] }) };
    const { shown, ui } = uiLog();
    await addSelectedHerbsFromDescription(root, ui, depsFor('芍药', { smartMedical: () => engine }));
    expect(shown).toEqual(['智能识别："芍药"→白芍', '已添加 1 个药物到处方']);
  });
});
