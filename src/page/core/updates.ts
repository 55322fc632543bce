// The page's side of updates and outside links: how the host's update notices move the update state, how two
// version texts compare, what the user is told after a manual check, and which addresses may leave the page.

export type UpdateType = 'idle' | 'available' | 'downloading' | 'downloaded' | 'not-available';

export interface UpdateInfo {
  type: UpdateType | string;
  version: string;
  percent: number;
}

export interface UpdateNotice {
  type?: unknown;
  version?: unknown;
  percent?: unknown;
  message?: unknown;
}

export interface UpdateCheckResult {
  success?: unknown;
  error?: unknown;
  version?: unknown;
  currentVersion?: unknown;
  errorDetail?: unknown;
}

export type MessageKind = 'success' | 'info' | 'warning' | 'error';

export interface UserMessage {
  kind: MessageKind;
  text: string;
  /** Milliseconds; absent for the message kit's default. */
  duration?: number;
}

export const LONG_MESSAGE_MS = 5000;
export const INSTALL_MESSAGE_MS = 3000;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** One decimal piece of a version: its leading digits, 0 without any. */
function versionPieces(version: unknown): number[] {
  let value = text(version);
  if (value.startsWith('v')) value = value.slice(1);
  return value.split('.').map((piece) => {
    const digits = /^\d+/.exec(piece);
    return digits ? Number(digits[0]) : 0;
  });
}

/** 1 when the first version is newer, -1 when older, 0 when equal; missing pieces count 0 (1.0.0 equals 1). */
export function compareVersion(a: unknown, b: unknown): 1 | -1 | 0 {
  const left = versionPieces(a);
  const right = versionPieces(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

export interface NoticeOutcome {
  /** The new update state; absent when the notice changes nothing. */
  info?: UpdateInfo;
  message?: UserMessage;
}

/** What a host update notice does to the update state and what the user is shown. */
export function applyUpdateNotice(previous: UpdateInfo, notice: unknown): NoticeOutcome {
  if (!notice || typeof notice !== 'object') return {};
  const { type, version, percent, message } = notice as UpdateNotice;
  if (!type) return {};
  const percentOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  switch (type) {
    case 'update-available':
      return { info: { type: 'available', version: text(version), percent: 0 } };
    case 'progress':
      return { info: { type: 'downloading', version: previous.version ?? '', percent: percentOf(percent) } };
    case 'update-downloaded':
      return { info: { type: 'downloaded', version: text(version), percent: 100 } };
    case 'not-available':
      return { info: { type: 'not-available', version: '', percent: 0 } };
    case 'error':
      return { message: { kind: 'error', text: '自动更新出错：' + (text(message) || '未知错误'), duration: LONG_MESSAGE_MS } };
    default:
      return {};
  }
}

/** What the user is told once the host has answered a manual check. */
export function checkOutcomeMessage(result: unknown, appVersion: unknown, updateType: unknown): UserMessage {
  if (!result || typeof result !== 'object') return { kind: 'error', text: '检查更新出错：未收到检查结果' };
  const answer = result as UpdateCheckResult;
  if (answer.success === false) return { kind: 'error', text: '检查更新失败：' + (text(answer.error) || '未知错误') };

  const serverVersion = text(answer.version);
  const currentVersion = text(answer.currentVersion) || text(appVersion);
  if (!serverVersion) {
    const detail = text(answer.errorDetail) || '网络异常';
    return { kind: 'warning', text: `更新检查失败（${detail}），请稍后重试，或到下载页手动下载`, duration: LONG_MESSAGE_MS };
  }
  if (compareVersion(serverVersion, currentVersion) === 1) {
    if (updateType === 'downloaded') {
      return { kind: 'success', text: `新版本 v${serverVersion} 已下载完成，重启程序即可完成升级`, duration: LONG_MESSAGE_MS };
    }
    if (updateType === 'available' || updateType === 'downloading') {
      return { kind: 'info', text: `发现新版本 v${serverVersion}，正在后台下载，完成后会提示您`, duration: LONG_MESSAGE_MS };
    }
    return { kind: 'info', text: `发现新版本 v${serverVersion}，正在后台下载`, duration: LONG_MESSAGE_MS };
  }
  return { kind: 'success', text: `当前已是最新版本（v${currentVersion}）` };
}

/** The status text beside the check button of the personal centre. */
export function updateStatusText(info: UpdateInfo | null | undefined): string {
  if (!info) return '';
  if (info.type === 'downloading') return `新版本 v${info.version} 下载中 ${info.percent}%...`;
  if (info.type === 'downloaded') return `新版本 v${info.version} 已就绪，退出时自动安装`;
  return '';
}

/** The address to open when it is an http or https address, else null (javascript:, file:, data:, relative …). */
export function webAddress(address: unknown): string | null {
  if (typeof address !== 'string' || !address.trim()) return null;
  let parsed: URL;
  try {
    parsed = new URL(address.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}
