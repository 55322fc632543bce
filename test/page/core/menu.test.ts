import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { HERB_MODE_SWITCH_CONFIRM, MODULE_NOT_LOADED } from '../../../src/page/core/menu';
import { cleanUp, deferred, mountRoot, useAsPageDatabase } from './rootFixture';
import { serveShippedData } from '../shippedData';

beforeEach(() => {
  // The start and the readers read the shipped data files and the host's lists: served at once, as the host
  // serves them, so that no read goes out of the test and ends in real time while the clock is faked.
  serveShippedData();
  vi.useFakeTimers();
});
afterEach(cleanUp);

const pageShown = (host: HTMLElement, key: string) => {
  const page = host.querySelector<HTMLElement>(`.app-page[data-page="${key}"]`);
  return page ? page.style.display !== 'none' : null;
};

describe('menu: pages', () => {
  it('mounts a page on its first visit, loads its data once, and keeps it when leaving', async () => {
    const lazyLoadRecords = vi.fn(async () => {});
    const { vm, host, startBackground } = mountRoot({ methods: { loadRecordData: lazyLoadRecords } });
    await startBackground();
    expect(pageShown(host, 'records')).toBeNull();

    await vm.handleMenuClick({ key: 'records' });
    await nextTick();
    expect(pageShown(host, 'records')).toBe(true);
    expect(lazyLoadRecords).toHaveBeenCalledTimes(1);

    await vm.handleMenuClick({ key: 'prescription' });
    await nextTick();
    expect(pageShown(host, 'records')).toBe(false);
    expect(pageShown(host, 'prescription')).toBe(true);

    await vm.handleMenuClick({ key: 'records' });
    expect(lazyLoadRecords).toHaveBeenCalledTimes(1);
  });

  it('shares one usage load between the first-visit load and the page watcher', async () => {
    const lazyLoadUsageManageData = vi.fn(async () => {});
    const { vm, startBackground } = mountRoot({ methods: { lazyLoadUsageManageData } });
    await startBackground();
    const load = deferred();
    lazyLoadUsageManageData.mockClear();
    lazyLoadUsageManageData.mockImplementation(() => load.promise);

    const click = vm.handleMenuClick({ key: 'usage' });
    await vi.advanceTimersByTimeAsync(0);
    expect(lazyLoadUsageManageData).toHaveBeenCalledTimes(1);
    load.resolve();
    await click;
    expect(lazyLoadUsageManageData).toHaveBeenCalledTimes(1);
  });

  it('holds the first-visit load back until the database is open', async () => {
    const db = { opened: false, init: vi.fn(async () => void (db.opened = true)) };
    useAsPageDatabase(db);
    const seen: boolean[] = [];
    const { vm, startBackground } = mountRoot({
      methods: {
        async loadRecordData() {
          seen.push(db.opened);
        },
      },
    });
    const click = vm.handleMenuClick({ key: 'records' });
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([]);
    await startBackground();
    await click;
    expect(seen).toEqual([true]);
  });

  it('keeps the herb mode and the working set on the first visit of a herb library', async () => {
    const lazyLoadHerbalManageData = vi.fn(async () => {});
    const { vm, startBackground } = mountRoot({ methods: { lazyLoadHerbalManageData } });
    await startBackground();
    vm.selectedHerbals.push({ name: '桂枝', herbal_name: '桂枝' });

    await vm.handleMenuClick({ key: 'herbals' });
    expect(lazyLoadHerbalManageData).toHaveBeenCalledTimes(1);
    expect(vm.currentHerbalMode).toBe('decoction');
    expect(vm.selectedHerbals).toHaveLength(1);
  });

  it('reports a failing first-visit load and keeps the page switch', async () => {
    const warning = vi.spyOn(ElMessage, 'warning').mockImplementation((() => ({ close() {} })));
    const { vm, startBackground } = mountRoot({
      methods: {
        async prLoad() {
          throw new Error('购进记录表损坏');
        },
      },
    });
    await startBackground();
    await vm.handleMenuClick({ key: 'purchase' });
    expect(vm.currentMenu).toBe('purchase');
    expect(vm.visitedMenus.purchase).toBe(true);
    expect(warning).toHaveBeenCalledWith('页面加载部分功能可能受限: 购进记录表损坏');
  });

  it('the key print opens the direct print window of the prescription and shows no page for itself', async () => {
    const printPrescription = vi.fn();
    const { vm, host, startBackground } = mountRoot({ methods: { printPrescription } });
    await startBackground();
    await vm.handleMenuClick({ key: 'print' });
    await nextTick();
    expect(printPrescription).toHaveBeenCalledTimes(1);
    expect(vm.currentMenu).toBe('print');
    expect(vm.visitedMenus.print).toBe(true);
    expect(host.querySelectorAll('.app-page:not([style*="display: none"])')).toHaveLength(0);

    // Each request prints again, although the key is already the current one.
    await vm.handleMenuClick({ key: 'print' });
    expect(printPrescription).toHaveBeenCalledTimes(2);
  });

  it('shows a page that another part of the system switches to, loading it once from the watcher', async () => {
    const lazyLoadUsageManageData = vi.fn(async () => {});
    const { vm, host, startBackground } = mountRoot({ methods: { lazyLoadUsageManageData } });
    await startBackground();
    lazyLoadUsageManageData.mockClear();
    vm.currentMenu = 'usage';
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.visitedMenus.usage).toBe(true);
    expect(pageShown(host, 'usage')).toBe(true);
    expect(lazyLoadUsageManageData).toHaveBeenCalledTimes(1);
  });
});

describe('menu: personal centre', () => {
  it.each([
    ['profile', 'basic'],
    ['security', 'security'],
    ['feedback', 'feedback'],
    ['jingfang', 'jingfang'],
    ['learningStats', 'learningStats'],
    ['printPreview', 'printPreview'],
  ])('entry %s shows the personal-centre page with section %s', async (key, section) => {
    const { vm, host } = mountRoot();
    await vm.handleMenuClick({ key });
    await nextTick();
    expect(vm.currentMenu).toBe('profile');
    expect(vm.profileActiveTab).toBe(section);
    expect(vm.showUserCenter).toBe(true);
    // The page's code is fetched on its first visit, which takes seconds on a busy machine.
    await vi.waitFor(() => expect(host.querySelector(`.profile-section[data-section="${section}"]`)).not.toBeNull(), { timeout: 30_000 });
  }, 60_000);

  it('opens the readers without switching the page', async () => {
    const openClassicLiteratureModal = vi.fn();
    const openFormulaLookup = vi.fn();
    const { vm } = mountRoot({ methods: { openClassicLiteratureModal, openFormulaLookup } });
    await vm.handleMenuClick({ key: 'classicsLibrary' });
    await vm.handleMenuClick({ key: 'ygwLookup' });
    expect(openClassicLiteratureModal).toHaveBeenCalledTimes(1);
    expect(openFormulaLookup).toHaveBeenCalledTimes(1);
    expect(vm.currentMenu).toBe('prescription');
  });

  it('opens the real readers over the page shown', async () => {
    const warning = vi.spyOn(ElMessage, 'warning');
    const { vm } = mountRoot();
    for (const key of ['classicsLibrary', 'ygwLookup']) await vm.handleMenuClick({ key });
    await vi.waitFor(() => expect([vm.classicLiteratureVisible, vm.ygwLookupVisible]).toEqual([true, true]), { timeout: 10_000 });
    expect(warning).not.toHaveBeenCalledWith(MODULE_NOT_LOADED);
    expect(vm.currentMenu).toBe('prescription');
    expect(vm.showUserCenter).toBe(false);
  });

  it('runs and waits for the health check on 智能修复', async () => {
    const check = deferred();
    const loadSystemHealth = vi.fn(() => check.promise);
    const { vm, startBackground } = mountRoot({ methods: { loadSystemHealth } });
    await startBackground();
    let done = false;
    const click = vm.handleMenuClick({ key: 'smartfix' }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(loadSystemHealth).toHaveBeenCalledTimes(1);
    expect(done).toBe(false);
    check.resolve();
    await click;
    expect(vm.profileActiveTab).toBe('smartfix');
  });
});

describe('header herb-mode switch', () => {
  it('asks before emptying a working set; Cancel leaves mode, herbs and usage as they were', async () => {
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValue('cancel');
    const loadUserHerbalData = vi.fn(async () => {});
    const { vm } = mountRoot({ methods: { loadUserHerbalData } });
    vm.selectedHerbals.push({ name: '桂枝' });
    vm.selectedHerbalKeys.push('k1');
    const usage = vm.prescription.usage;

    expect(await vm.requestHerbalModeChange('granule')).toBe(false);
    await nextTick();
    expect(confirm).toHaveBeenCalledWith(HERB_MODE_SWITCH_CONFIRM, expect.any(String), expect.any(Object));
    expect(vm.currentHerbalMode).toBe('decoction');
    expect(vm.selectedHerbals).toEqual([{ name: '桂枝' }]);
    expect(vm.selectedHerbalKeys).toEqual(['k1']);
    expect(vm.prescription.usage).toBe(usage);
    expect(loadUserHerbalData).not.toHaveBeenCalled();
  });

  it('on OK switches, empties the working set and reloads the herb lists', async () => {
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const loadUserHerbalData = vi.fn(async () => {});
    const { vm } = mountRoot({ methods: { loadUserHerbalData } });
    vm.selectedHerbals.push({ name: '桂枝' });
    expect(await vm.requestHerbalModeChange('granule')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.currentHerbalMode).toBe('granule');
    expect(vm.selectedHerbals).toEqual([]);
    expect(loadUserHerbalData).toHaveBeenCalledTimes(1);
  });

  it('switches an empty working set without asking, and restores each mode its own usage', async () => {
    const confirm = vi.spyOn(ElMessageBox, 'confirm');
    const { vm } = mountRoot();
    const decoctionUsage = vm.prescription.usage;
    await vm.requestHerbalModeChange('granule');
    await nextTick();
    vm.prescription.usage = '开水冲服，每次2袋';
    await vm.requestHerbalModeChange('decoction');
    await nextTick();
    expect(vm.prescription.usage).toBe(decoctionUsage);
    await vm.requestHerbalModeChange('granule');
    await nextTick();
    expect(vm.prescription.usage).toBe('开水冲服，每次2袋');
    expect(confirm).not.toHaveBeenCalled();
  });

  it('shows the two choices in the header', () => {
    const { host } = mountRoot();
    const labels = [...host.querySelectorAll('.herb-mode-switch .el-radio-button')].map((b) => b.textContent?.trim());
    expect(labels).toEqual(['饮片(G)', '免煎剂(包)']);
  });
});
