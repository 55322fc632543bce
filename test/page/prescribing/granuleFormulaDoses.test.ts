import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { formulaGramsOf, granuleDoseNotes, granuleStartFromFormula, notConvertedNote } from '../../../src/page/prescribing/granuleFormulaDoses';
import { applySelectedAIPrescription } from '../../../src/page/prescribing/formulaApply';
import { applyFormulaFromEngine } from '../../../src/page/prescribing/aiFormulaApply';
import { shownWarningLines } from '../../../src/page/ui/formulaMessages';
import { prescribingHost, recordingUi } from '../formulas/formulaTestHost';
import { readSampleHerbs } from '../../../src/host/sampleData';

const byPack = (spec: unknown) => ({ dose_mode: 'pack', package_spec: spec });
const byGram = (spec: unknown) => ({ dose_mode: 'gram', package_spec: spec });

describe('the whole packs a formula granule starts at', () => {
  it.each([
    // [label, record, formula grams, dose, packs, grams]
    ['a tie goes down: 9 g at 6 g a pack', byPack(6), 9, 1, 1, 6],
    ['below one pack is one pack: 6 g at 10 g a pack', byPack(10), 6, 1, 1, 10],
    ['half a pack is still one pack: 3 g at 6 g a pack', byPack(6), 3, 1, 1, 6],
    ['two and a half packs go down to two', byPack(6), 15, 2, 2, 12],
    ['just above the tie goes up', byPack(6), 15.1, 3, 3, 18],
    ['just below the tie goes down', byPack(6), 14.9, 2, 2, 12],
    ['a whole number of packs stays', byPack(6), 12, 2, 2, 12],
    ['nearer the lower packs', byPack(3), 10, 3, 3, 9],
    ['grams a pack written as text', byPack('10'), 20, 2, 2, 20],
    ['held to the largest granule dose', byPack(3), 600, 100, 100, 300],
    ['by the gram: the grams of the whole packs', byGram(6), 9, 6, 1, 6],
    ['by the gram, nearer the upper packs', byGram(6), 10, 12, 2, 12],
  ])('%s', (_label, record, grams, dose, packs, held) => {
    expect(granuleStartFromFormula(record, grams)).toEqual({ dose, packs, grams: held });
  });

  it.each([
    ['no grams a pack', byPack(undefined), 9, 1],
    ['grams a pack of 0', byPack(0), 9, 1],
    ['grams a pack that is no number', byPack('abc'), 9, 1],
    ['no formula grams', byPack(6), null, 1],
    ['by the gram without grams a pack', byGram(0), 9, 1],
    ['by the gram without formula grams: the grams of one pack', byGram(6), null, 6],
    ['no record at all', null, 9, 1],
  ])('keeps one pack, not converted, with %s', (_label, record, grams, dose) => {
    expect(granuleStartFromFormula(record, grams)).toEqual({ dose, packs: null, grams: null });
  });

  it.each([
    [9, 'g', 9],
    [9, 'G', 9],
    [9, '克', 9],
    [9, '', 9],
    ['4.5', ' g ', 4.5],
    [3, '枚', null],
    [0, 'g', null],
    [null, 'g', null],
    ['适量', '', null],
  ])('the formula grams of %j %j: %j', (dose, unit, grams) => {
    expect(formulaGramsOf(dose, unit)).toBe(grams);
  });
});

describe('the notes of the whole packs', () => {
  const line = (name: string, record: unknown, grams: number | null) => ({ name, formulaGrams: grams, start: granuleStartFromFormula(record, grams) });

  it('names every herb the rounding changed in one line, leaves out the unchanged and says once which were not converted', () => {
    const notes = granuleDoseNotes([
      line('麻黄', byPack(6), 9),
      line('桂枝', byPack(10), 6),
      line('白芍', byPack(6), 12),
      line('甘草', byPack(0), 6),
      line('大枣', byPack(10), null),
    ]);
    expect(notes).toEqual(['颗粒按整包开具，克数有变：麻黄 9克→6克（1包）、桂枝 6克→10克（1包），请核对', notConvertedNote('甘草'), notConvertedNote('大枣')]);
    // As the apply shows them: the herbs not converted in one line.
    expect(shownWarningLines(notes, '[test]')).toEqual([notes[0], '甘草、大枣: 未设置每包克数或方剂未给出克数，剂量未按方剂折算，已按 1包 开具，请核对']);
  });

  it('says nothing when every dose is a whole number of packs', () => {
    expect(granuleDoseNotes([line('白芍', byPack(6), 12), line('当归', byGram(3), 9)])).toEqual([]);
  });
});

// The shipped sample granules, as a new clinic imports them.
const SAMPLE_GRANULES: Record<string, unknown>[] = readSampleHerbs(path.resolve('data')).granule.map((record, index) => ({ id: `herb_sample_${index}`, ...record }));
const MAHUANG_TANG = {
  name: '麻黄汤',
  usage: '水煎服，温覆取微汗',
  herbals: [
    { name: '麻黄', dosage: 9, unit: 'g' },
    { name: '桂枝', dosage: 6, unit: 'g' },
    { name: '杏仁', dosage: 6, unit: 'g' },
    { name: '炙甘草', dosage: 3, unit: 'g' },
  ],
};
const ROUNDED = '颗粒按整包开具，克数有变：麻黄 9克→6克（1包）、桂枝 6克→10克（1包）、苦杏仁 6克→10克（1包）、炙甘草 3克→6克（1包），请核对';
const packsOf = (herbals: { name: string; herbalUsed: unknown; formulaGrams?: unknown }[]) => herbals.map((e) => [e.name, e.herbalUsed, e.formulaGrams]);

describe('麻黄汤 with the sample granules', () => {
  it('"选择" prescribes the whole packs, names each changed herb in its one message, and the multiplier scales the packs', () => {
    const { host, render } = prescribingHost('granule', SAMPLE_GRANULES, {
      currentSelectedAIPrescription: MAHUANG_TANG,
      showAIPrescriptionSelector: true,
      selectedAIPrescriptionForSelector: ['f1'],
    });
    const ui = recordingUi();
    void applySelectedAIPrescription(host, ui);
    render();
    expect(packsOf(host.selectedHerbals)).toEqual([['麻黄', 1, 9], ['桂枝', 1, 6], ['苦杏仁', 1, 6], ['炙甘草', 1, 3]]);
    expect(ui.texts()).toHaveLength(1);
    expect(ui.texts()[0].split('\n').slice(0, 2)).toEqual(['已从AI方剂库添加 4 种药品', ROUNDED]);
    expect(host.selectedHerbals.map((e) => e.originalDosage)).toEqual([null, null, null, null]);

    host.applyDosageMultiplier(3);
    expect(host.selectedHerbals.map((e) => e.herbalUsed)).toEqual([3, 3, 3, 3]);
  });

  it('the AI recommendation prescribes the same packs and tells the same line', async () => {
    const { host, render } = prescribingHost('granule', SAMPLE_GRANULES, {
      isApplyingRecommendation: false,
      showSuperAIDiagnose: false,
      showAIDiagnosisDetailModal: false,
      resetAIData: () => undefined,
    });
    const ui = recordingUi();
    const running = applyFormulaFromEngine(host, '麻黄汤', { initialized: true, prescriptionDatabase: [MAHUANG_TANG] }, ui);
    await Promise.resolve();
    render();
    await running;
    render();
    expect(packsOf(host.selectedHerbals)).toEqual([['麻黄', 1, 9], ['桂枝', 1, 6], ['苦杏仁', 1, 6], ['炙甘草', 1, 3]]);
    expect(ui.texts()[0].split('\n')[1]).toBe(ROUNDED);

    host.applyDosageMultiplier(2);
    expect(host.selectedHerbals.map((e) => e.herbalUsed)).toEqual([2, 2, 2, 2]);
  });
});
