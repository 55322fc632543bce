// Calls from the prescribing screen into root operations. A failing operation is reported, never ignored
// without a word. The operations of screens that are not built yet are looked up when clicked, and a missing
// one is reported too.
import { ElMessage } from 'element-plus';
import type { RootApi } from '../../core/rootApi';

const LOG = '[Prescribing]';

/** What a control says whose operation comes with a screen not built yet. */
export const NOT_LOADED = '功能未加载';

/** The names of the root's optional operations. */
export type OptionalOperation = {
  [K in keyof RootApi]-?: undefined extends RootApi[K] ? (NonNullable<RootApi[K]> extends () => unknown ? K : never) : never;
}[keyof RootApi];

function reportFailure(name: string, error: unknown): void {
  console.error(`${LOG} 操作 ${name} 失败:`, error);
  ElMessage.error('操作失败');
}

/** Runs a root operation; a failure, thrown or rejected, is logged and shown as "操作失败". */
export function runAction(name: string, operation: () => unknown): unknown {
  try {
    const result = operation();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((error: unknown) => reportFailure(name, error));
    }
    return result;
  } catch (error) {
    reportFailure(name, error);
    return undefined;
  }
}

/** Runs the optional root operation when it is offered; otherwise shows `missing` (or a general notice). */
export function callOptional(root: RootApi, name: OptionalOperation, missing = '该功能暂不可用'): unknown {
  const operation = root[name] as (() => unknown) | undefined;
  if (typeof operation !== 'function') {
    console.warn(`${LOG} 操作 ${name} 未加载`);
    ElMessage.warning(missing);
    return undefined;
  }
  return runAction(name, () => operation.call(root));
}
