import { describe, expect, it } from 'vitest';
import {
  MAX_MERGE_ITEMS,
  mergeResult,
  planMerge,
  prescriptionItem,
  runMergeWrites,
  syndromeItem,
} from '../../../src/page/formulas/knowledgeBaseMerge';

describe('what a prescription merge takes of a cloud item', () => {
  it('copies the whitelisted fields only: no protection marks, user ids or other fields', () => {
    const item = {
      id: 'kb1',
      name: ' 桂枝汤 ',
      pinyin: 'gzt',
      type: '4',
      remark: '解肌发表',
      herbals: [{ name: '桂枝', dosage: '9', unit: '克', price: 100 }, { name: '芍药', dosage: 9 }],
      isUserOwned: true,
      isSystemDefault: false,
      userId: 'someone',
      stockQuantity: 99,
      localSaved: true,
    };
    expect(prescriptionItem(item)).toEqual({
      id: 'kb1',
      name: '桂枝汤',
      pinyin: 'gzt',
      type: '4',
      remark: '解肌发表',
      herbals: [
        { name: '桂枝', dosage: 9, unit: '克' },
        { name: '芍药', dosage: 9, unit: 'g' },
      ],
      categoryType: '处方',
    });
  });

  it.each([
    [{ id: 1, name: '方', type: 3 }, '处方'],
    [{ id: 1, name: '方', type: '4' }, '处方'],
    [{ id: 1, name: '方', type: '2', herbals: [{ name: '桂枝', dosage: 9 }] }, '疾病'],
    [{ id: 1, name: '方', type: 'x' }, '疾病'],
    [{ id: 1, name: '方', categoryType: '自拟方', type: '1' }, '自拟方'],
  ])('derives the category of %j by the library’s table', (item, category) => {
    expect(prescriptionItem(item)?.categoryType).toBe(category);
  });

  it.each([
    ['without an id', { name: '方' }],
    ['without a name', { id: 'a' }],
    ['with patient data', { id: 'a', name: '方', patientInfo: {} }],
    ['a visit record', { id: 'a', name: '方', category: 'prescription-record', herbals: [{ name: '桂枝', dosage: 9 }] }],
    ['with a name that is not text', { id: 'a', name: { text: '方' } }],
    ['with an over-long description', { id: 'a', name: '方', remark: 'x'.repeat(20_001) }],
    ['with herb rows that are not rows', { id: 'a', name: '方', herbals: ['桂枝'] }],
    ['with a dose that is no number', { id: 'a', name: '方', herbals: [{ name: '桂枝', dosage: '九' }] }],
    ['with too many herbs', { id: 'a', name: '方', herbals: Array.from({ length: 101 }, () => ({ name: '桂枝', dosage: 1 })) }],
    ['not a record', ['a', '方']],
  ])('leaves out an item %s', (_case, item) => {
    expect(prescriptionItem(item)).toBeNull();
  });
});

describe('what a syndrome merge takes of a cloud item', () => {
  it('keeps the syndrome fields, drops patient data and the rest, and joins lists of texts', () => {
    expect(syndromeItem({ id: 7, dialectics_name: '风寒束表', symptoms: ['恶寒', '发热'], treatment: '辛温解表', patientInfo: { name: '张三' }, isUserOwned: true })).toEqual({
      id: '7',
      dialectics_name: '风寒束表',
      symptoms: '恶寒、发热',
      treatment: '辛温解表',
    });
    expect(syndromeItem({ id: 7 })).toBeNull();
    expect(syndromeItem({ id: 7, dialectics_name: '证', symptoms: [1, 2] })).toBeNull();
  });
});

describe('the writes of a merge', () => {
  const stored = [
    { id: 'kb1', name: '旧桂枝汤', cloudMerged: true, cloudId: 'kb1' },
    { id: 'kb2', name: '改过的', cloudMerged: true, cloudId: 'kb2', localSaved: true },
    { id: 'presc_1', name: '诊所自己的' },
    { id: 'r1', name: '恢复的', cloudId: 'kb4', cloudMerged: true },
  ];

  it('adds new ids, refreshes earlier merged entries nobody saved since, and leaves everything else alone', () => {
    const items = [
      { id: 'kb1', name: '桂枝汤' },
      { id: 'kb2', name: '麻黄汤' },
      { id: 'presc_1', name: '覆盖诊所的' },
      { id: 'kb3', name: '新的' },
      { id: 'kb3', name: '重复的' },
      { id: 'kb4', name: '恢复过的' },
      { name: '没有 id' },
    ];
    const plan = planMerge(items, stored, prescriptionItem);
    expect(plan.writes.map((write) => [write.kind, write.record.id, write.record.name])).toEqual([
      ['update', 'kb1', '桂枝汤'],
      ['add', 'kb3', '新的'],
    ]);
    expect(plan.writes[1].record).toMatchObject({ cloudMerged: true, cloudId: 'kb3' });
    expect(plan.skipped).toBe(5);
  });

  it('looks at no more than the cap of items', () => {
    const items = Array.from({ length: MAX_MERGE_ITEMS + 3 }, (_, i) => ({ id: `n${i}`, name: `方${i}` }));
    const plan = planMerge(items, [], prescriptionItem);
    expect(plan.writes).toHaveLength(MAX_MERGE_ITEMS);
    expect(plan.skipped).toBe(3);
  });

  it('count only the writes that answered a key, and name the failed ones', async () => {
    const plan = planMerge([{ id: 'kb1', name: '桂枝汤' }, { id: 'kb3', name: '新' }, { id: 'kb5', name: '坏' }, { id: 'kb6', name: '好' }], stored, prescriptionItem);
    const outcomes = await runMergeWrites(plan.writes, {
      add: async (record) => {
        if (record.id === 'kb5') throw new Error('存储已满');
        return record.id;
      },
      update: async () => null,
    });
    expect(mergeResult(4, outcomes)).toEqual({
      ok: true,
      added: 2,
      overwritten: 0,
      total: 4,
      reason: '2 条写入失败（kb1: 写入未完成；kb5: 存储已满）',
    });
  });
});
