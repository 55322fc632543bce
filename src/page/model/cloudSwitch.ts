// The cloud switch "AI 智能增强" of the doru modal, kept in page storage as "1" (on) or "0" (off).
import { pageStorage } from './pageStorage';

export const CLOUD_SWITCH_KEY = 'aiCloudEnabled';

/** On exactly when page storage holds "1"; a missing key, another value or unreadable storage is off. */
export function readCloudSwitch(): boolean {
  try {
    return pageStorage()?.getItem(CLOUD_SWITCH_KEY) === '1';
  } catch {
    return false;
  }
}

/** Keeps the switch; a storage that refuses the write only loses the setting for the next start. */
export function writeCloudSwitch(on: boolean): void {
  try {
    pageStorage()?.setItem(CLOUD_SWITCH_KEY, on ? '1' : '0');
  } catch (error) {
    console.warn('[AI 诊疗] 云端开关未能保存:', error);
  }
}
