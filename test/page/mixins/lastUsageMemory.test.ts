import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { HmUsageChoiceMixin } from '../../../src/page/mixins/herbs/usageChoice';
import { LAST_SELECTED_USAGE_KEY, LastUsageMemoryMixin } from '../../../src/page/mixins/lastUsageMemory';
import type { HerbMode } from '../../../src/page/model/herbMode';
import { cleanUp, mountRoot } from '../core/rootFixture';

const DECOCTION_CHOICE = '水煎服，每日一剂，饭后温服';
const GRANULE_CHOICE = '开水冲服，每次2袋，每日两次';

/** The page as it comes up after a (re)start, with the usage choice and its memory merged in. */
async function startPage() {
  const root = mountRoot({ mixins: [HmUsageChoiceMixin, LastUsageMemoryMixin] });
  await root.startBackground();
  return root.vm;
}

async function restart() {
  cleanUp();
  vi.useFakeTimers();
  return startPage();
}

async function switchMode(vm: Awaited<ReturnType<typeof startPage>>, mode: HerbMode) {
  vm.currentHerbalMode = mode;
  await nextTick();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanUp();
});

describe('last usage memory across restarts', () => {
  it('puts the decoction usage chosen before a restart back into the prescription', async () => {
    let vm = await startPage();
    vm.onUsageSelect(DECOCTION_CHOICE);
    expect(vm.lastSelectedUsage).toBe(DECOCTION_CHOICE);
    expect(localStorage.getItem(LAST_SELECTED_USAGE_KEY)).toBe(DECOCTION_CHOICE);
    expect(localStorage.getItem('last_granule_usage')).toBe('');

    vm = await restart();
    expect(vm.currentHerbalMode).toBe('decoction');
    expect(vm.prescription.usage).toBe(DECOCTION_CHOICE);
  });

  it('keeps the granule choice for the next switch to granules, also after a restart', async () => {
    let vm = await startPage();
    await switchMode(vm, 'granule');
    vm.prescription.usage = GRANULE_CHOICE;
    vm.onUsageSelect(GRANULE_CHOICE);
    await switchMode(vm, 'decoction');
    await switchMode(vm, 'granule');
    expect(vm.prescription.usage).toBe(GRANULE_CHOICE);

    vm = await restart();
    await switchMode(vm, 'granule');
    expect(vm.prescription.usage).toBe(GRANULE_CHOICE);
  });

  it('ignores a cleared choice, and does not store a usage that a mode switch only remembered', async () => {
    let vm = await startPage();
    vm.onUsageSelect(DECOCTION_CHOICE);
    vm.onUsageSelect('');
    vm.onUsageSelect(null);
    expect(localStorage.getItem('last_decoction_usage')).toBe(DECOCTION_CHOICE);
    expect(localStorage.getItem(LAST_SELECTED_USAGE_KEY)).toBe(DECOCTION_CHOICE);

    // Typed into the prescription without being chosen: remembered in memory by the switch, never stored.
    vm.prescription.usage = '水煎服，临睡前服';
    await switchMode(vm, 'granule');
    expect(vm.lastDecoctionUsage).toBe('水煎服，临睡前服');
    expect(localStorage.getItem('last_decoction_usage')).toBe(DECOCTION_CHOICE);

    vm = await restart();
    expect(vm.prescription.usage).toBe(DECOCTION_CHOICE);
  });
});
