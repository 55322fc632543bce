// Calls from the prescribing screen into root operations that other modules bring (the diagnosis engine, the
// formula library, printing): a missing one is reported, never ignored without a word.
import { ElMessage } from 'element-plus';
import type { RootInstance } from '../useRoot';

const LOG = '[Prescribing]';

/** Runs the root operation when it is offered; otherwise shows `missing` (or a general notice). */
export function callOptional(root: RootInstance, name: string, missing = '该功能暂不可用', ...args: unknown[]): unknown {
  const operation = root[name];
  if (typeof operation !== 'function') {
    console.warn(`${LOG} 操作 ${name} 未加载`);
    ElMessage.warning(missing);
    return undefined;
  }
  try {
    const result = operation(...args);
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((error: unknown) => {
        console.error(`${LOG} 操作 ${name} 失败:`, error);
        ElMessage.error('操作失败');
      });
    }
    return result;
  } catch (error) {
    console.error(`${LOG} 操作 ${name} 失败:`, error);
    ElMessage.error('操作失败');
    return undefined;
  }
}
