// Runs the library screens' buttons: a failure of an operation is logged and, when it is thrown at once,
// shown, so no button fails silently. The herb data exchange's operations are called by name; one the root
// lacks is reported instead of doing nothing.
import { ElMessage } from 'element-plus';
import type { RootApi } from '../../core/rootApi';
import { defaultSampleDataUrl } from '../../core/rootState';

/** The whole-library operations of the herb data exchange. */
export type HerbExchangeOperation = 'exportHerbals' | 'exportHerbals2' | 'clearAllHerbals' | 'clearAllHerbals2' | 'beforeHerbalImport' | 'handleHerbalImportChange';

/** Runs one button's operation; an asynchronous failure is logged, an immediate one also shown. */
export function runScreenAction(name: string, operation: () => unknown): unknown {
  try {
    const result = operation();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((error: unknown) => console.error(`[HerbalManager] 操作 ${name} 失败:`, error));
    }
    return result;
  } catch (error) {
    console.error(`[HerbalManager] 操作 ${name} 失败:`, error);
    ElMessage.error('操作失败');
    return undefined;
  }
}

/** Runs an operation of another screen when the root offers it; otherwise tells the user it is not available. */
export function runProvidedOperation(root: RootApi, name: HerbExchangeOperation, ...args: unknown[]): unknown {
  const operation = root[name] as ((...args: unknown[]) => unknown) | undefined;
  if (typeof operation !== 'function') {
    console.warn(`[HerbalManager] 操作 ${name} 未加载`);
    ElMessage.warning('该功能暂不可用');
    return undefined;
  }
  return runScreenAction(name, () => operation.apply(root, args));
}

/**
 * "示例数据": the sample-data page in the system browser. Its address is the setting `sampleDataUrl`; a setting
 * left empty (as older settings records stored it) means its default, the host's own sample page.
 */
export function openSampleDataPage(root: RootApi): void {
  const stored = root.settings?.sampleDataUrl;
  const address = (typeof stored === 'string' && stored.trim()) || defaultSampleDataUrl();
  if (!address) {
    ElMessage.info('尚未设置示例数据下载地址');
    return;
  }
  runScreenAction('openExternalLink', () => root.openExternalLink(address.trim()));
}

/** The file that an upload control hands over, as the exchange operations expect it. */
export function chosenFile(upload: unknown): unknown {
  if (upload && typeof upload === 'object' && 'raw' in upload) return upload.raw ?? upload;
  return upload;
}
