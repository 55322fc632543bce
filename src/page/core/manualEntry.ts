// Records of the five basic libraries entered by hand: the record types with their stores and required
// fields, the record built from the visual form, the sample record of each type, and reading a batch text.
import { STORES } from '../db/stores';

export type ManualEntryType = 'clinical' | 'dialectics' | 'prescription' | 'herbal' | 'usage';

export interface ManualEntryKind {
  displayName: string;
  storeKey: keyof typeof STORES;
  required: VisualFormField;
  warning: string;
}

export const VISUAL_FORM_FIELDS = [
  'clinical_name',
  'pinyin',
  'abbr',
  'category',
  'remark',
  'dialectics_name',
  'description',
  'symptoms',
  'prescriptions',
  'name',
  'composition',
  'effect',
  'categoryType',
  'herbal_name',
  'herbal_used',
  'unit',
  'price',
  'used',
] as const;

export type VisualFormField = (typeof VISUAL_FORM_FIELDS)[number];
export type VisualForm = Record<VisualFormField, string>;

export const MANUAL_ENTRY_KINDS: Readonly<Record<ManualEntryType, ManualEntryKind>> = Object.freeze({
  clinical: { displayName: '临床表现', storeKey: 'CLINICAL', required: 'clinical_name', warning: '请输入症状名称' },
  dialectics: { displayName: '中医辨证', storeKey: 'DIALECTICS', required: 'dialectics_name', warning: '请输入辨证名称' },
  prescription: { displayName: '经典方剂', storeKey: 'PRESCRIPTION', required: 'name', warning: '请输入方剂名称' },
  herbal: { displayName: '中药饮片', storeKey: 'DECOCTION', required: 'herbal_name', warning: '请输入药名' },
  usage: { displayName: '用法用量', storeKey: 'USED', required: 'used', warning: '请输入用法' },
});

export function manualEntryKind(type: unknown): ManualEntryKind | null {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(MANUAL_ENTRY_KINDS, type)
    ? MANUAL_ENTRY_KINDS[type as ManualEntryType]
    : null;
}

export function storeOfType(type: unknown): string | undefined {
  const kind = manualEntryKind(type);
  return kind ? STORES[kind.storeKey] : undefined;
}

export function emptyVisualForm(): VisualForm {
  return Object.fromEntries(VISUAL_FORM_FIELDS.map((f) => [f, ''])) as VisualForm;
}

/** The form's text of a field; a field the form does not hold reads as empty text. */
export function formText(form: Partial<Record<string, unknown>> | null | undefined, field: VisualFormField): string {
  const value = form?.[field];
  return value === undefined || value === null ? '' : String(value);
}

/** The same form as the ids that the page database gives: time in base 36, "_", nine random characters. */
export function newRecordId(): string {
  let tail = '';
  while (tail.length < 9) tail += Math.random().toString(36).slice(2);
  return `${Date.now().toString(36)}_${tail.slice(0, 9)}`;
}

export interface RecordBuildHelpers {
  initials: (text: string) => string;
  newId?: () => string;
}

/** The record a visual entry writes: every form field as text, with the computed fields of its type over them. */
export function buildVisualRecord(type: ManualEntryType, form: Partial<Record<string, unknown>>, helpers: RecordBuildHelpers): Record<string, unknown> {
  const text = (field: VisualFormField) => formText(form, field);
  const pinyinOf = (name: string) => helpers.initials(name) || text('pinyin') || '';
  const record: Record<string, unknown> = Object.fromEntries(VISUAL_FORM_FIELDS.map((f) => [f, text(f)]));
  record.id = (helpers.newId ?? newRecordId)();
  switch (type) {
    case 'clinical':
      record.name = text('clinical_name');
      record.pinyin = pinyinOf(text('clinical_name'));
      record.category = text('category') || '其他';
      record.weight = 0.5;
      break;
    case 'dialectics':
      record.pinyin = pinyinOf(text('dialectics_name'));
      record.category = text('category') || '其他';
      break;
    case 'prescription':
      record.pinyin = pinyinOf(text('name'));
      record.categoryType = text('categoryType') || '处方';
      record.herbals = [];
      break;
    case 'herbal':
      record.pinyin = pinyinOf(text('herbal_name'));
      record.herbal_used = parseFloat(text('herbal_used')) || 10;
      record.unit = text('unit') || '克';
      record.price = parseFloat(text('price')) || 0;
      break;
    case 'usage':
      break;
  }
  return record;
}

export const SAMPLE_RECORDS: Readonly<Record<ManualEntryType, Record<string, unknown>>> = Object.freeze({
  clinical: { name: '发热', pinyin: 'fare', category: '全身', weight: 0.9 },
  dialectics: { dialectics_name: '风寒表实证', pinyin: 'fhbzs', symptoms: '发热、恶寒、无汗', prescriptions: '麻黄汤' },
  prescription: { name: '麻黄汤', pinyin: 'mht', composition: '麻黄、桂枝、杏仁、甘草', effect: '发汗解表，宣肺平喘' },
  herbal: { herbal_name: '麻黄', pinyin: 'mahuang', herbal_used: 9, unit: 'g', price: 0.5 },
  usage: { used: '水煎服，每日一剂，分两次服' },
});

export function sampleJSON(type: unknown): string {
  const kind = manualEntryKind(type);
  return kind ? JSON.stringify(SAMPLE_RECORDS[type as ManualEntryType], null, 2) : '{}';
}

/** A refusal of the batch text, with the message the user is shown. */
export class BatchTextError extends Error {}

export const NOT_A_LIST_MESSAGE = '数据必须是数组格式';

/** Where in the text the JSON reader stopped, when it says so: "（第 N 行第 M 列附近）". */
function placeOf(text: string, error: unknown): string {
  const found = /position (\d+)/.exec(error instanceof Error ? error.message : '');
  if (!found) return '';
  const before = text.slice(0, Number(found[1]));
  const line = before.split('\n').length;
  const column = before.length - before.lastIndexOf('\n');
  return `（第 ${line} 行第 ${column} 列附近）`;
}

/** Reads the batch text as a list; text that is not JSON, or not a list, is refused with a clear message. */
export function readBatchText(text: string): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new BatchTextError(`内容不是有效的 JSON${placeOf(text, error)}，请检查括号、引号和逗号是否成对完整；未写入任何数据`);
  }
  if (!Array.isArray(parsed)) throw new BatchTextError(NOT_A_LIST_MESSAGE);
  return parsed;
}


/** The fields the visual form shows for each type, with their labels; the first one is the required one. */
export const VISUAL_FIELDS_BY_TYPE: Readonly<Record<ManualEntryType, readonly { field: VisualFormField; label: string }[]>> = Object.freeze({
  clinical: [
    { field: 'clinical_name', label: '症状名称' },
    { field: 'pinyin', label: '拼音' },
    { field: 'category', label: '分类' },
    { field: 'remark', label: '备注' },
  ],
  dialectics: [
    { field: 'dialectics_name', label: '辨证名称' },
    { field: 'pinyin', label: '拼音' },
    { field: 'category', label: '分类' },
    { field: 'description', label: '描述' },
    { field: 'symptoms', label: '主要症状' },
    { field: 'prescriptions', label: '推荐方剂' },
  ],
  prescription: [
    { field: 'name', label: '方剂名称' },
    { field: 'pinyin', label: '拼音' },
    { field: 'abbr', label: '简称' },
    { field: 'categoryType', label: '类别' },
    { field: 'composition', label: '组成' },
    { field: 'effect', label: '功效' },
    { field: 'remark', label: '备注' },
  ],
  herbal: [
    { field: 'herbal_name', label: '药名' },
    { field: 'pinyin', label: '拼音' },
    { field: 'herbal_used', label: '常用剂量' },
    { field: 'unit', label: '单位' },
    { field: 'price', label: '单价' },
    { field: 'remark', label: '备注' },
  ],
  usage: [
    { field: 'used', label: '用法' },
    { field: 'remark', label: '备注' },
  ],
});
