// How the root's mixins are merged: a deep merge of their `data`, and one pass over their methods, computed
// values and watchers.
//
// Vue 3 merges mixin `data` shallowly, so a record declared by two mixins (`listCache`, `settings`, …) keeps only
// the fields of the last one. Vue's own merge strategy for `data` also takes precedence over
// `app.config.optionMergeStrategies.data` (runtime-core applies its internal strategy first), so the deep merge
// cannot be installed as a strategy; instead the options are rewritten before Vue sees them: every `data`
// function of the mixin tree is collected in Vue's merge order (extends, mixins depth-first, then the options'
// own), removed from the tree, and called from one `data` function that merges the parts field by field.
//
// The framework merges the methods and computed values of each mixin into a fresh copy of all those merged so
// far, so the root's hundred-odd mixins cost a quadratic number of copies at every start. They are merged here
// once, in the same order and by the same rules (later wins; watchers of one key all run, each once), into
// the options' own; the mixins keep their hooks and everything else, which the framework merges as before.
import type { ComponentOptions } from 'vue';

type DataPart = Record<string, unknown>;
type DataOption = ((this: unknown, vm: unknown) => DataPart) | DataPart;

export const isPlainRecord = (value: unknown): value is Record<string, unknown> => {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/**
 * `later` laid over `earlier`: plain records are merged key by key, later values win; anything else (lists,
 * dates, class instances, primitives) is replaced whole. Neither argument is changed.
 */
export function deepMergeData(earlier: DataPart, later: DataPart): DataPart {
  return layOver({ ...earlier }, later);
}

/** `later` laid over `target` itself, which must be the caller's own; records below it are merged as copies. */
function layOver(target: DataPart, later: DataPart): DataPart {
  for (const key of Object.keys(later)) {
    const a = target[key];
    const b = later[key];
    target[key] = isPlainRecord(a) && isPlainRecord(b) ? deepMergeData(a, b) : b;
  }
  return target;
}

/** Each option of the tree in merge order (extends, mixins depth-first, the options' own), the options last. */
function treeInMergeOrder(options: ComponentOptions): ComponentOptions[] {
  const found: ComponentOptions[] = [];
  const visit = (o: ComponentOptions | undefined | null) => {
    if (!o) return;
    if (o.extends) visit(o.extends as ComponentOptions);
    for (const m of (o.mixins ?? []) as ComponentOptions[]) visit(m);
    found.push(o);
  };
  visit(options);
  return found;
}

/** The `data` options of the tree, in the order in which Vue would apply them. */
export function collectDataOptions(options: ComponentOptions): DataOption[] {
  return treeInMergeOrder(options).flatMap((part) => (part.data ? [part.data as DataOption] : []));
}

type Members = Record<string, unknown>;
type WatchOption = Record<string, unknown>;

/** Methods, computed values and watchers of the whole tree, merged as the framework merges them. */
function mergedMembers(options: ComponentOptions): { methods: Members; computed: Members; watch: WatchOption } {
  const methods: Members = {};
  const computed: Members = {};
  const watchers = new Map<string, unknown[]>();
  for (const part of treeInMergeOrder(options)) {
    Object.assign(methods, part.methods);
    Object.assign(computed, part.computed);
    for (const [key, watcher] of Object.entries((part.watch ?? {}) as WatchOption)) {
      const list = watchers.get(key) ?? [];
      // One level of lists is flattened and a watcher met twice runs once, in the order first met.
      for (const one of Array.isArray(watcher) ? watcher : [watcher]) if (!list.includes(one)) list.push(one);
      watchers.set(key, list);
    }
  }
  const watch: WatchOption = {};
  for (const [key, list] of watchers) watch[key] = list.length === 1 ? list[0] : list;
  return { methods, computed, watch };
}

const LIFTED = ['data', 'methods', 'computed', 'watch'] as const;

/** A copy of the tree without the options merged here; the top keeps `mixins` and `extends`, as copies. */
function withoutLifted(options: ComponentOptions): ComponentOptions {
  const copy: ComponentOptions = { ...options };
  for (const key of LIFTED) delete copy[key];
  if (options.mixins) copy.mixins = (options.mixins as ComponentOptions[]).map(withoutLifted);
  if (options.extends) copy.extends = withoutLifted(options.extends as ComponentOptions);
  return copy;
}

export interface DeepDataOptions {
  /** Names that must not become data (they are computed values of the component); dropped with a warning. */
  reserved?: readonly string[];
  logPrefix?: string;
}

/**
 * The same component with one `data` function that deep-merges the data of every mixin and of the component
 * itself (later mixins over earlier ones, the component's own data last), and with the methods, computed
 * values and watchers of the whole tree as its own.
 */
export function withDeepDataMerge(options: ComponentOptions, settings: DeepDataOptions = {}): ComponentOptions {
  const parts = collectDataOptions(options);
  const reserved = new Set(settings.reserved ?? []);
  const prefix = settings.logPrefix ?? '[App]';
  const assembled = withoutLifted(options);
  const { methods, computed, watch } = mergedMembers(options);
  if (Object.keys(methods).length > 0) assembled.methods = methods;
  if (Object.keys(computed).length > 0) assembled.computed = computed;
  if (Object.keys(watch).length > 0) assembled.watch = watch as ComponentOptions['watch'];
  if (parts.length === 0) return assembled;
  assembled.data = function mergedData(this: unknown, vm: unknown) {
    // The top level is this call's own record, so each part is laid over it in place: a copy of it for each of
    // the hundred-odd parts cost more than the rest of the merge.
    const merged: DataPart = {};
    for (const part of parts) {
      const value = typeof part === 'function' ? part.call(this, vm) : part;
      if (isPlainRecord(value)) layOver(merged, value);
    }
    for (const name of reserved) {
      if (name in merged) {
        console.warn(`${prefix} 数据字段 ${name} 与状态树映射同名，已忽略该数据字段`);
        delete merged[name];
      }
    }
    return merged;
  };
  return assembled;
}
