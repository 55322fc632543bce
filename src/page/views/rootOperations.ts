// Runs root operations from the personal-centre views: a failure is reported, never swallowed, and an
// operation that no module offers yet (the repair tools before they are loaded) says so instead of doing nothing.
import { ElMessage } from 'element-plus';
import { messageOf } from '../../shared/util';
import { MODULE_NOT_LOADED } from '../core/menu';
import { callRoot, hasRoot } from '../core/rootTypes';

/** Runs `run`; a failure it reports (as a rejection) is logged under `log` and shown as "操作失败". */
export function reportFailure(log: string, name: string, run: () => unknown): void {
  Promise.resolve(run()).catch((error: unknown) => {
    console.error(`${log} ${name} 执行失败:`, error);
    ElMessage.error('操作失败：' + messageOf(error));
  });
}

/** Runs the root operation `name` when some module offers it; otherwise says that the module is not loaded. */
export function runOptional(root: object, log: string, name: string, ...args: unknown[]): void {
  if (!hasRoot(root, name)) {
    ElMessage.warning(MODULE_NOT_LOADED);
    return;
  }
  reportFailure(log, name, () => callRoot(root, name, ...args));
}
