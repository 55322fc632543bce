import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatIdleTime, WATCHED_EVENTS } from '../../../src/page/learning/idleDetection';
import { texts } from '../mixins/prescribing/libraryRoot';
import { provide } from '../mixins/tools/toolsFixture';
import { mountLearningRoot, publishStubHub, setVisibility } from './learningPage';
import { BRIDGE_GLOBAL } from '../../../src/page/bridge/bridgeGlobal';

const TEN_MINUTES = 600_000;

let added: string[];
let removed: string[];

beforeEach(() => {
  vi.useFakeTimers();
  provide('smartMedical', undefined);
  provide(BRIDGE_GLOBAL, undefined);
  publishStubHub();
  added = [];
  removed = [];
  const add = document.addEventListener.bind(document);
  const remove = document.removeEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
    if ((WATCHED_EVENTS as readonly string[]).includes(type)) added.push(type);
    add(type, listener, options);
  });
  vi.spyOn(document, 'removeEventListener').mockImplementation((type, listener, options) => {
    if ((WATCHED_EVENTS as readonly string[]).includes(type)) removed.push(type);
    remove(type, listener, options);
  });
});

function mountDetecting() {
  const vm = mountLearningRoot({ dialecticsList: [], herbalList: [] });
  const runs = vi.spyOn(vm, 'idleLearnAllLibraries');
  return { vm, runs };
}

const input = (type: string) => document.body.dispatchEvent(new Event(type, { bubbles: true }));

describe('the idle detection', () => {
  it('with "0" stored at start has no listener and no timer, and the switch shows it paused', async () => {
    localStorage.setItem('ai_idle_enabled', '0');
    const { vm, runs } = mountDetecting();
    const timers = vi.getTimerCount();
    vm.startIdleLearningDetection();
    vm.loadIdleLearningRecord();
    expect([added, vm.idleDetectionTimer, vm.idleLearningEnabled, vm.prToggleIdleLearningLabel()]).toEqual([[], null, false, '已暂停']);
    expect(vi.getTimerCount()).toBe(timers);
    await vi.advanceTimersByTimeAsync(3 * TEN_MINUTES);
    expect(runs).not.toHaveBeenCalled();
  });

  it('starts a run after ten quiet minutes, and the next ten quiet minutes after its end', async () => {
    const { vm, runs } = mountDetecting();
    vm.startIdleLearningDetection();
    await vi.advanceTimersByTimeAsync(TEN_MINUTES - 1);
    expect(runs).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(vm.idleLearnTimes).toBe(1);
    await vi.advanceTimersByTimeAsync(TEN_MINUTES - 200);
    expect(runs).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(runs).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(localStorage.getItem('ai_idle_learn_count')).toBe('2');
  });

  it('lets a key press re-arm the check each time, and a hidden page’s run do nothing while the check goes on', async () => {
    const { vm, runs } = mountDetecting();
    vm.startIdleLearningDetection();
    await vi.advanceTimersByTimeAsync(TEN_MINUTES - 1000);
    input('keydown');
    await vi.advanceTimersByTimeAsync(TEN_MINUTES - 1000);
    input('scroll');
    await vi.advanceTimersByTimeAsync(TEN_MINUTES - 1);
    expect(runs).not.toHaveBeenCalled();
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(1 + TEN_MINUTES + 10);
    expect([runs.mock.calls.length, vm.idleLearnTimes]).toEqual([2, 0]);
  });

  it('counts mouse moves every half second at most every 2 seconds', async () => {
    const { vm } = mountDetecting();
    vm.startIdleLearningDetection();
    const arm = vi.spyOn(vm, 'scheduleIdleLearningCheck');
    for (let i = 0; i < 20; i++) {
      input('mousemove');
      await vi.advanceTimersByTimeAsync(500);
    }
    // moves at 0, 2.5, 5 and 7.5 seconds count; each later one within 2 seconds of the last that counted is passed over
    expect(arm).toHaveBeenCalledTimes(4);
  });

  it('leaves one listener per event when started twice, and none after stopping', () => {
    const { vm } = mountDetecting();
    vm.startIdleLearningDetection();
    vm.startIdleLearningDetection();
    expect(added.length - removed.length).toBe(WATCHED_EVENTS.length);
    expect(new Set(added)).toEqual(new Set(WATCHED_EVENTS));
    vm.stopIdleLearningDetection();
    expect(added.length - removed.length).toBe(0);
    expect(vm.idleDetectionTimer).toBeNull();
  });

  it('is switched on and off by the switch, which is remembered', async () => {
    localStorage.setItem('ai_idle_enabled', '0');
    const { vm, runs } = mountDetecting();
    vm.startIdleLearningDetection();
    await vi.advanceTimersByTimeAsync(TEN_MINUTES);
    vm.prToggleIdleLearning(true);
    expect([localStorage.getItem('ai_idle_enabled'), texts('success'), vm.prToggleIdleLearningLabel()]).toEqual(['1', ['自主学习已开启（空闲自动学习）'], '运行中']);
    await vi.advanceTimersByTimeAsync(TEN_MINUTES - 1);
    expect(runs).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);

    vm.prToggleIdleLearning(false);
    expect([localStorage.getItem('ai_idle_enabled'), texts('info').at(-1), vm.idleDetectionTimer]).toEqual(['0', '自主学习已暂停', null]);
    await vi.advanceTimersByTimeAsync(3 * TEN_MINUTES);
    expect(runs).toHaveBeenCalledTimes(1);
  });

  it('re-arms when a run is in progress at the check, and keeps running when page storage is full', async () => {
    const { vm, runs } = mountDetecting();
    vm.startIdleLearningDetection();
    vm.idleLearningStatus = '正在学习饮片库 (3 条)...';
    await vi.advanceTimersByTimeAsync(TEN_MINUTES);
    expect(runs).not.toHaveBeenCalled();
    vm.idleLearningStatus = '';
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    await vi.advanceTimersByTimeAsync(TEN_MINUTES + 100);
    expect(runs).toHaveBeenCalledTimes(1);
    expect(vm.idleDetectionTimer).not.toBeNull();
  });
});

describe('the record of completed runs', () => {
  it('reads the stored time and count, an odd count as 0', () => {
    localStorage.setItem('ai_idle_last_learn', '2025-03-01T08:05:09.000Z');
    localStorage.setItem('ai_idle_learn_count', 'seven');
    const { vm } = mountDetecting();
    vm.loadIdleLearningRecord();
    expect([vm.idleLastLearnTime, vm.idleLearnTimes, vm.idleLearningEnabled]).toEqual(['2025-03-01T08:05:09.000Z', 0, true]);
  });

  it.each([
    ['', '尚未开始'],
    [undefined, '尚未开始'],
    ['not a time', '尚未开始'],
    [new Date(2025, 2, 1, 16, 5, 9).toISOString(), '2025-03-01 16:05'],
  ])('shows %j as %s', (iso, text) => {
    expect(formatIdleTime(iso)).toBe(text);
  });
});
