import { describe, expect, it } from 'vitest';
import { VISIT_FIELD_RULES, carriedFields, readCarriedValue, type CarriedRule } from '../../../src/page/visits/visitImportCells';

const rule = (field: keyof typeof VISIT_FIELD_RULES) => VISIT_FIELD_RULES[field] as CarriedRule;

describe('reading one value of an import file as its field', () => {
  it.each([
    // The herbs: JSON text in a cell, a list in a JSON file.
    ['herbs as JSON text, doses as numbers', 'herbals', '[{"herbal_name":"桂枝","herbalUsed":9,"unit":"克"},{"name":"甘草","dosage":0.5}]', { value: [{ herbal_name: '桂枝', herbalUsed: 9, unit: '克' }, { name: '甘草', dosage: 0.5 }] }],
    ['herbs as a list of a JSON file', 'herbals', [{ herbal_name: '桂枝', herbalUsed: 9 }], { value: [{ herbal_name: '桂枝', herbalUsed: 9 }] }],
    ['an empty herb list', 'herbals', '[]', { value: [] }],
    ['herbs of an empty cell', 'herbals', '', {}],
    ['herbs of a blank cell', 'herbals', '   ', {}],
    ['herbs cut short', 'herbals', '[{"herbal_name":"桂枝",', { problem: '药物“[{"herbal_name":"桂枝",”不是有效的药物列表，已留空' }],
    ['herbs written as plain text', 'herbals', '桂枝9克，甘草6克', { problem: '药物“桂枝9克，甘草6克”不是有效的药物列表，已留空' }],
    ['herbs that are one object, not a list', 'herbals', '{"herbal_name":"桂枝"}', { problem: '药物“{"herbal_name":"桂枝"}”不是有效的药物列表，已留空' }],
    ['herbs that are no objects', 'herbals', '["桂枝",9]', { problem: '药物“["桂枝",9]”不是有效的药物列表，已留空' }],
    ['herbs of a JSON file that are a number', 'herbals', 3, { problem: '药物“3”不是有效的药物列表，已留空' }],
    ['code in the herb cell is never run', 'herbals', '[{"herbal_name":"x"}].map(alert)', { problem: '药物“[{"herbal_name":"x"}].map(alert)”不是有效的药物列表，已留空' }],
    // Numbers: the export writes them as number cells, which come back as their text.
    ['a fee as text', 'totalFee', '12.5', { value: 12.5 }],
    ['a fee with blanks around it', 'totalFee', ' 7 ', { value: 7 }],
    ['a zero fee', 'herbalFee', '0', { value: 0 }],
    ['a negative number', 'totalFee', '-3', { value: -3 }],
    ['a fee with every digit of the double', 'herbalFee', '0.30000000000000004', { value: 0.30000000000000004 }],
    ['an exponent', 'totalCost', '1e2', { value: 100 }],
    ['a fee as a number of a JSON file', 'totalFee', 42.1, { value: 42.1 }],
    ['an empty number cell', 'totalFee', '', {}],
    ['a blank number cell', 'herbalCount', '  ', {}],
    ['a fee with its unit', 'totalFee', '12元', { value: '12元', problem: '总计“12元”不是数字，已按原文保存' }],
    ['a hexadecimal text', 'herbalCount', '0x10', { value: '0x10', problem: '药味数“0x10”不是数字，已按原文保存' }],
    ['Infinity', 'consultationFee', 'Infinity', { value: 'Infinity', problem: '诊费“Infinity”不是数字，已按原文保存' }],
    ['a yes in a number field', 'dosage', true, { value: true, problem: '剂数“true”不是数字，已按原文保存' }],
    // Texts stay as typed.
    ['a phone with a leading zero', 'phone', '0571-88886666', { value: '0571-88886666' }],
    ['a phone that looks like a number', 'phone', '13800000000', { value: '13800000000' }],
    ['a phone as a number of a JSON file', 'phone', 13800000000, { value: '13800000000' }],
    ['a text of blanks', 'clinical', '  ', { value: '  ' }],
    ['a text that looks like JSON', 'usage', '{"a":1}', { value: '{"a":1}' }],
    ['an object in a text field', 'usage', { text: '水煎服' }, { value: '{"text":"水煎服"}' }],
    ['an empty text cell', 'clinical', '', {}],
    // Yes and no, as a spreadsheet writes them.
    ['TRUE', '_fallback', 'TRUE', { value: true }],
    ['false', '_fallback', 'false', { value: false }],
    ['a yes of a JSON file', '_fallback', true, { value: true }],
    ['another word', '_fallback', '是', { value: '是', problem: '本地缓存标记“是”不是“是/否”，已按原文保存' }],
  ] as const)('%s', (_label, field, value, expected) => {
    expect(readCarriedValue(rule(field), value)).toEqual(expected);
  });

  it('gives nothing for an absent or null value of any kind', () => {
    for (const field of ['herbals', 'totalFee', 'phone', '_fallback'] as const) {
      expect([field, readCarriedValue(rule(field), undefined), readCarriedValue(rule(field), null)]).toEqual([field, {}, {}]);
    }
  });

  it('copies the herbs of a JSON file, so the stored visit shares nothing with the file', () => {
    const herbs = [{ herbal_name: '桂枝', herbalUsed: 9 }];
    const { value } = readCarriedValue(rule('herbals'), herbs) as { value: typeof herbs };
    value[0].herbalUsed = 12;
    expect(herbs[0].herbalUsed).toBe(9);
  });
});

describe('the carried fields of one imported object', () => {
  it('fills the fields the save always writes with their empty values, each its own', () => {
    const first = carriedFields({});
    expect(first).toEqual({ phone: '', clinical: '', prescription: '', herbals: [], usage: '', herbalFee: 0, totalFee: 0 });
    (first.herbals as unknown[]).push({ herbal_name: '甘草' });
    expect(carriedFields({}).herbals).toEqual([]);
  });

  it('leaves out the fields a file does not give, and never reads one the object inherits', () => {
    const inherited = Object.create({ dialectic: '太阳病', totalFee: 99 }) as Record<string, unknown>;
    inherited.doctorName = '李医生';
    const fields = carriedFields(inherited);
    expect(fields).toMatchObject({ doctorName: '李医生', totalFee: 0 });
    expect(fields).not.toHaveProperty('dialectic');
  });

  it('tells every value it could not read, in the order of the fields', () => {
    const told: string[] = [];
    carriedFields({ totalFee: '十元', herbals: 'x', herbalFee: '1' }, (problem) => told.push(problem));
    expect(told).toEqual(['药物“x”不是有效的药物列表，已留空', '总计“十元”不是数字，已按原文保存']);
  });
});
