// Every console name the page publishes is on `window` from the start. A name whose module arrives after the
// first screen (the later modules, a screen's methods, a step of the background start) stands in until then:
// called, or one of its members called, the stand-in loads the modules that come later, waits until the name is
// published and forwards the call to the real value. `publish` puts the real value in its place. The page's own
// code never sees a stand-in: `lookup`, `get` and `callIfPresent` answer for it as for an absent name. A name
// the page never publishes (no module of it does, or not here, or only once something has happened) stays
// absent, as the console has always found it.
//
// What a stand-in answers before its value is there:
// - a call, `new`, or a member's call answers a promise of what the real value answers (the console shows it
//   once it settles); a synchronous answer is not possible before the module is there;
// - any member read (a method or a plain property such as a table's field) is a function that waits: calling
//   it answers a promise of the method's answer, or of the property's value for a property that is no function
//   (a member the real value lacks is refused, as a call of a missing method fails);
// - `then` reads as undefined, so a stand-in handed to `await` is not taken for a promise.
// When the modules fail to load, or the background start ends without the name, the call answers a rejected
// promise and says so in the console, in Chinese, naming the name; the next call tries again.
import { CONSOLE_NAMES, UNPUBLISHED_NAMES, type ConsoleName } from '../consoleNames';
import { isStandIn, lookup, onPublish, placeStandIn } from '../globals';
import { DEFERRED_GROUPS, loadDeferredModules, type DeferredGroup } from './deferredModules';

const LOG = '[控制台]';

export interface StandInOptions {
  /** Loads the modules that come after the first screen; false when a load failed. Default: every deferred group. */
  load?: () => Promise<boolean>;
  /** Resolves once the background start has ended: a name still missing then is not coming. */
  settled: () => Promise<unknown>;
  /** Names that are never published on this page (their module does not load here): they stay absent. */
  absent?: readonly string[];
}

/**
 * Names that hold what the page sets when something happens (a flag, a handler, a report, the sheet being
 * printed), not what a module gives: that they are absent says it has not happened, so they get no stand-in.
 */
export const STATE_NAMES: readonly ConsoleName[] = [
  '_uosIntegrated', '_uosEnhancedMethods', '__unifiedRecommendationEngineCalling', '__loadHealthReport',
  '_printEditKeyHandler', 'printPrescriptionData',
];

/** Names whose modules the page does not load: they are never published, so they get no stand-in either. */
export const UNLOADED_NAMES: readonly ConsoleName[] = ['AIClinicalAssistant', 'aiClinicalAssistant', 'PrescriptionMLEngine', 'databaseMerger'];

const loadEveryGroup = async (): Promise<boolean> => {
  const results = await Promise.all((Object.keys(DEFERRED_GROUPS) as DeferredGroup[]).map((g) => loadDeferredModules(g)));
  return results.every(Boolean);
};

/** The failure a stand-in answers: logged in the console and handed back as the promise's reason. */
function failure(message: string): Promise<never> {
  console.error(`${LOG} ${message}`);
  return Promise.reject(new Error(`${LOG} ${message}`));
}

const notLoaded = (name: string, reason: string) => failure(`"${name}" 未能加载：${reason}，请稍后再试`);

/** Waits for the next publish under the name, or for the end of the background start, whichever comes first. */
async function publishedOrSettled(name: string, settled: () => Promise<unknown>): Promise<void> {
  let stop = (): unknown => undefined;
  const published = new Promise<void>((resolve) => {
    stop = onPublish((publishedName) => {
      if (publishedName === name) resolve();
    });
  });
  try {
    await Promise.race([published, settled()]);
  } finally {
    stop();
  }
}

/** A console stand-in for one name, over the way to its real value. */
export function createStandIn(name: ConsoleName, arrival: () => Promise<unknown>): object {
  const members = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  const member = (key: string) => {
    let call = members.get(key);
    if (!call) {
      call = (...args: unknown[]) =>
        arrival().then((real) => {
          const value = (real as Record<string, unknown> | null | undefined)?.[key];
          if (typeof value === 'function') return (value as (...a: unknown[]) => unknown).apply(real, args);
          if (value === undefined && !(key in Object(real))) return failure(`"${name}" 没有成员 "${key}"`);
          return value;
        });
      members.set(key, call);
    }
    return call;
  };
  const described = () => `${name}（加载中：调用时等待其模块）`;
  // A plain function as the target, so that the stand-in can be called and constructed.
  const target = function standIn() {};
  return new Proxy(target, {
    apply: (_t, thisArg: unknown, args: unknown[]) =>
      arrival().then((real) =>
        typeof real === 'function'
          ? Reflect.apply(real as (...a: unknown[]) => unknown, isStandIn(thisArg) ? undefined : thisArg, args)
          : failure(`"${name}" 不是函数，无法调用`),
      ),
    construct: (_t, args: unknown[]) =>
      arrival().then((real) =>
        typeof real === 'function' ? Reflect.construct(real as new (...a: unknown[]) => unknown, args) : failure(`"${name}" 不是类，无法构造`),
      ),
    get: (t, key) => {
      if (typeof key === 'symbol') return Reflect.get(t, key) as unknown;
      if (key === 'then') return undefined;
      if (key === 'toString') return described;
      return member(key);
    },
  });
}

/**
 * Puts a stand-in on `window` under every console name that is not there yet and that the page publishes: not
 * under a state name, a name no module publishes or whose module the page does not load, nor one of `absent`.
 * Answers the names that got one.
 */
export function installConsoleStandIns(options: StandInOptions): ConsoleName[] {
  const load = options.load ?? loadEveryGroup;
  // Asked once: a call after the end of the background start answers at once.
  let settling: Promise<unknown> | null = null;
  const settled = () => (settling ??= options.settled());
  const absent = new Set<string>([...STATE_NAMES, ...UNPUBLISHED_NAMES, ...UNLOADED_NAMES, ...(options.absent ?? [])]);
  const placed: ConsoleName[] = [];
  for (const name of CONSOLE_NAMES) {
    if (absent.has(name) || lookup(name) !== undefined) continue;
    const present = () => lookup(name);
    const arrival = async (): Promise<unknown> => {
      if (present() !== undefined) return present();
      if (!(await load())) return notLoaded(name, '其模块加载失败');
      if (present() !== undefined) return present();
      await publishedOrSettled(name, settled);
      if (present() !== undefined) return present();
      return notLoaded(name, '后台启动已结束，仍未提供');
    };
    placeStandIn(name, createStandIn(name, arrival));
    placed.push(name);
  }
  return placed;
}
