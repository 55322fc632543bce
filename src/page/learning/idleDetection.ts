// The idle detection: input anywhere on the page (mouse moves at most every 2 seconds) re-arms one pending
// check; after 10 minutes without input the check starts an idle learning run, and after each run the next one
// waits another 10 minutes of quiet. The switch of the learning statistics page turns it on and off and is
// remembered in page storage ("0" is off, anything else on), beside the record of completed runs.
import { isValidMoment, localMinute } from '../utils/dates';
import { messageOf } from '../../shared/util';
import { IDLE_LAST_LEARN_KEY, IDLE_LEARN_COUNT_KEY, isLearningRun, storedRunCount } from './idleLearning';

export const IDLE_ENABLED_KEY = 'ai_idle_enabled';
export const WATCHED_EVENTS = ['mousemove', 'mousedown', 'keydown', 'click', 'touchstart', 'scroll', 'wheel'] as const;
export const MOUSEMOVE_THROTTLE_MS = 2000;
export const NOT_STARTED = '尚未开始';

const LOG = '[AI 空闲检测]';
/** Passive, and in the capture phase so that scrolls inside the page's panels count too. */
const LISTENER_OPTIONS: AddEventListenerOptions = { passive: true, capture: true };

export type IdleHandlers = Partial<Record<(typeof WATCHED_EVENTS)[number], EventListener>>;

export interface IdleDetectionRoot {
  idleLearningEnabled: boolean;
  idleLearningDelay: number;
  idleDetectionTimer: ReturnType<typeof setTimeout> | null;
  lastUserActivityTime: number;
  idleLearningStatus: string;
  idleLastLearnTime: string;
  idleLearnTimes: number;
  _idleLearningEventHandlers?: IdleHandlers;
  scheduleIdleLearningCheck(): void;
  checkIdleAndLearn(): Promise<void>;
  idleLearnAllLibraries(): Promise<void>;
  startIdleLearningDetection(): void;
  stopIdleLearningDetection(): void;
}

export interface IdleSwitchUi {
  success(text: string): void;
  info(text: string): void;
}

/** Page-storage reads and writes of the detection; a refusal is passed over. */
function read(storage: () => Storage | null, key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(storage: () => Storage | null, key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch (error) {
    console.warn(`${LOG} 开关状态未能保存:`, messageOf(error));
  }
}

function cancelCheck(root: IdleDetectionRoot): void {
  if (root.idleDetectionTimer) clearTimeout(root.idleDetectionTimer);
  root.idleDetectionTimer = null;
}

function removeListeners(root: IdleDetectionRoot): void {
  const handlers = root._idleLearningEventHandlers;
  if (!handlers) return;
  for (const event of WATCHED_EVENTS) {
    const handler = handlers[event];
    if (handler) document.removeEventListener(event, handler, LISTENER_OPTIONS);
  }
  root._idleLearningEventHandlers = {};
}

export function scheduleCheck(root: IdleDetectionRoot): void {
  if (!root.idleLearningEnabled) return;
  cancelCheck(root);
  root.idleDetectionTimer = setTimeout(() => {
    root.idleDetectionTimer = null;
    void root.checkIdleAndLearn();
  }, root.idleLearningDelay);
}

export function startDetection(root: IdleDetectionRoot, storage: () => Storage | null): void {
  if (read(storage, IDLE_ENABLED_KEY) === '0') root.idleLearningEnabled = false;
  if (!root.idleLearningEnabled) return;
  cancelCheck(root);
  root.lastUserActivityTime = Date.now();
  removeListeners(root);
  const activity = () => {
    root.lastUserActivityTime = Date.now();
    root.scheduleIdleLearningCheck();
  };
  // The throttle belongs to this start: its first move always counts.
  let lastMove = 0;
  const onMove = () => {
    const now = Date.now();
    if (now - lastMove <= MOUSEMOVE_THROTTLE_MS) return;
    lastMove = now;
    activity();
  };
  const handlers: IdleHandlers = {};
  for (const event of WATCHED_EVENTS) {
    const handler = event === 'mousemove' ? onMove : activity;
    document.addEventListener(event, handler, LISTENER_OPTIONS);
    handlers[event] = handler;
  }
  root._idleLearningEventHandlers = handlers;
  root.scheduleIdleLearningCheck();
  console.log(`${LOG} 已启动，空闲`, root.idleLearningDelay / 60_000, '分钟后自动学习');
}

export function stopDetection(root: IdleDetectionRoot): void {
  cancelCheck(root);
  removeListeners(root);
  console.log(`${LOG} 已停止`);
}

/** The check of the pending timer: a run after enough quiet, unless one is in progress; then armed again. */
export async function checkIdle(root: IdleDetectionRoot): Promise<void> {
  const quiet = Date.now() - root.lastUserActivityTime;
  if (quiet < root.idleLearningDelay || isLearningRun(root.idleLearningStatus)) {
    root.scheduleIdleLearningCheck();
    return;
  }
  console.log(`${LOG} 系统已空闲`, Math.round(quiet / 60_000), '分钟，开始自动学习');
  try {
    await root.idleLearnAllLibraries();
  } catch (error) {
    console.error(`${LOG} 空闲学习出错:`, error);
  } finally {
    root.lastUserActivityTime = Date.now();
    root.scheduleIdleLearningCheck();
  }
}

/** The stored record of completed runs and the switch into the root's fields. */
export function loadIdleRecord(root: IdleDetectionRoot, storage: () => Storage | null): void {
  root.idleLastLearnTime = read(storage, IDLE_LAST_LEARN_KEY) ?? '';
  root.idleLearnTimes = storedRunCount(read(storage, IDLE_LEARN_COUNT_KEY));
  if (read(storage, IDLE_ENABLED_KEY) === '0') root.idleLearningEnabled = false;
}

export function toggleIdleLearning(root: IdleDetectionRoot, on: unknown, storage: () => Storage | null, ui: IdleSwitchUi): void {
  root.idleLearningEnabled = !!on;
  write(storage, IDLE_ENABLED_KEY, root.idleLearningEnabled ? '1' : '0');
  if (root.idleLearningEnabled) {
    root.startIdleLearningDetection();
    ui.success('自主学习已开启（空闲自动学习）');
  } else {
    root.stopIdleLearningDetection();
    ui.info('自主学习已暂停');
  }
}

/** The last completed run as local "YYYY-MM-DD HH:mm"; "尚未开始" without one or for a time that does not read. */
export function formatIdleTime(iso: unknown): string {
  if (typeof iso !== 'string' || iso === '') return NOT_STARTED;
  try {
    return isValidMoment(iso) ? localMinute(iso) : NOT_STARTED;
  } catch {
    return NOT_STARTED;
  }
}

export const idleStateLabel = (enabled: boolean): string => (enabled ? '运行中' : '已暂停');
