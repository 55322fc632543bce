// The unattended demonstration: an endless loop of cycles that fill the prescribing screen with a demo case at a
// visible pace, diagnose, show the formula's source, build and print the prescription and tour other screens.
// It runs only where the host serves a demonstration (`npm start -- --demo`: a data folder and a port of its own,
// so that the browser keeps its database and page storage apart from the clinic's) and the address says "demo=1".
// It drives the screens only through fields and methods of the root, each method checked before it is called.
import { publish } from '../globals';
import { isRecord } from '../../shared/util';
import { defineScreen, type NoMembers } from '../core/rootApi';
import { addressAllowsDemo } from '../system/demoAddress';
import { readHostConfig } from '../bridge/install';
import {
  type DemoCase
} from '../system/demoContent';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

export const DEMO_START_DELAY_MS = 3000;
export const LOG = '[DemoMode]';
export const DEMO_NOT_ALLOWED = `${LOG} 当前环境不允许演示模式`;
export const DEMO_BANNER = '演示模式 · 所有数据均为演示数据，不会保存到诊所';

export interface DemoModeConfig {
  baseDelay: number;
  typeDelay: number;
  addHerbalDelay: number;
  stayOnPrintPreview: number;
  stayOnPage: number;
  stayOnFormulaSource: number;
  saveRecords: boolean;
  useRealAIDiagnosis: boolean;
  cycleInterval: number;
  aiFailureProbability: number;
}

export const defaultDemoConfig = (): DemoModeConfig => ({
  baseDelay: 3000,
  typeDelay: 110,
  addHerbalDelay: 900,
  stayOnPrintPreview: 15000,
  stayOnPage: 8000,
  stayOnFormulaSource: 18000,
  saveRecords: false,
  useRealAIDiagnosis: true,
  cycleInterval: 5000,
  aiFailureProbability: 0.15,
});

export interface DemoModeData {
  demoModeAllowed: boolean;
  demoModeEnabled: boolean;
  demoModeTimer: ReturnType<typeof setTimeout> | null;
  demoModeStatus: string;
  demoCaseQueue: DemoCase[];
  demoCaseIndex: number;
  demoCycleCount: number;
  demoModeConfig: DemoModeConfig;
}

export interface DemoModeMethods {
  startDemoLoop(): Promise<void>;
  stopDemoLoop(): void;
  toggleDemoMode(): void;
  getNextDemoCase(): DemoCase;
  runDemoCycle(): Promise<void>;
  performOneDemo(): Promise<void>;
  guessFormulaName(demoCase: DemoCase): string;
  simulateAIDiagnosis(demoCase: DemoCase): void;
  showFormulaSource(config: DemoModeConfig, formulaName: string): Promise<void>;
  applyDemoPrescription(demoCase: DemoCase): Promise<void>;
  addHerbalToPrescriptionDemo(name: string, dosage: number): Promise<void>;
  showOtherPages(config: DemoModeConfig): Promise<void>;
}

declare module '../core/rootApi' {
  interface RootApi extends DemoModeData, DemoModeMethods {}
}

// ----- the script's utility functions -----

export function randomInt(min: number, max: number): number {
  return Math.floor(Math.random() * (max - min + 1)) + min;
}

export function randomItem<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)]!;
}

export function shuffleArray<T>(list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function safeCall(target: unknown, name: string, ...args: unknown[]): unknown {
  const fn = isRecord(target) || typeof target === 'function' ? (target as Record<string, unknown>)[name] : undefined;
  if (typeof fn !== 'function') return undefined;
  try {
    return (fn as (...a: unknown[]) => unknown).apply(target, args);
  } catch (error) {
    console.warn(`${LOG} 调用 ${name} 失败:`, error);
    return undefined;
  }
}

/** Types a text into the field at the path, one code point at a time; a missing object on the way types nothing. */
export async function typeText(target: unknown, path: string, text: string, delay = 80): Promise<void> {
  const names = path.split('.');
  let owner: unknown = target;
  for (const name of names.slice(0, -1)) {
    owner = isRecord(owner) ? owner[name] : undefined;
    if (!isRecord(owner)) return;
  }
  if (!isRecord(owner)) return;
  const field = names[names.length - 1];
  owner[field] = '';
  for (const char of Array.from(text)) {
    owner[field] = String(owner[field]) + char;
    await sleep(delay);
  }
}


/** The methods of DemoModeMixin, in demoModeMethods.ts; they arrive after the first screen. */
export const DEMO_MODE_METHODS = methodsKey<DemoModeMethods>('demoMode');

export const DemoModeMixin = defineScreen<DemoModeData, NoMembers, DemoModeMethods>({
  data() {
    return {
      demoModeAllowed: false,
      demoModeEnabled: false,
      demoModeTimer: null,
      demoModeStatus: '已停止',
      demoCaseQueue: [],
      demoCaseIndex: 0,
      demoCycleCount: 0,
      demoModeConfig: defaultDemoConfig(),
    };
  },
  mounted() {
    try {
      if (!addressAllowsDemo(window.location.search, window.location.hash)) return;
      // The flag alone does not do: only a host that serves the demonstration on data of its own allows it.
      if (readHostConfig()?.demo !== true) {
        console.log(DEMO_NOT_ALLOWED);
        return;
      }
      this.demoModeAllowed = true;
      console.log(`${LOG} 检测到自动启动参数，3 秒后进入演示模式`);
      this.demoModeTimer = setTimeout(() => {
        this.demoModeTimer = null;
        void this.startDemoLoop();
      }, DEMO_START_DELAY_MS);
    } catch (error) {
      console.warn(`${LOG} 自动启动检测失败:`, error);
    }
  },
  beforeUnmount() {
    this.stopDemoLoop();
  },
  methods: lazyMethods(DEMO_MODE_METHODS, {
    startDemoLoop: true,
    stopDemoLoop: true,
    toggleDemoMode: true,
    getNextDemoCase: true,
    runDemoCycle: true,
    performOneDemo: true,
    guessFormulaName: true,
    simulateAIDiagnosis: true,
    showFormulaSource: true,
    applyDemoPrescription: true,
    addHerbalToPrescriptionDemo: true,
    showOtherPages: true,
  }),
});

publish('DemoModeMixin', DemoModeMixin);
