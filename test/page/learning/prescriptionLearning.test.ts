import { describe, expect, it, vi } from 'vitest';
import {
  editorEntryHerbs,
  LEARNING_RECORD_PREFIX,
  learnButtonRefusal,
  learnFromSelection,
  learnPattern,
  learnRoles,
  makeRoomForRecord,
  savePrescriptionToLearning,
  splitRoles,
  type HerbDetail,
  type PrescriptionLearningDeps,
  type SelectionLearningRoot,
} from '../../../src/page/learning/prescriptionLearning';

const details = (...doses: number[]): HerbDetail[] => doses.map((dosage, i) => ({ name: `药${i + 1}`, dosage, unit: '克' }));
const counts = (roles: ReturnType<typeof splitRoles>) => [roles.king.length, roles.minister.length, roles.assistant.length, roles.guide.length];

function depsWith(over: Partial<PrescriptionLearningDeps> = {}): PrescriptionLearningDeps {
  return { hub: () => undefined, smartMedical: () => undefined, recorder: () => undefined, storage: () => localStorage, now: () => new Date('2025-03-01T08:05:09.000Z'), ...over };
}

describe('the roles of a prescription', () => {
  it.each([
    [1, [1, 0, 0, 0]],
    [2, [1, 0, 1, 0]],
    [3, [1, 1, 1, 0]],
    [4, [1, 1, 2, 0]],
    [5, [1, 2, 1, 1]],
    [6, [2, 1, 2, 1]],
    [7, [2, 2, 2, 1]],
    [8, [2, 2, 3, 1]],
    [9, [2, 3, 3, 1]],
    [10, [2, 3, 3, 2]],
  ])('%i herbs split %j', (n, expected) => {
    expect(counts(splitRoles(details(...Array.from({ length: n }, () => 6))))).toEqual(expected);
  });

  it('orders by dose, largest first, equal doses in selection order', () => {
    const herbs = [
      { name: '甘草', dosage: 3, unit: '克' },
      { name: '白芍', dosage: '10', unit: '克' },
      { name: '黄芪', dosage: 15, unit: '克' },
      { name: '当归', dosage: 10, unit: '克' },
      { name: '陈皮', dosage: 6, unit: '克' },
    ];
    const roles = splitRoles(herbs);
    expect([roles.king, roles.minister, roles.assistant, roles.guide].map((list) => list.map((h) => h.name))).toEqual([['黄芪'], ['白芍', '当归'], ['陈皮'], ['甘草']]);
  });

  it('counts a herb set analysed again, in any order, on one record', () => {
    const learningData: Record<string, unknown> = { prescriptionRoles: [{ herbs: ['x'], structure: {}, learnedAt: 't' }] };
    const hub = { textProcessor: { learningData } };
    learnRoles(hub, details(15, 10), new Date(1000));
    learnRoles(hub, [...details(15, 10)].reverse(), new Date(2000));
    expect(learningData.prescriptionRoles).toEqual([
      { herbs: ['x'], structure: {}, learnedAt: 't' },
      expect.objectContaining({ prescriptionKey: '药1,药2', prescription: '药1, 药2', count: 2, timestamp: 2000 }),
    ]);
  });
});

describe('the bounds of the learning storage', () => {
  it('keeps the newest 500 patterns, each with all its pairs', () => {
    const learningData: Record<string, unknown> = {};
    const hub = { textProcessor: { learningData } };
    for (let i = 0; i < 600; i++) learnPattern(hub, [`药${i}`, '甘草', '大枣'], '', new Date(i));
    const patterns = learningData.prescriptionPatterns as { herbs: string[]; herbPairs: string[][]; timestamp: number }[];
    expect(patterns).toHaveLength(500);
    expect(patterns[0].timestamp).toBe(100);
    expect(patterns[499].herbPairs).toEqual([['药599', '甘草'], ['药599', '大枣'], ['甘草', '大枣']]);
  });

  // 600 saves, each making room among hundreds of stored records: seconds on a machine shared with other work.
  it('keeps 500 learning records when 600 names are learned, the oldest learning times removed first', async () => {
    localStorage.setItem('unrelated', 'stays');
    let now = Date.parse('2025-01-01T00:00:00.000Z');
    const deps = depsWith({ now: () => new Date((now += 1000)) });
    for (let i = 0; i < 600; i++) expect(await savePrescriptionToLearning({}, ['桂枝'], `方${i}`, new Map(), deps)).toEqual({ stored: true });
    const keys = Object.keys(localStorage).filter((key) => key.startsWith(LEARNING_RECORD_PREFIX));
    expect(keys).toHaveLength(500);
    expect(keys).not.toContain(`${LEARNING_RECORD_PREFIX}方99`);
    expect(keys).toContain(`${LEARNING_RECORD_PREFIX}方100`);
    expect(localStorage.getItem('unrelated')).toBe('stays');
  }, 120_000);

  it('removes an unreadable record before any readable one, and keeps the one being written', () => {
    localStorage.setItem(`${LEARNING_RECORD_PREFIX}坏`, '{');
    localStorage.setItem(`${LEARNING_RECORD_PREFIX}旧`, JSON.stringify({ learnTime: '2024-01-01T00:00:00.000Z' }));
    localStorage.setItem(`${LEARNING_RECORD_PREFIX}新`, JSON.stringify({ learnTime: '2025-01-01T00:00:00.000Z' }));
    makeRoomForRecord(localStorage, `${LEARNING_RECORD_PREFIX}旧`, 2);
    expect(Object.keys(localStorage).sort()).toEqual([`${LEARNING_RECORD_PREFIX}新`, `${LEARNING_RECORD_PREFIX}旧`].sort());
  });
});

describe('storing a learning record', () => {
  it('keeps one record per name, the newer, hands every learning to the development log and the hub with the doses given', async () => {
    const recorder = vi.fn(async () => true);
    const learn = vi.fn();
    const deps = depsWith({ recorder: () => recorder, hub: () => ({ learnFromUserPrescription: learn }) });
    const entry = { name: '桂枝汤', remark: '调和营卫', categoryType: '' };
    await savePrescriptionToLearning(entry, ['桂枝', '白芍'], undefined, new Map([['桂枝', 9]]), deps);
    await savePrescriptionToLearning(entry, ['桂枝', '白芍', '甘草'], undefined, new Map(), deps);
    expect(JSON.parse(localStorage.getItem(`${LEARNING_RECORD_PREFIX}桂枝汤`)!)).toEqual({
      prescriptionName: '桂枝汤',
      herbs: ['桂枝', '白芍', '甘草'],
      remark: '调和营卫',
      category: '自拟方',
      learnTime: '2025-03-01T08:05:09.000Z',
      diagnosis: '',
      symptoms: '调和营卫',
    });
    expect(recorder).toHaveBeenCalledTimes(2);
    expect(learn.mock.calls[0]).toEqual([
      [{ name: '桂枝', dosage: 9 }, { name: '白芍', dosage: 0 }],
      '',
      '调和营卫',
      { syndrome: '', formulaName: '自拟方', baseFormulaHerbs: [], outcome: '', followupDays: 0 },
    ]);
    expect(learn.mock.calls.flatMap(([herbs]) => herbs.map((h: { dosage: number }) => h.dosage))).not.toContain(10);
  });

  it.each([
    ['page storage refusing the write', () => ({ length: 0, key: () => null, getItem: () => null, setItem: () => { throw new DOMException('quota', 'QuotaExceededError'); } }) as unknown as Storage, '页面存储空间已满，学习记录未能保存'],
    ['no page storage', () => null, '页面存储不可用'],
  ])('tells its caller when the record was not stored: %s, and goes no further', async (_case, storage, reason) => {
    const learn = vi.fn();
    const outcome = await savePrescriptionToLearning({ name: '桂枝汤' }, ['桂枝'], undefined, new Map(), depsWith({ storage, hub: () => ({ learnFromUserPrescription: learn }) }));
    expect(outcome).toEqual({ stored: false, reason });
    expect(learn).not.toHaveBeenCalled();
  });

  it('stores nothing without a name, and counts a failing hub as stored', async () => {
    expect(await savePrescriptionToLearning({ name: '' }, ['桂枝'], undefined, new Map(), depsWith())).toEqual({ stored: false, reason: '处方没有名称' });
    const failing = depsWith({ hub: () => ({ learnFromUserPrescription: () => Promise.reject(new Error('hub down')) }) });
    expect(await savePrescriptionToLearning({}, ['桂枝'], '桂枝汤', new Map(), failing)).toEqual({ stored: true });
  });
});

describe('learning the herbs selected on the prescribing screen', () => {
  function rootWith(over: Partial<SelectionLearningRoot> = {}) {
    const calls: string[] = [];
    const root: SelectionLearningRoot = {
      selectedHerbals: [
        { herbal_name: '黄芪', herbalUsed: 15 },
        { name: '当归', herbal_used: 6 },
        { herbal_name: '甘草' },
      ],
      currentHerbalMode: 'decoction',
      diagnosisText: '气血两虚',
      selectedDialectic: { dialectics_name: '气血两虚证' },
      prescriptionAnalysis: { recognizedPrescriptions: [{ name: '当归补血汤' }] },
      aiLearnPrescriptionPattern: () => void calls.push('pattern'),
      aiAnalyzePrescriptionRoles: () => {
        calls.push('roles');
        throw new Error('roles down');
      },
      aiLearnDosagePattern: () => void calls.push('dosage'),
      savePrescriptionToLearning: async (names, _name, doses) => {
        calls.push(`save ${names.join('、')} ${JSON.stringify(Object.fromEntries(doses ?? []))}`);
        return { stored: true };
      },
      ...over,
    };
    return { root, calls };
  }

  it('runs every step, each in its own guard, and hands the hub the details with the selection’s context', async () => {
    const { root, calls } = rootWith();
    const learn = vi.fn();
    await learnFromSelection(root, () => ({ learnFromUserPrescription: learn, textProcessor: { analyzePrescriptionStructure: () => { throw new Error('down'); } } }));
    expect(calls).toEqual(['pattern', 'roles', 'dosage', 'save 黄芪、当归、甘草 {"黄芪":15,"当归":6}']);
    expect(learn).toHaveBeenCalledWith(
      [
        { name: '黄芪', dosage: 15, unit: '克' },
        { name: '当归', dosage: 6, unit: '克' },
        { name: '甘草', dosage: 0, unit: '克' },
      ],
      '气血两虚',
      '',
      { syndrome: '气血两虚证', formulaName: '当归补血汤', baseFormulaHerbs: [], outcome: '', followupDays: 0 },
    );
  });

  it('does nothing without selected herbs', async () => {
    const { root, calls } = rootWith({ selectedHerbals: [] });
    await learnFromSelection(root, () => undefined);
    expect(calls).toEqual([]);
  });
});

describe('"AI 学习配伍" on the editor’s entry', () => {
  it.each([
    ['no name', { name: '', remark: '桂枝' }, '请输入处方名称'],
    ['neither a description nor a herb list', { name: '桂枝汤', remark: '', herbalsText: '' }, '请输入处方描述或药物组成'],
    ['a name and a herb list', { name: '桂枝汤', herbalsText: '桂枝 9g' }, null],
  ])('with %s', (_case, entry, refusal) => {
    expect(learnButtonRefusal(entry)).toBe(refusal);
  });

  it.each([
    ['the herb list alone, doubles kept when the engine finds nothing', { herbalsText: '桂枝 10g,白芍，3g,桂枝 6g', remark: '无药' }, [], ['桂枝', '白芍', '3g', '桂枝'], { 桂枝: 10 }],
    ['what the engine finds in the description added, each once', { herbalsText: '桂枝 9g', remark: '桂枝、甘草' }, [{ fullName: '桂枝' }, { fullName: '甘草' }], ['桂枝', '甘草'], { 桂枝: 9 }],
    ['a description and no herb list', { remark: '无药可识' }, [], [], {}],
  ])('learns %s', (_case, entry, found, names, doses) => {
    const engine = { extractHerbsFromText: () => ({ herbs: found }) };
    const herbs = editorEntryHerbs({ name: '桂枝汤', ...entry }, engine);
    expect([herbs.names, Object.fromEntries(herbs.doses)]).toEqual([names, doses]);
  });
});
