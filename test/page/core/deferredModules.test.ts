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
