import { describe, expect, it } from 'vitest';
import {
  LEARNING_LIMITS,
  USER_PRESCRIPTIONS_LIMIT,
  analyzePrescriptionStructure,
  appendStructure,
  compactLearningData,
  createEmptyMemory,
  learnDiagnosisOutcome,
  learnDosagePattern,
  learnFeedback,
  learnFormulaModification,
  learnHerbPairs,
  learnPrescriptionPattern,
  learnSymptomSyndrome,
  mergeLearning,
  readStoredRecord,
  symptomList,
  toStoredRecord,
} from '../../../src/page/ai/learningMemory';

const herbs = (...names: string[]) => names.map((name) => ({ name, dosage: 10 }));

describe('pattern learning', () => {
  it('counts a herb set however its herbs were ordered, and a repeated herb as another set', () => {
    const memory = createEmptyMemory();
    learnPrescriptionPattern(memory, herbs('当归', '白芍'));
    learnPrescriptionPattern(memory, herbs('白芍', '当归'));
    expect(memory.userPrescriptions).toEqual([{ herbs: ['当归', '白芍'].sort(), learnedAt: expect.any(String), frequency: 2 }]);
    learnPrescriptionPattern(memory, herbs('当归', '当归', '白芍'));
    expect(memory.userPrescriptions).toHaveLength(2);
  });

  it('keeps the newest 2,000 herb sets, a set learned again counting as new', () => {
    const memory = createEmptyMemory();
    learnPrescriptionPattern(memory, herbs('常用'));
    for (let i = 0; i < USER_PRESCRIPTIONS_LIMIT - 1; i++) learnPrescriptionPattern(memory, herbs(`药${i}`));
    learnPrescriptionPattern(memory, herbs('常用'));
    learnPrescriptionPattern(memory, herbs('新药'));
    expect(memory.userPrescriptions).toHaveLength(USER_PRESCRIPTIONS_LIMIT);
    expect(memory.userPrescriptions[0].herbs).toEqual(['药1']);
    expect(memory.userPrescriptions.at(-2)).toMatchObject({ herbs: ['常用'], frequency: 2 });
    // Past the cap: a dropped set comes back as new, a kept one is still found.
    learnPrescriptionPattern(memory, herbs('药0'));
    learnPrescriptionPattern(memory, herbs('药1'));
    learnPrescriptionPattern(memory, herbs('常用'));
    expect(memory.userPrescriptions).toHaveLength(USER_PRESCRIPTIONS_LIMIT);
    expect(memory.userPrescriptions.slice(-3)).toMatchObject([
      { herbs: ['药0'], frequency: 1 },
      { herbs: ['药1'], frequency: 1 },
      { herbs: ['常用'], frequency: 3 },
    ]);
    expect(memory.userPrescriptions.filter((p) => p.herbs[0] === '药1')).toHaveLength(1);
  });

  it('finds a set that an older stored record wrote twice once the first of the two is dropped', () => {
    const stored = toStoredRecord(createEmptyMemory());
    const entry = (name: string) => ({ herbs: [name], learnedAt: '2024-01-01T00:00:00.000Z', frequency: 1 });
    stored.userPrescriptions = [entry('重复'), ...Array.from({ length: USER_PRESCRIPTIONS_LIMIT - 2 }, (_, i) => entry(`药${i}`)), entry('重复')];
    const { memory } = readStoredRecord(stored);
    learnPrescriptionPattern(memory, herbs('新药'));
    learnPrescriptionPattern(memory, herbs('重复'));
    expect(memory.userPrescriptions.filter((p) => p.herbs[0] === '重复')).toEqual([{ herbs: ['重复'], learnedAt: expect.any(String), frequency: 2 }]);
  });

  it('stores an empty herb list as a set of no herbs, with an empty structure and no doses or pairs', () => {
    const memory = createEmptyMemory();
    learnPrescriptionPattern(memory, []);
    learnDosagePattern(memory, []);
    learnHerbPairs(memory, []);
    appendStructure(memory, []);
    expect(memory.userPrescriptions[0].herbs).toEqual([]);
    expect(memory.prescriptionRoles[0].structure).toEqual({ monarch: [], minister: [], assistant: [], guide: [] });
    expect(memory.dosagePatterns).toEqual({});
    expect(memory.neurons.herbPair.totalCases).toBe(0);
  });
});

describe('dose, pair and neuron learning', () => {
  it('keeps 200 dose samples and 100 response samples per herb, dropping the oldest', () => {
    const memory = createEmptyMemory();
    for (let dose = 1; dose <= 201; dose++) learnDosagePattern(memory, [{ name: '当归', dosage: dose }]);
    expect(memory.dosagePatterns['当归']).toHaveLength(LEARNING_LIMITS.dosageSamplesPerHerb);
    expect(memory.dosagePatterns['当归'][0].dosage).toBe(2);
    const responses = memory.neurons.dosageResponse.connections['当归'] as { dosage: number; outcome: string }[];
    expect(responses).toHaveLength(LEARNING_LIMITS.dosageNeuronPerHerb);
    expect(responses[0]).toMatchObject({ dosage: 102, outcome: '未记录' });
    expect(memory.neurons.dosageResponse.totalCases).toBe(201);
  });

  it.each([0, '', '0', null, undefined])('learns no dose from %j', (dosage) => {
    const memory = createEmptyMemory();
    learnDosagePattern(memory, [{ name: '当归', dosage }]);
    expect(memory.dosagePatterns).toEqual({});
  });

  it('forms a pair key of every two herbs in character-code order', () => {
    const memory = createEmptyMemory();
    learnHerbPairs(memory, herbs('白芍', '桂枝', '甘草'));
    expect([...memory.herbPairs]).toEqual(['桂枝-白芍', '甘草-白芍', '桂枝-甘草']);
    expect(memory.neurons.herbPair.totalCases).toBe(3);
  });

  it('reads a symptom text at , ， 、 ； ; and drops the empty parts', () => {
    expect(symptomList('发热，恶寒、头痛;')).toEqual(['发热', '恶寒', '头痛']);
    expect(symptomList(['发热', '咳嗽'])).toEqual(['发热', '咳嗽']);
  });

  it('counts a case for an empty symptom list with a syndrome, and nothing for an empty symptom text', () => {
    const memory = createEmptyMemory();
    expect(learnSymptomSyndrome(memory, [], '风寒')).toBe(true);
    expect(learnSymptomSyndrome(memory, '  ', '风寒')).toBe(false);
    expect(learnSymptomSyndrome(memory, ['发热'], '')).toBe(false);
    expect(memory.neurons.symptomSyndrome).toMatchObject({ totalCases: 1, connections: {} });
  });

  it('keeps symptoms named like object members as plain keys', () => {
    const memory = createEmptyMemory();
    learnSymptomSyndrome(memory, ['__proto__', 'constructor'], '风寒');
    learnSymptomSyndrome(memory, ['constructor'], '风寒');
    expect(Object.getPrototypeOf(memory.neurons.symptomSyndrome.connections)).toBe(Object.prototype);
    expect(JSON.stringify(memory.neurons.symptomSyndrome.connections)).toBe('{"__proto__":{"风寒":1},"constructor":{"风寒":2}}');
  });

  it('counts every herb as added when the base list is empty, under the formula and its symptoms', () => {
    const memory = createEmptyMemory();
    expect(learnFormulaModification(memory, '桂枝汤', [], herbs('桂枝', '白芍'), ['发热', '咳嗽'])).toBe('桂枝汤|发热|咳嗽');
    learnFormulaModification(memory, '桂枝汤', ['桂枝', '生姜'], herbs('桂枝', '黄芪'), []);
    expect(memory.neurons.formulaModification.connections).toEqual({
      '桂枝汤|发热|咳嗽': { add: { 桂枝: 1, 白芍: 1 }, remove: {} },
      桂枝汤: { add: { 黄芪: 1 }, remove: { 生姜: 1 } },
    });
    expect(learnFormulaModification(memory, '', [], herbs('桂枝'), [])).toBeNull();
  });

  it('keeps the last 60 outcome records of a diagnosis and the last 500 feedback records', () => {
    const memory = createEmptyMemory();
    for (let i = 0; i < 61; i++) learnDiagnosisOutcome(memory, '感冒', herbs('桂枝'), i === 0 ? '痊愈' : '', i);
    const records = memory.neurons.diagnosisOutcome.connections['感冒'] as { outcome: string; followupDays: number }[];
    expect(records).toHaveLength(60);
    expect(records[0]).toMatchObject({ outcome: '未记录', followupDays: 1 });
    for (let i = 0; i < 501; i++) learnFeedback(memory, { recommendation: `方${i}` });
    expect(memory.neurons.feedback.records).toHaveLength(500);
    expect(memory.neurons.feedback.totalCases).toBe(501);
  });

  it('fills a feedback record given with no fields with its defaults', () => {
    const memory = createEmptyMemory();
    expect(learnFeedback(memory, {})).toEqual({ recommendationType: 'unknown', recommendation: '', action: 'adopt', outcome: '', learnedAt: expect.any(String) });
  });
});

describe('structure analysis', () => {
  it('gives roles by the dose at the start of the text, and its two recommendations', () => {
    const details = [
      { name: '麻黄', dosage: 15 }, { name: '桂枝', dosage: '10g' }, { name: '杏仁', dosage: 6 }, { name: '甘草', dosage: '约3' },
      ...Array.from({ length: 7 }, (_, i) => ({ name: `药${i}`, dosage: 3 })),
    ];
    const analysis = analyzePrescriptionStructure(details);
    expect(analysis.structure).toMatchObject({ monarch: ['麻黄'], minister: ['桂枝'], assistant: ['杏仁'] });
    expect(analysis.structure.guide[0]).toBe('甘草');
    expect(analysis.recommendations).toEqual(['处方药物数量较多，建议精简以提高疗效']);
    expect(analyzePrescriptionStructure(herbs('当归')).recommendations).toEqual(['建议明确君药，以确立处方的主要功效方向']);
  });
});

describe('stored form', () => {
  it('survives JSON unchanged and reads back into the same memory', () => {
    const memory = createEmptyMemory();
    learnHerbPairs(memory, herbs('桂枝', '白芍'));
    memory.diseaseHerbGraph.set('感冒', new Set(['桂枝', '白芍']));
    memory.prescriptionPatterns = [{ name: '自拟方' }];
    const stored = JSON.parse(JSON.stringify(toStoredRecord(memory)));
    expect(stored).toMatchObject({ herbPairs: ['桂枝-白芍'], diseaseHerbGraph: { 感冒: ['桂枝', '白芍'] }, prescriptionPatterns: [{ name: '自拟方' }] });
    const read = readStoredRecord(stored);
    expect(read.defects).toEqual([]);
    expect(read.memory.herbPairs).toEqual(new Set(['桂枝-白芍']));
    expect(read.memory.diseaseHerbGraph.get('感冒')).toEqual(new Set(['桂枝', '白芍']));
    expect(read.memory.prescriptionPatterns).toEqual([{ name: '自拟方' }]);
  });

  it('completes the neurons a record lacks and keeps those it holds whole', () => {
    expect(readStoredRecord({}).memory.neurons).toEqual(createEmptyMemory().neurons);
    const own = { totalCases: 4, connections: { 发热: { 风热: 3 } } };
    const read = readStoredRecord({ neurons: { symptomSyndrome: own }, diseaseHerbGraph: { 感冒: '桂枝' } });
    expect(read.memory.neurons.symptomSyndrome).toBe(own);
    expect(read.memory.neurons.feedback).toEqual({ name: '疗效反馈', totalCases: 0, records: [] });
    expect(read.memory.diseaseHerbGraph.get('感冒')).toEqual(new Set());
  });

  it.each([
    [[1, 2], ['整条记录（列表）']],
    ['text', ['整条记录']],
    [{ neurons: 5 }, ['neurons']],
    [{ neurons: { herbPair: { connections: [] } }, userPrescriptions: 'x' }, ['userPrescriptions', 'neurons.herbPair']],
  ])('reads %j of the wrong shape as empty and names the part', (record, defects) => {
    const read = readStoredRecord(record);
    expect(read.defects).toEqual(defects);
    expect(read.memory.userPrescriptions).toEqual([]);
    expect(read.memory.neurons.herbPair).toEqual(createEmptyMemory().neurons.herbPair);
  });

  it('cuts 300 dose samples to the last 200 when read, and tells that it cut', () => {
    const samples = Array.from({ length: 300 }, (_, i) => ({ dosage: i, learnedAt: '' }));
    const read = readStoredRecord({ dosagePatterns: { 当归: samples } });
    expect(read.trimmed).toBe(true);
    expect(read.memory.dosagePatterns['当归'][0].dosage).toBe(100);
    expect(compactLearningData(read.memory)).toBe(false);
    expect(compactLearningData({ dosagePatterns: { 当归: 'not a list' } })).toBe(false);
  });
});

describe('merging what was learned while the memory loaded', () => {
  it('adds counts, appends samples, joins sets and applies the caps again', () => {
    const stored = createEmptyMemory();
    learnPrescriptionPattern(stored, herbs('桂枝', '白芍'));
    learnSymptomSyndrome(stored, ['发热'], '风寒');
    for (let i = 0; i < 199; i++) learnDosagePattern(stored, [{ name: '桂枝', dosage: 9 }]);
    const meanwhile = createEmptyMemory();
    learnPrescriptionPattern(meanwhile, herbs('白芍', '桂枝'));
    learnPrescriptionPattern(meanwhile, herbs('黄芪'));
    learnSymptomSyndrome(meanwhile, ['发热', '恶寒'], '风寒');
    learnDosagePattern(meanwhile, [{ name: '桂枝', dosage: 12 }, { name: '桂枝', dosage: 15 }]);
    learnHerbPairs(meanwhile, herbs('桂枝', '白芍'));
    meanwhile.diseaseHerbGraph.set('感冒', new Set(['桂枝']));
    learnFeedback(meanwhile, { recommendation: '桂枝汤' });

    mergeLearning(stored, meanwhile);
    expect(stored.userPrescriptions.map((p) => [p.herbs.join(','), p.frequency])).toEqual([['桂枝,白芍'.split(',').sort().join(','), 2], ['黄芪', 1]]);
    expect(stored.neurons.symptomSyndrome).toMatchObject({ totalCases: 2, connections: { 发热: { 风寒: 2 }, 恶寒: { 风寒: 1 } } });
    expect(stored.dosagePatterns['桂枝']).toHaveLength(200);
    expect(stored.dosagePatterns['桂枝'].at(-1)!.dosage).toBe(15);
    expect(stored.neurons.herbPair.connections).toEqual({ '桂枝-白芍': 1 });
    expect(stored.diseaseHerbGraph.get('感冒')).toEqual(new Set(['桂枝']));
    expect(stored.neurons.feedback.records).toHaveLength(1);
    // the index of herb sets still finds the merged entries
    learnPrescriptionPattern(stored, herbs('黄芪'));
    expect(stored.userPrescriptions.find((p) => p.herbs[0] === '黄芪')!.frequency).toBe(2);
  });
});
