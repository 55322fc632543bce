import { describe, expect, it, vi } from 'vitest';
import { runStartupSteps, type StartupStep } from '../../../src/page/core/startupSteps';

const logger = () => ({ warn: vi.fn(), error: vi.fn() });

describe('runStartupSteps', () => {
  it('logs a throwing step with its text and still runs the following steps, in order', async () => {
    const log = logger();
    const ran: string[] = [];
    const steps: StartupStep[] = [
      { name: '一', run: () => ran.push('一') },
      {
        name: '登录状态',
        run: () => {
          throw new Error('坏了');
        },
      },
      {
        name: '数据库',
        run: async () => {
          await Promise.resolve();
          throw new Error('打不开');
        },
        failure: 'DB初始化失败:',
      },
      { name: '四', run: async () => void ran.push('四') },
    ];
    const outcomes = await runStartupSteps(steps, '[App]', log);
    expect(ran).toEqual(['一', '四']);
    expect(outcomes.map((o) => o.status)).toEqual(['done', 'failed', 'failed', 'done']);
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('登录状态'), '坏了');
    expect(log.warn).toHaveBeenCalledWith('[App] DB初始化失败:', '打不开');
  });

  it('waits for each step before the next one starts', async () => {
    const ran: string[] = [];
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const run = runStartupSteps(
      [
        { name: 'slow', run: () => slow.then(() => ran.push('slow')) },
        { name: 'next', run: () => ran.push('next') },
      ],
      '[App]',
      logger(),
    );
    await Promise.resolve();
    expect(ran).toEqual([]);
    release();
    await run;
    expect(ran).toEqual(['slow', 'next']);
  });

  it('skips a step whose guard says no, and treats a throwing guard as a failed step', async () => {
    const log = logger();
    const run = vi.fn();
    const outcomes = await runStartupSteps(
      [
        { name: 'absent', when: () => false, run },
        {
          name: 'broken guard',
          when: () => {
            throw new Error('guard');
          },
          run,
        },
        { name: 'present', when: () => true, run },
      ],
      '[App]',
      log,
    );
    expect(outcomes.map((o) => o.status)).toEqual(['skipped', 'failed', 'done']);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('does not wait for a detached step but still logs its later failure', async () => {
    const log = logger();
    let fail!: (e: Error) => void;
    const pending = new Promise((_, reject) => (fail = reject));
    const after = vi.fn();
    const outcomes = await runStartupSteps(
      [
        { name: '图片提取', run: () => pending, detached: true, failure: '购进记录后台提取启动失败:' },
        { name: 'after', run: after },
      ],
      '[App]',
      log,
    );
    expect(after).toHaveBeenCalled();
    expect(outcomes[0].status).toBe('started');
    fail(new Error('OCR 不可用'));
    await new Promise((r) => setTimeout(r, 0));
    expect(log.warn).toHaveBeenCalledWith('[App] 购进记录后台提取启动失败:', 'OCR 不可用');
  });

  it('logs an error-level step with its stack', async () => {
    const log = logger();
    await runStartupSteps([{ name: 'hub', run: () => Promise.reject(new Error('hub')), failure: 'AI 中枢初始化失败:', level: 'error' }], '[App]', log);
    expect(log.error).toHaveBeenCalledWith('[App] AI 中枢初始化失败:', 'hub', expect.stringContaining('Error: hub'));
  });
});
