// The parts of a .doc or .wps file (a compound file: a small file system of sectors inside one file), walked and
// measured before the reader sees them. Its chains of sectors and its tree of parts are followed with every step
// remembered, so that one running in a circle (which a reader would follow for ever) is refused; the number of
// parts and the size of all streams together are held to their limits.
import { DocumentRefusal, UnreadableDocument, type DocumentLimits } from './documentLimits.js';

const SIGNATURE = Buffer.from('d0cf11e0a1b11ae1', 'hex');
const HEADER_BYTES = 512;
const END_OF_CHAIN = -2;
const FREE = -1;
const NO_ENTRY = -1;
const ENTRY_BYTES = 128;
const HEADER_FAT_SECTORS = 109;
const STORAGE = 1;
const STREAM = 2;
const ROOT = 5;

interface Entry {
  type: number;
  left: number;
  right: number;
  child: number;
  start: number;
  size: number;
}

/** The sectors of one chain in order: every id inside the table and met once, ending where the table says it ends. */
function chain(table: Int32Array, start: number, what: string): number[] {
  const seen = new Set<number>();
  const ids: number[] = [];
  for (let id = start; id !== END_OF_CHAIN; id = table[id]) {
    if (id === FREE && ids.length === 0) break;
    if (id < 0 || id >= table.length) throw new DocumentRefusal(`${what}的扇区链指向文件之外`);
    if (seen.has(id)) throw new DocumentRefusal(`${what}的扇区链首尾相接`);
    seen.add(id);
    ids.push(id);
  }
  return ids;
}

/**
 * Walks the compound file's structure; resolves nothing, throws a `DocumentRefusal` past a limit or for a circular
 * structure, and an `UnreadableDocument` for a file that is no compound file.
 */
export function checkCompoundFile(bytes: Buffer, limits: DocumentLimits): void {
  if (bytes.length < HEADER_BYTES || !bytes.subarray(0, SIGNATURE.length).equals(SIGNATURE)) throw new UnreadableDocument('不是复合文档');
  const sectorShift = bytes.readUInt16LE(0x1e);
  if ((sectorShift !== 9 && sectorShift !== 12) || bytes.readUInt16LE(0x20) !== 6) throw new UnreadableDocument('复合文档的扇区大小无效');
  const sectorBytes = 1 << sectorShift;
  const sectorCount = Math.floor(bytes.length / sectorBytes) - 1;
  if (sectorCount <= 0) throw new UnreadableDocument('复合文档被截断');
  const sector = (id: number) => bytes.subarray((id + 1) * sectorBytes, (id + 2) * sectorBytes);
  const idsPerSector = sectorBytes / 4;

  // The sectors of the allocation table: the first 109 listed in the header, the others in a chain of their own.
  const fatSectorCount = bytes.readUInt32LE(0x2c);
  if (fatSectorCount > sectorCount) throw new DocumentRefusal('分配表大于文件本身');
  const fatSectors: number[] = [];
  for (let i = 0; i < Math.min(fatSectorCount, HEADER_FAT_SECTORS); i++) fatSectors.push(bytes.readInt32LE(0x4c + i * 4));
  const seenExtra = new Set<number>();
  for (let next = bytes.readInt32LE(0x44); fatSectors.length < fatSectorCount; ) {
    if (next < 0 || next >= sectorCount || seenExtra.has(next)) throw new DocumentRefusal('分配表的扇区链无效');
    seenExtra.add(next);
    const extra = sector(next);
    for (let i = 0; i < idsPerSector - 1 && fatSectors.length < fatSectorCount; i++) fatSectors.push(extra.readInt32LE(i * 4));
    next = extra.readInt32LE(sectorBytes - 4);
  }
  /** The sector ids that a list of sectors holds, one after the other. */
  const tableOf = (ids: readonly number[]) => {
    const out = new Int32Array(ids.length * idsPerSector);
    ids.forEach((id, n) => {
      const part = sector(id);
      for (let i = 0; i < idsPerSector; i++) out[n * idsPerSector + i] = part.readInt32LE(i * 4);
    });
    return out;
  };
  if (fatSectors.some((id) => id < 0 || id >= sectorCount)) throw new DocumentRefusal('分配表指向文件之外');
  const fat = tableOf(fatSectors);
  // Sectors past the end of the file are no sectors.
  const table = fat.subarray(0, Math.min(fat.length, sectorCount));

  const directory = chain(table, bytes.readInt32LE(0x30), '目录');
  const slots = directory.length * (sectorBytes / ENTRY_BYTES);
  if (slots > limits.maxParts) throw new DocumentRefusal(`部件过多（${slots} 个）`);
  const entries: Entry[] = [];
  for (const id of directory) {
    const part = sector(id);
    for (let at = 0; at < sectorBytes; at += ENTRY_BYTES) {
      entries.push({
        type: part.readUInt8(at + 0x42),
        left: part.readInt32LE(at + 0x44),
        right: part.readInt32LE(at + 0x48),
        child: part.readInt32LE(at + 0x4c),
        start: part.readInt32LE(at + 0x74),
        // a stream larger than 4 GB has a high half, which no document of a clinic has
        size: part.readUInt32LE(at + 0x78) + (sectorShift === 12 ? part.readUInt32LE(at + 0x7c) * 2 ** 32 : 0),
      });
    }
  }
  const root = entries[0];
  if (!root || root.type !== ROOT) throw new UnreadableDocument('复合文档没有根目录');

  // The tree of parts, walked without recursion, each part met once.
  const met = new Set<number>([0]);
  const pending = [root.child];
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (id === NO_ENTRY) continue;
    if (id < 0 || id >= entries.length) throw new DocumentRefusal('部件树指向目录之外');
    if (met.has(id)) throw new DocumentRefusal('部件树首尾相接');
    met.add(id);
    const entry = entries[id];
    pending.push(entry.left, entry.right);
    if (entry.type === STORAGE) pending.push(entry.child);
  }

  // Every stream: no larger than the file that holds it, all together within the limit, each chain sound.
  const cutoff = bytes.readUInt32LE(0x38);
  const miniFat = tableOf(chain(table, bytes.readInt32LE(0x3c), '小扇区分配表'));
  let total = 0;
  for (const id of met) {
    const entry = entries[id];
    if (entry.type !== STREAM && entry.type !== ROOT) continue;
    if (entry.size > bytes.length) throw new DocumentRefusal('数据流大于文件本身');
    // the root's stream holds the small streams, which are counted by themselves
    if (entry.type === STREAM) total += entry.size;
    if (total > limits.maxUnpackedBytes) throw new DocumentRefusal('数据流合计过大');
    const small = entry.type === STREAM && entry.size < cutoff;
    const sectors = chain(small ? miniFat : table, entry.start, '数据流');
    if (sectors.length * (small ? 64 : sectorBytes) < entry.size) throw new UnreadableDocument('数据流被截断');
  }
}
