// Groups of modules that publish page-wide names the first screen does not use: they load once it is up. The
// entry registers each group with its loader; the background start loads them among its first steps, and an
// operation that needs one on the user's behalf waits for it here. A group that no entry registered has
// nothing to load (a page or test built without the entry), so waiting for it answers at once.
const LOG = '[Modules]';

/** The groups and what each one holds, for the log lines. */
export const DEFERRED_GROUPS = {
  engines: '引擎模块',
} as const;

export type DeferredGroup = keyof typeof DEFERRED_GROUPS;

const loaders = new Map<DeferredGroup, () => Promise<unknown>>();
const loads = new Map<DeferredGroup, Promise<boolean>>();

export function registerDeferredModules(group: DeferredGroup, load: () => Promise<unknown>): void {
  loaders.set(group, load);
}

/**
 * Loads a group once: true when its modules have loaded (or it has none to load), false when the load failed,
 * which is logged here; a later call then tries again.
 */
export function loadDeferredModules(group: DeferredGroup): Promise<boolean> {
  const load = loaders.get(group);
  if (!load) return Promise.resolve(true);
  let loading = loads.get(group);
  if (!loading) {
    loading = load().then(
      () => true,
      (error: unknown) => {
        loads.delete(group);
        console.error(`${LOG} ${DEFERRED_GROUPS[group]}加载失败:`, error);
        return false;
      },
    );
    loads.set(group, loading);
  }
  return loading;
}
