// The shape of a herb-manager sub-mixin: plain options whose `this` is the root instance, which carries
// the members of every mixin.
import type { RootInstance } from '../../views/useRoot';

/* eslint-disable @typescript-eslint/no-explicit-any */
type RootFn = (this: RootInstance, ...args: any[]) => any;

export interface HmWatchOptions {
  handler: RootFn;
  deep?: boolean;
  immediate?: boolean;
  flush?: 'pre' | 'post' | 'sync';
}

export interface HmSubMixin {
  data?: (this: RootInstance) => Record<string, unknown>;
  computed?: Record<string, RootFn | { get: RootFn; set?: RootFn }>;
  watch?: Record<string, RootFn | HmWatchOptions>;
  methods?: Record<string, RootFn>;
  created?: RootFn;
  mounted?: RootFn;
  beforeUnmount?: RootFn;
}

export type { RootInstance };
