// A host for the learning files, in memory: each key holds a value, is missing (the host says "no file"), or
// holds a file that cannot be read. Every call is recorded; writes can be made to fail or to wait.
import { vi } from 'vitest';
import { LEARNING_LOAD_CODES, type Json } from '../../../src/shared/bridgeContract';
import type { HostBridge } from '../../../src/page/bridge/hostBridge';

export type FileState = { data: Json } | 'unreadable';

export function learningHostFake(initial: Record<string, FileState> = {}) {
  const files = new Map<string, FileState>(Object.entries(initial));
  const calls: string[] = [];
  let failWrites = false;
  let holdWrites: Promise<void> | null = null;
  const host = {
    loadAILearning: vi.fn<HostBridge['loadAILearning']>(async (key) => {
      calls.push(`load ${key}`);
      const file = files.get(key);
      if (file === undefined) return { success: false, code: LEARNING_LOAD_CODES.noFile, error: '没有学习数据文件' };
      if (file === 'unreadable') return { success: false, code: LEARNING_LOAD_CODES.readFailed, error: '学习数据文件及其备份均无法读取' };
      return { success: true, data: file.data };
    }),
    saveAILearning: vi.fn<HostBridge['saveAILearning']>(async (key, data) => {
      calls.push(`save ${key}`);
      if (holdWrites) await holdWrites;
      if (failWrites) return { success: false, error: '磁盘已满' };
      files.set(key, { data: JSON.parse(JSON.stringify(data)) });
      return { success: true };
    }),
    clearAILearning: vi.fn<HostBridge['clearAILearning']>(async (key) => {
      calls.push(`clear ${key}`);
      files.delete(key);
      return { success: true };
    }),
    listAILearningBackups: vi.fn<HostBridge['listAILearningBackups']>(async (key) => ({
      success: true,
      backups: [{ name: `${key}.json.1`, size: 2, time: '2024-05-01T08:00:00.000Z' }],
    })),
  };
  return {
    host,
    files,
    calls,
    /** The value of a file, or undefined when there is none. */
    stored: (key: string) => {
      const file = files.get(key);
      return file && file !== 'unreadable' ? file.data : undefined;
    },
    failWrites: (fail: boolean) => {
      failWrites = fail;
    },
    /** Writes wait until the returned function is called. */
    holdWrites: () => {
      let release!: () => void;
      holdWrites = new Promise((resolve) => (release = resolve));
      return () => {
        holdWrites = null;
        release();
      };
    },
  };
}
