// The formula selector's search action (Enter in either box, or 查询): the search itself, and the user's answer —
// a warning when both boxes are empty, an error when the search fails. The table already follows the boxes,
// so the search runs in either case (with empty boxes it shows the whole library from its first page).
import { recordsUi, type RecordsUi } from '../ui/visitRecordDialogs';

export interface SelectorSearchBoxes {
  aiPrescriptionSelectorSearch?: { pinyin?: unknown; name?: unknown } | null;
}

const filled = (value: unknown): boolean => typeof value === 'string' && value !== '';

export function answerSelectorSearch<H extends SelectorSearchBoxes>(host: H, search: (host: H) => void, ui: RecordsUi = recordsUi): void {
  try {
    const boxes = host.aiPrescriptionSelectorSearch ?? {};
    if (!filled(boxes.pinyin) && !filled(boxes.name)) ui.notify.warning('请输入搜索关键词');
    search(host);
  } catch (error) {
    console.error('[AI方剂库] 搜索失败:', error);
    ui.notify.error('搜索失败');
  }
}
