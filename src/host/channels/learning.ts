// Learning data: each named part kept as its own JSON file, with rotating backups against a torn or damaged file.
import path from 'node:path';
import { LEARNING_KEYS, LEARNING_LOAD_CODES, type Failure, type Json, type LearningKey } from '../../shared/bridgeContract.js';
import { backupName, listBackups, readJsonWithBackups, removeFlushed, writeJsonWithBackups } from '../files.js';
import { channelGroup, fail, type ChannelContext } from './types.js';
import { shownValue } from '../shownValue.js';

export const LEARNING_FOLDER = 'learning';
export const LEARNING_BACKUPS = 3;

const isLearningKey = (key: unknown): key is LearningKey => typeof key === 'string' && (LEARNING_KEYS as readonly string[]).includes(key);

type KeyCheck = { file: string; key: LearningKey } | { refused: Failure };

/** Only the ten known keys name a file, so the key can never point anywhere else. */
function learningFile(ctx: ChannelContext, key: unknown): KeyCheck {
  if (!isLearningKey(key)) return { refused: fail(`未知的学习数据键: ${shownValue(key)}`) };
  return { key, file: path.join(ctx.config.dataDir, LEARNING_FOLDER, `${key}.json`) };
}

export const learningChannels = channelGroup({
  'save-ai-learning': (args, ctx) => {
    const target = learningFile(ctx, args[0]);
    if ('refused' in target) return target.refused;
    if (args.length < 2) return fail('没有要保存的学习数据');
    writeJsonWithBackups(target.file, args[1], LEARNING_BACKUPS);
    return { success: true };
  },

  'load-ai-learning': (args, ctx) => {
    const target = learningFile(ctx, args[0]);
    if ('refused' in target) return target.refused;
    const read = readJsonWithBackups<Json>(target.file, LEARNING_BACKUPS);
    if (!read.found && read.error === null) return fail('没有学习数据文件', LEARNING_LOAD_CODES.noFile);
    if (!read.found) {
      console.warn(`[Learning] ${target.key} 文件及其备份均无法读取: ${read.error}`);
      return fail(`学习数据文件及其备份均无法读取（${read.error}）`, LEARNING_LOAD_CODES.readFailed);
    }
    if (read.from > 0) console.warn(`[Learning] ${target.key} 文件已损坏，已从第 ${read.from} 个备份读取`);
    return { success: true, data: read.value };
  },

  'clear-ai-learning': (args, ctx) => {
    const target = learningFile(ctx, args[0]);
    if ('refused' in target) return target.refused;
    const copies = Array.from({ length: LEARNING_BACKUPS }, (_, i) => backupName(target.file, i + 1));
    removeFlushed([target.file, ...copies], { force: true });
    return { success: true };
  },

  'list-ai-learning-backups': (args, ctx) => {
    const target = learningFile(ctx, args[0]);
    if ('refused' in target) return target.refused;
    return { success: true, backups: listBackups(target.file, LEARNING_BACKUPS) };
  },
});
