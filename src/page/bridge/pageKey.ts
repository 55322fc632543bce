// The window's page key: the host hands it to the page only inside the answer that spent the launch code, and
// the page sends it as a header with every call, so the session cookie alone (which browsers also send to other
// servers on this computer, whatever their port) opens nothing. The page keeps it in memory and in its own
// origin's storage, which no other server and no request ever sees, so that a reload or a second window of the
// program finds it again; a host that starts afresh hands out a new one.
import { PAGE_KEY_HEADER, type HostPageConfig } from '../../shared/bridgeContract';

const STORAGE_KEY = 'mirquol-page-key';

let pageKey = '';

function originStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Takes the key from the served settings (a launch) or from the origin's storage (a reload, a second window),
 * and takes the spent launch code out of the address bar, so a reload asks for the plain page.
 */
export function takePageKey(config: HostPageConfig, storage: Storage | null = originStorage()): void {
  if (config.pageKey) {
    pageKey = config.pageKey;
    try {
      storage?.setItem(STORAGE_KEY, pageKey);
    } catch (error) {
      console.warn('[Bridge] 无法保存页面密钥，刷新后需重新启动 Mirquol:', error);
    }
  } else {
    pageKey = storage?.getItem(STORAGE_KEY) ?? '';
  }
  if (typeof location !== 'undefined' && typeof history !== 'undefined') {
    const url = new URL(location.href);
    if (url.searchParams.has('launch')) {
      url.searchParams.delete('launch');
      history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    }
  }
}

/** The header that carries the key on a call to the host; none before the page has one. */
export function pageKeyHeaders(): Record<string, string> {
  return pageKey ? { [PAGE_KEY_HEADER]: pageKey } : {};
}
