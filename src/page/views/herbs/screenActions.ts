// Calls from the library screens into root operations that other modules provide (the herb and usage
// exchange, the sample-data page): a missing operation is reported instead of doing nothing silently.
import { ElMessage } from 'element-plus';
import type { RootInstance } from '../useRoot';

/** Runs a root operation when it is offered; otherwise tells the user the feature is not available. */
export function callRootOperation(root: RootInstance, name: string, ...args: unknown[]): unknown {
  const operation = root[name];
  if (typeof operation !== 'function') {
    console.warn(`[HerbalManager] 操作 ${name} 未加载`);
    ElMessage.warning('该功能暂不可用');
    return undefined;
  }
  try {
    const result = operation(...args);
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

/** "示例数据": the sample-data download page, whose address is the setting `sampleDataUrl`. */
export function openSampleDataPage(root: RootInstance): void {
  const address = root.settings?.sampleDataUrl;
  if (typeof address !== 'string' || !address.trim()) {
    ElMessage.info('尚未设置示例数据下载地址');
    return;
  }
  callRootOperation(root, 'openExternalLink', address.trim());
}

/** The file that an upload control hands over, as the exchange operations expect it. */
export function chosenFile(upload: unknown): unknown {
  if (upload && typeof upload === 'object' && 'raw' in upload) return (upload as { raw: unknown }).raw ?? upload;
  return upload;
}
