// What the local classics list does on request: the update on demand through the classics feeder, the counts of
// the six-channel module's own passages, and the passage that the page address names. Each answers the message
// the screen shows, so the screen only has to show it.
import { get } from '../globals';
import { CLASSICS_FEEDER, type ClassicsSixChannel } from './classicalEngineKeys';
import { messageOf } from '../../shared/util';
import { CLASSIC_ADDRESS_PARAM, findClassicBySlug, type ClassicRecord, type ClassicStats } from './classicsLocalList';

const LOG = '[经典文献]';
export const UPDATING_CLASSICS_TEXT = '正在更新经典原文，请稍候...';

export interface ScreenMessage {
  type: 'success' | 'warning' | 'error' | 'info';
  text: string;
}

interface Feeder {
  manualDownload(): unknown;
}

/**
 * The update on demand: one feeder run, then the list is loaded again (without waiting for it). The screen shows
 * the waiting text while this runs and the answered message after it.
 */
export async function updateClassicTexts(reload: () => unknown, feeder: Feeder | undefined = get(CLASSICS_FEEDER)): Promise<ScreenMessage> {
  if (typeof feeder?.manualDownload !== 'function') return { type: 'error', text: '后台服务未初始化，无法更新经典原文' };
  try {
    const run = (await feeder.manualDownload()) as { status?: unknown; duration?: unknown } | null;
    if (run?.status !== 'success') {
      console.warn(`${LOG} 经典原文更新失败:`, run);
      return { type: 'error', text: '经典原文更新失败，请检查网络连接' };
    }
    startReload(reload);
    return { type: 'success', text: `经典原文更新成功，耗时 ${(Number(run.duration) || 0).toFixed(2)} 秒` };
  } catch (error) {
    console.error(`${LOG} 经典原文更新出错:`, messageOf(error));
    startReload(reload);
    return { type: 'warning', text: '经典原文更新未完成，请稍后再试' };
  }
}

/** Starts the list load without waiting for it; its own failures are its own to log. */
function startReload(reload: () => unknown): void {
  Promise.resolve()
    .then(reload)
    .catch((error: unknown) => console.error(`${LOG} 重新加载经典原文失败:`, messageOf(error)));
}

type SixChannelSummary = Pick<ClassicsSixChannel, 'getTotalSummary'>;

/** The counts of the six-channel module's own passages with their message; null without the module. */
export function classicSummary(
  sixChannel: SixChannelSummary | undefined,
): { stats: ClassicStats; message: ScreenMessage } | null {
  if (typeof sixChannel?.getTotalSummary !== 'function') {
    console.warn(`${LOG} 六经辨证模块未加载`);
    return null;
  }
  const summary = sixChannel.getTotalSummary();
  const count = (value: unknown) => Number(value) || 0;
  const stats = {
    shanghan: count(summary?.shanghan?.count),
    jinkui: count(summary?.jinkui?.count),
    neijing: count(summary?.neijing?.count),
    total: count(summary?.total),
  };
  const text = `伤寒论: ${stats.shanghan}条 | 金匮要略: ${stats.jinkui}条 | 黄帝内经: ${stats.neijing}条 | 总计: ${stats.total}条`;
  return { stats, message: { type: 'info', text } };
}

/** The passage that the address's `classic` parameter names, once the list has loaded; null when none does. */
export function passageNamedByAddress(list: ClassicRecord[], search: string): ClassicRecord | null {
  const slug = new URLSearchParams(search).get(CLASSIC_ADDRESS_PARAM);
  if (slug === null) return null;
  console.log(`${LOG} 从URL加载经典原文:`, slug);
  return findClassicBySlug(list, slug);
}
