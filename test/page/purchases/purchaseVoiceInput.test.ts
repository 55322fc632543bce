// The rules of voice input: field types and keys, the mock dialog's placeholders, what an engine error tells
// the user, and the value a dictated field takes.
import { describe, expect, it } from 'vitest';
import {
  dictationErrorNotice,
  extractFieldValue,
  fieldKey,
  fieldVoiceType,
  mockPlaceholder,
  splitFieldKey,
} from '../../../src/page/purchases/purchaseVoiceInput';
import { PurchaseVoiceParser, parseRecord } from '../../../src/page/purchases/purchaseVoiceParser';

describe('fields and placeholders', () => {
  it('types the listed fields and takes an unlisted one as text under its own name', () => {
    expect(fieldVoiceType('unitPrice')).toEqual({ type: 'price', label: '单价' });
    expect(fieldVoiceType('toString')).toEqual({ type: 'text', label: 'toString' });
  });

  it('keys a field by row and name, and splits a key at its first "_"', () => {
    expect(fieldKey(-1, 'supplier')).toBe('-1_supplier');
    expect(splitFieldKey('-1_supplier')).toEqual({ row: -1, field: 'supplier' });
    expect(splitFieldKey('3_custom_field')).toEqual({ row: 3, field: 'custom_field' });
  });

  it.each([
    ['voice_row', '输入药品信息，如：甘草 500克 30元一公斤'],
    ['field_quantity', '输入数量，如：100 或 一百'],
    ['dictation_box', '输入购进信息（支持多行），如：\nQuelmar Pharma 6月5号\n阿莫西林100盒每盒5块5\n甘草500克'],
    ['field_unknown', '请输入文本...'],
    ['constructor', '请输入文本...'],
  ])('shows for %s the placeholder %j', (source, text) => {
    expect(mockPlaceholder(source)).toBe(text);
  });
});

describe('engine errors', () => {
  it.each([
    ['list', 'not-allowed', { type: 'error', text: '麦克风权限被拒绝，请在浏览器地址栏左侧点击麦克风图标允许访问' }],
    ['row', 'not-allowed', { type: 'error', text: '麦克风权限被拒绝' }],
    ['box', 'not-allowed', { type: 'error', text: '麦克风权限被拒绝，请在浏览器设置中允许' }],
    ['batch', 'network', { type: 'warning', text: '网络错误 (请在系统设置中配置百度ASR)' }],
    ['box', 'all_failed', { type: 'warning', text: '网络错误 (请在系统设置中配置百度ASR)' }],
    ['field', 'network', { type: 'warning', text: '网络错误' }],
    ['list', 'no-speech', null],
    ['box', 'aborted', null],
    ['list', 'aborted', { type: 'warning', text: '网络错误' }],
    ['row', undefined, { type: 'warning', text: '网络错误' }],
  ] as const)('from the %s input with %s', (audience, code, notice) => {
    expect(dictationErrorNotice(audience, '网络错误', code)).toEqual(notice);
  });
});

describe('the value of a dictated field', () => {
  it.each([
    // the engine hands every field a parsed line, so its quantity, price or name is the value
    ['5.5', 'price', parseRecord('5.5'), 0],
    ['20230501', 'text', parseRecord('20230501'), '202305'],
    ['一百', 'number', parseRecord('一百'), 100],
    // without a line the text itself is read
    ['五块五', 'price', null, 5],
    ['3点5', 'number', null, 3.5],
    ['叫做 阿莫西林胶囊 的', 'text', null, '阿莫西林胶囊'],
    ['叫', 'text', null, '叫'],
    ['2024年3月5日', 'date', null, '2024-03-05'],
    ['20240305', 'date', null, '2024-03-05'],
    ['下周', 'date', null, '下周'],
    ['', 'number', null, ''],
  ] as const)('%j as %s', (text, type, line, value) => {
    expect(extractFieldValue(text, type, line, PurchaseVoiceParser)).toBe(value);
  });

  it('reads the first number without the parser, and 0 without any', () => {
    expect(extractFieldValue('约 12.5 左右', 'price', null, undefined)).toBe(12.5);
    expect(extractFieldValue('不知道', 'number', null, undefined)).toBe(0);
  });
});
