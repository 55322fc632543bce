import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { resolveEffectiveDosage } from '../../../src/page/medical/herbEntry';
import {
  acceptTypedDose,
  formatDateTime,
  newHerbFromSearch,
  prepareButtonAdd,
  prepareSingleAdd,
  prepareTickedAdd,
  removalQuestion,
  removeEntry,
} from '../../../src/page/prescribing/workingSet';

const danggui = { id: 'd1', herbal_name: '当归', herbal_used: 9, price: 0.4, unit: '克' };
const huangqi = { id: 'g1', herbal_name: '黄芪', herbal_used: 1, price: 1.2, unit: '包', dose_mode: 'gram', package_spec: 3 };
const chaihu = { id: 'g2', herbal_name: '柴胡', herbal_used: 2, price: 1.5, unit: '包', dose_mode: 'pack' };

const decoction = { mode: 'decoction', lists: { herbalList: [danggui] } };
const granule = { mode: 'granule', lists: { herbalList: [huangqi, chaihu] } };

describe('adding by double click', () => {
  it('leaves a decoction dose waiting at the base dose', () => {
    const result = prepareSingleAdd([], danggui, decoction);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.entry).toMatchObject({ name: '当归', herbalUsed: null, referenceDosage: 9, originalDosage: 9, price: 0.4 });
    expect(result.notice).toEqual({ type: 'success', text: '已添加 当归' });
    expect(result.warnings).toEqual([]);
  });

  it('doses a by-gram granule in its grams a pack', () => {
    const result = prepareSingleAdd([], huangqi, granule);
    expect(result.ok && result.entry).toMatchObject({ herbalUsed: 3, referenceDosage: 3, originalDosage: null });
  });

  it('keeps a converted classical dose as custom dose in decoction mode only', () => {
    const inDecoction = prepareSingleAdd([], danggui, decoction, { customUsed: '8' });
    expect(inDecoction.ok && [inDecoction.entry.customUsed, inDecoction.entry.herbalUsed]).toEqual([8, 8]);
    const inGranule = prepareSingleAdd([], chaihu, granule, { customUsed: 8 });
    expect(inGranule.ok && inGranule.entry.customUsed).toBeUndefined();
  });

  it('takes the reference price when the record has none, and names the herb in the warnings', () => {
    const withPrice = prepareSingleAdd([], { id: 'x', herbal_name: '当归', price: '' }, decoction);
    expect(withPrice.ok && withPrice.entry).toMatchObject({ price: 0.4, referencePrice: 0.4 });
    const withoutPrice = prepareSingleAdd([], { id: 'y', herbal_name: '麻黄', price: 0 }, decoction);
    expect(withoutPrice.ok && withoutPrice.entry.price).toBeNull();
    expect(withoutPrice.ok && withoutPrice.warnings).toEqual(['麻黄: 未找到有效单价，请手动填写']);
  });

  it.each([
    ['no record', null, { type: 'warning', text: '药品数据无效，无法添加' }],
    ['no id', { herbal_name: '当归' }, { type: 'warning', text: '药品数据无效，无法添加' }],
    ['no name', { id: 'z' }, { type: 'warning', text: '药品名称无效，无法添加' }],
    ['already prescribed', { ...danggui }, { type: 'info', text: '当归 已在处方中' }],
  ])('refuses %s', (_label, record, notice) => {
    expect(prepareSingleAdd([danggui], record, decoction)).toEqual({ ok: false, notice });
  });
});

describe('adding by tick box and by button', () => {
  it('adds what is ticked at once with the defaults of the mode', () => {
    const { keys, added } = prepareTickedAdd([], ['g1', 'g2'], [huangqi, chaihu], [], 'granule');
    expect(keys).toEqual(['g1', 'g2']);
    expect(added.map((e) => [e.herbalUsed, e.unit, e.customUsed, e.customPrice, e.useType])).toEqual([
      [3, '克', null, null, ''],
      [2, '包', null, null, ''],
    ]);
    const decoctionAdd = prepareTickedAdd([], ['d1', 'd2'], [danggui, { id: 'd2', herbal_name: '白芍' }], [], 'decoction');
    expect(decoctionAdd.added.map((e) => [e.herbalUsed, e.unit])).toEqual([[9, '克'], [10, '克']]);
  });

  it('never removes on untick, never re-adds, and never brings back a tick left from an earlier prescription', () => {
    expect(prepareTickedAdd([danggui], [], [], ['d1'], 'decoction')).toEqual({ keys: [], added: [] });
    const stale = prepareTickedAdd([], ['d1', 'd2'], [danggui, { id: 'd2', herbal_name: '白芍' }], ['d1'], 'decoction');
    expect(stale.added.map((e) => e.id)).toEqual(['d2']);
    const present = prepareTickedAdd([danggui], ['d1'], [danggui], [], 'decoction');
    expect(present.added).toEqual([]);
  });

  it('adds by button with its own defaults and skips what is already prescribed', () => {
    const result = prepareButtonAdd([], ['g1', 'missing'], granule);
    expect(result.ok && result.added).toEqual([
      expect.objectContaining({ id: 'g1', name: '黄芪', herbalUsed: 1, referenceDosage: 1, originalDosage: null, specialUsage: '常规', price: 1.2, referencePrice: 1.2 }),
    ]);
    const ticked = prepareTickedAdd([], ['g1'], [huangqi], [], 'granule').added;
    expect(prepareButtonAdd(ticked, ['g1'], granule)).toEqual({ ok: true, added: [], notice: { type: 'success', text: '已添加 0 味药品' } });
    expect(prepareButtonAdd([], [], granule)).toEqual({ ok: false, notice: { type: 'warning', text: '请先选择药品' } });
  });

  it('gives a decoction herb added by button its record dose', () => {
    const result = prepareButtonAdd([], ['d1'], decoction);
    expect(result.ok && result.added[0]).toMatchObject({ herbalUsed: 9, referenceDosage: 9, unit: '克', price: 0.4 });
  });
});

describe('typed doses', () => {
  it('replaces the custom dose, so the shown dose is the one that counts', () => {
    const entry = { name: '桂枝', customUsed: 8, herbalUsed: 15, unit: '克' };
    acceptTypedDose(entry);
    expect(entry.customUsed).toBeNull();
    expect(resolveEffectiveDosage(entry)).toBe(15);
  });
});

describe('removal', () => {
  const a = { id: 'a', name: '甘草' };
  const b = { id: 'b', name: '白芍' };
  const c = { id: 'c', name: '大枣' };

  it('removes the entry that was asked about even when the list moved meanwhile', () => {
    const clicked = b; // the row shown at position 1 when the delete button was pressed
    const meanwhile = [b, c]; // 甘草 was removed before the confirmation came back
    const result = removeEntry(meanwhile, clicked);
    expect(result?.herbals).toEqual([c]);
    expect(result?.removed).toBe(b);
    expect(result?.keys).toEqual(['c']);
    expect(removalQuestion(clicked)).toBe('确定要删除「白芍」吗？');
  });

  it('finds the entry through a reactive list and by id for a copy', () => {
    const list = reactive([a, b, c]);
    expect(removeEntry(list, list[2])?.keys).toEqual(['a', 'b']);
    expect(removeEntry([a, b, c], { ...a })?.keys).toEqual(['b', 'c']);
  });

  it('does nothing for an entry that is gone already', () => {
    expect(removeEntry([a, c], b)).toBeNull();
    expect(removeEntry([{ name: '无编号' }], { name: '无编号' })).toBeNull();
  });
});

describe('new herb from the search text and the date-time text', () => {
  it('fills the herb editor for the mode, and refuses blank text', () => {
    expect(newHerbFromSearch('  黄精 ', 'granule')).toMatchObject({
      id: null,
      herbal_name: '黄精',
      herbal_used: 1,
      unit: '包',
      price: 0,
      remark: '处方区搜索自建',
      dose_mode: 'pack',
    });
    expect(newHerbFromSearch('黄精', 'decoction')).toMatchObject({ herbal_used: 10, unit: '克', dose_mode: '' });
    expect(newHerbFromSearch('   ', 'decoction')).toBeNull();
  });

  it.each([
    [new Date(2026, 5, 3, 8, 27, 47), '2026/6/3 08:27:47'],
    [new Date(2026, 11, 25, 19, 0, 5).getTime(), '2026/12/25 19:00:05'],
    ['', ''],
    [null, ''],
    ['not a date', ''],
  ])('formats %s as %s', (value, text) => {
    expect(formatDateTime(value)).toBe(text);
  });
});
