// The classics reader's channels: the library folder (the shipped classics unless set otherwise), the cloud
// library of the cloud data host while the page's switch "AI 智能增强" is on, the record of laid-out raw blocks,
// and the disk cache of blocks.
import fs from 'node:fs';
import path from 'node:path';
import type { Json } from '../../shared/bridgeContract.js';
import { ensureDir, hashedName, readJsonFile, removeFlushed, writeJsonAtomic } from '../files.js';
import { ClassicsLibrary, MAX_QUERY_CHARS, type LibraryCatalog, type LibraryHit } from '../classicsLibrary.js';
import { cloudBlock, cloudCatalog, cloudSearch, isCloudBook } from '../cloudClassics.js';
import { SHIPPED_CLASSICS_DIR } from '../config.js';
import { channelGroup, fail, type ChannelContext } from './types.js';
import { isRecord } from './util.js';

export const CLASSICS_CACHE_FOLDER = 'classics-cache';
export const CLEAN_SUBMISSIONS_FILE = 'classics-clean-submissions.json';
/** Most laid-out blocks the record keeps; the oldest go first. */
const MAX_SUBMISSIONS = 2000;
const NO_LIBRARY = '经典文库不可用：文库文件夹中没有可读的书目';
const NO_BOOK = '文库中没有这本书';
const NO_BLOCK = '这本书没有这一块';

const libraries = new Map<string, ClassicsLibrary>();

/** The library of the configured folder, one reader of it per folder. */
export function libraryOf(ctx: ChannelContext): ClassicsLibrary {
  const folder = ctx.config.classicsDir ?? SHIPPED_CLASSICS_DIR;
  let library = libraries.get(folder);
  if (!library) libraries.set(folder, (library = new ClassicsLibrary(folder)));
  return library;
}

const cloudOn = (flag: { cloud?: boolean } | undefined): boolean => flag?.cloud === true;

/** The shipped catalogue, and the cloud's books after it while the switch is on and the cloud answers. */
async function catalogFor(ctx: ChannelContext, cloud: boolean): Promise<LibraryCatalog | null> {
  const local = libraryOf(ctx).catalog();
  const remote = cloud ? await cloudCatalog(ctx) : null;
  if (!remote) return local;
  if (!local) return remote;
  const categories = [...local.categories];
  for (const category of remote.categories) if (!categories.some((c) => c.code === category.code)) categories.push(category);
  return {
    revision: `${local.revision}.${remote.revision}`,
    modernDone: `${local.modernDone}.${remote.modernDone}`,
    categories,
    books: [...local.books, ...remote.books],
  };
}

/** The laid-out text of a raw block, kept in the data folder: the last text per block, the newest blocks kept. */
function recordSubmission(ctx: ChannelContext, id: string, n: number, text: string): void {
  const file = path.join(ctx.config.dataDir, CLEAN_SUBMISSIONS_FILE);
  let record: { [key: string]: Json } = {};
  try {
    if (fs.existsSync(file)) {
      const read = readJsonFile(file);
      if (isRecord(read)) record = read;
    }
  } catch {
    console.warn('[Classics] 排版记录已损坏，重新开始记录');
  }
  const key = `${id}#${n}`;
  delete record[key];
  record[key] = { text, at: new Date().toISOString() };
  const keys = Object.keys(record);
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_SUBMISSIONS))) delete record[old];
  writeJsonAtomic(file, record);
}

const cacheDir = (ctx: ChannelContext) => path.join(ctx.config.dataDir, CLASSICS_CACHE_FOLDER);

/** The key is the reader's own text: it only ever reaches the disk hashed, never as a path. */
const cacheFile = (ctx: ChannelContext, key: string | number, block: string | number) => path.join(cacheDir(ctx), hashedName(`${key}#${block}`));

interface CachedBlock {
  content: Json;
  modern: Json;
}

function asCachedBlock(value: unknown): CachedBlock | null {
  if (!isRecord(value) || !('content' in value)) return null;
  return { content: value.content ?? '', modern: value.modern ?? '' };
}

function cacheEntries(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((name) => name.endsWith('.json'));
}

export const classicsChannels = channelGroup({
  'classics-catalog': async (args, ctx) => {
    const catalog = await catalogFor(ctx, cloudOn(args[0]));
    return catalog ? { success: true, ...catalog } : fail(NO_LIBRARY);
  },

  'classics-block': async (args, ctx) => {
    const [id, n, flag] = args;
    // A shipped book is always answered from the folder; a cloud book only while the switch is on.
    if (isCloudBook(id)) {
      if (!cloudOn(flag)) return fail(NO_BOOK);
      return (await cloudBlock(ctx, id, n)) ?? fail(NO_BLOCK);
    }
    const library = libraryOf(ctx);
    if (!library.hasBook(id)) return fail(NO_BOOK);
    const block = library.block(id, n);
    if (!block) return fail(NO_BLOCK);
    return { success: true, content: block.content, modern: block.modern, source: block.source, cleaned: block.cleaned };
  },

  'classics-search': async (args, ctx) => {
    const [query, mode, flag] = args;
    if (query.trim().length > MAX_QUERY_CHARS) return fail(`搜索词过长（最多 ${MAX_QUERY_CHARS} 字）`);
    const hits: LibraryHit[] = libraryOf(ctx).search(query, mode === 'full' ? 'full' : 'title');
    if (cloudOn(flag) && query.trim()) hits.push(...(await cloudSearch(ctx, query.trim(), mode === 'full' ? 'full' : 'title')));
    return { success: true, hits };
  },

  'classics-submit-clean': (args, ctx) => {
    const [id, n, text] = args;
    if (!isCloudBook(id) && !libraryOf(ctx).block(id, n)) return fail(NO_BLOCK);
    recordSubmission(ctx, id, n, text);
    return { success: true };
  },

  'classics-cache-get': (args, ctx) => {
    const file = cacheFile(ctx, args[0], args[1]);
    if (!fs.existsSync(file)) return null;
    try {
      return asCachedBlock(readJsonFile(file));
    } catch {
      console.warn('[Classics] 缓存块已损坏，已忽略');
      return null;
    }
  },

  'classics-cache-set': (args, ctx) => {
    const text = args[2];
    if (typeof text !== 'string') return null;
    let block: CachedBlock | null;
    try {
      block = asCachedBlock(JSON.parse(text));
    } catch {
      block = null;
    }
    if (!block) {
      console.warn('[Classics] 缓存内容不是有效的 JSON 记录，未保存');
      return null;
    }
    ensureDir(cacheDir(ctx));
    writeJsonAtomic(cacheFile(ctx, args[0], args[1]), block);
    return null;
  },

  'classics-cache-info': (_args, ctx) => {
    const dir = cacheDir(ctx);
    const entries = cacheEntries(dir);
    const bytes = entries.reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
    return { success: true, count: entries.length, bytes };
  },

  'classics-cache-clear': (_args, ctx) => {
    removeFlushed(cacheDir(ctx), { recursive: true, force: true });
    return { success: true };
  },
});
