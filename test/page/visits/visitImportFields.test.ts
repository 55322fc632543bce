import { describe, expect, it } from 'vitest';
import {
  EMPTY_SHEET,
  importFileKind,
  importPreview,
  importedVisitRecord,
  recordsFromJson,
  recordsFromSheet,
} from '../../../src/page/visits/visitImportFields';

const NOW = Date.UTC(2026, 11, 30, 8);
const context = { now: NOW, userId: 'u1', random: () => 0.123456789 };
const imported = (raw: unknown) => importedVisitRecord(raw, context);

describe('the field rules of an imported visit', () => {
  it.each([
    ['age "35岁" is no whole number: absent', { 年龄: '35岁' }, 'age', null],
    ['age "35" is a number', { 年龄: '35' }, 'age', 35],
    ['age as a number', { age: 42 }, 'age', 42],
    ['a blank age is absent', { 年龄: '  ' }, 'age', null],
    ['age takes precedence over 年龄 even when empty', { age: '', 年龄: '30' }, 'age', null],
    ['gender from 性别', { 性别: '女' }, 'gender', '女'],
    ['no gender', {}, 'gender', null],
    ['name "null"', { name: 'null' }, 'name', '未知患者'],
    ['no name', {}, 'name', '未知患者'],
    ['姓名 before name', { 姓名: '张三', name: 'x' }, 'name', '张三'],
    ['an address that is a JSON list', { 详细地址: '["北京市","朝阳区"]' }, 'address', '北京市 朝阳区'],
    ['an address beginning with [ that does not parse', { address: '[未完' }, 'address', '[未完'],
    ['region "null"', { region: 'null' }, 'region', ''],
    ['an id between (\' and \'', { ID: "('vr_123'" }, 'id', 'vr_123'],
    ['a numeric id stays a number', { id: 77 }, 'id', 77],
    ['no id: time and random characters', {}, 'id', `${NOW}4fzzzxjyl`],
    ['visit date from 就诊日期', { 就诊日期: '2026-03-05T08:30:00Z' }, 'visitDate', Date.UTC(2026, 2, 5, 8, 30)],
    ['a visit date in seconds is stored in milliseconds', { visitDate: 1_700_000_000 }, 'visitDate', 1_700_000_000_000],
    ['a visit date in milliseconds as found', { visitDate: 1_700_000_000_123 }, 'visitDate', 1_700_000_000_123],
    ['a visit date written as digits, as a number cell reads', { 就诊日期: '1700000000000' }, 'visitDate', 1_700_000_000_000],
    ['a blank visit date: the time of the import', { 就诊日期: '  ' }, 'visitDate', NOW],
    ['no date: the time of the import', { date: 'null' }, 'visitDate', NOW],
  ])('%s', (_label, raw, field, expected) => {
    expect(imported(raw)[field]).toEqual(expected);
  });

  it('stores a visit date that is no date as none and tells which text it was, never another day', () => {
    const told: string[] = [];
    const record = importedVisitRecord({ 姓名: '张三', 诊断日期: ' 上周 ' }, { ...context, onUnreadableDate: (text) => told.push(text) });
    expect(record).toMatchObject({ name: '张三', visitDate: null });
    expect(told).toEqual(['上周']);
    expect(imported({ visitDate: 45_000 }).visitDate).toBeNull();
  });

  it.each([
    ['a six-digit code with a remark: the remark becomes the diagnosis', { 诊断: '110105', 备注: '"风寒感冒\\n"' }, '风寒感冒', ''],
    ['a four-digit code without a remark stays', { 诊断: '1101', 备注: '' }, '1101', ''],
    ['a seven-digit code stays', { diagnosis: '1101051', remark: '胃痛' }, '1101051', '胃痛'],
    ['an ordinary diagnosis keeps both as found', { 诊断: '"太阳中风"', 备注: '复诊\\t' }, '"太阳中风"', '复诊\\t'],
    ['"null" texts are empty', { diagnosis: 'null', remark: null }, '', ''],
  ])('diagnosis and remark: %s', (_label, raw, diagnosis, remark) => {
    expect(imported(raw)).toMatchObject({ diagnosis, remark });
  });

  it('brings a sheet row of the export back typed as the save stores it: herbs, fees, phone, texts', () => {
    const row = {
      id: 'vr_1',
      name: '张三',
      phone: '0138',
      clinical: '恶风;汗出',
      prescription: '2味中药',
      usage: '水煎服，日一剂',
      herbals: '[{"herbal_name":"桂枝","herbalUsed":9,"unit":"克","price":0.08},{"herbal_name":"白芍","herbalUsed":0.5,"unit":"克","price":0.06}]',
      herbalCount: '2',
      herbalFee: '0.84',
      totalFee: '12.5',
      dosage: '3',
      _fallback: 'TRUE',
      _error: '写入失败',
      createTime: '2020-01-01T00:00:00.000Z',
      updateTime: '2020-01-01T00:00:00.000Z',
      userId: 'someone',
    };
    expect(imported(row)).toEqual({
      id: 'vr_1',
      name: '张三',
      age: null,
      gender: null,
      phone: '0138',
      region: '',
      address: '',
      diagnosis: '',
      remark: '',
      visitDate: NOW,
      // The write time and the owner are this data folder's.
      createTime: new Date(NOW).toISOString(),
      userId: 'u1',
      clinical: '恶风;汗出',
      prescription: '2味中药',
      herbals: [
        { herbal_name: '桂枝', herbalUsed: 9, unit: '克', price: 0.08 },
        { herbal_name: '白芍', herbalUsed: 0.5, unit: '克', price: 0.06 },
      ],
      herbalCount: 2,
      usage: '水煎服，日一剂',
      dosage: 3,
      herbalFee: 0.84,
      totalFee: 12.5,
      _fallback: true,
      _error: '写入失败',
    });
  });

  it('gives a visit without them an empty phone, texts, herbs and fees, as the save writes them, and nothing else', () => {
    const record = imported({ 姓名: '张三', herbalCount: '', dosage: '  ', printTime: '', _fallback: '' });
    expect(record).toMatchObject({ phone: '', clinical: '', prescription: '', usage: '', herbals: [], herbalFee: 0, totalFee: 0 });
    for (const field of ['herbalCount', 'dosage', 'printTime', '_fallback', 'dialectic', 'consultationFee']) expect(record).not.toHaveProperty(field);
  });

  it('takes only the fields of a visit record: other keys and prototype keys of a file are left behind', () => {
    const fromJson = JSON.parse(
      '{"姓名":"张三","__proto__":{"herbals":[{"herbal_name":"附子"}],"polluted":1},"constructor":{"prototype":{"polluted":1}},"toString":"x","电话":"138","isAdmin":true,' +
        '"herbals":[{"herbal_name":"甘草","herbalUsed":6,"__proto__":{"polluted":1},"constructor":"x"}]}',
    ) as unknown;
    const record = imported(fromJson);
    expect(Object.keys(record)).not.toEqual(expect.arrayContaining(['电话']));
    for (const key of ['__proto__', 'constructor', 'toString', 'isAdmin', 'polluted']) expect(Object.hasOwn(record, key)).toBe(false);
    expect(record.phone).toBe('');
    expect(record.herbals).toEqual([{ herbal_name: '甘草', herbalUsed: 6 }]);
    const [herb] = record.herbals as Record<string, unknown>[];
    expect([Object.getPrototypeOf(herb), Object.hasOwn(herb, '__proto__'), Object.hasOwn(herb, 'constructor')]).toEqual([Object.prototype, false, false]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('tells each value it could not read, keeping a number\'s text and leaving unreadable herbs empty', () => {
    const told: string[] = [];
    const record = importedVisitRecord({ 姓名: '张三', totalFee: '12元', herbals: '[{"herbal_name":"甘草",' }, { ...context, onUnreadableField: (problem) => told.push(problem) });
    expect(record).toMatchObject({ totalFee: '12元', herbals: [] });
    expect(told).toEqual(['药物“[{"herbal_name":"甘草",”不是有效的药物列表，已留空', '总计“12元”不是数字，已按原文保存']);
  });

  it('makes a bare number or text an unknown patient and refuses null', () => {
    expect(imported(5).name).toBe('未知患者');
    expect(imported('张三').name).toBe('未知患者');
    expect(() => imported(null)).toThrow();
  });
});

describe('reading an import file', () => {
  it.each([
    ['visits.json', '', 'json'],
    ['data', 'application/json', 'json'],
    ['visits.xlsx', '', 'sheet'],
    ['old.xls', '', 'sheet'],
    ['VISITS.XLSX', '', null],
    ['x', 'application/vnd.ms-excel', 'sheet'],
    ['notes.txt', 'text/plain', null],
  ])('%s (%s) is %s', (name, type, kind) => {
    expect(importFileKind(name, type)).toBe(kind);
  });

  it('refuses JSON that is no list, or no JSON at all, with the reason', () => {
    expect(recordsFromJson('[{"name":"张三"}]')).toEqual([{ name: '张三' }]);
    expect(() => recordsFromJson('{"data":[]}')).toThrow('JSON 数据必须是数组格式');
    expect(() => recordsFromJson('[{"name":"张')).toThrow(/^JSON 格式错误: /);
  });

  it('reads a sheet whose header holds prototype keys without reaching a prototype', () => {
    const [record] = recordsFromSheet([
      ['姓名', '__proto__', 'toString', 'herbals'],
      ['张三', '{"polluted":1}', 'x', '[{"herbal_name":"甘草","__proto__":{"polluted":1}}]'],
    ]);
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(record.toString).toBe('x');
    const visit = imported(record);
    expect(visit.herbals).toEqual([{ herbal_name: '甘草' }]);
    expect(Object.hasOwn(visit, 'toString')).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('turns the rows under the header into objects of cell texts, skipping empty rows', () => {
    const rows = [
      ['姓名', '年龄', '', '诊断'],
      ['张三', '35', 'x', '感冒'],
      ['', '', '', ''],
      ['李四'],
    ];
    expect(recordsFromSheet(rows)).toEqual([
      { 姓名: '张三', 年龄: '35', 诊断: '感冒' },
      { 姓名: '李四', 年龄: '', 诊断: '' },
    ]);
  });

  it.each([
    ['a header row only', [['姓名', '年龄']]],
    ['no header the import knows', [['品名', '数量'], ['甘草', '3']]],
    ['no sheet', null],
  ])('refuses %s', (_label, rows) => {
    expect(() => recordsFromSheet(rows)).toThrow(EMPTY_SHEET);
  });

  it('previews the first three objects as text', () => {
    const preview = importPreview([{ 姓名: '张三', 性别: '男', 年龄: 35, 诊断: '一二三四五六七八九十一二三四五六七八九十多出的字' }, { name: '<b>李四</b>' }, null, { 姓名: '多余' }]);
    expect(preview).toEqual([
      { index: 1, name: '张三', gender: '男', age: '35', diagnosis: '一二三四五六七八九十一二三四五六七八九十' },
      { index: 2, name: '<b>李四</b>', gender: '-', age: '-', diagnosis: '' },
      { index: 3, name: '-', gender: '-', age: '-', diagnosis: '' },
    ]);
  });
});
