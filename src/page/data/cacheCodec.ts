// Text forms of cached values: a JSON text that keeps maps and sets, the size measure of the caches, and the
// two lossless coders (a dictionary coder for the multi-tier cache, a run-length coder for the performance
// engine). Both coders must give back exactly the text they were given, whatever characters it holds.

/** Tag of the objects that stand for a map, a set or an object that itself owns a key of this name. */
const TAG = '$$mirquolType';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function encodeTree(value: unknown, path: Set<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (path.has(value)) throw new TypeError('缓存值含有循环引用，无法转为 JSON 文本');
  path.add(value);
  try {
    if (value instanceof Map) {
      return { [TAG]: 'Map', v: [...value].map(([k, v]) => [encodeTree(k, path), encodeTree(v, path)]) };
    }
    if (value instanceof Set) return { [TAG]: 'Set', v: [...value].map((v) => encodeTree(v, path)) };
    const withJson = value as { toJSON?: () => unknown };
    if (typeof withJson.toJSON === 'function') return encodeTree(withJson.toJSON(), path);
    if (Array.isArray(value)) return value.map((v) => encodeTree(v, path));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeTree(v, path);
    // An object that happens to own the tag is wrapped, so that reading it back cannot mistake it for a map.
    return Object.prototype.hasOwnProperty.call(value, TAG) ? { [TAG]: 'Object', v: out } : out;
  } finally {
    path.delete(value);
  }
}

function decodeTree(value: Json): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeTree);
  if (Object.prototype.hasOwnProperty.call(value, TAG)) {
    const kind = value[TAG];
    const inner = value.v;
    if (kind === 'Map' && Array.isArray(inner)) {
      return new Map(inner.map((pair) => (Array.isArray(pair) ? [decodeTree(pair[0]), decodeTree(pair[1])] : [undefined, undefined])));
    }
    if (kind === 'Set' && Array.isArray(inner)) return new Set(inner.map(decodeTree));
    if (kind === 'Object' && inner && typeof inner === 'object' && !Array.isArray(inner)) return decodeObject(inner);
  }
  return decodeObject(value);
}

function decodeObject(value: { [key: string]: Json }): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = decodeTree(v);
  return out;
}

/**
 * The JSON text of a value, with maps and sets written out as tagged lists (plain JSON would turn them into
 * `{}`). For plain data it is the same text as `JSON.stringify`. Throws for a value with a cycle.
 */
export function toJsonText(value: unknown): string | undefined {
  return JSON.stringify(encodeTree(value, new Set()));
}

/** Reads a text written by `toJsonText` (or any JSON text) back, maps and sets included. */
export function fromJsonText(text: string): unknown {
  return decodeTree(JSON.parse(text) as Json);
}

/** Size measure of the caches: 2 units a character of a text or of an object's JSON text, 64 for anything else. */
export function estimateSize(value: unknown): number {
  if (typeof value === 'string') return value.length * 2;
  if (typeof value === 'object') return (toJsonText(value) ?? '').length * 2;
  return 64;
}

/** What a compressed form was made from: a text is given back as a text, never parsed. */
export type CodedKind = 'text' | 'json';

/** The text that a coder works on, and which kind of value it came from. */
export function codedTextOf(value: unknown): { kind: CodedKind; text: string } {
  if (typeof value === 'string') return { kind: 'text', text: value };
  const text = toJsonText(value);
  if (text === undefined) throw new TypeError('该值无法转为 JSON 文本');
  return { kind: 'json', text };
}

/** The value that `codedTextOf` took apart; without a kind the text is parsed when it parses. */
export function valueOfCodedText(text: string, kind: unknown): unknown {
  if (kind === 'text') return text;
  if (kind === 'json') return fromJsonText(text);
  try {
    return fromJsonText(text);
  } catch {
    return text;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Dictionary coder. Phrase numbers run from 256 to 65 534 and are written as the escape unit followed by the
// unit of the number; a literal escape unit is written twice. Literal characters (Chinese ones included) are
// written as themselves, so they can never be read as a phrase number.

const ESCAPE = '\u0000';
const FIRST_PHRASE = 256;
const LAST_PHRASE = 65_534;

interface PhraseNode {
  /** The phrase number, or -1 for a single character, which has none. */
  code: number;
  unit: number;
  next: Map<number, PhraseNode>;
}

export function lzwEncode(text: string): string {
  if (!text) return '';
  // The dictionary is a tree of phrases, so each character costs one lookup however long the phrase is.
  const singles = new Map<number, PhraseNode>();
  const single = (unit: number) => {
    let node = singles.get(unit);
    if (!node) singles.set(unit, (node = { code: -1, unit, next: new Map() }));
    return node;
  };
  let nextCode = FIRST_PHRASE;
  const out: string[] = [];
  const emit = (node: PhraseNode) => {
    if (node.code >= 0) out.push(ESCAPE + String.fromCharCode(node.code));
    else out.push(node.unit === 0 ? ESCAPE + ESCAPE : String.fromCharCode(node.unit));
  };
  let phrase = single(text.charCodeAt(0));
  for (let i = 1; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const longer = phrase.next.get(unit);
    if (longer) {
      phrase = longer;
      continue;
    }
    emit(phrase);
    if (nextCode <= LAST_PHRASE) phrase.next.set(unit, { code: nextCode++, unit, next: new Map() });
    phrase = single(unit);
  }
  emit(phrase);
  return out.join('');
}

const corrupt = () => new Error('压缩数据已损坏，无法还原');

export function lzwDecode(coded: string): string {
  if (!coded) return '';
  const dictionary = new Map<number, string>();
  let next = FIRST_PHRASE;
  const out: string[] = [];
  let previous: string | null = null;
  for (let i = 0; i < coded.length; i++) {
    let entry: string;
    if (coded[i] !== ESCAPE) {
      entry = coded[i];
    } else {
      i++;
      if (i >= coded.length) throw corrupt();
      if (coded[i] === ESCAPE) {
        entry = ESCAPE;
      } else {
        const code = coded.charCodeAt(i);
        const known = dictionary.get(code);
        if (known !== undefined) entry = known;
        else if (code === next && previous !== null) entry = previous + previous[0];
        else throw corrupt();
      }
    }
    if (previous !== null && next <= LAST_PHRASE) dictionary.set(next++, previous + entry[0]);
    out.push(entry);
    previous = entry;
  }
  return out.join('');
}

// ---------------------------------------------------------------------------------------------------------
// Run-length coder. A run of 2 to 9 equal characters is its length digit followed by the character; a single
// character stands for itself, except a digit 1 to 9, which is written as the run "1" and the digit, so a
// digit in the coded text is always a length and the character after it always a literal.

const MAX_RUN = 9;
const isLengthDigit = (ch: string) => ch >= '1' && ch <= '9';

export function rleEncode(text: string): string {
  const out: string[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    let run = 1;
    while (run < MAX_RUN && text[i + run] === ch) run++;
    out.push(run === 1 && !isLengthDigit(ch) ? ch : String(run) + ch);
    i += run;
  }
  return out.join('');
}

export function rleDecode(coded: string): string {
  const out: string[] = [];
  let i = 0;
  while (i < coded.length) {
    const ch = coded[i];
    if (isLengthDigit(ch)) {
      if (i + 1 >= coded.length) throw corrupt();
      out.push(coded[i + 1].repeat(Number(ch)));
      i += 2;
    } else {
      out.push(ch);
      i++;
    }
  }
  return out.join('');
}
