import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shown = vi.hoisted(() => ({ progress: [] as string[], closed: 0, errors: [] as string[] }));
vi.mock('../../../src/page/ui/libraryMessages', () => ({
  notify: {
    progress: (text: string) => {
      shown.progress.push(text);
      return { close: () => (shown.closed += 1) };
    },
    error: (text: string) => shown.errors.push(text),
  },
}));

import { implementMethods, lazyMethods, methodsKey, methodsLoaded } from '../../../src/page/core/lazyMethods';
import { registerDeferredModules } from '../../../src/page/core/deferredModules';

interface Counter {
  add(step: number): number;
  label(): string;
}

let keyCount = 0;
const freshKey = () => methodsKey<Counter>(`counter${++keyCount}`);
const names = { add: true, label: true } as const;
const implement = (key: ReturnType<typeof freshKey>) =>
  implementMethods(key, {
    add(step: number) {
      const self = this as unknown as { total: number };
      self.total += step;
      return self.total;
    },
    label() {
      return '计数';
    },
  });

beforeEach(() => {
  shown.progress = [];
  shown.closed = 0;
  shown.errors = [];
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('stand-ins for a screen mixin\'s methods', () => {
  it('answer at once, with the root as this, once the methods are in place', () => {
    const key = freshKey();
    const standIns = lazyMethods(key, names);
    implement(key);
    const root = { total: 1, ...standIns };
    expect(methodsLoaded(key)).toBe(true);
    expect(root.add(2)).toBe(3);
    expect(root.total).toBe(3);
    expect(root.label()).toBe('计数');
  });

  it('wait for the later modules when called before they arrive, then run the method', async () => {
    const key = freshKey();
    const standIns = lazyMethods(key, names);
    registerDeferredModules('later', () => Promise.resolve().then(() => implement(key)));
    const root = { total: 10, ...standIns };
    await expect(root.add(5) as unknown as Promise<number>).resolves.toBe(15);
    expect(shown.progress).toEqual([]);
    expect(root.add(1)).toBe(16);
  });

  it('show "加载中…" only while a load takes longer than 300 ms', async () => {
    vi.useFakeTimers();
    const key = freshKey();
    const standIns = lazyMethods(key, names);
    let arrive = (): void => {};
    registerDeferredModules('later', () => new Promise<void>((resolve) => (arrive = () => { implement(key); resolve(); })));
    const answer = standIns.label() as unknown as Promise<string>;
    await vi.advanceTimersByTimeAsync(299);
    expect(shown.progress).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.progress).toEqual(['加载中…']);
    arrive();
    await expect(answer).resolves.toBe('计数');
    expect(shown.closed).toBe(1);
  });

  it('say so in Chinese when the modules fail to arrive, and load again on the next call', async () => {
    const key = freshKey();
    const standIns = lazyMethods(key, names);
    const load = vi.fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('network'))
      .mockImplementation(() => Promise.resolve().then(() => void implement(key)));
    registerDeferredModules('later', load);
    const root = { total: 0, ...standIns };
    await expect(root.add(1) as unknown as Promise<number | undefined>).resolves.toBeUndefined();
    expect(shown.errors).toEqual(['功能模块加载失败，请检查程序文件后重试']);
    expect(root.total).toBe(0);
    await expect(root.add(1) as unknown as Promise<number>).resolves.toBe(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows no "加载中…" for a call the start makes on its own, with no click or key press just before', async () => {
    vi.useFakeTimers();
    const activation = { isActive: false };
    Object.defineProperty(navigator, 'userActivation', { value: activation, configurable: true });
    try {
      const key = freshKey();
      const standIns = lazyMethods(key, names);
      let arrive = (): void => {};
      registerDeferredModules('later', () => new Promise<void>((resolve) => (arrive = () => { implement(key); resolve(); })));
      const early = standIns.label() as unknown as Promise<string>;
      await vi.advanceTimersByTimeAsync(400);
      expect(shown.progress).toEqual([]);
      // The user clicks a control while the modules are still on their way: that wait is told.
      activation.isActive = true;
      const asked = standIns.label() as unknown as Promise<string>;
      await vi.advanceTimersByTimeAsync(300);
      expect(shown.progress).toEqual(['加载中…']);
      arrive();
      await expect(Promise.all([early, asked])).resolves.toEqual(['计数', '计数']);
      expect(shown.closed).toBe(1);
    } finally {
      Reflect.deleteProperty(navigator, 'userActivation');
    }
  });
});
