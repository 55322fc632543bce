// JSON in the layout of the shipped data files: two-space indents, lists of plain values on one line, and a
// record of plain values (a herb row, a nature) on one line when it is short.

const INLINE_LIMIT = 120;

const isPlain = (value: unknown): boolean => value === null || ['string', 'number', 'boolean'].includes(typeof value);

function inlineRecord(record: Record<string, unknown>): string {
  const fields = Object.entries(record).map(([key, value]) => `${JSON.stringify(key)}: ${JSON.stringify(value)}`);
  return fields.length ? `{ ${fields.join(', ')} }` : '{}';
}

export function houseJson(value: unknown, indent = 0): string {
  const pad = ' '.repeat(indent);
  const inner = ' '.repeat(indent + 2);
  if (isPlain(value)) return JSON.stringify(value);
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    if (value.every(isPlain)) return `[${value.map((item) => JSON.stringify(item)).join(', ')}]`;
    return `[\n${value.map((item) => inner + houseJson(item, indent + 2)).join(',\n')}\n${pad}]`;
  }
  const record = value as Record<string, unknown>;
  const entries = Object.entries(record);
  if (entries.length === 0) return '{}';
  if (entries.every(([, item]) => isPlain(item))) {
    const line = inlineRecord(record);
    if (line.length + indent <= INLINE_LIMIT) return line;
  }
  return `{\n${entries.map(([key, item]) => `${inner}${JSON.stringify(key)}: ${houseJson(item, indent + 2)}`).join(',\n')}\n${pad}}`;
}
