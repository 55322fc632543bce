// The messages and dialogs of the usage import. Every text, file contents and parser messages included,
// reaches the screen as text nodes: nothing here is ever rendered as markup.
import { h, ref, type VNode } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { NoticeLine } from './noticeLines';

export type NoticeKind = 'success' | 'error' | 'warning' | 'info';

function renderLines(lines: readonly NoticeLine[]): VNode {
  return h(
    'div',
    { class: 'usage-import-notice' },
    lines.map((line) =>
      h(
        'div',
        { style: line.small ? 'font-size: 12px; opacity: 0.8; margin-top: 2px' : undefined },
        line.parts.map((part) => (typeof part === 'string' ? part : h('strong', part.bold))),
      ),
    ),
  );
}

/** A short message of one or more lines. */
export function showNotice(kind: NoticeKind, lines: readonly NoticeLine[], duration?: number): void {
  ElMessage({ type: kind, message: renderLines(lines), ...(duration === undefined ? {} : { duration }) });
}

export interface LoadingNotice {
  update(text: string): void;
  close(): void;
}

/** A message that stays until closed; its text can be replaced while it shows. */
export function openLoading(text: string): LoadingNotice {
  const shown = ref(text);
  const handle = ElMessage({ type: 'info', duration: 0, message: () => h('span', shown.value) });
  return {
    update: (next: string) => {
      shown.value = next;
    },
    close: () => handle.close(),
  };
}

/** The first confirmation of a dangerous import mode; true when the user goes on. */
export async function askDangerousImport(label: string, currentCount: number): Promise<boolean> {
  const body = h('div', { style: 'line-height: 1.8' }, [
    h('div', { style: 'font-weight: bold; font-size: 16px' }, '⚠️ 你选择了危险操作'),
    h('div', ['模式：', h('strong', label)]),
    h('div', { style: 'margin-top: 8px' }, '📊 当前数据库状态：'),
    h('div', ['• 现有数据：', h('strong', String(currentCount)), ' 条']),
    h('div', '• 这些数据可能包含你手动调整的价格和用量'),
    h('div', { style: 'margin-top: 8px' }, '💡 建议：'),
    h('ul', { style: 'margin: 0; padding-left: 20px' }, [
      h('li', '如果只是添加新数据 → 请选择"✅ 安全追加"模式'),
      h('li', '如果确实要覆盖 → 请确保已备份重要数据'),
    ]),
  ]);
  try {
    await ElMessageBox.confirm(body, '🚨 危险操作确认', {
      type: 'warning',
      confirmButtonText: '我了解风险，继续',
      cancelButtonText: '取消，保护我的数据',
      confirmButtonClass: 'el-button--danger',
      customStyle: { '--el-messagebox-width': '520px', width: '520px', maxWidth: '520px' },
    });
    return true;
  } catch {
    return false;
  }
}

/** The typed confirmation of an overwrite, showing the phrase to type: the text typed, or null when the user cancelled. */
export async function askOverwritePhrase(phrase: string): Promise<string | null> {
  const body = h('div', { style: 'line-height: 1.8' }, [
    h('div', '为防止误操作，请输入以下文字确认：'),
    h('code', { style: 'display: block; margin: 6px 0; padding: 4px 8px; font-size: 16px; background: var(--el-fill-color-light)' }, phrase),
    h('div', '（不区分大小写）'),
  ]);
  try {
    const answer = await ElMessageBox.prompt(body, '🔒 最终安全确认', {
      confirmButtonText: '确认执行',
      cancelButtonText: '取消',
    });
    const value = (answer as { value?: unknown }).value;
    return typeof value === 'string' ? value : '';
  } catch {
    return null;
  }
}

/** The confirmation of the test-data scan; true when the user goes on. */
export async function askTestDataScan(): Promise<boolean> {
  try {
    await ElMessageBox.confirm(
      '将删除所有 basic_、test_、demo_ 等开头的测试数据，以及格式异常的数据。此操作不可恢复！',
      '确认清理测试数据',
      { type: 'warning', confirmButtonText: '确认清理', cancelButtonText: '取消' },
    );
    return true;
  } catch {
    return false;
  }
}
