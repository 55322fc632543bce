import { afterEach, describe, expect, it, vi } from 'vitest';

/** The learning store the notes find; none until a test gives one. */
const page = vi.hoisted((): { store: unknown } => ({ store: undefined }));
vi.mock('../../../src/page/ai/learningStorage', () => ({
  get aiLearningStorage() {
    return page.store;
  },
}));
import {
  getLearnedDiagnoses,
  getLearnedPrescriptions,
  saveLearnedDiagnosis,
  saveLearnedPrescription,
} from '../../../src/page/ai/learnedNotes';

/** A learning store that keeps its values in memory, as the page's store caches them. */
function learningStore(values: Record<string, unknown> = {}) {
  const store = {
    values,
    load: vi.fn(async (key: string, fallback: unknown) => (key in values ? values[key] : fallback)),
    save: vi.fn(async (key: string, value: unknown) => {
      values[key] = value;
      return true;
    }),
  };
  page.store = store;
  return store;
}

const pageCopy = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

afterEach(() => {
  page.store = undefined;
});

describe('learned diagnoses', () => {
  it('counts a diagnosis saved twice in its place and keeps what the caller gave', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z'), toFake: ['Date'] });
    await saveLearnedDiagnosis('肝郁脾虚证', '肝郁脾虚证、失眠');
    await saveLearnedDiagnosis('心脾两虚证', '心脾两虚证');
    vi.setSystemTime(new Date('2026-03-02T09:30:00Z'));
    await saveLearnedDiagnosis('肝郁脾虚证', '别的');
    expect(await getLearnedDiagnoses()).toEqual([
      { diagnosis: '肝郁脾虚证', original: '肝郁脾虚证、失眠', time: '2026-03-02T09:30:00.000Z', count: 2 },
      { diagnosis: '心脾两虚证', original: '心脾两虚证', time: '2026-03-01T08:00:00.000Z', count: 1 },
    ]);
  });

  it('keeps the last 50: a 51st diagnosis drops the first appended, even one updated a moment ago', async () => {
    for (let i = 1; i <= 50; i += 1) await saveLearnedDiagnosis(`证${i}`, '');
    await saveLearnedDiagnosis('证1', '');
    await saveLearnedDiagnosis('证51', '');
    const notes = await getLearnedDiagnoses();
    expect(notes).toHaveLength(50);
    expect(notes[0].diagnosis).toBe('证2');
    expect(notes.at(-1)!.diagnosis).toBe('证51');
  });

  it('saves to the learning store and to page storage when the store is loaded', async () => {
    const store = learningStore();
    await saveLearnedDiagnosis('太阳中风证', '太阳中风证');
    expect(store.save).toHaveBeenCalledWith('learnedDiagnoses', [expect.objectContaining({ diagnosis: '太阳中风证', count: 1 })]);
    expect(pageCopy('aiLearnedDiagnoses')).toEqual(store.values.learnedDiagnoses);
  });

  it("reads the store's list, an empty one included, before page storage", async () => {
    localStorage.setItem('aiLearnedDiagnoses', JSON.stringify([{ diagnosis: '旧', count: 3 }]));
    expect(await getLearnedDiagnoses()).toEqual([{ diagnosis: '旧', count: 3 }]);
    learningStore({ learnedDiagnoses: [] });
    expect(await getLearnedDiagnoses()).toEqual([]);
    learningStore({});
    expect(await getLearnedDiagnoses()).toEqual([{ diagnosis: '旧', count: 3 }]);
  });

  it('gives an empty list for unreadable notes and leaves the notes alone when saving fails', async () => {
    localStorage.setItem('aiLearnedDiagnoses', '{broken');
    expect(await getLearnedDiagnoses()).toEqual([]);
    localStorage.setItem('aiLearnedDiagnoses', JSON.stringify({ not: 'a list' }));
    expect(await getLearnedDiagnoses()).toEqual([]);

    const kept = [{ diagnosis: '旧', original: '', time: 't', count: 1 }];
    const store = learningStore({ learnedDiagnoses: kept });
    store.save.mockRejectedValueOnce(new Error('disk full'));
    const errors = vi.spyOn(console, 'error');
    await expect(saveLearnedDiagnosis('旧', '')).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('保存学习数据失败:', expect.any(Error));
    expect(store.values.learnedDiagnoses).toEqual([{ diagnosis: '旧', original: '', time: 't', count: 1 }]);
  });
});

describe('learned prescriptions', () => {
  it('records a chosen formula with its diagnoses and counts it again in its place', async () => {
    const store = learningStore();
    await saveLearnedPrescription('逍遥散', ['肝郁脾虚证']);
    await saveLearnedPrescription('归脾汤', ['心脾两虚证']);
    await saveLearnedPrescription('逍遥散', ['别的']);
    const notes = await getLearnedPrescriptions();
    expect(notes.map(({ formula, diagnoses, count }) => ({ formula, diagnoses, count }))).toEqual([
      { formula: '逍遥散', diagnoses: ['肝郁脾虚证'], count: 2 },
      { formula: '归脾汤', diagnoses: ['心脾两虚证'], count: 1 },
    ]);
    expect(store.save).toHaveBeenLastCalledWith('learnedPrescriptions', notes);
    expect(pageCopy('aiLearnedPrescriptions')).toEqual(notes);
  });

  it('logs a failed save', async () => {
    const store = learningStore();
    store.load.mockRejectedValue(new Error('host gone'));
    store.save.mockRejectedValue(new Error('host gone'));
    const errors = vi.spyOn(console, 'error');
    await saveLearnedPrescription('逍遥散', []);
    expect(errors).toHaveBeenCalledWith('保存方剂学习数据失败:', expect.any(Error));
  });
});
