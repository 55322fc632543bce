// Root members of updates, wake from sleep, outside links and the about box. The host downloads and installs
// new versions itself; the page shows what it reports, lets the user ask for a check, and installs only an
// update that the host has reported as downloaded. The state fields are declared with the root state.
import { defineScreen, type NoMembers } from '../core/rootApi';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

export interface UpdatesAndLinksMethods {
  handleUpdateStatus(notice: unknown): void;
  compareVersion(a: unknown, b: unknown): number;
  manualCheckForUpdates(): Promise<void>;
  installUpdateNow(): Promise<void>;
  /** After the computer wakes, the cached filtered lists are dropped so that the next display filters afresh. */
  handleSystemResumed(): void;
  /**
   * Opens an http or https address in the system browser through the host, or in a window of the page when
   * the host cannot; any other address (javascript:, file:, …) is refused. True when a window was opened.
   */
  openExternalLink(address: unknown): Promise<boolean>;
  openAboutModal(): void;
  closeAboutModal(): void;
}

declare module '../core/rootApi' {
  interface RootApi extends UpdatesAndLinksMethods {}
}

export const NO_DOWNLOADED_UPDATE = '没有已下载并验证的更新，无法安装';
export const LINK_REFUSED = '只能打开 http 或 https 开头的网址';

/** The methods of UpdatesAndLinksMixin, in updatesAndLinksMethods.ts; they arrive after the first screen. */
export const UPDATES_AND_LINKS_METHODS = methodsKey<UpdatesAndLinksMethods>('updatesAndLinks');

export const UpdatesAndLinksMixin = defineScreen<NoMembers, NoMembers, UpdatesAndLinksMethods>({
  methods: lazyMethods(UPDATES_AND_LINKS_METHODS, {
    handleUpdateStatus: true,
    compareVersion: true,
    manualCheckForUpdates: true,
    installUpdateNow: true,
    handleSystemResumed: true,
    openExternalLink: true,
    openAboutModal: true,
    closeAboutModal: true,
  }),
});
