// The settings block a host hands the page, as the bridge tests build their bridge from it.
import type { HostPageConfig } from '../../../src/shared/bridgeContract';

export const HOST_PAGE_CONFIG: HostPageConfig = {
  platform: 'linux',
  versions: { host: 'v20', node: '20', v8: '11' },
  isDev: false,
  appPath: '/app/src/page/bridge',
  rootPath: '/app',
  dataPath: '/data',
  buildInfo: { version: '2.2.93', buildNumber: '000000000000', buildTime: '', majorVersion: 2, minorVersion: 2, patchVersion: 93 },
};
