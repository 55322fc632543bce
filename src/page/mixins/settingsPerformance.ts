// The root's share of the clinic settings: loading the settings record at start (and after a login or a
// restore), the lite mode for weak computers, the frame-rate watch that turns it on by itself, and the
// settings dialog's open / confirm / cancel.
import { toRaw } from 'vue';
import { ElMessage } from 'element-plus';
import { withoutSpeechCredentials } from '../db/speechCredentials';
import { isRecord, messageOf } from '../../shared/util';
import { defineScreen, type NoMembers, type RootThis } from '../core/rootApi';
import type { ClinicSettings } from '../core/rootState';
import { localDB } from '../db/localDatabase';
import { rememberStoredSetting } from '../db/settingsSaving';
import { CLINIC_SETTINGS_KEY } from '../db/settingsAccess';
import { sampleFrameRate } from '../system/frameRate';
import { lazyMethods, methodsKey } from '../core/lazyMethods';
import '../../../styles/perf-lite.css';

export const SETTINGS_RECORD_NAME = CLINIC_SETTINGS_KEY;
export const PERF_LITE_CLASS = 'perf-lite';
export const PERF_WATCH_INTERVAL_MS = 15000;
export const LOW_FPS = 40;
export const LOW_SAMPLES_TO_SWITCH = 3;
export const LITE_PURCHASE_PAGE_SIZE = 30;
export const FULL_PURCHASE_PAGE_SIZE = 50;

export interface SettingsPerformanceData {
  showSettings: boolean;
}

export interface SettingsPerformanceMethods {
  /** Lays the stored settings record over the current settings, then loads the profile and payment images. */
  loadSettings(): Promise<void>;
  initPerfMode(): void;
  _applyPerfMode(on: unknown): void;
  _sampleFps(): Promise<number>;
  _startPerfWatch(): void;
  _stopPerfWatch(): void;
  /** Opens "系统设置" on the current settings; Cancel goes back to them. */
  openSettingsDialog(): void;
  /** OK: saves and keeps the dialog open; a later Cancel goes back to what was saved. */
  confirmSettingsDialog(): Promise<void>;
  /** Cancel or the close mark: the edits since opening (or since the last OK) are undone. */
  cancelSettingsDialog(): void;
}

/** What the settings reach of modules still to come: the payment images. */
export interface SettingsPerformanceNeighbours {
  loadQrcodeList?(): unknown;
}

declare module '../core/rootApi' {
  interface RootApi extends SettingsPerformanceData, SettingsPerformanceMethods, SettingsPerformanceNeighbours {}
}

/** The current settings with every field of the stored record laid over them; nested values are replaced whole. */
export function mergeStoredSettings<T extends Record<string, unknown>>(current: T, stored: unknown): T {
  return isRecord(stored) ? ({ ...current, ...stored }) : current;
}

/** Per-root state that is no business of the views. */
interface PerfRuntime {
  watchTimer: ReturnType<typeof setInterval> | null;
  lowSamples: number;
  sampling: boolean;
  /** The watch has switched the lite mode on; it does not start again in this run of the program. */
  autoDone: boolean;
  settingsSnapshot: ClinicSettings | null;
  autoDoneWhileEditing: boolean;
}

const runtimes = new WeakMap<object, PerfRuntime>();

export function perfRuntime(vm: RootThis): PerfRuntime {
  const key = toRaw(vm) as object;
  let rt = runtimes.get(key);
  if (!rt) {
    rt = { watchTimer: null, lowSamples: 0, sampling: false, autoDone: false, settingsSnapshot: null, autoDoneWhileEditing: false };
    runtimes.set(key, rt);
  }
  return rt;
}

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** One turn of the frame-rate watch. */
export async function perfWatchTurn(vm: RootThis): Promise<void> {
  const rt = perfRuntime(vm);
  if (pageHidden() || !vm.settings.perfAuto || rt.sampling) return;
  let fps: unknown;
  rt.sampling = true;
  try {
    fps = await vm._sampleFps();
  } catch {
    return; // a failed sample only loses this turn
  } finally {
    rt.sampling = false;
  }
  // The watch may have been stopped while the sample ran.
  if (!rt.watchTimer || typeof fps !== 'number' || !Number.isFinite(fps)) return;
  try {
    vm.perfFps = Math.round(fps);
    rt.lowSamples = fps < LOW_FPS ? rt.lowSamples + 1 : 0;
    if (rt.lowSamples >= LOW_SAMPLES_TO_SWITCH && !vm.settings.perfLite) {
      vm.settings.perfLite = true;
      vm._applyPerfMode(true);
      rt.autoDone = true;
      if (rt.settingsSnapshot) rt.autoDoneWhileEditing = true;
      vm._stopPerfWatch();
      ElMessage.info('检测到运行吃力，已自动切换到低配模式');
      console.log(`[Perf] 持续低帧率(${fps.toFixed(1)}fps)，已自动切换低配模式`);
    }
  } catch (error) {
    console.warn('[Perf] 帧率检测出错:', messageOf(error));
  }
}

/** The settings dialog's open / confirm / cancel, in settingsPerformanceMethods.ts; they arrive after the first screen. */
type SettingsDialogMethods = Pick<SettingsPerformanceMethods, 'openSettingsDialog' | 'confirmSettingsDialog' | 'cancelSettingsDialog'>;
export const SETTINGS_DIALOG_METHODS = methodsKey<SettingsDialogMethods>('settingsDialog');

export const SettingsPerformanceMixin = defineScreen<SettingsPerformanceData, NoMembers, SettingsPerformanceMethods>({
  data() {
    return {
      showSettings: false,
    };
  },
  watch: {
    'settings.perfLite'(value: unknown) {
      this._applyPerfMode(!!value);
    },
    'settings.perfAuto'(value: unknown) {
      if (value && !perfRuntime(this).autoDone) this._startPerfWatch();
      else this._stopPerfWatch();
    },
  },
  methods: {
    /** Lays the stored settings record over the current settings, then loads the profile and payment images. */
    async loadSettings() {
      try {
        const stored = await localDB.getSetting(SETTINGS_RECORD_NAME);
        if (isRecord(stored)) {
          rememberStoredSetting(this, SETTINGS_RECORD_NAME, stored);
          // A record stored before the database refused speech credentials may still hold one: it is not kept.
          this.settings = mergeStoredSettings(this.settings, withoutSpeechCredentials(stored));
        } else if (localDB.db) {
          // Nothing stored yet: what this window shows is what it started from, so a save writes only its edits.
          rememberStoredSetting(this, SETTINGS_RECORD_NAME, this.settings);
        }
        await this.loadUserProfile();
        this.refreshProfileFromSettings();
        // The payment images come with the payment-code module, when it is loaded.
        await this.loadQrcodeList?.();
      } catch (error) {
        console.error('[App] 设置加载失败:', error);
      }
    },

    initPerfMode() {
      try {
        const lite = !!this.settings.perfLite;
        const auto = !!this.settings.perfAuto;
        this._applyPerfMode(lite);
        if (auto) this._startPerfWatch();
        const device = (typeof navigator === 'undefined' ? {} : navigator) as { deviceMemory?: number; hardwareConcurrency?: number };
        console.log(
          `[Perf] 双模式初始化: lite=${lite} auto=${auto} mem=${device.deviceMemory ?? '?'}GB cores=${device.hardwareConcurrency ?? '?'}`,
        );
      } catch (error) {
        console.warn('[Perf] 初始化失败:', messageOf(error));
      }
    },

    _applyPerfMode(on) {
      const lite = !!on;
      this.perfLiteApplied = lite;
      try {
        if (typeof document !== 'undefined') document.body?.classList.toggle(PERF_LITE_CLASS, lite);
      } catch (error) {
        console.warn('[Perf] 切换页面样式失败:', messageOf(error));
      }
      this.prPageSize = lite ? LITE_PURCHASE_PAGE_SIZE : FULL_PURCHASE_PAGE_SIZE;
      try {
        if (lite) {
          if (this.aiLearningTimer) {
            clearInterval(this.aiLearningTimer);
            this.aiLearningTimer = null;
          }
        } else if (this._aiLearningVisibilityHandler) {
          // Only once the learning refresh has been set up by the start-up; before that nothing is started.
          this._startAILearningInterval();
        }
      } catch (error) {
        console.warn('[Perf] 调整学习刷新失败:', messageOf(error));
      }
    },

    _sampleFps() {
      return sampleFrameRate();
    },

    _startPerfWatch() {
      const rt = perfRuntime(this);
      if (rt.watchTimer) return;
      rt.lowSamples = 0;
      rt.watchTimer = setInterval(() => {
        void perfWatchTurn(this);
      }, PERF_WATCH_INTERVAL_MS);
    },

    _stopPerfWatch() {
      const rt = perfRuntime(this);
      if (rt.watchTimer) clearInterval(rt.watchTimer);
      rt.watchTimer = null;
    },

    ...lazyMethods(SETTINGS_DIALOG_METHODS, {
      openSettingsDialog: true,
      confirmSettingsDialog: true,
      cancelSettingsDialog: true,
    }),
  },
  beforeUnmount() {
    this._stopPerfWatch();
  },
});
