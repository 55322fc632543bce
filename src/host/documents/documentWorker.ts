// The worker that reads one Word or WPS document: measures its parts first, then hands it to the reader of its
// format, and posts back the text or why there is none. It runs with the memory the host gave it; past that, or
// past its time, the host ends it.
import { parentPort, workerData } from 'node:worker_threads';
import mammoth from 'mammoth';
import WordExtractor from 'word-extractor';
import { checkCompoundFile } from './compoundFileParts.js';
import { DocumentRefusal, UnreadableDocument, type DocumentLimits } from './documentLimits.js';
import { checkZipParts } from './zipParts.js';

export interface DocumentJob {
  bytes: Uint8Array;
  limits: DocumentLimits;
}

export type WorkerAnswer = { kind: 'text'; text: string } | { kind: 'refused'; why: string } | { kind: 'unreadable'; why: string };

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];
/** The compound-file signature of .doc files, and of the .wps files that word processors write the same way. */
const COMPOUND_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

const startsWith = (bytes: Buffer, signature: readonly number[]) => signature.every((byte, i) => bytes[i] === byte);

/** The document's text, read by what its bytes are rather than by its name (a .doc saved as .docx reads all the same). */
async function read(bytes: Buffer, limits: DocumentLimits): Promise<string> {
  if (startsWith(bytes, ZIP_SIGNATURE)) {
    await checkZipParts(bytes, limits);
    return (await mammoth.extractRawText({ buffer: bytes })).value;
  }
  if (startsWith(bytes, COMPOUND_SIGNATURE)) {
    checkCompoundFile(bytes, limits);
    return (await new WordExtractor().extract(bytes)).getBody();
  }
  throw new UnreadableDocument('既不是 zip 也不是复合文档');
}

export async function answerJob({ bytes, limits }: DocumentJob): Promise<WorkerAnswer> {
  try {
    return { kind: 'text', text: await read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), limits) };
  } catch (error) {
    if (error instanceof DocumentRefusal) return { kind: 'refused', why: error.message };
    // a reader's own failure: the file is not what its first bytes promised
    return { kind: 'unreadable', why: error instanceof Error ? error.message : String(error) };
  }
}

const isJob = (value: unknown): value is DocumentJob =>
  typeof value === 'object' && value !== null && (value as DocumentJob).bytes instanceof Uint8Array && typeof (value as DocumentJob).limits === 'object';

// Started as the host's document worker (imported elsewhere, it only offers `answerJob`).
if (parentPort && isJob(workerData)) {
  const port = parentPort;
  void answerJob(workerData).then((answer) => port.postMessage(answer));
}
