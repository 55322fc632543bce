// The groups of modules loaded once the first screen is up: one load per group however many wait for it, a
// failed load reported and tried again, and nothing to wait for where no entry registered the group.
import { beforeEach, describe, expect, it, vi } from 'vitest';

let modules: typeof import('../../../src/page/core/deferredModules');
beforeEach(async () => {
  vi.resetModules();
  modules = await import('../../../src/page/core/deferredModules');
});

describe('a deferred group', () => {
  it('counts as loaded, and answers true at once, when no entry registered it', async () => {
    expect(modules.deferredModulesLoaded('later')).toBe(true);
    await expect(modules.loadDeferredModules('later')).resolves.toBe(true);
  });

  it('loads once for every caller, and a failed load is logged, answers false and is tried again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue({});
    modules.registerDeferredModules('later', load);
    expect(modules.deferredModulesLoaded('later')).toBe(false);

    await expect(Promise.all([modules.loadDeferredModules('later'), modules.loadDeferredModules('later')])).resolves.toEqual([false, false]);
    expect(console.error).toHaveBeenCalledWith('[Modules] 引擎与后台模块加载失败:', expect.any(Error));
    expect(modules.deferredModulesLoaded('later')).toBe(false);
    await expect(Promise.all([modules.loadDeferredModules('later'), modules.loadDeferredModules('later')])).resolves.toEqual([true, true]);
    expect(modules.deferredModulesLoaded('later')).toBe(true);
    await expect(modules.loadDeferredModules('later')).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a module of a group', () => {
  const own = { tool: 'the tool' };

  it.each([
    ['the group loads and the module arrives', async () => ({}), async () => own, own, null],
    ['the group fails to load', async () => Promise.reject(new Error('chunk missing')), async () => own, null, '[Modules] 数据安全与开发工具加载失败:'],
    ['the module fails to arrive', async () => ({}), async () => Promise.reject(new Error('chunk missing')), null, '[Modules] 数据安全与开发工具的模块加载失败:'],
  ])('when %s, answers the module or null, and logs a failure', async (_case, group, load, answer, logged) => {
    modules.registerDeferredModules('tools', group);
    const module = vi.fn(load);
    await expect(modules.moduleOfGroup('tools', module)).resolves.toBe(answer);
    if (logged) expect(console.error).toHaveBeenCalledWith(logged, expect.any(Error));
    else expect(console.error).not.toHaveBeenCalled();
    // the module is asked for only once its group is there
    expect(module).toHaveBeenCalledTimes(logged === '[Modules] 数据安全与开发工具加载失败:' ? 0 : 1);
  });

  it('is asked for again at the next call after a failed group load', async () => {
    modules.registerDeferredModules('tools', vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue({}));
    await expect(modules.moduleOfGroup('tools', async () => own)).resolves.toBeNull();
    await expect(modules.moduleOfGroup('tools', async () => own)).resolves.toBe(own);
  });
});
