// Word and WPS documents are read in a worker of their own, measured as they are unpacked: a document built to
// unpack to gigabytes, to run a reader in circles or to take its memory is refused in Chinese, the worker ends,
// and every other caller is answered meanwhile; an ordinary document of a few megabytes still reads.
import { afterEach, describe, expect, it } from 'vitest';
import { AlignmentType, Document, ImageRun, Packer, Paragraph, TextRun } from 'docx';
import { closeHosts, openHost, type TestHost } from './helpers.js';
import { docxOfBody, docxWith, storedZip } from './zipFixture.js';
import { compoundFile, wordDocument } from './compoundFileFixture.js';
import { seededRandom } from '../fixtures/seededRandom.js';
import { readDocumentText } from '../../src/host/documents/documentReader.js';
import { DOCUMENT_LIMITS, type DocumentLimits } from '../../src/host/documents/documentLimits.js';

afterEach(closeHosts);

const REFUSED = '文件过大或结构异常，无法读取';
const b64 = (bytes: Buffer) => bytes.toString('base64');
const upload = (host: TestHost, name: string, bytes: Buffer) => host.call('upload-experience-file', { name, size: bytes.length, dataBase64: b64(bytes) });

/** Room for a computer busy with other work: what takes a second idle may take fifteen there. */
const BUSY = 15;

/** Everyday Chinese text of a case record, different on every line, so that it compresses as real writing does. */
function caseText(random: () => number, characters: number): string {
  const common = '患者男女年岁主诉头痛发热恶寒咳嗽痰白稀薄舌淡红苔薄白脉浮紧治以辛温解表宣肺散寒方用麻黄汤加减桂枝杏仁甘草生姜大枣水煎服日一剂分两次温服复诊诸症减轻续服三剂而愈';
  let text = '';
  for (let i = 0; i < characters; i++) text += common[Math.floor(random() * common.length)];
  return text;
}

/** An ordinary document as a word processor writes it: headings, paragraphs of text and a photograph. */
async function ordinaryDocx(targetBytes: number): Promise<{ bytes: Buffer; firstLine: string }> {
  const random = seededRandom(75);
  const firstLine = '医案选录：风寒表实证';
  const paragraphs = [new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun({ text: firstLine, bold: true })] })];
  for (let i = 0; i < 2000; i++) paragraphs.push(new Paragraph({ children: [new TextRun(caseText(random, 200))] }));
  // The photograph (its bytes do not compress) brings the file to the size asked for.
  const photo = Buffer.alloc(Math.max(0, targetBytes - 700_000));
  for (let i = 0; i < photo.length; i++) photo[i] = Math.floor(random() * 256);
  paragraphs.push(new Paragraph({ children: [new ImageRun({ type: 'png', data: photo, transformation: { width: 400, height: 300 } })] }));
  const bytes = await Packer.toBuffer(new Document({ sections: [{ children: paragraphs }] }));
  return { bytes, firstLine };
}

describe('documents that read', () => {
  it('a .docx of 5 MB with 2,000 paragraphs and a photograph', { timeout: 120_000 }, async () => {
    const { bytes, firstLine } = await ordinaryDocx(5 * 1024 * 1024);
    expect(bytes.length).toBeGreaterThan(5 * 1000 * 1000);
    expect(bytes.length).toBeLessThan(20 * 1024 * 1024);
    const host = openHost();
    const answer = await upload(host, '医案选录.docx', bytes);
    expect(answer).toMatchObject({ success: true, file: { name: '医案选录.txt' } });
    const lines = String(answer.file.content).split(/\n+/);
    expect(lines[0]).toBe(firstLine);
    expect(lines).toHaveLength(2001);
  });

  it.each([
    ['a .doc', '医话.doc'],
    ['a .wps written the same way', '讲义.wps'],
  ])('%s', async (_case, name) => {
    const host = openHost();
    const answer = await upload(host, name, wordDocument(['小柴胡汤', '和解少阳']).bytes);
    expect(answer).toMatchObject({ success: true, file: { name: name.replace(/\.\w+$/, '.txt') } });
    expect(answer.file.content).toBe('小柴胡汤\n和解少阳');
  });

  it('a .docx of 100,000 empty paragraphs, without holding anyone up', async () => {
    const host = openHost();
    const answer = await upload(host, '空段落.docx', docxOfBody('<w:p/>'.repeat(100_000) + '<w:p><w:r><w:t>末段</w:t></w:r></w:p>', { deflate: true }));
    expect(answer).toMatchObject({ success: true, file: { content: '末段' } });
  });
});

describe('documents past a limit', () => {
  it('ten million empty paragraphs (60 MB of XML in 88 KB) are refused in time, others are answered meanwhile, and the host goes on', { timeout: 300_000 }, async () => {
    const bomb = docxOfBody('<w:p/>'.repeat(10_000_000), { deflate: true });
    expect(bomb.length).toBeLessThan(100 * 1024);
    const host = openHost();
    const started = Date.now();
    let reading = true;
    const refused = upload(host, '炸弹.docx', bomb).finally(() => (reading = false));

    // a second caller while the document is being read
    await new Promise((resolve) => setTimeout(resolve, 50));
    const asked = Date.now();
    expect(await host.call('list-experience-files')).toEqual({ success: true, files: [] });
    expect(Date.now() - asked).toBeLessThan(2000);
    expect(reading).toBe(true);

    expect(await refused).toEqual({ success: false, error: REFUSED });
    expect(Date.now() - started).toBeLessThan(DOCUMENT_LIMITS.maxMs + 30_000);
    // still serving, and still reading documents
    expect(await upload(host, '讲义.docx', docxWith(['桂枝汤', '调和营卫']))).toMatchObject({ success: true, file: { content: expect.stringMatching(/^桂枝汤\s+调和营卫$/) } });
    expect((await host.call('list-experience-files')).files.map((f: { name: string }) => f.name)).toEqual(['讲义.txt']);
  });

  it('a .docx over 20 MB as sent is still refused by its size', async () => {
    const host = openHost();
    const big = storedZip({ 'word/document.xml': Buffer.alloc(20 * 1024 * 1024 + 1) });
    expect(await upload(host, '大.docx', big)).toEqual({ success: false, error: '文件过大（上限 20 MB）' });
  });

  /** Limits far below the host's, so that each is passed by a small document. */
  const small = (change: Partial<DocumentLimits>): DocumentLimits => ({ ...DOCUMENT_LIMITS, ...change });
  const paragraphs = (n: number) => docxOfBody('<w:p><w:r><w:t>段</w:t></w:r></w:p>'.repeat(n), { deflate: true });

  it.each<[string, () => Buffer, DocumentLimits, RegExp]>([
    ['too many parts', () => storedZip(Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`word/part${i}.xml`, '<a/>']))), small({ maxParts: 10 }), /部件过多/],
    ['too much once unpacked', () => paragraphs(10_000), small({ maxUnpackedBytes: 100_000 }), /解压后过大/],
    ['too many XML tags', () => paragraphs(10_000), small({ maxXmlTags: 30_000 }), /标记过多/],
    ['more memory than the worker has', () => paragraphs(100_000), small({ maxHeapMb: 32 }), /内存/],
    ['more time than it is given', () => paragraphs(100_000), small({ maxMs: 5 }), /秒/],
  ])('%s: refused, and the worker ends', async (_case, bytes, limits, why) => {
    const reading = await readDocumentText(bytes(), limits);
    expect(reading).toEqual({ kind: 'refused', why: expect.stringMatching(why) });
  });

  it('each limit still lets an ordinary document through, so that the refusals above mean something', async () => {
    const reading = await readDocumentText(paragraphs(1000), small({ maxParts: 10, maxUnpackedBytes: 100_000, maxXmlTags: 30_000 }));
    expect(reading).toEqual({ kind: 'text', text: expect.stringContaining('段') });
    expect(reading.kind === 'text' && reading.text.split(/\n+/).filter(Boolean)).toHaveLength(1000);
  });

  /** A .doc changed in one place, as a damaged or hostile file would be. */
  function changedDoc(change: (doc: ReturnType<typeof wordDocument>) => void): Buffer {
    const doc = wordDocument(['小柴胡汤']);
    change(doc);
    return doc.bytes;
  }
  const entry = (doc: ReturnType<typeof wordDocument>, n: number, field: number) => doc.directory + n * 128 + field;

  it.each<[string, () => Buffer]>([
    ['a chain of sectors that runs in a circle', () => changedDoc((doc) => doc.bytes.writeInt32LE(doc.firstSector.WordDocument, doc.fat + (doc.firstSector.WordDocument + 1) * 4))],
    ['a tree of parts that runs in a circle', () => changedDoc((doc) => doc.bytes.writeInt32LE(1, entry(doc, 2, 0x44)))],
    ['a stream larger than the file', () => changedDoc((doc) => doc.bytes.writeUInt32LE(0x7fffffff, entry(doc, 1, 0x78)))],
    ['a directory that points past the end of the file', () => changedDoc((doc) => doc.bytes.writeInt32LE(5000, 0x30))],
  ])('a .doc with %s is refused before the reader follows it', async (_case, bytes) => {
    const started = Date.now();
    const host = openHost();
    expect(await upload(host, '医话.doc', bytes())).toEqual({ success: false, error: REFUSED });
    expect(Date.now() - started).toBeLessThan(5000 * BUSY);
  });

  it('a .doc with more parts than the limit', async () => {
    const doc = compoundFile({ WordDocument: Buffer.alloc(16), '1Table': Buffer.alloc(16) });
    expect(await readDocumentText(doc.bytes, small({ maxParts: 3 }))).toMatchObject({ kind: 'refused' });
  });
});
