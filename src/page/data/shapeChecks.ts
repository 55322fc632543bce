// Shape checks for data read from files or received from the cloud: the fields a reader relies on, with their
// types and, for data from outside, their sizes. A check answers the first problem it finds, as a short Chinese
// text naming the path of the field, or null when the value can serve.
import { isRecord } from '../../shared/util';

export type Check = (value: unknown, path: string) => string | null;

/** The most a list may hold (`items`) and the most characters each text may have (`length`). */
export interface TextLimits {
  items?: number;
  length?: number;
}

const tooLong = (value: string, limits: TextLimits | undefined) => limits?.length !== undefined && value.length > limits.length;

export const text: Check = (value, path) => (typeof value === 'string' ? null : `${path} 不是文本`);

/** A text of at most `length` characters. */
export const boundedText =
  (length: number): Check =>
  (value, path) =>
    text(value, path) ?? (tooLong(value as string, { length }) ? `${path} 超过 ${length} 字` : null);

export const number: Check = (value, path) => (typeof value === 'number' && Number.isFinite(value) ? null : `${path} 不是数字`);

/** A list of texts; `nonEmpty` refuses an empty list. */
export const texts =
  (nonEmpty: boolean, limits?: TextLimits): Check =>
  (value, path) => {
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) return `${path} 不是文本列表`;
    if (nonEmpty && value.length === 0) return `${path} 为空`;
    if (limits?.items !== undefined && value.length > limits.items) return `${path} 超过 ${limits.items} 项`;
    if (value.some((item: string) => tooLong(item, limits))) return `${path} 中有超过 ${limits?.length} 字的文本`;
    return null;
  };

export const optional =
  (check: Check): Check =>
  (value, path) =>
    value === undefined ? null : check(value, path);

export const record =
  (fields: Record<string, Check>): Check =>
  (value, path) => {
    if (!isRecord(value)) return `${path || '文件'} 不是对象`;
    for (const [field, check] of Object.entries(fields)) {
      const problem = check(value[field], path ? `${path}.${field}` : field);
      if (problem) return problem;
    }
    return null;
  };

/** A list of records, each checked field by field; `length` asks for exactly that many, `most` for at most. */
export const records =
  (fields: Record<string, Check>, count: { length?: number; most?: number; nonEmpty?: boolean } = {}): Check =>
  (value, path) => {
    if (!Array.isArray(value)) return `${path} 不是列表`;
    if (count.length !== undefined && value.length !== count.length) return `${path} 应有 ${count.length} 项`;
    if (count.nonEmpty && value.length === 0) return `${path} 为空`;
    if (count.most !== undefined && value.length > count.most) return `${path} 超过 ${count.most} 项`;
    for (const [index, item] of value.entries()) {
      const problem = record(fields)(item, `${path}[${index}]`);
      if (problem) return problem;
    }
    return null;
  };

/** The check of a whole file or answer: a record with these fields. */
export const shape =
  (fields: Record<string, Check>) =>
  (value: unknown): string | null =>
    record(fields)(value, '');
