// A minimal compound-file writer (512-byte sectors, every stream in whole sectors), enough to build a real .doc
// for the extraction tests, and the places in it that a damaged or hostile file would change.

const SECTOR = 512;
const FREE = -1;
const END_OF_CHAIN = -2;
const FAT_SECTOR = -3;
const NO_ENTRY = -1;
/** Streams at least this long live in ordinary sectors; the writer pads every stream to it. */
const MINI_STREAM_CUTOFF = 4096;

export interface CompoundFile {
  bytes: Buffer;
  /** file offset of the directory sector (entry n at `directory + 128 n`; entry 0 is the root) */
  directory: number;
  /** file offset of the allocation table sector */
  fat: number;
  /** the first sector of each stream, by name */
  firstSector: Record<string, number>;
}

const sectorOffset = (id: number) => (id + 1) * SECTOR;

/** A compound file holding the given streams, all in the root storage. */
export function compoundFile(streams: Record<string, Buffer>): CompoundFile {
  const names = Object.keys(streams);
  if (names.length > 3) throw new Error('the fixture holds up to three streams');
  const padded = names.map((name) => {
    const data = streams[name];
    const length = Math.max(MINI_STREAM_CUTOFF, Math.ceil(data.length / SECTOR) * SECTOR);
    return Buffer.concat([data, Buffer.alloc(length - data.length)]);
  });
  // sector 0: the allocation table; sector 1: the directory; then the streams, one after the other
  const firstSector: Record<string, number> = {};
  let next = 2;
  names.forEach((name, i) => {
    firstSector[name] = next;
    next += padded[i].length / SECTOR;
  });
  const sectorCount = next;
  if (sectorCount > SECTOR / 4) throw new Error('the fixture keeps its allocation table in one sector');

  const fat = Buffer.alloc(SECTOR, 0xff);
  fat.writeInt32LE(FAT_SECTOR, 0);
  fat.writeInt32LE(END_OF_CHAIN, 4);
  names.forEach((name, i) => {
    const first = firstSector[name];
    const count = padded[i].length / SECTOR;
    for (let s = 0; s < count; s++) fat.writeInt32LE(s === count - 1 ? END_OF_CHAIN : first + s + 1, (first + s) * 4);
  });

  const directory = Buffer.alloc(SECTOR);
  const entry = (n: number, name: string, type: number, fields: { left?: number; right?: number; child?: number; start?: number; size?: number }) => {
    const at = n * 128;
    const utf16 = Buffer.from(`${name}\0`, 'utf16le');
    utf16.copy(directory, at);
    directory.writeUInt16LE(utf16.length, at + 0x40);
    directory.writeUInt8(type, at + 0x42);
    directory.writeUInt8(1, at + 0x43);
    directory.writeInt32LE(fields.left ?? NO_ENTRY, at + 0x44);
    directory.writeInt32LE(fields.right ?? NO_ENTRY, at + 0x48);
    directory.writeInt32LE(fields.child ?? NO_ENTRY, at + 0x4c);
    directory.writeInt32LE(fields.start ?? END_OF_CHAIN, at + 0x74);
    directory.writeUInt32LE(fields.size ?? 0, at + 0x78);
  };
  entry(0, 'Root Entry', 5, { child: names.length > 0 ? 1 : NO_ENTRY });
  names.forEach((name, i) => {
    // the streams hang off one another as a list of left siblings
    entry(i + 1, name, 2, { left: i + 2 <= names.length ? i + 2 : NO_ENTRY, start: firstSector[name], size: padded[i].length });
  });

  const header = Buffer.alloc(SECTOR);
  Buffer.from('d0cf11e0a1b11ae1', 'hex').copy(header, 0);
  header.writeUInt16LE(0x3e, 0x18);
  header.writeUInt16LE(3, 0x1a);
  header.writeUInt16LE(0xfffe, 0x1c);
  header.writeUInt16LE(9, 0x1e);
  header.writeUInt16LE(6, 0x20);
  header.writeUInt32LE(1, 0x2c);
  header.writeInt32LE(1, 0x30);
  header.writeUInt32LE(MINI_STREAM_CUTOFF, 0x38);
  header.writeInt32LE(END_OF_CHAIN, 0x3c);
  header.writeUInt32LE(0, 0x40);
  header.writeInt32LE(END_OF_CHAIN, 0x44);
  header.writeUInt32LE(0, 0x48);
  for (let i = 0; i < 109; i++) header.writeInt32LE(i === 0 ? 0 : FREE, 0x4c + i * 4);

  return { bytes: Buffer.concat([header, fat, directory, ...padded]), directory: sectorOffset(1), fat: sectorOffset(0), firstSector };
}

/** Where the text begins in the WordDocument stream, after its file information block. */
const TEXT_AT = 0x800;

/** A real Word 97 document (.doc) holding one paragraph per given text, stored as UTF-16 in one piece. */
export function wordDocument(paragraphs: string[]): CompoundFile {
  const text = paragraphs.map((p) => `${p}\r`).join('');
  const textBytes = Buffer.from(text, 'utf16le');
  const word = Buffer.alloc(TEXT_AT + textBytes.length);
  word.writeUInt16LE(0xa5ec, 0);
  word.writeUInt16LE(0x00c1, 2);
  // the table stream is "1Table"
  word.writeUInt16LE(0x0200, 0x0a);
  word.writeUInt32LE(TEXT_AT, 0x18);
  word.writeUInt32LE(TEXT_AT + textBytes.length, 0x1c);
  word.writeUInt32LE(text.length, 0x4c);
  // the piece table: where the text's one piece lies in the WordDocument stream
  const table = Buffer.alloc(1 + 4 + 8 + 8);
  table.writeUInt8(2, 0);
  table.writeUInt32LE(16, 1);
  table.writeUInt32LE(0, 5);
  table.writeUInt32LE(text.length, 9);
  table.writeUInt16LE(0, 13);
  table.writeUInt32LE(TEXT_AT, 15);
  table.writeUInt16LE(0, 19);
  word.writeUInt32LE(0, 0x1a2);
  word.writeUInt32LE(table.length, 0x1a6);
  textBytes.copy(word, TEXT_AT);
  return compoundFile({ WordDocument: word, '1Table': table });
}
