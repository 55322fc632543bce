// Update check and install. No update mechanism is built yet, so the check says why it found nothing
// and the install refuses: nothing unverified is ever run.
import { channelGroup, fail } from './types.js';

export const updateChannels = channelGroup({
  'check-for-updates': (_args, ctx) => {
    const error = ctx.config.cloud.updateFeed ? '更新检查暂未实现' : '未配置更新源';
    return { success: false, error, version: '', currentVersion: ctx.buildInfo.version, errorDetail: error };
  },
  'install-update-now': () => fail('没有已验证的更新可安装'),
});
