// The classics reader: the cloud library is not built into this host yet; the disk cache of blocks is local work.
import fs from 'node:fs';
import path from 'node:path';
import type { Json } from '../../shared/bridgeContract.js';
import { ensureDir, hashedName, readJsonFile, writeJsonAtomic } from '../files.js';
import { channelGroup, fail, type ChannelContext } from './types.js';
import { isRecord } from './util.js';

export const CLASSICS_CACHE_FOLDER = 'classics-cache';
const NOT_CONFIGURED = '经典文库云端服务未配置';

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
  'classics-catalog': () => fail(NOT_CONFIGURED),
  'classics-block': () => fail(NOT_CONFIGURED),
  'classics-search': () => fail(NOT_CONFIGURED),
  'classics-submit-clean': () => fail(NOT_CONFIGURED),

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
    fs.rmSync(cacheDir(ctx), { recursive: true, force: true });
    return { success: true };
  },
});
