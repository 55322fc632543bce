// The shapes of data read from files or received from the cloud, declared once as TypeBox schemas (the language
// the bridge declares its channels in), each reader's TypeScript type derived from its schema. A check answers
// the first problem the schema finds, as a short Chinese text naming the path of the field, or null when the
// value can serve.
import { Kind, Type as T, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';

export { T, type Static, type TSchema };

/** The most a list may hold (`items`) and the most characters each text may have (`length`). */
export interface TextLimits {
  items?: number;
  length?: number;
}

/** A text of at most `length` characters. */
export const BoundedText = (length: number) => T.String({ maxLength: length });

/** A list of texts; `nonEmpty` refuses an empty list. */
export const TextList = (nonEmpty = false, limits: TextLimits = {}) =>
  T.Array(T.String(limits.length === undefined ? {} : { maxLength: limits.length }), {
    ...(nonEmpty ? { minItems: 1 } : {}),
    ...(limits.items === undefined ? {} : { maxItems: limits.items }),
  });

/** A finite number (a table never holds NaN, which TypeBox refuses by default). */
export const FiniteNumber = () => T.Number();

/** Records keyed by the table's own names. */
export const MapOf = <S extends TSchema>(item: S) => T.Record(T.String(), item);

/** Tells whether a parsed value has the shape a reader reads. */
export const fits = <S extends TSchema>(schema: S, value: unknown): value is Static<S> => Value.Check(schema, value);

type Node = TSchema & { type?: string; items?: Node | Node[]; properties?: Record<string, Node>; patternProperties?: Record<string, Node>; anyOf?: Node[]; minItems?: number; maxItems?: number; maxLength?: number };

/** "/questions/4/symptomsToAsk" as the readers write it: "questions[4].symptomsToAsk"; the whole value is "文件". */
function placeOf(segments: readonly string[]): string {
  const place = segments.reduce((text, segment) => (/^\d+$/.test(segment) ? `${text}[${segment}]` : text ? `${text}.${segment}` : segment), '');
  return place || '文件';
}

const isTextList = (schema: Node | undefined) => schema?.type === 'array' && !Array.isArray(schema.items) && schema.items?.type === 'string';

/** The schema found at a path of the value, following records, lists and maps. */
function schemaAt(root: Node, segments: readonly string[]): Node | undefined {
  let node: Node | undefined = root;
  for (const segment of segments) {
    if (!node) return undefined;
    if (node.type === 'array') node = Array.isArray(node.items) ? node.items[Number(segment)] : node.items;
    else if (node.properties && segment in node.properties) node = node.properties[segment];
    else if (node.patternProperties) node = Object.values(node.patternProperties)[0];
    else return undefined;
  }
  return node;
}

/** What is wrong at the error's place, in the words the readers have always used. */
function problemOf(root: Node, error: ValueError): string {
  const segments = error.path.split('/').slice(1).map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'));
  const schema = error.schema as Node;
  // A text of a text list that is no text, or too long, is a fault of the list.
  const parent = segments.length > 0 && /^\d+$/.test(segments.at(-1)!) ? segments.slice(0, -1) : null;
  if (parent && isTextList(schemaAt(root, parent))) {
    const list = placeOf(parent);
    return error.type === ValueErrorType.StringMaxLength ? `${list} 中有超过 ${schema.maxLength} 字的文本` : `${list} 不是文本列表`;
  }
  const place = placeOf(segments);
  switch (error.type) {
    case ValueErrorType.ArrayMinItems:
      return schema.minItems === schema.maxItems ? `${place} 应有 ${schema.minItems} 项` : `${place} 为空`;
    case ValueErrorType.ArrayMaxItems:
      return schema.minItems === schema.maxItems ? `${place} 应有 ${schema.maxItems} 项` : `${place} 超过 ${schema.maxItems} 项`;
    case ValueErrorType.TupleLength:
      return `${place} 应有 ${schema.maxItems} 项`;
    case ValueErrorType.StringMaxLength:
      return `${place} 超过 ${schema.maxLength} 字`;
    default:
      break;
  }
  if (isTextList(schema)) return `${place} 不是文本列表`;
  switch (schema.type) {
    case 'string':
      return `${place} 不是文本`;
    case 'number':
    case 'integer':
      return `${place} 不是数字`;
    case 'array':
      return `${place} 不是列表`;
    case 'object':
      return `${place} 不是对象`;
    default:
      return schema[Kind] === 'Literal' || schema.anyOf ? `${place} 不是可接受的值` : `${place} 格式不符`;
  }
}

/** The first problem of the value against the schema, in Chinese; null when it fits. */
export function firstProblem(schema: TSchema, value: unknown): string | null {
  if (Value.Check(schema, value)) return null;
  const error = Value.Errors(schema, value).First();
  return error ? problemOf(schema, error) : '格式不符';
}
