// Plain files of the page in one folder of the data folder ("backups"): the whole-database backups that the page
// writes, lists, reads back and deletes. The page names a file by the folder path this host gave it and a base
// name; any other path is refused.
import fs from 'node:fs';
import path from 'node:path';
import { ensureDir, removeFlushed, resolveInside, safeBaseName, writeFileAtomic } from '../files.js';
import { channelGroup, fail, type ChannelContext } from './types.js';

export const BACKUP_FOLDER = 'backups';
const TEXT_LIMIT_BYTES = 40 * 1024 * 1024;

const backupDir = (ctx: ChannelContext) => path.join(ctx.config.dataDir, BACKUP_FOLDER);

/** The folder a path from the page names, which must be the backup folder itself. */
function folderOf(ctx: ChannelContext, given: string): string | null {
  if (!given) return null;
  const dir = path.resolve(backupDir(ctx));
  return path.resolve(given.replace(/[\\/]+$/, '')) === dir ? dir : null;
}

/** A file of the backup folder named by its full path; null for anything else. */
function fileOf(ctx: ChannelContext, given: string): string | null {
  if (!given) return null;
  const folder = folderOf(ctx, path.dirname(given));
  if (!folder) return null;
  return resolveInside(folder, safeBaseName(path.basename(given)));
}

const outsideFolder = () => fail('只能访问数据目录中的备份文件夹', 'BAD_PATH');

export const dataFileChannels = channelGroup({
  /** The data folder, under which the page keeps its backup folder. */
  'get-app-data-path': (_args, ctx) => ({ success: true, path: ctx.config.dataDir }),

  'write-file': (args, ctx) => {
    const file = fileOf(ctx, args[0]);
    if (!file) return outsideFolder();
    if (Buffer.byteLength(args[1], 'utf8') > TEXT_LIMIT_BYTES) return fail('文件过大（上限 40 MB）');
    ensureDir(path.dirname(file));
    writeFileAtomic(file, args[1]);
    return { success: true, path: file };
  },

  'read-file': (args, ctx) => {
    const file = fileOf(ctx, args[0]);
    if (!file) return outsideFolder();
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return fail('文件不存在', 'NOT_FOUND');
    return { success: true, content: fs.readFileSync(file, 'utf8') };
  },

  'read-directory': (args, ctx) => {
    const dir = folderOf(ctx, args[0]);
    if (!dir) return outsideFolder();
    if (!fs.existsSync(dir)) return { success: true, files: [] };
    const files = fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
      .map((entry) => entry.name)
      .sort();
    return { success: true, files };
  },

  'delete-file': (args, ctx) => {
    const file = fileOf(ctx, args[0]);
    if (!file) return outsideFolder();
    if (!fs.existsSync(file)) return fail('文件不存在', 'NOT_FOUND');
    removeFlushed(file);
    return { success: true };
  },
});
