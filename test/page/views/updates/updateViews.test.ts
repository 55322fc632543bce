import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import UpdateBanner from '../../../../src/page/views/updates/UpdateBanner.vue';
import UpdateCheckRow from '../../../../src/page/views/updates/UpdateCheckRow.vue';
import AboutDialog from '../../../../src/page/views/updates/AboutDialog.vue';
import { UpdatesAndLinksMixin } from '../../../../src/page/mixins/updatesAndLinks';
import '../../../../src/page/mixins/updatesAndLinksMethods';
import { cleanUpMembers, mountMembers } from '../../mixins/rootMemberHarness';

const Views = defineComponent({ render: () => h('div', [h(UpdateBanner), h(UpdateCheckRow), h(AboutDialog)]) });

afterEach(() => {
  cleanUpMembers();
  document.body.innerHTML = '';
});

describe('update views', () => {
  it('show the banner and the ready text only for a downloaded update, and escape the host\'s version text', async () => {
    const { vm, host } = mountMembers([UpdatesAndLinksMixin], { view: Views, data: { appVersion: '2.2.93' } });
    expect(host.querySelector('.update-banner')).toBeNull();
    expect(host.querySelector('.update-status')).toBeNull();

    vm.handleUpdateStatus({ type: 'progress', percent: 37.5 });
    await nextTick();
    expect(host.querySelector('.update-status')?.textContent).toBe('新版本 v 下载中 37.5%...');

    vm.handleUpdateStatus({ type: 'update-downloaded', version: '<img src=x onerror=alert(1)>' });
    await nextTick();
    const banner = host.querySelector('.update-banner')!;
    expect(banner.textContent).toContain('新版本 v<img src=x onerror=alert(1)> 已下载完成');
    expect(banner.querySelector('img')).toBeNull();
    expect(host.querySelector('.update-status')?.textContent).toBe('新版本 v<img src=x onerror=alert(1)> 已就绪，退出时自动安装');
  });

  it('wire the banner button to the install and the about box to the version', async () => {
    const installUpdateNow = vi.fn();
    const { vm, host } = mountMembers([UpdatesAndLinksMixin], {
      view: Views,
      data: { appVersion: '2.2.93', updateInfo: { type: 'downloaded', version: '2.3', percent: 100 } },
      methods: { installUpdateNow },
    });
    (host.querySelector('.update-banner button') as HTMLButtonElement).click();
    expect(installUpdateNow).toHaveBeenCalledTimes(1);

    vm.openAboutModal();
    await nextTick();
    await nextTick();
    expect(document.body.textContent).toContain('离线版 v2.2.93');
  });
});
