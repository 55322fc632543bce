// Deep merge of the `data` of a component and all its mixins.
//
// Vue 3 merges mixin `data` shallowly, so a record declared by two mixins (`listCache`, `settings`, …) keeps only
// the fields of the last one. Vue's own merge strategy for `data` also takes precedence over
// `app.config.optionMergeStrategies.data` (runtime-core applies its internal strategy first), so the deep merge
// cannot be installed as a strategy; instead the options are rewritten before Vue sees them: every `data`
// function of the mixin tree is collected in Vue's merge order (extends, mixins depth-first, then the options'
// own), removed from the tree, and called from one `data` function that merges the parts field by field.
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
  const out: DataPart = { ...earlier };
  for (const key of Object.keys(later)) {
    const a = out[key];
    const b = later[key];
    out[key] = isPlainRecord(a) && isPlainRecord(b) ? deepMergeData(a, b) : b;
  }
  return out;
}

/** The `data` options of the tree, in the order in which Vue would apply them. */
export function collectDataOptions(options: ComponentOptions): DataOption[] {
  const found: DataOption[] = [];
  const visit = (o: ComponentOptions | undefined | null) => {
    if (!o) return;
    if (o.extends) visit(o.extends as ComponentOptions);
    for (const m of (o.mixins ?? []) as ComponentOptions[]) visit(m);
    if (o.data) found.push(o.data as DataOption);
  };
  visit(options);
  return found;
}

function withoutData(options: ComponentOptions): ComponentOptions {
  const { data: _data, mixins, extends: base, ...rest } = options;
  const copy: ComponentOptions = { ...rest };
  if (mixins) copy.mixins = (mixins as ComponentOptions[]).map(withoutData);
  if (base) copy.extends = withoutData(base as ComponentOptions);
  return copy;
}

export interface DeepDataOptions {
  /** Names that must not become data (they are computed values of the component); dropped with a warning. */
  reserved?: readonly string[];
  logPrefix?: string;
}

/**
 * The same component with one `data` function that deep-merges the data of every mixin and of the component
 * itself: later mixins over earlier ones, the component's own data last.
 */
export function withDeepDataMerge(options: ComponentOptions, settings: DeepDataOptions = {}): ComponentOptions {
  const parts = collectDataOptions(options);
  const reserved = new Set(settings.reserved ?? []);
  const prefix = settings.logPrefix ?? '[App]';
  const assembled = withoutData(options);
  if (parts.length === 0) return assembled;
  assembled.data = function mergedData(this: unknown, vm: unknown) {
    let merged: DataPart = {};
    for (const part of parts) {
      const value = typeof part === 'function' ? part.call(this, vm) : part;
      if (isPlainRecord(value)) merged = deepMergeData(merged, value);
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
