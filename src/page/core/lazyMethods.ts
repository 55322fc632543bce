// Screen methods whose code arrives with the later modules. The root is built at the start with every member
// the screens declare, but a screen's methods may be stand-ins: a call made once their module is there runs the
// method at once (and answers as it does, synchronously or not); a call that comes earlier waits for the later
// modules, showing "加载中…" when that takes longer than 300 ms, and then runs it. When the modules fail to
// arrive the call says so in Chinese and answers nothing; the next call tries the load again.
import { loadDeferredModules } from './deferredModules';
import { notify } from '../ui/libraryMessages';
import type { RootThis } from './rootApi';

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyFunction = (...args: any[]) => any;
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Names the methods of one screen mixin, which its methods module fills in. `M` is their interface. */
export interface MethodsKey<M> {
  readonly id: string;
  /** Only carries `M` for the type check. */
  readonly methods?: M;
}

/** A wait for the modules longer than this shows "加载中…" until it ends. */
export const LAZY_METHODS_NOTICE_MS = 300;

const implementations = new Map<string, Record<string, AnyFunction>>();

export function methodsKey<M>(id: string): MethodsKey<M> {
  return { id };
}

/**
 * Puts a mixin's methods in place, for the stand-ins of its key; done by the methods module as it loads.
 * The methods are typed as the mixin declares them, with the root as `this`.
 */
export function implementMethods<M extends Record<keyof M, AnyFunction>>(key: MethodsKey<M>, methods: M & ThisType<RootThis>): M {
  implementations.set(key.id, methods as Record<string, AnyFunction>);
  return methods;
}

/** Whether the methods of a key are in place. */
export function methodsLoaded(key: MethodsKey<unknown>): boolean {
  return implementations.has(key.id);
}

let waiting: Promise<boolean> | null = null;

/**
 * Whether a click or key press has just happened (the browser's transient user activation): the notice is for
 * the user who waits on a control, not for the start's own early calls. Where the browser cannot tell, it shows.
 */
function askedByTheUser(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)?.userActivation;
  return activation ? activation.isActive : true;
}

let notice: { close: () => void } | null = null;

/**
 * The later modules, loaded once. Each call that waits for them may show "加载中…" once it has waited 300 ms (one
 * notice however many calls wait), which closes when they arrive.
 */
function waitForMethods(): Promise<boolean> {
  waiting ??= loadDeferredModules('later').finally(() => {
    notice?.close();
    notice = null;
    waiting = null;
  });
  const pending = waiting;
  setTimeout(() => {
    if (waiting === pending && !notice && askedByTheUser()) notice = notify.progress('加载中…');
  }, LAZY_METHODS_NOTICE_MS);
  return pending;
}

/**
 * Stand-ins for the methods of a key: `names` lists every method of `M` (a missing or extra name fails the type
 * check), so that the root declares them at its creation.
 */
export function lazyMethods<M extends Record<keyof M, AnyFunction>>(key: MethodsKey<M>, names: Record<keyof M, true>): M {
  const standIns: Record<string, AnyFunction> = {};
  for (const name of Object.keys(names)) {
    standIns[name] = function standIn(this: RootThis, ...args: unknown[]): unknown {
      const loaded = implementations.get(key.id);
      if (loaded) return loaded[name].apply(this, args);
      // Logged so that a caller which needs an answer at once, and would now get a promise, shows up.
      console.info(`[Modules] ${key.id}.${name} 在其模块到达前被调用，等待加载`);
      return waitForMethods().then((arrived) => {
        const methods = implementations.get(key.id);
        if (!arrived || !methods) {
          console.error(`[Modules] ${key.id}.${name} 的模块未能加载`);
          notify.error('功能模块加载失败，请检查程序文件后重试');
          return undefined;
        }
        return methods[name].apply(this, args);
      });
    };
  }
  return standIns as M;
}
