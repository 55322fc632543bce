// The rules of voice input into the manual purchase list: the fields that can be dictated and how their
// values are read, the mock dialog's placeholder texts, what an engine error tells the user, and how a
// dictated line lands in a row.
import { calendarDay } from '../utils/dates';
import { reportRefusedDays } from './noteDate';
import { PR_LINE_LABELS, type LineField } from './purchaseRecord';
import type { DictatedLine, PurchaseVoiceParserApi } from './purchaseVoiceParser';

export type FieldValueType = 'text' | 'number' | 'price' | 'date';

/** The fields that can be dictated, in their order, with how each one's value is read. */
const VOICE_FIELDS: readonly (readonly [field: LineField, type: FieldValueType])[] = [
  ['supplier', 'text'],
  ['herbName', 'text'],
  ['quantity', 'number'],
  ['unitPrice', 'price'],
  ['batchNumber', 'text'],
  ['manufacturer', 'text'],
  ['spec', 'text'],
  ['origin', 'text'],
  ['approvalNumber', 'text'],
  ['customField', 'text'],
  ['remark', 'text'],
];

/** Each dictated field's value type and its label on the lists of lines. */
export const HERBAL_FIELD_VOICE_TYPES: Readonly<Record<string, { type: FieldValueType; label: string }>> = Object.fromEntries(
  VOICE_FIELDS.map(([field, type]) => [field, { type, label: PR_LINE_LABELS[field] }]),
);

/** A field's value type and label; an unlisted field is text under its own name. */
export function fieldVoiceType(field: string): { type: FieldValueType; label: string } {
  return Object.prototype.hasOwnProperty.call(HERBAL_FIELD_VOICE_TYPES, field) ? HERBAL_FIELD_VOICE_TYPES[field] : { type: 'text', label: field };
}

/** The key of a field's voice state: the row position (−1 for the purchase form) and the field name. */
export const fieldKey = (row: number, field: string): string => `${row}_${field}`;

/** A key split at its first "_"; the field name may hold further "_". */
export function splitFieldKey(key: string): { row: number; field: string } {
  const at = key.indexOf('_');
  return { row: Number.parseInt(at < 0 ? key : key.slice(0, at), 10), field: at < 0 ? '' : key.slice(at + 1) };
}

export type MockSource =
  | 'voice_batch'
  | 'voice_row'
  | 'batch_voice'
  | 'dictation_box'
  | `field_${string}`
  | (string & {});

/** A made-up firm, as an example of a supplier's name. */
export const EXAMPLE_SUPPLIER = '岐岭医药有限公司';

const PLACEHOLDERS: Readonly<Record<string, string>> = {
  voice_batch: '输入购进信息，如：阿莫西林胶囊 100盒 每盒5块5',
  voice_row: '输入药品信息，如：甘草 500克 30元一公斤',
  batch_voice: '逐条输入药品，如：罗红霉素 50瓶 单价8元',
  dictation_box: ['输入购进信息（支持多行），如：', 'Quelmar Pharma 6月5号', '阿莫西林100盒每盒5块5', '甘草500克'].join('\n'),
  field_supplier: `输入供应商名称，如：${EXAMPLE_SUPPLIER}`,
  field_herbName: '输入药品名称，如：阿莫西林胶囊',
  field_quantity: '输入数量，如：100 或 一百',
  field_unitPrice: '输入单价，如：5.5 或 五块五',
  field_batchNumber: '输入批号',
  field_manufacturer: '输入生产厂家',
  field_spec: '输入规格',
  field_origin: '输入产地',
  field_approvalNumber: '输入国药准字',
  field_customField: '输入自定义项内容',
  field_remark: '输入备注',
};

export const mockPlaceholder = (source: string): string =>
  Object.prototype.hasOwnProperty.call(PLACEHOLDERS, source) ? PLACEHOLDERS[source] : '请输入文本...';

export interface Notice {
  type: 'error' | 'warning';
  text: string;
}

/** Which input an engine error comes from; each words the refused microphone in its own way. */
export type ErrorAudience = 'list' | 'row' | 'batch' | 'box' | 'field';

const DENIED: Readonly<Record<ErrorAudience, string>> = {
  list: '麦克风权限被拒绝，请在浏览器地址栏左侧点击麦克风图标允许访问',
  row: '麦克风权限被拒绝',
  batch: '麦克风权限被拒绝',
  box: '麦克风权限被拒绝，请在浏览器设置中允许',
  field: '麦克风权限被拒绝',
};

const NEEDS_CLOUD_SETTING = new Set(['network', 'no_backend', 'all_failed']);

/** What the user is told of an engine error; nothing for silence (and, in the dictation box, an abort). */
export function dictationErrorNotice(audience: ErrorAudience, message: string, code: string | undefined): Notice | null {
  if (code === 'not-allowed') return { type: 'error', text: DENIED[audience] };
  if (code === 'no-speech' || (audience === 'box' && code === 'aborted')) return null;
  if (audience !== 'field' && code !== undefined && NEEDS_CLOUD_SETTING.has(code)) return { type: 'warning', text: `${message} (请在系统设置中配置百度ASR)` };
  return { type: 'warning', text: message };
}

const LEADING_WORDS = ['嗯', '啊', '哦', '呃', '额', '那个', '这个', '然后', '好的', '对', '是', '叫做', '叫', '名字', '为', '输入', '填写'];
const TRAILING_WORDS = ['嗯', '啊', '哦', '呃', '额', '的', '了', '吗', '呢'];

function textValue(text: string): string {
  let value = text;
  const leading = LEADING_WORDS.find((word) => value.startsWith(word));
  if (leading) value = value.slice(leading.length).trimStart();
  const trailing = TRAILING_WORDS.find((word) => value.trimEnd().endsWith(word));
  if (trailing) value = value.trimEnd().slice(0, -trailing.length);
  value = value.trim();
  return value || text;
}

/** A dictated date: the day it says; nothing for a day that is no real one (refused as noteDate refuses it); other text as said. */
function dateValue(text: string): string {
  const spelled = /(\d{4})[年\-/](\d{1,2})[月\-/](\d{1,2})/.exec(text);
  const digits = spelled ? null : /(\d{4})(\d{2})(\d{2})/.exec(text);
  const found = spelled ?? digits;
  if (!found) return text;
  const day = calendarDay(found[1], found[2], found[3]);
  if (day === null) reportRefusedDays([found[0]]);
  return day ?? '';
}

const firstNumber = (text: string): number | undefined => {
  const found = /\d+(?:\.\d+)?/.exec(text);
  return found ? Number.parseFloat(found[0]) : undefined;
};

/**
 * The value a dictated field takes: the parsed line's quantity, price or name where the line is given, else
 * what the text itself says. Empty for an empty text.
 */
export function extractFieldValue(
  text: unknown,
  type: FieldValueType | string,
  line: Partial<DictatedLine> | null | undefined,
  parser: Pick<PurchaseVoiceParserApi, 'extractQuantity' | 'extractPrice'> | undefined,
): string | number {
  if (typeof text !== 'string' || !text) return '';
  const trimmed = text.trim();
  if (type === 'number') {
    if (line && 'quantity' in line && line.quantity !== undefined) return line.quantity;
    return parser?.extractQuantity(trimmed) ?? firstNumber(trimmed) ?? 0;
  }
  if (type === 'price') {
    if (line && 'unitPrice' in line && line.unitPrice !== undefined) return line.unitPrice;
    return parser?.extractPrice(trimmed) ?? firstNumber(trimmed) ?? 0;
  }
  if (type === 'date') return dateValue(trimmed);
  if (line && typeof line.herbName === 'string' && line.herbName) return line.herbName;
  return textValue(trimmed);
}

/** "已识别: 党参 5包": what a whole-list result says. */
export const recognisedText = (line: Pick<DictatedLine, 'herbName' | 'quantity' | 'unit'>): string => `已识别: ${line.herbName} ${line.quantity}${line.unit}`;
