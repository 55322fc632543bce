import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';

vi.mock('element-plus', () => ({ ElMessage: { info: vi.fn() } }));

import { ElMessage } from 'element-plus';
import { PERF_WATCH_INTERVAL_MS, SettingsPerformanceMixin } from '../../../src/page/mixins/settingsPerformance';
import '../../../src/page/mixins/settingsPerformanceMethods';
import { profileFromSettings } from '../../../src/page/mixins/personalCenter';
import type { RootThis } from '../../../src/page/core/rootApi';
import { openPageDatabase } from '../db/pageDatabase';

const defaults = () => ({
  clinicName: '',
  doctorName: '',
  consultationFee: 20,
  consultationFeeType: 'default',
  address: '',
  phone: '',
  enableHerbValidation: false,
  qrcodeImage: '',
  perfAuto: true,
  perfLite: false,
  experienceLibraryPath: '',
  asrConfig: { appId: '', apiKey: '', secretKey: '' },
});

let app: App | null = null;
/** The root operations of other mixins that these members call, as spies (the instance binds its methods). */
let spies: Record<'loadUserProfile' | 'loadQrcodeList' | '_startAILearningInterval' | 'saveSettings', ReturnType<typeof vi.fn>>;

type Method = (...args: never[]) => unknown;

function mountRoot(overrides: { settings?: Record<string, unknown>; methods?: Record<string, Method> } = {}): RootThis {
  spies = {
    loadUserProfile: vi.fn(async () => undefined),
    loadQrcodeList: vi.fn(async () => undefined),
    _startAILearningInterval: vi.fn(),
    saveSettings: vi.fn(async () => undefined),
  };
  app = createApp({
    mixins: [SettingsPerformanceMixin],
    data() {
      return {
        settings: { ...defaults(), ...overrides.settings },
        userProfile: { loginName: 'doctor', name: '王医生', consultationFee: 20, address: '', phone: '', city: '北京' },
        prPageSize: 50,
        perfLiteApplied: false,
        perfFps: 0,
        aiLearningTimer: null,
      };
    },
    methods: {
      ...Object.fromEntries(Object.entries(spies).map(([name, spy]) => [name, (...args: unknown[]) => spy(...args)] as [string, Method])),
      refreshProfileFromSettings(this: RootThis) {
        profileFromSettings(this.userProfile, this.settings);
      },
      ...overrides.methods,
    },
    render: () => null,
  });
  return app.mount(document.createElement('div')) as RootThis;
}

beforeEach(() => {
  vi.mocked(ElMessage.info).mockClear();
});

afterEach(() => {
  app?.unmount();
  app = null;
  document.body.classList.remove('perf-lite');
});

describe('loading the settings', () => {
  it('lays the stored record over the defaults and copies the doctor details into the profile', async () => {
    const db = await openPageDatabase();
    await db.saveSetting('system', {
      clinicName: '仁心堂',
      doctorName: '',
      consultationFee: 30,
      phone: '010-1234',
      asrConfig: { appId: 'x', apiKey: 'k', secretKey: 's' },
    });
    const vm = mountRoot();
    await vm.loadSettings();

    expect(vm.settings).toMatchObject({ clinicName: '仁心堂', consultationFee: 30, consultationFeeType: 'default', perfAuto: true });
    // no speech credential is kept, neither in the store nor in the page
    expect(vm.settings.asrConfig).toEqual({ appId: '', apiKey: '', secretKey: '' });
    // an empty stored doctor name empties the profile name too
    expect(vm.userProfile).toMatchObject({ name: '', consultationFee: 30, phone: '010-1234', address: '', city: '北京' });
    expect(spies.loadUserProfile).toHaveBeenCalled();
    expect(spies.loadQrcodeList).toHaveBeenCalled();
  });

  it.each([
    ['without perfLite leaves the lite mode off', {}, false, 50],
    ['with perfLite true turns it on', { perfLite: true }, true, 30],
  ])('a stored record %s', async (_label, stored, lite, pageSize) => {
    const db = await openPageDatabase();
    await db.saveSetting('system', { clinicName: '仁心堂', ...stored });
    const vm = mountRoot();
    vm.initPerfMode();
    await vm.loadSettings();
    vm.initPerfMode();
    await nextTick();
    expect(vm.perfLiteApplied).toBe(lite);
    expect(document.body.classList.contains('perf-lite')).toBe(lite);
    expect(vm.prPageSize).toBe(pageSize);
  });

  it('a database that cannot be read is logged and the defaults stay', async () => {
    const db = await openPageDatabase();
    vi.spyOn(db, 'getSetting').mockRejectedValue(new Error('读取失败'));
    const vm = mountRoot();
    await vm.loadSettings();
    expect(vm.settings).toEqual(defaults());
    expect(console.error).toHaveBeenCalledWith('[App] 设置加载失败:', expect.any(Error));
  });
});

describe('lite mode', () => {
  it('stops the learning refresh when on', () => {
    const vm = mountRoot();
    vm.aiLearningTimer = setInterval(() => undefined, 30000);
    vm._applyPerfMode(true);
    expect(vm.aiLearningTimer).toBeNull();
  });

  it.each([
    ['before the learning refresh was set up, starts nothing', false, 0],
    ['after it was set up, starts it again', true, 1],
  ])('turned off %s', (_label, setUp, calls) => {
    const vm = mountRoot();
    if (setUp) vm._aiLearningVisibilityHandler = () => undefined;
    vm._applyPerfMode(true);
    vm._applyPerfMode(false);
    expect(spies._startAILearningInterval).toHaveBeenCalledTimes(calls);
    expect(vm.prPageSize).toBe(50);
    expect(document.body.classList.contains('perf-lite')).toBe(false);
  });
});

describe('frame-rate sample', () => {
  it('takes its frames from the page', async () => {
    let time = 0;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(() => callback((time += 50)), 0));
    vi.spyOn(performance, 'now').mockImplementation(() => time);
    const vm = mountRoot();
    expect(await vm._sampleFps()).toBeCloseTo(20, 0);
  });
});

describe('frame-rate watch', () => {
  async function watchWithSamples(samples: number[], settings: Record<string, unknown> = {}) {
    vi.useFakeTimers();
    const queue = [...samples];
    const sample = vi.fn(async () => queue.shift() ?? 60);
    const vm = mountRoot({ settings, methods: { _sampleFps: sample } });
    vm.initPerfMode();
    const turns = async (n: number) => {
      for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(PERF_WATCH_INTERVAL_MS);
    };
    return { vm, sample, turns };
  }

  it.each([
    ['39, 35, 38 switch on at the third', [39, 35, 38], 3],
    ['39, 45, 39, 39 wait for a third low sample in a row', [39, 45, 39, 39, 30], 5],
  ])('%s', async (_label, samples, switchTurn) => {
    const { vm, sample, turns } = await watchWithSamples(samples);
    await turns(switchTurn - 1);
    expect(vm.settings.perfLite).toBe(false);
    expect(ElMessage.info).not.toHaveBeenCalled();

    await turns(1);
    expect(vm.settings.perfLite).toBe(true);
    expect(vm.perfLiteApplied).toBe(true);
    expect(document.body.classList.contains('perf-lite')).toBe(true);
    expect(ElMessage.info).toHaveBeenCalledWith('检测到运行吃力，已自动切换到低配模式');
    expect(vm.perfFps).toBe(Math.round(samples[switchTurn - 1]));

    // the watch has stopped, and switching the automatic watch off and on does not restart it
    vm.settings.perfAuto = false;
    await nextTick();
    vm.settings.perfAuto = true;
    await nextTick();
    await turns(3);
    expect(sample).toHaveBeenCalledTimes(switchTurn);
  });

  it('with the lite mode already on, low samples show no message and keep being measured', async () => {
    const { vm, sample, turns } = await watchWithSamples([30, 31, 32, 33, 34], { perfLite: true });
    await turns(5);
    expect(sample).toHaveBeenCalledTimes(5);
    expect(vm.perfFps).toBe(34);
    expect(ElMessage.info).not.toHaveBeenCalled();
  });

  it('measures nothing while the page is hidden or the watch is switched off', async () => {
    const { vm, sample, turns } = await watchWithSamples([30, 30, 30]);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      await turns(3);
      expect(sample).not.toHaveBeenCalled();
    } finally {
      delete (document as unknown as Record<string, unknown>).visibilityState;
    }
    vm.settings.perfAuto = false;
    await nextTick();
    await turns(3);
    expect(sample).not.toHaveBeenCalled();
  });
});

describe('settings dialog', () => {
  it('Cancel undoes the edits, the live lite switch included', async () => {
    const vm = mountRoot({ settings: { clinicName: '仁心堂' } });
    vm.openSettingsDialog();
    expect(vm.showSettings).toBe(true);
    vm.settings.clinicName = '改过的名字';
    vm.settings.perfLite = true;
    await nextTick();
    expect(document.body.classList.contains('perf-lite')).toBe(true);

    vm.cancelSettingsDialog();
    await nextTick();
    expect(vm.showSettings).toBe(false);
    expect(vm.settings.clinicName).toBe('仁心堂');
    expect(vm.settings.perfLite).toBe(false);
    expect(document.body.classList.contains('perf-lite')).toBe(false);
  });

  it('after OK a Cancel keeps what was saved', async () => {
    const vm = mountRoot();
    vm.openSettingsDialog();
    vm.settings.doctorName = '李医生';
    await vm.confirmSettingsDialog();
    expect(spies.saveSettings).toHaveBeenCalled();
    vm.settings.phone = '123';
    vm.cancelSettingsDialog();
    expect(vm.settings).toMatchObject({ doctorName: '李医生', phone: '' });
  });
});
