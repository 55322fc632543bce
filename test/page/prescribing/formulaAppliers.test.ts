import { describe, expect, it, vi } from 'vitest';
import { readData } from '../../data/shipped';
import { loadedAiFormulaLibrary, type AiFormulaRecord } from '../../../src/page/formulas/aiFormulaLibrary';
import { ClassicalFormulaTables } from '../../../src/page/formulas/classicalFormulaTables';
import { findPrescriptionDataByName, type FinderHost, type FoundFormula } from '../../../src/page/formulas/formulaFinder';
import {
  addDampHeatSyndrome,
  addShengMaiSan,
  applyAILandedFormula,
  applyFormulaByName,
  applyFormulaByNameDirect,
  applyPrescription,
  applyPrescriptionFromAI,
  loadAIFormulaToPrescription,
} from '../../../src/page/prescribing/formulaAppliers';
import { herb, prescribingHost, recordingUi } from '../formulas/formulaTestHost';

vi.mock('../../../src/page/formulas/aiFormulaLibrary', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../src/page/formulas/aiFormulaLibrary')>()),
  loadedAiFormulaLibrary: vi.fn(() => null),
}));

const shippedTables = new ClassicalFormulaTables(async (type) => readData(`${type}.json`));
const shippedFinder = (host: FinderHost, name: string) => findPrescriptionDataByName(host, name, shippedTables);

const library = ['桂枝', '白芍', '生姜', '大枣', '甘草', '柴胡', '黄芩', '人参', '半夏', '麻黄', '杏仁', '麦冬', '五味子'].map((name) => herb(name));
const granules = library.map((record) => ({ ...record, unit: '包', herbal_used: 1 }));

function appliersHost(mode: 'granule' | 'decoction' = 'decoction', extra: Record<string, unknown> = {}) {
  return prescribingHost(mode, mode === 'granule' ? granules : library, {
    showAIDiagnosisModal: true,
    showAIPrescriptionModal: false,
    aiPrescriptionResult: null as any,
    diagnosisText: '',
    dialecticDescription: '',
    aiPrescriptionManageList: [] as unknown[],
    prescriptionManageList: [] as unknown[],
    ...extra,
  });
}

const twoHerbs = [{ id: 'a', name: '当归' }, { id: 'b', name: '川芎' }];

describe('apply-by-name', () => {
  it('applies 柴胡桂枝汤 itself, not 桂枝汤, on the prescribing screen', async () => {
    const { host, render } = appliersHost();
    const ui = recordingUi();
    await applyFormulaByNameDirect(host, '柴胡桂枝汤', ui, shippedFinder);
    render();
    expect(host.selectedHerbals.map((e) => e.name)).toContain('柴胡');
    expect(host).toMatchObject({ showAIDiagnosisModal: false, currentMenu: 'prescription', activeTab: 'medicine' });
  });

  it('applies 桂枝汤加减 as 桂枝汤 in grams of the herb library, never in packs, and says where it came from', async () => {
    const { host, render, doses } = appliersHost();
    const ui = recordingUi();
    await applyFormulaByNameDirect(host, '桂枝汤加减', ui, shippedFinder);
    const count = host.selectedHerbals.length;
    expect(ui.shown).toEqual([]);
    render();
    // one message for the apply, once its doses are set
    expect(ui.texts()).toEqual([
      [`已应用方剂：桂枝汤加减（经典方剂库），共${count}味药`, '大枣: 方剂剂量为 12枚，已按 12克 开具，请核对', '炙甘草: 药品库中没有同名药品，已按「甘草」开具，请核对'].join('\n'),
    ]);
    expect(doses()).toContain('桂枝 9克');
    expect(host.selectedHerbals.every((e) => e.unit === '克')).toBe(true);
  });

  it('starts granules at one pack of the granule library', async () => {
    const { host, render, doses } = appliersHost('granule');
    await applyFormulaByNameDirect(host, '桂枝汤', recordingUi(), shippedFinder);
    render();
    expect(doses()).toContain('桂枝 1包');
  });

  it('opens the AI prescription modal for a name no library knows, and leaves the prescription alone', async () => {
    const { host, render } = appliersHost();
    host.selectedHerbals = twoHerbs;
    const ui = recordingUi();
    await applyFormulaByNameDirect(host, ' 无名之方 ', ui, shippedFinder);
    render();
    expect(ui.shown).toEqual([{ kind: 'info', text: '「无名之方」暂无药品数据，请手动选择' }]);
    expect(host).toMatchObject({ showAIDiagnosisModal: false, showAIPrescriptionModal: true });
    expect(host.aiPrescriptionResult).toEqual({ success: true, syndrome: '无名之方', prescriptions: [{ name: '无名之方', herbs: [], herbDetails: [], matchRate: 100 }], totalCount: 1 });
    expect(host.selectedHerbals).toBe(twoHerbs);
  });

  it('refuses a library formula of 60 herbs and leaves the prescription alone', async () => {
    const sixty = { id: 'ai_lib_60', name: '六十味方', herbals: Array.from({ length: 60 }, (_, i) => ({ name: `药${i}`, dosage: 3, unit: 'g' })) };
    const { host, render } = appliersHost('decoction', { aiPrescriptionManageList: [sixty] });
    host.selectedHerbals = twoHerbs;
    const ui = recordingUi();
    await applyFormulaByNameDirect(host, '六十味方', ui, shippedFinder);
    render();
    expect(ui.shown).toEqual([{ kind: 'warning', text: '方剂「六十味方」解析出 60 味药，超过安全上限，已阻止应用。' }]);
    expect(host.selectedHerbals).toBe(twoHerbs);
    expect(host.currentMenu).toBe('prescription');
  });

  it('lets the later of two quick clicks win', async () => {
    const { host, render } = appliersHost();
    const answers: ((found: FoundFormula) => void)[] = [];
    const slowFinder = () => new Promise<FoundFormula>((resolve) => answers.push(resolve));
    const found = (name: string, herbs: string[]): FoundFormula => ({ name, source: '经典方剂库', herbs, herbDetails: herbs.map((h) => ({ name: h, dosage: 9, unit: 'g' })), matchRate: 100 });
    const first = applyFormulaByNameDirect(host, '甲方', recordingUi(), slowFinder);
    const second = applyFormulaByNameDirect(host, '乙方', recordingUi(), slowFinder);
    answers[1](found('乙方', ['麻黄', '杏仁']));
    await second;
    answers[0](found('甲方', ['人参']));
    await first;
    render();
    expect(host.selectedHerbals.map((e) => e.name)).toEqual(['麻黄', '杏仁']);
  });

  it('shows a named formula in the modal with or without herbs, and applies a landed formula by name', async () => {
    const { host } = appliersHost();
    const ui = recordingUi();
    await applyFormulaByName(host, '桂枝汤', ui, shippedFinder);
    expect(ui.texts()).toEqual(['已跳转到方剂：桂枝汤']);
    expect((host.aiPrescriptionResult!.prescriptions[0] as FoundFormula).herbs).toContain('桂枝');
    await applyAILandedFormula(host, { herbalsText: '' }, ui);
    expect(ui.texts()).toHaveLength(1);
  });
});

describe('applying one formula record', () => {
  it('splits a herb text at its marks, drops empty pieces and takes the library dose without details', () => {
    const { host, render, doses } = appliersHost();
    const ui = recordingUi();
    expect(applyPrescriptionFromAI(host, { prescription: '桂芍方', herbs: '桂枝、白芍,,甘草' }, ui)).toBe(3);
    render();
    expect(doses()).toEqual(['桂枝 10克', '白芍 10克', '甘草 10克']);
    expect(ui.texts('success')).toEqual(['已应用方剂：桂芍方，共3味药']);
  });

  it('applies exactly 50 herbs', () => {
    const { host } = appliersHost();
    expect(applyPrescriptionFromAI(host, { name: '五十味', herbs: Array.from({ length: 50 }, (_, i) => `药${i}`) }, recordingUi())).toBe(50);
    expect(host.selectedHerbals).toHaveLength(50);
  });

  it('says when a formula has no herbs and changes nothing', () => {
    const { host } = appliersHost();
    host.selectedHerbals = twoHerbs;
    const ui = recordingUi();
    expect(applyPrescriptionFromAI(host, { pattern: '空证', herbs: [] }, ui)).toBe(0);
    expect(ui.texts()).toEqual(['「空证」暂无药品数据，请手动选择']);
    expect(host.selectedHerbals).toBe(twoHerbs);
    expect(host.showAIDiagnosisModal).toBe(true);
  });
});

describe('the further appliers', () => {
  it('apply herb names, the embedded AI formula and 生脉散 as every applier does', () => {
    const mahuang: AiFormulaRecord = {
      ...{ id: 'ai-1', name: '麻黄汤', pinyin: '', abbr: '', source: '', usage: '', remark: '', categoryType: '', createTime: '' },
      herbals: [{ name: '麻黄', dosage: 9, unit: 'g' }, { name: '杏仁', dosage: 4.5, unit: 'g' }],
    };
    vi.mocked(loadedAiFormulaLibrary).mockReturnValue([mahuang]);
    const { host, render, doses } = appliersHost();
    const ui = recordingUi();
    applyPrescription(host, { name: '参夏', herbs: ['人参', '半夏'] }, ui);
    render();
    expect(doses()).toEqual(['人参 10克', '半夏 10克']);
    loadAIFormulaToPrescription(host, '麻黄汤', ui);
    render();
    expect(doses()).toEqual(['麻黄 9克', '杏仁 5克']);
    loadAIFormulaToPrescription(host, '无此方', ui);
    expect(host.selectedHerbals).toHaveLength(2);
    addShengMaiSan(host, ui);
    render();
    expect(host.selectedHerbals.map((e) => e.name)).toEqual(['人参', '麦冬', '五味子']);
    expect(ui.texts('success')).toEqual(['已应用方剂：参夏，共2味药', '已添加生脉散方剂']);
    const [loaded, missing] = ui.texts('warning');
    expect(loaded.split('\n')[0]).toBe('已加载方剂：麻黄汤，共2味药');
    expect(missing).toBe('未找到方剂：无此方');
    addDampHeatSyndrome(host, ui);
    expect(host).toMatchObject({ diagnosisText: '湿热证', dialecticDescription: '湿热证：湿热内蕴，气机不畅' });
  });
});
