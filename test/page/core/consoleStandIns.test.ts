// The console's stand-ins: a name not published yet is on `window` all the same; called, it loads the later
// modules, waits for the name and forwards the call; the page's own look-ups never see it; a failed load or a
// name that never came says so, and the next call tries again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSOLE_NAMES } from '../../../src/page/consoleNames';
import { callIfPresent, get, isStandIn, lookup, publish, serviceKey } from '../../../src/page/globals';
import { installConsoleStandIns } from '../../../src/page/core/consoleStandIns';
import { registerDeferredModules } from '../../../src/page/core/deferredModules';

type Loose = Record<string, any>;
const w = () => window as unknown as Loose;

/** A promise with its resolve at hand: the end of the background start, as the test decides. */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

let before: Set<string>;
let backgroundEnd: ReturnType<typeof deferred>;
beforeEach(() => {
  before = new Set(CONSOLE_NAMES.filter((name) => w()[name] !== undefined));
  backgroundEnd = deferred();
});
afterEach(() => {
  for (const name of CONSOLE_NAMES) if (!before.has(name)) delete w()[name];
});

const install = (load: () => Promise<boolean> = () => Promise.resolve(true)) =>
  installConsoleStandIns({ load, settled: () => backgroundEnd.promise, absent: ['hostBridge'] });

describe('a console stand-in', () => {
  it('is on window while the page looks the name up as absent, and forwards calls made before and after the value came', async () => {
    install();
    const standIn = w().cacheManager;
    expect(typeof standIn).toBe('function');
    expect(isStandIn(standIn)).toBe(true);
    expect(lookup('cacheManager')).toBeUndefined();
    expect(get(serviceKey<unknown>('cacheManager'))).toBeUndefined();
    expect(callIfPresent('cacheManager', 'report', 2)).toBeUndefined();
    // handed to `await`, it is not taken for a promise
    expect(standIn.then).toBeUndefined();
    expect(String(standIn)).toContain('cacheManager');

    const early = standIn.report(2);
    const level = standIn.level();
    const real = { factor: 3, report(n: number) { return n * this.factor; }, level: '良好' };
    publish('cacheManager', real);
    await expect(early).resolves.toBe(6);
    await expect(level).resolves.toBe('良好');
    expect(w().cacheManager).toBe(real);
    expect(lookup('cacheManager')).toBe(real);
    // a reference kept from before still reaches the real value
    await expect(standIn.report(5)).resolves.toBe(15);
  });

  it('calls a function and constructs a class once they are published', async () => {
    install();
    const called = w().analyzeWithSyndromeData('望闻问切');
    publish('analyzeWithSyndromeData', (text: string) => text.split(''));
    await expect(called).resolves.toEqual(['望', '闻', '问', '切']);

    class Printer {
      constructor(readonly size: string) {}
    }
    const Standing = w().InvoiceTemplateRegistry;
    const made = new Standing('A5');
    publish('InvoiceTemplateRegistry', Printer);
    const printer = await made;
    expect(printer).toBeInstanceOf(Printer);
    expect(printer.size).toBe('A5');
  });

  it('says in Chinese when the modules fail to load or the start ends without the name, and the next call tries again', async () => {
    const load = vi.fn<() => Promise<boolean>>().mockResolvedValueOnce(false).mockResolvedValue(true);
    install(load);
    const failedLoad = '[控制台] "smartMedical" 未能加载：其模块加载失败，请稍后再试';
    await expect(w().smartMedical.find('头痛')).rejects.toThrow(failedLoad);
    expect(console.error).toHaveBeenCalledWith(failedLoad);

    const neverCame = '[控制台] "smartMedical" 未能加载：后台启动已结束，仍未提供，请稍后再试';
    const waiting = w().smartMedical.find('头痛');
    backgroundEnd.resolve();
    await expect(waiting).rejects.toThrow(neverCame);
    expect(console.error).toHaveBeenCalledWith(neverCame);

    // the background start is over: a value published now is still found by the next call
    const retried = w().smartMedical.find('头痛');
    publish('smartMedical', { find: (symptom: string) => [`${symptom}：太阳病`] });
    await expect(retried).resolves.toEqual(['头痛：太阳病']);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('refuses a call of a name whose value is not a function', async () => {
    install();
    const called = w().AI_DIAGNOSIS_DATABASE();
    publish('AI_DIAGNOSIS_DATABASE', [{ name: '桂枝汤' }]);
    await expect(called).rejects.toThrow('[控制台] "AI_DIAGNOSIS_DATABASE" 不是函数，无法调用');
  });

  it('refuses a member the real value does not have, and answers a plain property\'s value, undefined included', async () => {
    install();
    const missing = w().AppPath.resolve('data');
    const empty = w().AppPath.base();
    publish('AppPath', { base: undefined });
    await expect(missing).rejects.toThrow('[控制台] "AppPath" 没有成员 "resolve"');
    await expect(empty).resolves.toBeUndefined();
  });

  it('by default loads the later modules, whose loading publishes the name', async () => {
    const later = vi.fn(() => {
      publish('performanceEngine', { count: () => 1 });
      return Promise.resolve();
    });
    registerDeferredModules('later', later);
    installConsoleStandIns({ settled: () => backgroundEnd.promise });
    await expect(w().performanceEngine.count()).resolves.toBe(1);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('is not put where a value is there already, nor under a state name or a name that never comes on this page', () => {
    const vue = { version: '3' };
    publish('Vue', vue);
    const placed = install();
    expect(w().Vue).toBe(vue);
    expect(placed).not.toContain('Vue');
    const never = ['_uosIntegrated', '__unifiedRecommendationEngineCalling', 'printPrescriptionData', 'jieba', 'SYMPTOM_DATABASE', 'aiClinicalAssistant', 'hostBridge'];
    for (const name of never) {
      expect(w()[name], name).toBeUndefined();
      expect(placed).not.toContain(name);
    }
    expect(placed).toContain('tcmSixChannel');
  });
});
