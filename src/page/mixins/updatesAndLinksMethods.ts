// The methods of UpdatesAndLinksMixin (updatesAndLinks.ts holds its state and declares them); loaded after the first screen.
// Root members of updates, wake from sleep, outside links and the about box. The host downloads and installs
// new versions itself; the page shows what it reports, lets the user ask for a check, and installs only an
// update that the host has reported as downloaded. The state fields are declared with the root state.
import { ElMessage } from 'element-plus';
import { get } from '../globals';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import { messageOf } from '../../shared/util';
import {
  INSTALL_MESSAGE_MS,
  applyUpdateNotice,
  checkOutcomeMessage,
  compareVersion,
  webAddress,
  type UpdateInfo,
  type UserMessage,
} from '../core/updates';

import { implementMethods } from '../core/lazyMethods';
import { UPDATES_AND_LINKS_METHODS, NO_DOWNLOADED_UPDATE, LINK_REFUSED } from './updatesAndLinks';

/** The host bridge; absent when the page runs in an ordinary browser. */
const bridge = () => get(HOST_BRIDGE);

function show(message: UserMessage): void {
  const options = message.duration === undefined ? message.text : { message: message.text, duration: message.duration };
  ElMessage[message.kind](options);
}

/** The host's answer when it refuses a call: its error text, or null for an answer that is not a refusal. */
function refusalOf(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const { success, error } = answer as { success?: unknown; error?: unknown };
  if (success !== false) return null;
  return typeof error === 'string' && error ? error : '未知错误';
}

implementMethods(UPDATES_AND_LINKS_METHODS, {
    handleUpdateStatus(notice) {
      const current: UpdateInfo = this.updateInfo;
      const outcome = applyUpdateNotice(current, notice);
      if (outcome.info) this.updateInfo = outcome.info;
      if (outcome.message) show(outcome.message);
    },

    compareVersion(a, b) {
      return compareVersion(a, b);
    },

    async manualCheckForUpdates() {
      const host = bridge();
      if (!host || typeof host.checkForUpdates !== 'function') {
        ElMessage.error('更新功能不可用');
        return;
      }
      ElMessage.info('正在检查更新...');
      try {
        const result = await host.checkForUpdates();
        show(checkOutcomeMessage(result, this.appVersion, this.updateInfo.type));
      } catch (error) {
        ElMessage.error('检查更新出错：' + messageOf(error));
      }
    },

    async installUpdateNow() {
      const host = bridge();
      if (!host || typeof host.installUpdateNow !== 'function') {
        console.warn('[App] 更新安装功能不可用');
        return;
      }
      // Only an update that the host has reported as downloaded (and so checked) may be installed.
      if (this.updateInfo.type !== 'downloaded') {
        ElMessage.warning(NO_DOWNLOADED_UPDATE);
        return;
      }
      ElMessage.info({ message: '正在安装更新并重启，请稍候...', duration: INSTALL_MESSAGE_MS });
      try {
        const answer = await host.installUpdateNow();
        const refusal = refusalOf(answer);
        if (refusal) ElMessage.error('安装更新出错：' + refusal);
      } catch (error) {
        ElMessage.error('安装更新出错：' + messageOf(error));
      }
    },

    handleSystemResumed() {
      try {
        console.log('[App] 收到系统唤醒通知，执行清理与刷新');
        const cache = this.listCache;
        for (const key of Object.keys(cache)) {
          const entry = cache[key];
          if (entry && typeof entry === 'object') {
            entry.data = null;
            entry.searchKey = '';
            entry.total = 0;
          } else {
            cache[key] = { data: null, searchKey: '', total: 0 };
          }
        }
        console.log('[App] 系统唤醒后刷新完成');
      } catch (error) {
        console.error('[App] 系统唤醒后刷新失败:', messageOf(error));
      }
    },

    async openExternalLink(address) {
      const url = webAddress(address);
      if (!url) {
        console.warn('[OpenExternal] 打开链接失败:', address, '不是 http 或 https 网址');
        ElMessage.error(LINK_REFUSED);
        return false;
      }
      const host = bridge();
      if (host && typeof host.openExternal === 'function') {
        try {
          // A host that could not start the system browser says so in its answer: the page opens the address itself.
          const refusal = refusalOf(await host.openExternal(url));
          if (!refusal) return true;
          console.warn('[OpenExternal] 打开链接失败:', url, refusal);
        } catch (error) {
          console.warn('[OpenExternal] 打开链接失败:', url, messageOf(error));
        }
      }
      try {
        // With "noopener" the browser answers null even for a window it opened, so the answer tells nothing.
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      } catch (error) {
        console.error('[OpenExternal] 打开链接失败:', url, messageOf(error));
        ElMessage.error('打开链接失败：' + messageOf(error));
        return false;
      }
    },

    openAboutModal() {
      this.showAboutModal = true;
    },

    closeAboutModal() {
      this.showAboutModal = false;
    },
});
