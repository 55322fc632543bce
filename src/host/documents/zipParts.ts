// The parts of a .docx (a zip file), unpacked one by one and measured before the reader sees them: their number,
// their size once unpacked and the tags of their XML, each stopped the moment it passes its limit, so that a
// document built to unpack to gigabytes is refused after unpacking no more than the limit.
import zlib from 'node:zlib';
import { DocumentRefusal, UnreadableDocument, type DocumentLimits } from './documentLimits.js';

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_BYTES = 22;
const LONGEST_COMMENT = 0xffff;
const STORED = 0;
const DEFLATED = 8;
const TAG_START = 0x3c; // "<"

interface Part {
  name: string;
  method: number;
  data: Buffer;
}

function endOfDirectory(bytes: Buffer): number {
  const earliest = Math.max(0, bytes.length - END_RECORD_BYTES - LONGEST_COMMENT);
  for (let at = bytes.length - END_RECORD_BYTES; at >= earliest; at--) {
    if (bytes.readUInt32LE(at) === END_OF_DIRECTORY) return at;
  }
  throw new UnreadableDocument('没有 zip 目录');
}

/** The parts the zip's directory lists, with their compressed bytes. */
function listParts(bytes: Buffer, limits: DocumentLimits): Part[] {
  if (bytes.length < END_RECORD_BYTES) throw new UnreadableDocument('文件过短');
  const end = endOfDirectory(bytes);
  const count = bytes.readUInt16LE(end + 10);
  const directoryOffset = bytes.readUInt32LE(end + 16);
  // A zip of more than 65,535 parts or 4 GB marks these fields as full and moves on to a larger format.
  if (count === 0xffff || directoryOffset === 0xffffffff) throw new DocumentRefusal('zip 目录超出常规大小');
  if (count > limits.maxParts) throw new DocumentRefusal(`部件过多（${count} 个）`);
  const parts: Part[] = [];
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== DIRECTORY_ENTRY) throw new UnreadableDocument('zip 目录已损坏');
    const method = bytes.readUInt16LE(at + 10);
    const compressed = bytes.readUInt32LE(at + 20);
    const nameLength = bytes.readUInt16LE(at + 28);
    const local = bytes.readUInt32LE(at + 42);
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
    if (local + 30 > bytes.length || bytes.readUInt32LE(local) !== LOCAL_HEADER) throw new UnreadableDocument('zip 部件头已损坏');
    const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    if (start + compressed > bytes.length) throw new UnreadableDocument('zip 部件被截断');
    parts.push({ name, method, data: bytes.subarray(start, start + compressed) });
  }
  return parts;
}

/** Counts what one part unpacks to, a piece at a time; rejects as soon as `room` is passed. */
function unpackedSize(part: Part, room: number, countTags: (piece: Buffer) => void): Promise<number> {
  if (part.method === STORED) {
    if (part.data.length > room) return Promise.reject(new DocumentRefusal('解压后过大'));
    countTags(part.data);
    return Promise.resolve(part.data.length);
  }
  if (part.method !== DEFLATED) return Promise.reject(new UnreadableDocument(`不支持的压缩方式 ${part.method}`));
  return new Promise((resolve, reject) => {
    const inflater = zlib.createInflateRaw();
    let size = 0;
    let stopped = false;
    const stop = (error: Error) => {
      if (stopped) return;
      stopped = true;
      inflater.destroy();
      reject(error);
    };
    inflater.on('data', (piece: Buffer) => {
      size += piece.length;
      if (size > room) return stop(new DocumentRefusal('解压后过大'));
      try {
        countTags(piece);
      } catch (error) {
        stop(error as Error);
      }
    });
    inflater.on('error', () => stop(new UnreadableDocument(`部件 ${part.name} 无法解压`)));
    inflater.on('end', () => {
      if (!stopped) resolve(size);
    });
    inflater.end(part.data);
  });
}

/**
 * Unpacks every part of a .docx and measures it, without keeping what it unpacks. Resolves when the document is
 * within every limit; rejects with a `DocumentRefusal` past a limit and an `UnreadableDocument` when it is no zip.
 */
export async function checkZipParts(bytes: Buffer, limits: DocumentLimits): Promise<void> {
  let unpacked = 0;
  let tags = 0;
  for (const part of listParts(bytes, limits)) {
    const isXml = /\.(xml|rels)$/i.test(part.name);
    const countTags = (piece: Buffer) => {
      if (!isXml) return;
      for (let at = piece.indexOf(TAG_START); at !== -1; at = piece.indexOf(TAG_START, at + 1)) tags++;
      if (tags > limits.maxXmlTags) throw new DocumentRefusal(`XML 标记过多（超过 ${limits.maxXmlTags} 个）`);
    };
    unpacked += await unpackedSize(part, limits.maxUnpackedBytes - unpacked, countTags);
  }
}
