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

  it('starts an imported visit without herbs, fees, phone and texts, owned by the logged-in user', () => {
    expect(imported({ 姓名: '张三', phone: '138', herbals: [{ name: '甘草' }], totalFee: 20 })).toMatchObject({
      phone: '',
      clinical: '',
      prescription: '',
      usage: '',
      herbals: [],
      herbalFee: 0,
      totalFee: 0,
      userId: 'u1',
      createTime: new Date(NOW).toISOString(),
    });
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
