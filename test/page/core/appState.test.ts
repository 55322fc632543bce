import { describe, expect, it, vi } from 'vitest';
import { computed, nextTick, watch } from 'vue';
import { createAppState, deepClone } from '../../../src/page/core/appState';

describe('AppState paths', () => {
  it('starts from the initial tree', () => {
    const store = createAppState();
    expect(store.get('session.currentHerbalMode')).toBe('decoction');
    expect(store.get('prescription.dosageMultiplier')).toBe(1);
    expect(store.get('prescription.selectedHerbals')).toEqual([]);
    expect(store.get('diagnosis.aiDiagnosisResult')).toBeNull();
  });

  it.each([
    ['a missing branch', 'nothing.here'],
    ['a step through a text', 'diagnosis.aiSymptomsInput.length'],
    ['a step through null', 'session.currentPatient.name'],
  ])('reads %s as absent', (_case, path) => {
    expect(createAppState().get(path)).toBeUndefined();
  });

  it('hands out copies from get and the live value from getRef', () => {
    const store = createAppState();
    store.set('prescription.selectedHerbals', [{ name: '甘草', dose: 6 }], { silent: true });
    const copy = store.get('prescription.selectedHerbals') as Array<{ dose: number }>;
    copy[0].dose = 99;
    copy.push({ dose: 1 });
    expect(store.get('prescription.selectedHerbals')).toEqual([{ name: '甘草', dose: 6 }]);
    const live = store.getRef('prescription.selectedHerbals') as Array<{ dose: number }>;
    live[0].dose = 9;
    expect(store.get('prescription.selectedHerbals')).toEqual([{ name: '甘草', dose: 9 }]);
  });

  it('creates a missing branch as a plain map on write', () => {
    const store = createAppState();
    store.set('a.b', 1, { silent: true });
    expect(store.get('a')).toEqual({ b: 1 });
    expect(store.get('a.b')).toBe(1);
  });

  it('refuses an empty path and changes nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createAppState();
    const before = store.get();
    store.set('', 1);
    expect(warn).toHaveBeenCalledWith('[AppState] set 需要有效路径');
    expect(store.get()).toEqual(before);
  });

  it('push appends to a list and refuses a text', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createAppState();
    store.push('diagnosis.selectedClinical', '头痛');
    expect(store.get('diagnosis.selectedClinical')).toEqual(['头痛']);
    store.push('diagnosis.aiSymptomsInput', '发热');
    expect(warn).toHaveBeenCalledWith('[AppState] diagnosis.aiSymptomsInput 不是数组');
    expect(store.get('diagnosis.aiSymptomsInput')).toBe('');
  });

  it('commit writes the named path and ignores an unknown name', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createAppState();
    store.commit('setCurrentHerbalMode', 'granule').commit('setAIPulseInput', '弦');
    expect(store.get('session.currentHerbalMode')).toBe('granule');
    expect(store.get('diagnosis.aiPulseInput')).toBe('弦');
    const before = store.get();
    store.commit('setNothing', 1);
    expect(warn).toHaveBeenCalledWith('[AppState] 未知 mutation: setNothing');
    expect(store.get()).toEqual(before);
  });

  it('deepClone copies dates, lists and maps and leaves other values alone', () => {
    const date = new Date('2025-03-07T09:05:01Z');
    const value = { when: date, list: [{ a: 1 }], n: 3, none: null };
    const copy = deepClone(value);
    expect(copy).toEqual(value);
    expect(copy.when).not.toBe(date);
    expect(copy.when.getTime()).toBe(date.getTime());
    expect(copy.list[0]).not.toBe(value.list[0]);
  });
});

describe('AppState subscriptions', () => {
  const quiet = () => vi.spyOn(console, 'log').mockImplementation(() => {});

  it.each([
    ['a branch listener hears a write below it', 'prescription', 'prescription.selectedHerbals', true],
    ['an exact listener hears its path', 'prescription.selectedHerbals', 'prescription.selectedHerbals', true],
    ['a listener below does not hear a write of the whole branch', 'prescription.selectedHerbals', 'prescription', false],
    ['a name prefix is not a path prefix', 'prescription.selected', 'prescription.selectedHerbals', false],
    ['a global listener hears everything', '*', 'diagnosis.aiTongueInput', true],
  ])('%s', (_case, listenPath, writePath, heard) => {
    quiet();
    const store = createAppState();
    const listener = vi.fn();
    store.subscribe(listenPath, listener);
    store.set(writePath, []);
    expect(listener).toHaveBeenCalledTimes(heard ? 1 : 0);
  });

  it('passes the path, the very value written and a copy of the old value', () => {
    quiet();
    const store = createAppState();
    const listener = vi.fn();
    store.subscribe('prescription', listener);
    const herbs = [{ name: '桂枝' }];
    store.set('prescription.selectedHerbals', herbs);
    const [path, value, old] = listener.mock.calls[0];
    expect(path).toBe('prescription.selectedHerbals');
    expect(value).toBe(herbs);
    expect(old).toEqual([]);
  });

  it('a silent write notifies nobody and logs nothing, but views still see it', async () => {
    const log = quiet();
    const store = createAppState();
    const listener = vi.fn();
    store.subscribe(listener);
    const seen = computed(() => store.getRef('prescription.diagnosisText'));
    const changes = vi.fn();
    watch(seen, changes);
    store.set('prescription.diagnosisText', '风寒表证', { silent: true });
    await nextTick();
    expect(listener).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(changes).toHaveBeenCalledWith('风寒表证', '', expect.anything());
  });

  it('a write through a mapped value notifies nobody', () => {
    quiet();
    const store = createAppState();
    const listener = vi.fn();
    store.subscribe(listener);
    const mapped = store.mapState({ mode: 'session.currentHerbalMode' });
    mapped.mode.set('granule');
    expect(mapped.mode.get()).toBe('granule');
    expect(store.get('session.currentHerbalMode')).toBe('granule');
    expect(listener).not.toHaveBeenCalled();
  });

  it('batchSet sends one "*" notice to global listeners and none to path listeners', () => {
    quiet();
    const store = createAppState();
    const global = vi.fn();
    const onPath = vi.fn();
    store.subscribe(global);
    store.subscribe('prescription.diagnosisText', onPath);
    store.batchSet({ 'prescription.diagnosisText': '肝郁', 'prescription.dosageMultiplier': 2 });
    expect(global).toHaveBeenCalledTimes(1);
    expect(global.mock.calls[0][0]).toBe('*');
    expect(onPath).not.toHaveBeenCalled();
    expect(store.get('prescription.dosageMultiplier')).toBe(2);
  });

  it('a failing listener is logged and the next one still runs', () => {
    quiet();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createAppState();
    const after = vi.fn();
    store.subscribe(() => {
      throw new Error('坏的订阅者');
    });
    store.subscribe(after);
    store.set('session.activeTab', 'medicine');
    expect(error).toHaveBeenCalledWith('[AppState] 订阅者执行失败:', expect.any(Error));
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('numbers listeners from 1 without reuse; unsubscribe removes one', () => {
    quiet();
    const store = createAppState();
    const first = vi.fn();
    const a = store.subscribe(first);
    const b = store.subscribe(vi.fn());
    store.unsubscribe(a);
    const c = store.subscribe(vi.fn());
    expect([a, b, c]).toEqual([1, 2, 3]);
    store.set('session.activeTab', 'x');
    expect(first).not.toHaveBeenCalled();
  });
});

describe('AppState and a view instance', () => {
  it('copies into the view and back, the usage only into the view', () => {
    const store = createAppState();
    store.set('prescription.usage', '水煎服', { silent: true });
    store.set('prescription.diagnosisText', '肝郁', { silent: true });
    const view: Record<string, unknown> = { prescription: { usage: '' } };
    store.syncToView(view);
    expect(view.diagnosisText).toBe('肝郁');
    expect((view.prescription as { usage: string }).usage).toBe('水煎服');

    view.diagnosisText = '脾虚';
    (view.prescription as { usage: string }).usage = '改过的用法';
    view.currentPatient = null;
    store.syncFromView(view);
    expect(store.get('prescription.diagnosisText')).toBe('脾虚');
    expect(store.get('prescription.usage')).toBe('水煎服');
    expect(store.get('session.currentPatient')).toBeNull();
  });
});
