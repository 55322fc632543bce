import { describe, expect, it } from 'vitest';
import {
  categoryFromType,
  editDataOf,
  emptyEntryForm,
  formForEntry,
  herbsAsText,
  herbsForName,
  loadedEntries,
  parseHerbText,
  recordFromForm,
  refreshedEntries,
  settledCategory,
  writeEditData,
} from '../../../src/page/medical/libraryEntry';

describe('the herb text of the library editor', () => {
  it.each([
    ['桂枝10g，白芍 12 克,甘草', [['桂枝', 10, 'g'], ['白芍', 12, '克']], ['甘草']],
    ['麻黄 9', [['麻黄', 9, 'g']], []],
    ['人参1.5g,大枣 3枚', [['人参', 1.5, 'g'], ['大枣', 3, '枚']], []],
    ['川芎2号 10g', [['川芎2号', 10, 'g']], []],
    ['生姜 3 片，黄酒 30ml', [['生姜', 3, '片'], ['黄酒', 30, 'ml']], []],
    ['桂枝 10两, 甘草 少许', [], ['桂枝 10两', '甘草 少许']],
    [' , ，', [], []],
  ])('%j', (text, rows, unread) => {
    const parsed = parseHerbText(text);
    expect(parsed.rows.map((row) => [row.name, row.dosage, row.unit])).toEqual(rows);
    expect(parsed.unread).toEqual(unread);
  });

  it('reads back what the editor writes', () => {
    const text = herbsAsText([
      { name: '桂枝', dosage: 10, unit: 'g' },
      { herbal_name: '白芍', herbal_used: 12, unit: '克' },
      { name: '甘草', referenceDosage: 6 },
      { name: '大枣' },
    ]);
    expect(text).toBe('桂枝 10g,白芍 12克,甘草 6g,大枣 10g');
    expect(parseHerbText(text).rows).toEqual([
      { name: '桂枝', dosage: 10, unit: 'g' },
      { name: '白芍', dosage: 12, unit: '克' },
      { name: '甘草', dosage: 6, unit: 'g' },
      { name: '大枣', dosage: 10, unit: 'g' },
    ]);
  });
});

describe('the category of an entry', () => {
  const herbs = [{ name: '桂枝', dosage: 9, unit: 'g' }];
  it.each([
    ['1', [], '疾病'],
    [2, herbs, '疾病'],
    ['3', [], '处方'],
    [3, [], '处方'],
    ['4', [], '处方'],
    [4, [], '处方'],
    ['疾病', herbs, '疾病'],
    ['处方', [], '处方'],
    ['user_custom', herbs, '处方'],
    ['user_custom', [], '疾病'],
    [undefined, herbs, '处方'],
    [undefined, undefined, '疾病'],
  ])('type %j with %j herbs is %s', (type, herbals, category) => {
    expect(categoryFromType(type, herbals)).toBe(category);
  });

  it('keeps a category the entry has, and derives one only when it is empty', () => {
    expect(settledCategory({ categoryType: '自拟方', type: '1' })).toBe('自拟方');
    expect(settledCategory({ categoryType: '', type: '3' })).toBe('处方');
  });
});

describe('entries as the loader and the refreshes keep them', () => {
  const stored = [
    { id: 'a', name: '麻黄汤', type: '3' },
    { id: 'b', name: '', type: '3' },
    { id: 'c', type: '1' },
    { id: 'd', name: '桂枝汤', abbr: 'GZT' },
    { id: 'e', name: '小柴胡汤', pinyin_abbr: 'xcht', categoryType: '自拟方' },
    'not a record',
  ];

  it('keep named records in store order, with their category and abbreviation', () => {
    expect(loadedEntries(stored, (name) => `abbr:${name}`).map((entry) => [entry.id, entry.categoryType, entry.abbr])).toEqual([
      ['a', '处方', 'abbr:麻黄汤'],
      ['d', '疾病', 'GZT'],
      ['e', '自拟方', 'xcht'],
    ]);
    expect(refreshedEntries(stored).map((entry) => [entry.id, entry.categoryType, entry.abbr])).toEqual([
      ['a', '处方', undefined],
      ['d', '疾病', 'GZT'],
      ['e', '自拟方', undefined],
    ]);
  });

  it('are copies: the stored records are not changed', () => {
    const record = { id: 'a', name: '麻黄汤', type: '3' };
    loadedEntries([record], () => 'MHT');
    expect(record).toEqual({ id: 'a', name: '麻黄汤', type: '3' });
  });
});

describe('herbs looked up by name', () => {
  const library = [
    { name: '桂枝汤' },
    { name: ' 桂枝汤', herbals: [{ herbal_name: '桂枝', herbal_used: '9' }, { name: '芍药', dosage: 9, unit: '克' }] },
  ];
  it('come from the first library entry of that name with herbs, else the built-in formula at 10 g each', () => {
    expect(herbsForName(' 桂枝汤 ', library, { 桂枝汤: ['不用'] })).toEqual([
      { name: '桂枝', dosage: 9, unit: 'g' },
      { name: '芍药', dosage: 9, unit: '克' },
    ]);
    expect(herbsForName('麻黄汤', library, { 麻黄汤: ['麻黄', '桂枝', 42] })).toEqual([
      { name: '麻黄', dosage: 10, unit: 'g' },
      { name: '桂枝', dosage: 10, unit: 'g' },
    ]);
    expect(herbsForName('toString', library, {})).toEqual([]);
    expect(herbsForName('', library, null)).toEqual([]);
  });
});

describe('the editor form and the record it saves', () => {
  it('opens an entry with its herbs as text and its category in the type choice', () => {
    const form = formForEntry({ id: 'p1', name: '桂枝汤', categoryType: '处方', type: '3', usage: '水煎服', cost: 5 }, [{ name: '桂枝', dosage: 10, unit: 'g' }], '解肌发表');
    expect(form).toMatchObject({ id: 'p1', name: '桂枝汤', type: '处方', herbalsText: '桂枝 10g', usage: '水煎服', remark: '解肌发表', cost: 5 });
  });

  it('saves the trimmed name, the herbs, the chosen category and the local mark, without the form-only fields', () => {
    const record = recordFromForm({ ...emptyEntryForm(), id: 'p1', name: ' 桂枝汤 ', type: '', herbalsText: 'x', abbr: 'GZT' }, [{ name: '桂枝', dosage: 9, unit: 'g' }], 'u7');
    expect(record).toEqual({
      id: 'p1',
      name: '桂枝汤',
      pinyin: '',
      usage: '',
      remark: '',
      abbr: 'GZT',
      herbals: [{ name: '桂枝', dosage: 9, unit: 'g' }],
      categoryType: '',
      localSaved: true,
      userId: 'u7',
    });
    expect(recordFromForm({ ...emptyEntryForm(), name: '新方' }, [], null)).not.toHaveProperty('id');
  });
});

describe('the quick selector edit form', () => {
  it('is filled from the entry and written back as herb rows of both spellings', () => {
    const entry: Record<string, unknown> = {
      name: '桂枝汤',
      herbals: [
        { herbal_name: '桂枝', herbal_used: 9, role: '先煎' },
        { name: '甘草', referenceDosage: 6, unit: 'g', useType: '' },
      ],
    };
    const data = editDataOf(entry);
    expect(data).toEqual({
      name: '桂枝汤',
      categoryType: '',
      usage: '',
      herbals: [
        { name: '桂枝', dosage: 9, unit: '克', useType: '先煎' },
        { name: '甘草', dosage: 6, unit: 'g', useType: '' },
      ],
    });
    data.herbals[0].dosage = 12;
    data.herbals[1].useType = '-';
    writeEditData(entry, data);
    expect(entry.herbals).toEqual([
      { name: '桂枝', herbal_name: '桂枝', dosage: 12, herbal_used: 12, unit: '克', role: '先煎', useType: '先煎' },
      { name: '甘草', herbal_name: '甘草', dosage: 6, herbal_used: 6, unit: 'g', role: '', useType: '' },
    ]);
  });
});
