import { afterEach, describe, expect, it } from 'vitest';
import { BUILD_INFO, closeHosts, makeConfig, openHost } from '../helpers.js';

afterEach(closeHosts);

describe('updates', () => {
  it.each([
    { feed: undefined, error: '未配置更新源' },
    { feed: 'https://updates.example/feed', error: '更新检查暂未实现' },
  ])('answers a failed check in the page\'s shape with feed $feed', async ({ feed, error }) => {
    const host = openHost(makeConfig({ cloud: { updateFeed: feed } }));
    expect(await host.call('check-for-updates')).toEqual({ success: false, error, version: '', currentVersion: BUILD_INFO.version, errorDetail: error });
    expect(await host.call('install-update-now')).toEqual({ success: false, error: '没有已验证的更新可安装' });
  });
});
