// The switch "AI 智能增强" as the classics engines read it: while it is on, the host may ask its cloud library,
// cloud data service and cloud model on the page's behalf; while it is off, everything is answered locally.
// The conversation area keeps the switch in page storage as "1" (on) or "0" (off).
import { pageStorage } from '../model/pageStorage';

export const CLOUD_SWITCH_KEY = 'aiCloudEnabled';

/** On only when page storage holds "1"; a missing key, any other value or unreadable storage is off. */
export function cloudSwitchOn(): boolean {
  try {
    return pageStorage()?.getItem(CLOUD_SWITCH_KEY) === '1';
  } catch {
    return false;
  }
}
