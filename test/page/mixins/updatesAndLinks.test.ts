import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINK_REFUSED, NO_DOWNLOADED_UPDATE, UpdatesAndLinksMixin } from '../../../src/page/mixins/updatesAndLinks';
import '../../../src/page/mixins/updatesAndLinksMethods';
import { compareVersion } from '../../../src/page/core/updates';
import { cleanUpMembers, messages, mountMembers, provide } from './rootMemberHarness';
import { BRIDGE_GLOBAL } from '../../../src/page/bridge/bridgeGlobal';

const mount = (data: Record<string, unknown> = {}) => mountMembers([UpdatesAndLinksMixin], { data }).vm;

afterEach(cleanUpMembers);

describe('compareVersion', () => {
  it.each([
    ['2.2.100', '2.2.93', 1],
    ['v2.2.100', 'v2.2.93', 1],
    ['v1.10', '1.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.0', '1', 0],
    ['1.2.beta', '1.2', 0],
    ['2.2.93', '2.3', -1],
    ['V2', '1', -1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected);
  });
});

describe('handleUpdateStatus', () => {
  it('follows the host notices through download and completion', () => {
    const vm = mount();
    const steps: [unknown, Record<string, unknown>][] = [
      [{ type: 'progress', percent: 12.5 }, { type: 'downloading', version: '', percent: 12.5 }],
      [{ type: 'update-available', version: '2.3.0' }, { type: 'available', version: '2.3.0', percent: 0 }],
      [{ type: 'progress', percent: 40 }, { type: 'downloading', version: '2.3.0', percent: 40 }],
      [{ type: 'something-else' }, { type: 'downloading', version: '2.3.0', percent: 40 }],
      [null, { type: 'downloading', version: '2.3.0', percent: 40 }],
      [{ version: '9' }, { type: 'downloading', version: '2.3.0', percent: 40 }],
      [{ type: 'update-downloaded', version: '2.3.0' }, { type: 'downloaded', version: '2.3.0', percent: 100 }],
      [{ type: 'not-available', version: 'x' }, { type: 'not-available', version: '', percent: 0 }],
    ];
    for (const [notice, state] of steps) {
      vm.handleUpdateStatus(notice);
      expect(vm.updateInfo).toEqual(state);
    }
  });

  it.each([
    [{ type: 'error', message: '签名校验失败' }, '自动更新出错：签名校验失败'],
    [{ type: 'error' }, '自动更新出错：未知错误'],
  ])('shows an error notice for 5 seconds and keeps the state: %o', (notice, text) => {
    const ui = messages();
    const vm = mount({ updateInfo: { type: 'available', version: '2.3', percent: 0 } });
    vm.handleUpdateStatus(notice);
    expect(ui.error).toHaveBeenCalledWith({ message: text, duration: 5000 });
    expect(vm.updateInfo).toEqual({ type: 'available', version: '2.3', percent: 0 });
  });
});

describe('manualCheckForUpdates', () => {
  const NO_FEED = { success: false, error: '未配置更新源', version: '', currentVersion: '2.2.93', errorDetail: '未配置更新源' };

  it.each([
    ['no update feed configured', NO_FEED, 'idle', 'error', '检查更新失败：未配置更新源'],
    ['no version and no detail', { success: true, currentVersion: '2.2.93' }, 'idle', 'warning', { message: '更新检查失败（网络异常），请稍后重试，或到下载页手动下载', duration: 5000 }],
    ['no version with a detail', { success: true, version: '', errorDetail: '连接超时' }, 'idle', 'warning', { message: '更新检查失败（连接超时），请稍后重试，或到下载页手动下载', duration: 5000 }],
    ['the same version', { success: true, version: '2.2.93', currentVersion: '2.2.93' }, 'idle', 'success', '当前已是最新版本（v2.2.93）'],
    ['a newer version already downloaded', { success: true, version: '2.3', currentVersion: '2.2.99' }, 'downloaded', 'success', { message: '新版本 v2.3 已下载完成，重启程序即可完成升级', duration: 5000 }],
    ['a newer version being downloaded', { success: true, version: '2.3' }, 'downloading', 'info', { message: '发现新版本 v2.3，正在后台下载，完成后会提示您', duration: 5000 }],
    ['a newer version, nothing announced yet', { success: true, version: '2.3' }, 'idle', 'info', { message: '发现新版本 v2.3，正在后台下载', duration: 5000 }],
    ['an older server version, compared with the running one', { success: true, version: '2.2.1' }, 'idle', 'success', '当前已是最新版本（v2.2.50）'],
    ['no answer at all', null, 'idle', 'error', '检查更新出错：未收到检查结果'],
  ])('tells the user about %s', async (_label, answer, type, kind, shown) => {
    const ui = messages();
    provide(BRIDGE_GLOBAL, { checkForUpdates: vi.fn(async () => answer) });
    const state = { type, version: '', percent: 0 };
    const vm = mount({ appVersion: '2.2.50', updateInfo: { ...state } });
    await vm.manualCheckForUpdates();
    expect(ui.info.mock.calls[0]).toEqual(['正在检查更新...']);
    const spy = ui[kind as keyof typeof ui];
    expect(spy.mock.calls.at(-1)).toEqual([shown]);
    expect(vm.updateInfo).toEqual(state);
  });

  it('reports a failed call with its text', async () => {
    const ui = messages();
    provide(BRIDGE_GLOBAL, { checkForUpdates: vi.fn(async () => Promise.reject(new Error('主机无响应'))) });
    await mount().manualCheckForUpdates();
    expect(ui.error).toHaveBeenCalledWith('检查更新出错：主机无响应');
  });

  it('says the feature is unavailable without the bridge operation', async () => {
    const ui = messages();
    provide(BRIDGE_GLOBAL, {});
    await mount().manualCheckForUpdates();
    expect(ui.error).toHaveBeenCalledWith('更新功能不可用');
    expect(ui.info).not.toHaveBeenCalled();
  });
});

describe('installUpdateNow', () => {
  const downloaded = { updateInfo: { type: 'downloaded', version: '2.3', percent: 100 } };

  it('never asks the host to install unless it reported a downloaded update', async () => {
    const ui = messages();
    const install = vi.fn(async () => ({ success: true }));
    provide(BRIDGE_GLOBAL, { installUpdateNow: install });
    for (const type of ['idle', 'available', 'downloading', 'not-available']) {
      await mount({ updateInfo: { type, version: '2.3', percent: 50 } }).installUpdateNow();
    }
    expect(install).not.toHaveBeenCalled();
    expect(ui.warning).toHaveBeenCalledWith(NO_DOWNLOADED_UPDATE);
    expect(ui.info).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', async () => ({ success: false, error: '没有已验证的更新可安装' }), '安装更新出错：没有已验证的更新可安装'],
    ['a failed call', async () => Promise.reject(new Error('连接已断开')), '安装更新出错：连接已断开'],
    ['an acceptance', async () => ({ success: true }), null],
  ])('after the 3-second notice, reports %s from the host', async (_label, answer, error) => {
    const ui = messages();
    const install = vi.fn(answer);
    provide(BRIDGE_GLOBAL, { installUpdateNow: install });
    await mount(downloaded).installUpdateNow();
    expect(ui.info).toHaveBeenCalledWith({ message: '正在安装更新并重启，请稍候...', duration: 3000 });
    expect(install).toHaveBeenCalledTimes(1);
    if (error) expect(ui.error).toHaveBeenCalledWith(error);
    else expect(ui.error).not.toHaveBeenCalled();
  });

  it('does nothing visible without the bridge operation', async () => {
    const ui = messages();
    provide(BRIDGE_GLOBAL, undefined);
    await mount(downloaded).installUpdateNow();
    for (const spy of Object.values(ui)) expect(spy).not.toHaveBeenCalled();
  });
});

describe('handleSystemResumed', () => {
  it('empties every list-cache entry in its place', () => {
    const prescription = { data: [{ id: 1 }], searchKey: '桂枝', total: 1 };
    const vm = mount({
      listCache: { herbal: { data: [1, 2], searchKey: 'gz', total: 2 }, prescription, usage: null },
    });
    const entryBefore = vm.listCache.prescription;
    vm.handleSystemResumed();
    expect(Object.keys(vm.listCache)).toEqual(['herbal', 'prescription', 'usage']);
    for (const key of ['herbal', 'prescription', 'usage']) expect(vm.listCache[key]).toEqual({ data: null, searchKey: '', total: 0 });
    expect(vm.listCache.prescription).toBe(entryBefore);
  });
});

describe('openExternalLink', () => {
  let open: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    open = vi.fn(() => null);
    vi.stubGlobal('open', open);
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['JavaScript:alert(1)'],
    ['file:///etc/passwd'],
    ['data:text/html,<script>alert(1)</script>'],
    ['/download'],
    [''],
    [42],
  ])('refuses %j without asking the host or opening a window', async (address) => {
    const ui = messages();
    const openExternal = vi.fn(async () => ({ success: true }));
    provide(BRIDGE_GLOBAL, { openExternal });
    expect(await mount().openExternalLink(address)).toBe(false);
    expect(openExternal).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(ui.error).toHaveBeenCalledWith(LINK_REFUSED);
  });

  it('hands an https address to the host and opens no page window', async () => {
    const openExternal = vi.fn(async () => ({ success: true }));
    provide(BRIDGE_GLOBAL, { openExternal });
    expect(await mount().openExternalLink('https://example.com/download')).toBe(true);
    expect(openExternal).toHaveBeenCalledWith('https://example.com/download');
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['the host refuses', { openExternal: vi.fn(async () => Promise.reject(new Error('无法打开外部链接'))) }],
    ['the host answers that no system browser could open it', { openExternal: vi.fn(async () => ({ success: false, error: '无法打开系统浏览器' })) }],
    ['there is no bridge', undefined],
  ])('falls back to a page window when %s', async (_label, bridge) => {
    provide(BRIDGE_GLOBAL, bridge);
    expect(await mount().openExternalLink(' http://example.com/a b ')).toBe(true);
    expect(open).toHaveBeenCalledWith('http://example.com/a%20b', '_blank', 'noopener,noreferrer');
  });
});

describe('about box', () => {
  it('opens and closes', () => {
    const vm = mount();
    vm.openAboutModal();
    expect(vm.showAboutModal).toBe(true);
    vm.closeAboutModal();
    expect(vm.showAboutModal).toBe(false);
  });
});
