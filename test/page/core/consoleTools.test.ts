// The console command groups typed right after the start: their services come with the data-safety tools, which
// load once the first screen has painted. A command waits for them instead of reporting its service missing; a
// command finds it missing only when the tools failed to load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConflictTools, createDataTools, createPriorityTools } from '../../../src/page/core/consoleTools';
import { registerDeferredModules } from '../../../src/page/core/deferredModules';
import { lookup, publish } from '../../../src/page/globals';

const NAMES = ['timestampConflictDetector', 'dataOperationPriorityManager', 'showDataStatistics'] as const;
const earlier = new Map<string, unknown>();

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  for (const name of NAMES) {
    earlier.set(name, lookup(name));
    publish(name, undefined);
  }
});
afterEach(() => {
  for (const name of NAMES) publish(name, earlier.get(name));
  // The group counts as arrived again for the suites after this one.
  registerDeferredModules('tools', async () => undefined);
});

describe('a console command typed while the data-safety tools are on their way', () => {
  it('waits for them and then runs on the service they brought, asynchronous and synchronous commands alike', async () => {
    const arrival = deferred();
    const report = { conflicts: [] };
    const stats = vi.fn(() => 'stats shown');
    registerDeferredModules('tools', async () => {
      await arrival.promise;
      publish('timestampConflictDetector', { detectAllConflicts: async () => report, printReport: () => undefined });
      publish('dataOperationPriorityManager', { checkDataPriority: (record: unknown) => ({ record, priority: 1 }) });
      publish('showDataStatistics', stats);
    });

    const detected = createConflictTools().detect();
    const checked = createPriorityTools().check({ id: 'r1' } as never);
    const shown = createDataTools().stats();
    arrival.resolve();

    await expect(detected).resolves.toBe(report);
    await expect(checked).resolves.toEqual({ record: { id: 'r1' }, priority: 1 });
    await expect(shown).resolves.toBe('stats shown');
    expect(warn).not.toHaveBeenCalled();
  });

  it('reports its service missing only when the tools failed to arrive, and the next command tries them again', async () => {
    registerDeferredModules('tools', () => Promise.reject(new Error('chunk missing')));
    await expect(createConflictTools().fix()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[🕐] 冲突检测器未加载');
    expect(console.error).toHaveBeenCalledWith('[Modules] 数据安全与开发工具加载失败:', expect.any(Error));

    registerDeferredModules('tools', async () => {
      publish('timestampConflictDetector', { fixDetectedConflicts: async () => ({ fixed: 2 }) });
    });
    await expect(createConflictTools().fix()).resolves.toEqual({ fixed: 2 });
  });
});
