// The root instance's API, typed from the screens themselves.
//
// Every screen mixin (and every sub-mixin of an assembled screen) declares what it adds to the root as three
// interfaces — its data, its computed values, its methods — writes itself with `defineScreen`, and adds those
// interfaces to `RootApi` by declaration merging:
//
//   export interface UsageChoiceData { lastGranuleUsage: string }
//   export interface UsageChoiceMethods { onUsageSelect(value: unknown): void }
//   declare module '../../core/rootApi' {
//     interface RootApi extends UsageChoiceData, UsageChoiceMethods {}
//   }
//   export const HmUsageChoiceMixin = defineScreen<UsageChoiceData, {}, UsageChoiceMethods>({ data() {…}, methods: {…} });
//
// Inside the mixin `this` is the whole root (`RootThis`), so a misspelt member of any screen fails the type
// check; `data`, `computed` and `methods` must hold exactly the declared members. Views bind through
// `useRoot<RootApi>()`. An assembled screen lists what its sub-mixins must provide with `assembleScreen`: a
// member that no sub-mixin provides fails the type check, naming it.
import type { ComponentOptions, ComponentPublicInstance, WatchOptions } from 'vue';

/** Every member of the root, added by the screens (see above). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RootApi {}

/** `this` inside a screen mixin, and the root a view binds to. */
export type RootThis = ComponentPublicInstance & RootApi;

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyFunction = (...args: any[]) => any;

type ComputedDef<T> = (() => T) | { get(): T; set?(value: T): void };

type WatchHandler = (value: any, oldValue: any) => unknown;
type WatchDef = WatchHandler | string | ({ handler: WatchHandler | string } & WatchOptions);

/** What a screen mixin may hold; `D`, `C`, `M` are its data, computed values and methods. */
export interface ScreenOptions<D extends object, C extends object, M extends Record<keyof M, AnyFunction>> {
  name?: string;
  data?: (this: RootThis) => D;
  computed?: { [K in keyof C]: ComputedDef<C[K]> };
  methods?: M;
  watch?: Record<string, WatchDef | WatchDef[]>;
  beforeCreate?(): void;
  created?(): void;
  beforeMount?(): void;
  mounted?(): void;
  beforeUnmount?(): void;
  unmounted?(): void;
  components?: ComponentOptions['components'];
}

/** The members of a part a screen does not have (no data, no computed values): an object type with no keys. */
export type NoMembers = Record<never, never>;

/** A screen mixin as Vue takes it, carrying (for the type check only) the members it provides. */
export type ScreenMixin<P = unknown> = ComponentOptions & { readonly __provides?: P };

/**
 * Writes a screen mixin: the options are checked against the declared data `D`, computed values `C` and
 * methods `M`, with `this` the whole root. Answers the options themselves.
 */
export function defineScreen<D extends object = NoMembers, C extends object = NoMembers, M extends Record<keyof M, AnyFunction> = NoMembers>(
  options: ScreenOptions<D, C, M> & ThisType<RootThis>,
): ScreenMixin<D & C & M> {
  return options as ScreenMixin<D & C & M>;
}

type ProvidedBy<T> = T extends ScreenMixin<infer P> ? P : never;
type UnionToIntersection<U> = (U extends unknown ? (union: U) => void : never) extends (all: infer I) => void ? I : never;
type Missing<R, L extends readonly ScreenMixin[]> = Exclude<keyof R, keyof UnionToIntersection<ProvidedBy<L[number]>>>;

/**
 * The sub-mixins of an assembled screen, in merge order (a later one wins). `R` is what the assembly requires
 * of them together: every member of `R` must be provided by at least one sub-mixin, or the call fails the type
 * check with the names of the missing members.
 */
export function assembleScreen<R extends object>() {
  return <const L extends readonly ScreenMixin[]>(
    ...subMixins: L & ([Missing<R, L>] extends [never] ? unknown : { missingMembers: Missing<R, L> })
  ): ComponentOptions[] => [...(subMixins as readonly ComponentOptions[])];
}

/**
 * One sub-mixin written in several files: the parts merge in their order (a later one wins), and the whole
 * provides what every part provides.
 */
export function gatherScreen<const L extends readonly ScreenMixin[]>(...parts: L): ScreenMixin<UnionToIntersection<ProvidedBy<L[number]>>> {
  return { mixins: [...(parts as readonly ComponentOptions[])] } as ScreenMixin<UnionToIntersection<ProvidedBy<L[number]>>>;
}
