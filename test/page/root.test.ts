import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { lookup, publish } from '../../src/page/globals';
import { showStartupFailure, startPage } from '../../src/page/root';
import { handlePrintJump, PAINT_WAIT_LIMIT_MS, PRINT_JUMP_MESSAGE_TYPE } from '../../src/page/core/startup';
import { cleanUp, deferred, mountRoot, provide, useAsPageDatabase, useStoreMirror } from './core/rootFixture';
import { localDB } from '../../src/page/db/localDatabase';
import { BRIDGE_GLOBAL } from '../../src/page/bridge/bridgeGlobal';
import { registerDeferredModules } from '../../src/page/core/deferredModules';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(cleanUp);

describe('root assembly', () => {
  it('maps the state tree into the root: the lists are the very lists of the tree', () => {
    const { vm, store } = mountRoot();
    expect(vm.selectedHerbals).toBe(store.getRef('prescription.selectedHerbals'));
    vm.selectedHerbals = [{ name: '甘草' }];
    expect(store.get('prescription.selectedHerbals')).toEqual([{ name: '甘草' }]);
    expect(vm.currentHerbalMode).toBe('decoction');
  });

  it('merges a mixin record with the root record field by field, the root winning', () => {
    const { vm } = mountRoot();
    expect(Object.keys(vm.listCache).sort()).toEqual(['aiPrescription', 'diagnosis', 'herbal', 'prescription', 'usage']);
    expect(vm.prescription.usage).toBe('水煎服，每日一剂，分两次服');
  });

  it('builds the root from the other mixins when one is missing', () => {
    provide('ClassicKnowledgeMixin', undefined);
    const { vm } = mountRoot();
    expect(vm.classicSearchKeyword).toBeUndefined();
    expect(vm.recordSearch).toEqual({ name: '', startDate: null, endDate: null, dateRange: [] });
  });

  it('shows the product title and the version from the build information, then from the host', async () => {
    const answer = deferred<string>();
    provide(BRIDGE_GLOBAL, { buildInfo: { version: '2.2.93' }, getAppVersion: () => answer.promise });
    const { host } = mountRoot();
    await nextTick();
    expect(host.textContent).toContain('Mirquol');
    expect(host.textContent).toContain('离线版 v2.2.93');
    expect(document.title).toBe('Mirquol - 离线版 v2.2.93');
    answer.resolve('2.2.94');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.textContent).toContain('离线版 v2.2.94');
    expect(document.title).toBe('Mirquol - 离线版 v2.2.94');
  });
});

describe('background start', () => {
  it('runs every later step when one step throws', async () => {
    useAsPageDatabase({ init: vi.fn(async () => true) });
    const loadLastSelectedUsage = vi.fn();
    const initTotalFee = vi.fn();
    const { startBackground } = mountRoot({
      methods: {
        checkLoginStatus() {
          throw new Error('登录记录损坏');
        },
        loadLastSelectedUsage,
        initTotalFee,
      },
    });
    await startBackground();
    expect(loadLastSelectedUsage).toHaveBeenCalledTimes(1);
    expect(initTotalFee).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('登录状态'), '登录记录损坏');
  });

  it('starts once the page has painted, not a fixed delay later, and hands the mirror the page database', async () => {
    const restoreAll = vi.fn(async () => 0);
    useStoreMirror({ init: vi.fn(async () => undefined), restoreAll });
    const { startBackground } = mountRoot();
    expect(restoreAll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_LIMIT_MS);
    expect(restoreAll).toHaveBeenCalledTimes(1);
    await startBackground();
    expect(restoreAll).toHaveBeenCalledWith(localDB);
  });

  it('loads the prescription library without navigation, once the database is open', async () => {
    const opening = deferred();
    const db = { opened: false, init: vi.fn(() => opening.promise.then(() => void (db.opened = true))) };
    useAsPageDatabase(db);
    const seenOpen: boolean[] = [];
    const { startBackground } = mountRoot({
      methods: {
        async loadPrescriptionData() {
          seenOpen.push(db.opened);
        },
      },
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(db.init).toHaveBeenCalled();
    expect(seenOpen).toEqual([]);
    opening.resolve();
    await startBackground();
    expect(seenOpen).toEqual([true]);
  });

  it('opens the database once the data-safety tools have arrived, and finds the mirror they bring though it came late', async () => {
    const tools = deferred();
    const restoreAll = vi.fn(async () => 0);
    registerDeferredModules('tools', async () => {
      await tools.promise;
      useStoreMirror({ init: vi.fn(async () => undefined), restoreAll });
    });
    const db = { init: vi.fn(async () => true) };
    useAsPageDatabase(db);
    try {
      const { startBackground } = mountRoot();
      await vi.advanceTimersByTimeAsync(1000);
      expect(db.init).not.toHaveBeenCalled();
      tools.resolve();
      await startBackground();
      expect(db.init).toHaveBeenCalled();
      expect(restoreAll).toHaveBeenCalledWith(localDB);
    } finally {
      registerDeferredModules('tools', async () => undefined);
    }
  });

  it('does not initialise an AI bridge that is initialised already', async () => {
    const init = vi.fn();
    provide('AIBridge', { initialized: true, init });
    const { startBackground } = mountRoot();
    await startBackground();
    expect(init).not.toHaveBeenCalled();
  });

  it('restores the remembered usage of the current herb mode', async () => {
    const { vm, startBackground } = mountRoot({
      methods: {
        loadLastSelectedUsage(this: { lastDecoctionUsage: string }) {
          this.lastDecoctionUsage = '水煎服，早晚各一次';
        },
      },
    });
    await startBackground();
    expect(vm.prescription.usage).toBe('水煎服，早晚各一次');
  });
});

describe('teardown', () => {
  it('stops the learning timers and the idle detection, and a pending background start', async () => {
    // Already open, so the libraries' own mount-time loads need no init: only the background start would call it.
    const db = { db: {}, init: vi.fn(async () => true) };
    useAsPageDatabase(db);
    const stopIdleLearningDetection = vi.fn();
    const { vm, app } = mountRoot({ methods: { stopIdleLearningDetection } });
    vm.aiLearningTimer = setInterval(() => {}, 30_000);
    app.unmount();
    document.body.innerHTML = '';
    await vi.advanceTimersByTimeAsync(2000);
    expect(vm.aiLearningTimer).toBeNull();
    expect(stopIdleLearningDetection).toHaveBeenCalled();
    expect(db.init).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('start-up failure', () => {
  it('removes the splash and shows the failure panel with the message as text', () => {
    document.body.innerHTML = '<div id="splash">Mirquol 正在启动…</div><div id="app"></div>';
    provide('SystemToolsMixin', {
      get mixins(): never {
        throw new Error('<b>子混入缺失</b>');
      },
    });
    provide('app', undefined);
    expect(startPage('#app')).toBeNull();
    expect(document.getElementById('splash')).toBeNull();
    const panel = document.querySelector('#app .app-init-error')!;
    expect(panel.querySelector('h2')!.textContent).toBe('应用初始化失败');
    expect(panel.querySelector('p')!.textContent).toBe('<b>子混入缺失</b>');
    expect(panel.querySelector('b')).toBeNull();
    expect(lookup('app')).toBeUndefined();
    publish('SystemToolsMixin', undefined);
  });

  it('cuts the stack to 500 characters', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const error = new Error('x');
    error.stack = 'S'.repeat(800);
    showStartupFailure(error);
    expect(document.querySelector('#app pre')!.textContent).toHaveLength(500);
  });
});

describe('print-window jump', () => {
  const event = (origin: string, source: unknown, data: unknown) => ({ origin, source, data }) as unknown as MessageEvent;
  const opened = () => ({ opener: window });
  const jump = { type: PRINT_JUMP_MESSAGE_TYPE, params: { paperSize: 'a4', patientName: '张三', templateContent: 42 } };

  it.each([
    ['another origin', () => event('http://evil.example', opened(), jump), false],
    ['a window this page did not open', () => event(window.location.origin, { opener: null }, jump), false],
    ['another message type', () => event(window.location.origin, opened(), { type: 'other' }), false],
    ['the print window of this page', () => event(window.location.origin, opened(), jump), true],
  ])('from %s', (_case, make, handled) => {
    const { vm } = mountRoot();
    expect(handlePrintJump(vm, make())).toBe(handled);
    expect(vm.currentMenu).toBe(handled ? 'profile' : 'prescription');
    if (handled) {
      expect(vm.profileActiveTab).toBe('printPreview');
      expect(vm.printPopupParams).toMatchObject({ source: 'printPopup', paperSize: 'a4', patientName: '张三', templateContent: '' });
    }
  });
});
