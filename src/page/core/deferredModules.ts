// Groups of modules that publish page-wide names the first screen does not use: they load once it is up. The
// entry registers each group with its loader; the background start loads them among its first steps, and an
// operation that needs one on the user's behalf waits for it here. A group that no entry registered has
// nothing to load (a page or test built without the entry), so waiting for it answers at once.
const LOG = '[Modules]';

/** The groups and what each one holds, for the log lines. */
export const DEFERRED_GROUPS = {
  later: '引擎与后台模块',
  tools: '数据安全与开发工具',
} as const;

export type DeferredGroup = keyof typeof DEFERRED_GROUPS;

const loaders = new Map<DeferredGroup, () => Promise<unknown>>();
const loads = new Map<DeferredGroup, Promise<boolean>>();
const loaded = new Set<DeferredGroup>();

/** Names the loader of a group; a loader named again replaces the earlier one, and the group counts as not loaded. */
export function registerDeferredModules(group: DeferredGroup, load: () => Promise<unknown>): void {
  loaders.set(group, load);
  loads.delete(group);
  loaded.delete(group);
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
      () => {
        loaded.add(group);
        return true;
      },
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

/**
 * Whether the group's modules are there (or it has none to load). Code that runs at once when they are there
 * asks this first, so that it waits only while they are still loading.
 */
export function deferredModulesLoaded(group: DeferredGroup): boolean {
  return loaded.has(group) || !loaders.has(group);
}

/**
 * A module of a group, for an operation the user asked for: once the group has loaded, the module as `load`
 * answers it; null when the group or the module failed to arrive (logged), and the caller then answers as it
 * does for a tool that is not there. The next call tries again.
 */
export async function moduleOfGroup<M>(group: DeferredGroup, load: () => Promise<M>): Promise<M | null> {
  if (!(await loadDeferredModules(group))) return null;
  try {
    return await load();
  } catch (error) {
    console.error(`${LOG} ${DEFERRED_GROUPS[group]}的模块加载失败:`, error);
    return null;
  }
}
