import { describe, expect, it } from 'vitest';
import { applySelectedAIPrescription } from '../../../src/page/prescribing/formulaApply';
import { buildPrescriptionHerbals } from '../../../src/page/prescribing/formulaHerbals';
import { herb, prescribingHost, recordingUi } from '../formulas/formulaTestHost';

const decoctionLibrary = [herb('桂枝', { price: 0.1 }), herb('白芍', { price: 0.2 }), herb('炙甘草', { price: 0.3 }), herb('黄连', { price: 0.8 }), herb('大枣', { price: 0.05 })];
const granuleLibrary = [
  herb('桂枝', { unit: '包', herbal_used: 1, price: 1.5 }),
  herb('白芍', { unit: '包', herbal_used: 1, price: 1.2, dose_mode: 'gram', package_spec: 3 }),
];

function selectorHost(mode: 'granule' | 'decoction', library: Record<string, unknown>[], formula: unknown) {
  return prescribingHost(mode, library, {
    currentSelectedAIPrescription: formula,
    showAIPrescriptionSelector: true,
    selectedAIPrescriptionForSelector: ['f1'],
  });
}

const userFormula = { id: 'ai_lib_1', name: '桂枝白芍方', usage: '水煎服，每日一剂', herbals: [{ name: '桂枝', dosage: 9, unit: 'g' }, { name: '白芍', dosage: 9, unit: 'g' }] };

describe('选择 in the formula search', () => {
  it('fills the prescription in decoction mode, then the multiplier scales from the formula doses without compounding', () => {
    const { host, render, doses, multiplierMessages } = selectorHost('decoction', decoctionLibrary, userFormula);
    host.selectedHerbals = [{ id: 'old', name: '旧药' }];
    host.selectedHerbalKeys = ['old'];
    const ui = recordingUi();
    void applySelectedAIPrescription(host, ui);
    expect(host).toMatchObject({ selectedHerbalKeys: [], showAIPrescriptionSelector: false, selectedAIPrescriptionForSelector: [], currentSelectedAIPrescription: null, activeTab: 'medicine' });
    expect(host.prescription.usage).toBe('水煎服，每日一剂');
    render();
    // one message, once the doses are set; the multiplier run adds none of its own
    expect(ui.texts()).toEqual(['已从AI方剂库添加 2 种药品']);
    expect(multiplierMessages).toEqual([]);
    expect(doses()).toEqual(['桂枝 9克', '白芍 9克']);
    expect(host.selectedHerbals.map((e) => e.price)).toEqual([0.1, 0.2]);
    host.applyDosageMultiplier(1.5);
    expect(doses()).toEqual(['桂枝 14克', '白芍 14克']);
    expect(multiplierMessages.at(-1)).toBe('已按 1.5 倍率调整剂量');
    host.applyDosageMultiplier(1);
    expect(doses()).toEqual(['桂枝 9克', '白芍 9克']);
  });

  it('stores a changed multiplier without a message while the prescription is empty', () => {
    const { host, multiplierMessages } = selectorHost('decoction', decoctionLibrary, null);
    host.applyDosageMultiplier(2.5);
    expect(host.dosageMultiplier).toBe(2.5);
    expect(host.selectedHerbals).toEqual([]);
    expect(multiplierMessages).toEqual([]);
  });

  it('starts granules at the whole packs of the formula\'s grams (one pack without grams a pack), and adapts the usage to granules', () => {
    const { host, render, doses } = selectorHost('granule', granuleLibrary, userFormula);
    void applySelectedAIPrescription(host, recordingUi());
    render();
    // 白芍 is dosed by the gram, 3 g a pack: the formula's 9 g are three whole packs.
    expect(doses()).toEqual(['桂枝 1包', '白芍 9包']);
    expect(host.prescription.usage).not.toContain('水煎');
  });

  it('keeps a formula dose below a gram as written, with the whole-gram dose beside it', () => {
    const formula = { name: '小方', herbals: [{ name: '麝香', dosage: 0.1, unit: 'g' }, { name: '黄连', dosage: 3, unit: 'g' }] };
    const { host, render, doses, multiplierMessages } = selectorHost('decoction', decoctionLibrary, formula);
    const ui = recordingUi();
    void applySelectedAIPrescription(host, ui);
    render();
    expect(doses()).toEqual(['麝香 0.1克', '黄连 3克']);
    expect(ui.texts()).toEqual(['已从AI方剂库添加 2 种药品\n麝香: 未在药品库中找到，将以临时药品加入处方，请核对\n麝香: 未找到有效单价，请手动填写']);
    expect(multiplierMessages).toEqual([]);
  });

  it.each([
    ['without herbs', { name: '空方', herbals: [] }],
    ['with herbs of no name', { name: '无名方', herbals: [{ name: '' }, { dosage: 3 }] }],
    ['an abandoned new formula', { id: null, name: '', herbals: [] }],
  ])('leaves the prescription as it was for a formula %s', (_case, formula) => {
    const { host, render } = selectorHost('decoction', decoctionLibrary, formula);
    const before = [{ id: 'a', name: '当归' }, { id: 'b', name: '川芎' }];
    host.selectedHerbals = before;
    const ui = recordingUi();
    void applySelectedAIPrescription(host, ui);
    render();
    expect(ui.texts()).toEqual(['该方剂没有药品信息']);
    expect(host.selectedHerbals).toBe(before);
    expect(host.showAIPrescriptionSelector).toBe(false);
  });

  it('keeps the modal open without a selected formula', () => {
    const { host } = selectorHost('decoction', decoctionLibrary, null);
    const ui = recordingUi();
    void applySelectedAIPrescription(host, ui);
    expect(ui.texts()).toEqual(['请先选择一个方剂']);
    expect(host.showAIPrescriptionSelector).toBe(true);
  });
});

describe('building prescription herbs from a formula', () => {
  const lists = { herbalList: decoctionLibrary, herbalManageList: [], herbalManageList2: decoctionLibrary };

  it('matches, prices and warns herb by herb, doses first', () => {
    const built = buildPrescriptionHerbals(
      [
        { name: '大枣', dosage: 12, unit: '枚' },
        { name: '甘草', dosage: 6, unit: 'g', price: 9 },
        { name: '桂枝', dosage: 9, unit: 'g' },
        { name: '桂枝', dosage: 6, unit: 'g' },
        { name: '麝香', dosage: 0.1, unit: 'g' },
        { name: '大黄', dosage: 6, unit: 'g', note: '大黄: 剂量范围 6-12g，已取下限 6g' },
      ],
      lists,
      'decoction',
    );
    expect(built.herbals.map((e) => [e.name, e.unit, e.originalDosage, e.price])).toEqual([
      ['大枣', '克', 12, 0.05],
      // found by a similar name: the library's herb at its own price, never the formula's or another herb's
      ['炙甘草', '克', 6, 0.3],
      ['桂枝', '克', 9, 0.1],
      ['麝香', '克', 0.1, null],
      ['大黄', '克', 6, null],
    ]);
    expect(built.warnings).toEqual([
      '大枣: 方剂剂量为 12枚，已按 12克 开具，请核对',
      '大黄: 剂量范围 6-12g，已取下限 6g',
      '甘草: 药品库中没有同名药品，已按「炙甘草」开具，请核对',
      '麝香: 未在药品库中找到，将以临时药品加入处方，请核对',
      '麝香: 未找到有效单价，请手动填写',
      '大黄: 未在药品库中找到，将以临时药品加入处方，请核对',
      '大黄: 未找到有效单价，请手动填写',
    ]);
  });

  it('prescribes a herb the granule library lacks as a temporary herb in packs, and skips formula doses', () => {
    const built = buildPrescriptionHerbals([{ name: '麝香', dosage: 0.1, unit: 'g', note: 'x' }], { herbalList: [], herbalManageList: [], herbalManageList2: [] }, 'granule');
    expect(built.herbals.map((e) => `${e.name} ${e.herbalUsed}${e.unit}`)).toEqual(['麝香 1包']);
    expect(built.warnings.slice(0, 2)).toEqual([
      '麝香: 未设置每包克数或方剂未给出克数，剂量未按方剂折算，已按 1包 开具，请核对',
      '麝香: 未在药品库中找到，将以临时药品加入处方，请核对',
    ]);
  });
});
