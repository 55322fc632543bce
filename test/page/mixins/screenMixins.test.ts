import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComponentOptions } from 'vue';
import { ROOT_MAPPED_PATHS } from '../../../src/page/core/appState';
import { collectDataOptions } from '../../../src/page/core/mixinMerge';
import { MIXIN_NAMES } from '../../../src/page/root';
import { lookup } from '../../../src/page/globals';
import { cleanUp, mountRoot } from '../core/rootFixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(cleanUp);

describe('the nine screen mixins', () => {
  it('are all published under their page-wide names', () => {
    for (const name of MIXIN_NAMES) expect(lookup<ComponentOptions>(name), name).toBeTypeOf('object');
  });

  it('declare no data field that would hide a value mapped from the state tree', () => {
    const mapped = new Set(Object.keys(ROOT_MAPPED_PATHS));
    for (const name of MIXIN_NAMES) {
      for (const data of collectDataOptions(lookup<ComponentOptions>(name)!)) {
        const fields = Object.keys(typeof data === 'function' ? data.call({}, {}) : data);
        expect(fields.filter((f) => mapped.has(f)), name).toEqual([]);
      }
    }
  });
});

describe('first visit of the herb libraries with the real mixins', () => {
  it.each(['herbals', 'herbals2'])('%s keeps the prescription’s herb mode and working set', async (key) => {
    const { vm, startBackground } = mountRoot();
    await startBackground();
    vm.selectedHerbals.push({ name: '麻黄', herbal_name: '麻黄' });
    const mode = vm.currentHerbalMode;
    await vm.handleMenuClick({ key });
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.currentMenu).toBe(key);
    expect(vm.currentHerbalMode).toBe(mode);
    expect(vm.selectedHerbals).toHaveLength(1);
  });
});
