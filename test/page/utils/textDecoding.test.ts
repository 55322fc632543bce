import { describe, expect, it } from 'vitest';
import {
  BINARY_FILE_MESSAGE,
  EMPTY_FILE_MESSAGE,
  UNKNOWN_ENCODING_MESSAGE,
  decodeTextBytes,
  readTextFileWithEncodingDetect,
} from '../../../src/page/utils/textDecoding';

const TEXT = '桂枝汤治太阳中风证，发热汗出。';
/** The same text as a Chinese Windows editor saves it (GBK). */
const GBK = Uint8Array.from(Buffer.from('b9f0d6a6ccc0d6ceccabd1f4d6d0b7e7d6a4a3acb7a2c8c8bab9b3f6a1a3', 'hex'));
const utf8 = (text: string) => new TextEncoder().encode(text);
const join = (...parts: ArrayLike<number>[]) => Uint8Array.from(parts.flatMap((part) => Array.from(part)));
const utf16 = (text: string, littleEndian: boolean) => {
  const bytes: number[] = [];
  for (const unit of Array.from(text, (ch) => ch.charCodeAt(0))) bytes.push(...(littleEndian ? [unit & 0xff, unit >> 8] : [unit >> 8, unit & 0xff]));
  return bytes;
};

describe('decoding a text file', () => {
  it.each([
    { name: 'GBK without a byte-order mark', bytes: GBK, text: TEXT, encoding: 'gb18030' },
    { name: 'UTF-8', bytes: utf8(TEXT), text: TEXT, encoding: 'utf-8' },
    { name: 'UTF-8 with a byte-order mark', bytes: join([0xef, 0xbb, 0xbf], utf8(TEXT)), text: TEXT, encoding: 'utf-8' },
    { name: 'UTF-16 little-endian', bytes: join([0xff, 0xfe], utf16(TEXT, true)), text: TEXT, encoding: 'utf-16le' },
    { name: 'UTF-16 big-endian', bytes: join([0xfe, 0xff], utf16(TEXT, false)), text: TEXT, encoding: 'utf-16be' },
    // valid UTF-8 holding U+FFFD goes on to the GB decodings, which read these bytes without a fault
    { name: 'UTF-8 holding U+FFFD that GB18030 reads', bytes: utf8('好\ufffd'), text: '濂斤拷', encoding: 'gb18030' },
    // when no GB decoding reads it either, its own UTF-8 text is kept
    { name: 'UTF-8 holding U+FFFD that no GB decoding reads', bytes: utf8('a\ufffd'), text: 'a\ufffd', encoding: 'utf-8' },
  ])('$name', ({ bytes, text, encoding }) => {
    expect(decodeTextBytes(bytes)).toEqual({ ok: true, text, encoding });
  });

  it.each([
    { name: 'an empty file', bytes: new Uint8Array(0), message: EMPTY_FILE_MESSAGE },
    { name: 'blanks only', bytes: utf8(' \r\n\t '), message: EMPTY_FILE_MESSAGE },
    { name: 'a byte-order mark only', bytes: Uint8Array.from([0xef, 0xbb, 0xbf]), message: EMPTY_FILE_MESSAGE },
    { name: 'a picture renamed .txt', bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]), message: BINARY_FILE_MESSAGE },
    { name: 'bytes of some program', bytes: join(utf8('ELF'), [1, 2, 3, 4, 5, 6, 7, 8], utf8('abc')), message: BINARY_FILE_MESSAGE },
    { name: 'bytes no encoding reads', bytes: Uint8Array.from([0x81, 0x20, 0x81, 0x20]), message: UNKNOWN_ENCODING_MESSAGE },
    { name: 'a broken UTF-8 file with a byte-order mark', bytes: Uint8Array.from([0xef, 0xbb, 0xbf, 0xe4, 0xb8]), message: UNKNOWN_ENCODING_MESSAGE },
  ])('refuses $name', ({ bytes, message }) => {
    expect(decodeTextBytes(bytes)).toEqual({ ok: false, message });
  });

  it('reads a chosen file, and rejects with the message for one it refuses', async () => {
    await expect(readTextFileWithEncodingDetect(new Blob([GBK]))).resolves.toBe(TEXT);
    await expect(readTextFileWithEncodingDetect(new Blob([]))).rejects.toThrow(EMPTY_FILE_MESSAGE);
  });
});
