import { describe, expect, it, vi } from 'vitest';
import {
  applyFormulaFromEngine,
  applyMessage,
  herbsOfRecommendation,
  isTemporary,
  noHerbsMessage,
  recommendationFromDatabase,
} from '../../../src/page/prescribing/aiFormulaApply';
import { herb, prescribingHost, recordingUi } from '../formulas/formulaTestHost';

// 桂枝汤 as the rule engine's database holds it (9, 9, 9, 3 枚, 6).
const GUIZHI = {
  name: '桂枝汤',
  herbals: [
    { name: '桂枝', dosage: 9, unit: 'g', role: '君' },
    { name: '芍药', dosage: 9, unit: 'g', role: '臣' },
    { name: '生姜', dosage: 9, unit: 'g', role: '佐' },
    { name: '大枣', dosage: 3, unit: '枚', role: '佐' },
    { name: '甘草', dosage: 6, unit: 'g', role: '使' },
  ],
  usage: '水煎服，温服，覆取微似汗',
};
const DATABASE = [{ name: '桂枝汤加减', herbals: [] }, GUIZHI, { name: '空方', herbals: [{ dosage: 3 }] }];

const pieces = ['桂枝', '芍药', '生姜', '甘草'].map((name, i) => herb(name, { price: 0.1 * (i + 1) }));
const granules = [
  herb('桂枝', { unit: '包', herbal_used: 1, price: 1.5, package_spec: 3 }),
  herb('芍药', { unit: '克', herbal_used: 6, price: 0.4, dose_mode: 'gram', package_spec: 6 }),
  herb('生姜', { unit: '袋', herbal_used: 1, price: 1, package_spec: 10 }),
  herb('甘草', { unit: '包', herbal_used: 1, price: 1 }),
];

function engineHost(mode: 'granule' | 'decoction', library: Record<string, unknown>[]) {
  const made = prescribingHost(mode, library, {
    isApplyingRecommendation: false,
    showSuperAIDiagnose: true,
    showAIDiagnosisDetailModal: true,
    resetAIData: vi.fn(),
  });
  return made;
}

async function applyByName(made: ReturnType<typeof engineHost>, name: unknown, engine: object = { initialized: true, prescriptionDatabase: DATABASE }) {
  const ui = recordingUi();
  const running = applyFormulaFromEngine(made.host, name, engine, ui);
  // The application waits one render before it changes the prescription.
  await Promise.resolve();
  made.render();
  await running;
  made.render();
  return ui;
}

describe('the recommendation of a formula name', () => {
  it('takes the first entry of exactly that name, or one without herbs', () => {
    expect(recommendationFromDatabase(DATABASE, '桂枝汤')).toEqual({ name: '桂枝汤', herbals: GUIZHI.herbals, usage: GUIZHI.usage });
    expect(recommendationFromDatabase(DATABASE, '桂枝')).toEqual({ name: '桂枝', herbals: [], usage: '' });
    expect(recommendationFromDatabase(null, '桂枝汤')).toEqual({ name: '桂枝汤', herbals: [], usage: '' });
  });

  it('reads each herb’s dose from the first field set and not 0, else 10, and skips herbs without a name', () => {
    expect(
      herbsOfRecommendation([
        { name: '甲', dosage: 0, herbal_used: 6 },
        { herbal_name: '乙', herbalUsed: 4.5, unit: '克' },
        { name: '丙', default_dosage: 2, unit: '枚' },
        { name: '丁' },
        { name: '  ', dosage: 3 },
        { dosage: 3 },
        '戊',
      ]).map((h) => `${h.name} ${h.dosage}${h.unit}`),
    ).toEqual(['甲 6g', '乙 4.5克', '丙 2枚', '丁 10g']);
  });
});

describe('applying a formula by name from the rule engine', () => {
  it('fills the prescription in decoction mode with the formula’s doses, its order and usage; a missing herb is a temporary line', async () => {
    const made = engineHost('decoction', pieces);
    made.host.selectedHerbals = [{ id: 'old', name: '旧药' }];
    made.host.selectedHerbalKeys = ['old'];
    const ui = await applyByName(made, '桂枝汤');
    expect(made.host.selectedHerbals.map((e: any) => `${e.herbal_name} ${e.herbalUsed}${e.unit}`)).toEqual(['桂枝 9克', '芍药 9克', '生姜 9克', '大枣 3枚', '甘草 6克']);
    const dazao = made.host.selectedHerbals[3];
    // A line of its own: the milliseconds and nine base-36 characters.
    expect(String(dazao.id)).toMatch(/^\d{13}[0-9a-z]{9}$/);
    expect(isTemporary(dazao)).toBe(true);
    expect(dazao).toMatchObject({ price: 0, herbal_used: 3, dosage: 3, customUsed: null, customPrice: null, useType: '' });
    expect(made.host).toMatchObject({ currentMenu: 'prescription', activeTab: 'medicine', selectedHerbalKeys: [], showAIDiagnosisDetailModal: false, showSuperAIDiagnose: false, isApplyingRecommendation: false });
    expect(made.host.prescription.usage).toBe('水煎服，温服，覆取微似汗');
    expect(made.host.resetAIData).toHaveBeenCalledOnce();
    expect(ui.texts()).toEqual([[applyMessage('桂枝汤', 5), '大枣: 未在药品库中找到，将以临时药品加入处方，请核对', '大枣: 未找到有效单价，请手动填写'].join('\n')]);
  });

  it('gives a herb the library names otherwise (炙甘草 → 甘草) the formula’s dose, with the warning naming both', async () => {
    const database = [{ name: '甘草方', herbals: [{ name: '桂枝', dosage: 9, unit: 'g' }, { name: '炙甘草', dosage: 6, unit: 'g' }] }];
    const made = engineHost('decoction', pieces);
    const ui = await applyByName(made, '甘草方', { initialized: true, prescriptionDatabase: database });
    expect(made.host.selectedHerbals.map((e: any) => `${e.herbal_name} ${e.herbalUsed}${e.unit}`)).toEqual(['桂枝 9克', '甘草 6克']);
    expect(ui.texts()).toEqual([`${applyMessage('甘草方', 2)}\n炙甘草: 药品库中没有同名药品，已按「甘草」开具，请核对`]);
  });

  it('keeps a decoction dose with decimals as written at multiplier 1, and scales by a multiplier the doctor has set', async () => {
    const database = [{ name: '小方', herbals: [{ name: '桂枝', dosage: 4.5, unit: 'g' }, { name: '芍药', dosage: 9, unit: 'g' }] }];
    const plain = engineHost('decoction', pieces);
    await applyByName(plain, '小方', { initialized: true, prescriptionDatabase: database });
    expect(plain.host.selectedHerbals.map((e: any) => `${e.herbal_name} ${e.herbalUsed}`)).toEqual(['桂枝 4.5', '芍药 9']);
    expect(plain.multiplierMessages).toEqual([]);
    const scaled = engineHost('decoction', pieces);
    scaled.host.dosageMultiplier = 1.5;
    await applyByName(scaled, '小方', { initialized: true, prescriptionDatabase: database });
    expect(scaled.host.selectedHerbals.map((e: any) => `${e.herbal_name} ${e.herbalUsed}`)).toEqual(['桂枝 7', '芍药 14']);
  });

  it.each([
    ['a name the database lacks', '不存在汤'],
    ['a formula whose herbs have no name', '空方'],
  ])('changes nothing, not even the screen, for %s', async (_case, name) => {
    const made = engineHost('decoction', pieces);
    const before = [{ id: 'a', name: '当归' }];
    made.host.selectedHerbals = before;
    const ui = await applyByName(made, name);
    expect(ui.texts()).toEqual([noHerbsMessage(name)]);
    expect(made.host.selectedHerbals).toBe(before);
    expect(made.host).toMatchObject({ currentMenu: 'herbals', activeTab: 'diagnosis', isApplyingRecommendation: false });
    expect(made.host.prescription.usage).toBe('原用法');
  });

  it('does nothing at all for an empty name', async () => {
    const made = engineHost('decoction', pieces);
    const ui = await applyByName(made, '  ');
    expect(ui.shown).toEqual([]);
    expect(made.host.currentMenu).toBe('herbals');
  });

  it('initialises the engine first, with the loading message until it is done', async () => {
    const engine = { initialized: false, prescriptionDatabase: [] as unknown[], init: vi.fn(async () => { engine.prescriptionDatabase = DATABASE; engine.initialized = true; }) };
    const made = engineHost('decoction', pieces);
    const ui = await applyByName(made, '桂枝汤', engine);
    expect(engine.init).toHaveBeenCalledOnce();
    expect(ui.texts('progress')).toEqual(['AI引擎加载中...', 'closed: AI引擎加载中...']);
    expect(made.host.selectedHerbals).toHaveLength(5);
  });

  it('prescribes granules in each record’s own unit, grams turned into packs by its pack specification', async () => {
    const made = engineHost('granule', granules);
    const ui = await applyByName(made, '桂枝汤');
    expect(made.host.selectedHerbals.map((e: any) => `${e.herbal_name} ${e.herbalUsed}${e.unit}`)).toEqual(['桂枝 3包', '芍药 6克', '生姜 1袋', '大枣 3枚', '甘草 1包']);
    expect(ui.texts('warning')).toHaveLength(1);
    // 9 g at 6 g a pack is one and a half packs: the tie goes down, as on "选择".
    expect(ui.texts('warning')[0].split('\n').slice(1, 3)).toEqual([
      '颗粒按整包开具，克数有变：芍药 9克→6克（1包）、生姜 9克→10克（1包），请核对',
      '甘草: 未设置每包克数或方剂未给出克数，剂量未按方剂折算，已按 1包 开具，请核对',
    ]);
    expect(made.host.selectedHerbals.map((e: any) => e.formulaGrams)).toEqual([9, 9, 9, null, 6]);
  });
});
