// The root view instance's options.
import { defineComponent, h } from 'vue';
import { lookup } from '../globals';
import type { HostBridge } from '../bridge/hostBridge';
import AppShell from '../views/AppShell.vue';

export const PRODUCT_TITLE = 'Mirquol';

/** The version shown under the title: the bridge's build information, else empty. */
export function initialAppVersion(): string {
  return lookup<HostBridge>('hostBridge')?.buildInfo?.version ?? '';
}

export function createRootOptions() {
  return defineComponent({
    name: 'MirquolRoot',
    components: { AppShell },
    data() {
      return { appVersion: initialAppVersion(), productTitle: PRODUCT_TITLE };
    },
    async mounted() {
      document.getElementById('splash')?.remove();
      document.title = `${PRODUCT_TITLE} - 离线版 v${this.appVersion}`;
      const bridge = lookup<HostBridge>('hostBridge');
      if (!bridge?.getAppVersion) return;
      try {
        const version = await bridge.getAppVersion();
        if (typeof version === 'string' && version) this.appVersion = version;
      } catch (error) {
        console.warn('[App] 读取版本失败:', error);
      }
    },
    render() {
      return h(AppShell, { productTitle: this.productTitle, appVersion: this.appVersion });
    },
  });
}
