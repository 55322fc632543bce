import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type Component } from 'vue';
import ElementPlus from 'element-plus';
import HerbLibraryScreen from '../../../../src/page/views/herbs/HerbLibraryScreen.vue';
import UsageLibraryScreen from '../../../../src/page/views/herbs/UsageLibraryScreen.vue';
import type { RootThis } from '../../../../src/page/core/rootApi';
import { HM_TEST_MIXINS, seed, settle, useTestMirror } from '../../mixins/herbs/hmTestRoot';
import { useAsPageDatabase } from '../../mixins/prescribing/pageDatabase';
import { HmUsageImportMixin } from '../../../../src/page/mixins/herbs/usageImport';
import '../../../../src/page/mixins/herbs/usageImportMethods';
import { openTestDatabase } from '../../db/dbFixture';

let unmount: (() => void) | null = null;
afterEach(async () => {
  await settle();
  unmount?.();
  unmount = null;
  document.body.innerHTML = '';
});

async function mountScreen(screen: Component, props: Record<string, unknown> = {}) {
  const db = await openTestDatabase();
  await seed(db, 'granule', [
    { id: 'g1', herbal_name: '黄芪', unit: '包', price: 1, package_spec: 3 },
    { id: 'g2', herbal_name: '甘草', unit: '包', price: 0.8 },
  ]);
  useAsPageDatabase(db);
  useTestMirror(db);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({
    mixins: [...HM_TEST_MIXINS, HmUsageImportMixin],
    data: () => ({ currentHerbalMode: 'granule', currentMenu: 'herbals', settings: {}, prescription: { usage: '' }, isLoggedIn: false }),
    render: () => h(screen, props),
  });
  app.use(ElementPlus);
  const vm = app.mount(host) as unknown as RootThis;
  unmount = () => app.unmount();
  await nextTick();
  await vm.lazyLoadUsageManageData();
  return { vm, host };
}

describe('library screens', () => {
  it('lists the granule library, filters as the pinyin box is typed in and opens an empty editor on 新增', async () => {
    const { vm, host } = await mountScreen(HerbLibraryScreen, { kind: 'granule' });
    await vm.lazyLoadHerbalManageData();
    await settle();
    expect(host.querySelector('.page-title')?.textContent).toBe('免煎管理');
    expect(host.textContent).toContain('黄芪');
    expect(host.textContent).toContain('3g/包');

    const box = host.querySelector<HTMLInputElement>('input[placeholder="请输入拼音"]')!;
    box.value = 'gc';
    box.dispatchEvent(new Event('input'));
    await settle();
    expect(host.textContent).toContain('甘草');
    expect(host.textContent).not.toContain('黄芪');

    vm.editHerbal({ id: 'g1', herbal_name: '黄芪' }, 'granule');
    vm.showHerbalModal = false;
    const add = [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === '新增')!;
    add.click();
    await settle();
    expect(vm.herbalForm.id).toBeNull();
    expect(document.body.textContent).toContain('新增中药');
  });

  it('lists the usage library with its mode labels', async () => {
    const { host } = await mountScreen(UsageLibraryScreen);
    await settle();
    expect(host.querySelector('.page-title')?.textContent).toBe('用法管理');
    expect(host.textContent).toContain('饮片(G)');
    expect(host.querySelectorAll('.el-table__body tr')).toHaveLength(10);
  });
});
