// The experience library: the doctor's own documents as text files, and the search chunks the page cuts from them.
import fs from 'node:fs';
import path from 'node:path';
import type { ChannelAnswer, ChannelArgs, Json } from '../../shared/bridgeContract.js';
import {
  ensureDir,
  hashedName,
  readJsonFile,
  removeFlushed,
  resolveInside,
  safeBaseName,
  TEMPORARIES_FOLDER,
  UnsafeNameError,
  writeFileAtomic,
  writeJsonAtomic,
} from '../files.js';
import { channelGroup, fail, type ChannelContext } from './types.js';
import { shownValue } from '../shownValue.js';
import { decodeBase64, extensionOf, freeName, isRecord, oneAtATime } from './util.js';
import { readDocumentText } from '../documents/documentReader.js';

export const LIBRARY_FOLDER = 'experienceLibrary';
/** Inside the library folder; its leading dot keeps it out of the file list and out of reach of document names. */
export const CHUNK_FOLDER = '.chunks';
export const TEXT_LIMIT_BYTES = 20 * 1024 * 1024;
export const WORD_LIMIT_BYTES = 20 * 1024 * 1024;
/** Word and WPS files: the host extracts their text and keeps it as a .txt file. */
const DOCUMENT_EXTENSIONS: ReadonlySet<string> = new Set(['doc', 'docx', 'wps']);

const libraryDir = (ctx: ChannelContext) => path.join(ctx.config.dataDir, LIBRARY_FOLDER);
const chunkDir = (ctx: ChannelContext) => path.join(libraryDir(ctx), CHUNK_FOLDER);
/** The library holds the clinic's own files: the host's temporaries for it stay in a folder of the host's. */
const writeDocument = (ctx: ChannelContext, file: string, text: string) =>
  writeFileAtomic(file, text, { temporaryIn: path.join(libraryDir(ctx), TEMPORARIES_FOLDER) });

/** A document name from the page; hidden names are refused so that none can clash with the chunk folder. */
function documentName(name: unknown): string {
  const safe = safeBaseName(name);
  if (safe.startsWith('.')) throw new UnsafeNameError(name);
  return safe;
}

function documentFile(ctx: ChannelContext, name: unknown): { name: string; file: string } {
  const checked = documentName(name);
  return { name: checked, file: resolveInside(libraryDir(ctx), checked) };
}

const isFile = (file: string) => fs.existsSync(file) && fs.statSync(file).isFile();

/** Chunk files are named by a hash of the document name; the name itself is kept inside. */
const chunkFile = (ctx: ChannelContext, name: string) => path.join(chunkDir(ctx), hashedName(name));

interface StoredChunks {
  sourceFile: string;
  chunks: Json[];
}

/** What no reader could make text of: a damaged file, or one of another format under a Word or WPS name. */
export const UNREADABLE_DOCUMENT = '暂不支持该文件格式';

/** A document past what the host reads: too large once unpacked, too many parts, or built to be read for ever. */
export const DOCUMENT_REFUSED = '文件过大或结构异常，无法读取';

/** Documents are read one at a time, each in a worker of its own; every other call is answered meanwhile. */
const documentTurn = oneAtATime();

type UploadAnswer = ChannelAnswer<'upload-experience-file'>;

/** Word and WPS files arrive as bytes; the host never opens a path that the page names. */
async function uploadDocument(ctx: ChannelContext, name: string, data: string | undefined): Promise<UploadAnswer> {
  if (!data) return fail('未收到文件内容，请重新选择文件上传');
  const bytes = decodeBase64(data);
  if (!bytes || bytes.length === 0) return fail('文件内容无效，请重新选择文件上传');
  if (bytes.length > WORD_LIMIT_BYTES) return fail('文件过大（上限 20 MB）');
  const reading = await documentTurn(() => readDocumentText(bytes));
  if (reading.kind !== 'text') {
    console.warn(`[Experience] 文档 ${shownValue(name)} 未读取: ${reading.why}`);
    return fail(reading.kind === 'refused' ? DOCUMENT_REFUSED : UNREADABLE_DOCUMENT);
  }
  const text = reading.text.replace(/\r\n?/g, '\n').trim();
  if (!text) return fail('文件中没有可提取的文字');
  const dir = ensureDir(libraryDir(ctx));
  const stem = name.slice(0, name.length - path.extname(name).length);
  // The name is chosen and written in one synchronous step, so two uploads cannot pick the same free name.
  const kept = freeName(dir, `${stem}.txt`);
  writeDocument(ctx, resolveInside(dir, kept), text);
  return { success: true, file: { name: kept, content: text, size: text.length } };
}

async function upload([record]: ChannelArgs<'upload-experience-file'>, ctx: ChannelContext): Promise<UploadAnswer> {
  const name = documentName(record.name);
  if (DOCUMENT_EXTENSIONS.has(extensionOf(name))) return uploadDocument(ctx, name, record.dataBase64);
  const content = record.content;
  // A text file without its text; a word-processor file carries its bytes instead.
  if (content === undefined) return fail('文件内容无效');
  if (Buffer.byteLength(content, 'utf8') > TEXT_LIMIT_BYTES) return fail('文件过大（上限 20 MB）');
  const dir = ensureDir(libraryDir(ctx));
  const kept = freeName(dir, name);
  writeDocument(ctx, resolveInside(dir, kept), content);
  return { success: true, file: { name: kept, size: content.length } };
}

function listFiles(ctx: ChannelContext): ChannelAnswer<'list-experience-files'> {
  const dir = ensureDir(libraryDir(ctx));
  const files = fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => ({ name: entry.name, size: fs.statSync(path.join(dir, entry.name)).size }))
    .sort((a, b) => a.name.localeCompare(b.name, 'zh-CN'));
  return { success: true, files };
}

function readStoredChunks(file: string): StoredChunks | null {
  try {
    const stored = readJsonFile<unknown>(file);
    if (isRecord(stored) && typeof stored.sourceFile === 'string' && Array.isArray(stored.chunks)) {
      return { sourceFile: stored.sourceFile, chunks: stored.chunks };
    }
  } catch {
    /* reported below */
  }
  console.warn(`[Experience] 分段文件已损坏，已跳过: ${path.basename(file)}`);
  return null;
}

function loadChunks(ctx: ChannelContext): ChannelAnswer<'load-experience-chunks'> {
  const dir = chunkDir(ctx);
  if (!fs.existsSync(dir)) return { success: true, chunks: [] };
  const stored = fs
    .readdirSync(dir)
    .filter((entry) => entry.endsWith('.json'))
    .map((entry) => readStoredChunks(path.join(dir, entry)))
    .filter((entry): entry is StoredChunks => entry !== null)
    // Chunks left behind by a document that is gone would point the search at nothing.
    .filter((entry) => {
      try {
        return isFile(documentFile(ctx, entry.sourceFile).file);
      } catch {
        return false;
      }
    })
    .sort((a, b) => a.sourceFile.localeCompare(b.sourceFile, 'zh-CN'));
  const chunks: { [key: string]: Json; sourceFile: string }[] = [];
  for (const entry of stored) {
    for (const chunk of entry.chunks) {
      chunks.push(isRecord(chunk) ? { ...chunk, sourceFile: entry.sourceFile } : { content: chunk, sourceFile: entry.sourceFile });
    }
  }
  return { success: true, chunks };
}

export const experienceChannels = channelGroup({
  'get-experience-library-path': (_args, ctx) => ({ success: true, path: ensureDir(libraryDir(ctx)) }),

  'list-experience-files': (_args, ctx) => listFiles(ctx),

  'upload-experience-file': (args, ctx) => upload(args, ctx),

  'read-experience-file': (args, ctx) => {
    const { name, file } = documentFile(ctx, args[0]);
    if (!isFile(file)) return fail(`文件不存在: ${shownValue(name)}`);
    return { success: true, content: fs.readFileSync(file, 'utf8') };
  },

  'save-experience-file-content': (args, ctx) => {
    const { name, file } = documentFile(ctx, args[0]);
    const content = args[1];
    if (Buffer.byteLength(content, 'utf8') > TEXT_LIMIT_BYTES) return fail('文件过大（上限 20 MB）');
    if (!isFile(file)) return fail(`文件不存在: ${shownValue(name)}`);
    writeDocument(ctx, file, content);
    return { success: true };
  },

  'delete-experience-file': (args, ctx) => {
    const { name, file } = documentFile(ctx, args[0]);
    if (!isFile(file)) return fail(`文件不存在: ${shownValue(name)}`);
    removeFlushed(file);
    return { success: true };
  },

  'save-experience-chunks': (args, ctx) => {
    const name = documentName(args[0]);
    const chunks = args[1];
    ensureDir(chunkDir(ctx));
    writeJsonAtomic(chunkFile(ctx, name), { sourceFile: name, chunks } satisfies StoredChunks);
    return null;
  },

  'load-experience-chunks': (_args, ctx) => loadChunks(ctx),

  'delete-experience-chunks': (args, ctx) => {
    removeFlushed(chunkFile(ctx, documentName(args[0])), { force: true });
    return null;
  },
});
