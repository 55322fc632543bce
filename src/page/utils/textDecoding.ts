// The text of an uploaded text file, whatever encoding the clinic's computer saved it in: a byte-order mark
// first, then UTF-8, then the Chinese national encodings. Bytes that no encoding reads cleanly, and bytes that
// are no text at all, are refused with a message instead of being stored as garbled text.

export type DecodedText = { ok: true; text: string; encoding: string } | { ok: false; message: string };

export const EMPTY_FILE_MESSAGE = '文件内容为空，未上传';
export const BINARY_FILE_MESSAGE = '该文件不是文本文件，无法读取';
export const UNKNOWN_ENCODING_MESSAGE = '无法识别文件编码，请另存为 UTF-8 文本后重新上传';

const REPLACEMENT = '\ufffd';
const CHINESE_ENCODINGS = ['gb18030', 'gbk', 'gb2312'] as const;

const BYTE_ORDER_MARKS: readonly { mark: readonly number[]; encoding: string }[] = [
  { mark: [0xef, 0xbb, 0xbf], encoding: 'utf-8' },
  { mark: [0xff, 0xfe], encoding: 'utf-16le' },
  { mark: [0xfe, 0xff], encoding: 'utf-16be' },
];

/** The text, or null when the bytes hold an invalid sequence for the encoding. */
function decodeStrictly(encoding: string, bytes: Uint8Array): string | null {
  try {
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

const startsWith = (bytes: Uint8Array, mark: readonly number[]) => mark.every((byte, i) => bytes[i] === byte);

/** Control characters other than tab, line feed, vertical tab, form feed and carriage return. */
const CONTROL_CHARACTER = /[\u0000-\u0008\u000e-\u001f\u007f]/g;

/** A text with a NUL, or with more than one control character in a hundred, is the bytes of some other file. */
function looksBinary(text: string): boolean {
  if (text.includes('\u0000')) return true;
  const controls = text.match(CONTROL_CHARACTER)?.length ?? 0;
  return controls * 100 > text.length;
}

function accepted(text: string, encoding: string): DecodedText {
  if (!text.trim()) return { ok: false, message: EMPTY_FILE_MESSAGE };
  if (looksBinary(text)) return { ok: false, message: BINARY_FILE_MESSAGE };
  return { ok: true, text, encoding };
}

export function decodeTextBytes(input: ArrayBuffer | Uint8Array): DecodedText {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  if (bytes.length === 0) return { ok: false, message: EMPTY_FILE_MESSAGE };

  for (const { mark, encoding } of BYTE_ORDER_MARKS) {
    if (!startsWith(bytes, mark)) continue;
    const text = decodeStrictly(encoding, bytes.subarray(mark.length));
    return text === null ? { ok: false, message: UNKNOWN_ENCODING_MESSAGE } : accepted(text, encoding);
  }

  const utf8 = decodeStrictly('utf-8', bytes);
  if (utf8 !== null && !utf8.includes(REPLACEMENT)) return accepted(utf8, 'utf-8');
  for (const encoding of CHINESE_ENCODINGS) {
    const text = decodeStrictly(encoding, bytes);
    if (text !== null && !text.includes(REPLACEMENT)) return accepted(text, encoding);
  }
  // Valid UTF-8 that holds U+FFFD itself keeps its text rather than being read as garbled GBK.
  if (utf8 !== null) return accepted(utf8, 'utf-8');
  return { ok: false, message: UNKNOWN_ENCODING_MESSAGE };
}

/** The decoded text of a chosen file; rejects with the message for a file that is empty, binary or unreadable. */
export async function readTextFileWithEncodingDetect(file: Blob): Promise<string> {
  const decoded = decodeTextBytes(await file.arrayBuffer());
  if (!decoded.ok) throw new Error(decoded.message);
  return decoded.text;
}
