// The short messages of the prescribing screen's checks and saves, in one place: every text reaches the user
// as plain text (a detail line is a second line, never markup), and tests can watch what was shown.
import { h } from 'vue';
import { ElMessageBox } from 'element-plus';
import { messageGroup } from '../../ui/messageGroup';

export type RxMessageKind = 'success' | 'error' | 'warning' | 'info';

export interface RxMessageOptions {
  /** How long the message stays, in milliseconds. */
  duration?: number;
  /** A second line under the message. */
  detail?: string;
}

const shown = messageGroup();

function show(kind: RxMessageKind, text: string, options: RxMessageOptions = {}): void {
  try {
    const message =
      options.detail === undefined
        ? text
        : h('div', [h('div', text), h('div', { style: 'margin-top: 4px; font-size: 12px; opacity: 0.85' }, options.detail)]);
    shown.show({ type: kind, message, ...(options.duration === undefined ? {} : { duration: options.duration }) });
  } catch (error) {
    // The message kit is part of the page; if it fails, the console still carries the text.
    console.warn('[Rx] 消息显示失败:', text, options.detail ?? '', error);
  }
}

export const rxNotify = {
  success: (text: string, options?: RxMessageOptions) => show('success', text, options),
  error: (text: string, options?: RxMessageOptions) => show('error', text, options),
  warning: (text: string, options?: RxMessageOptions) => show('warning', text, options),
  info: (text: string, options?: RxMessageOptions) => show('info', text, options),
  /** A message that stays until the returned close is called. */
  progress(text: string): { close: () => void } {
    try {
      const handle = shown.show({ type: 'info', message: text, duration: 0 });
      return { close: () => handle.close() };
    } catch (error) {
      console.warn('[Rx] 消息显示失败:', text, error);
      return { close: () => undefined };
    }
  },
  /** Closes the messages shown here, so that the next one stands alone; another part's stay. */
  clearAll: () => shown.closeAll(),
};

export interface RxConfirmOptions {
  confirmText?: string;
  cancelText?: string;
  /** the confirm button in danger style */
  danger?: boolean;
  /** the dialog's icon */
  icon?: 'warning' | 'error' | 'info';
}

/** Asks the user; true only when the OK button was pressed (cancel, the close mark and Esc decline). */
export async function rxConfirm(text: string, title: string, options: RxConfirmOptions = {}): Promise<boolean> {
  try {
    await ElMessageBox.confirm(h('div', { style: 'white-space: pre-line' }, text), title, {
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      type: options.icon ?? 'warning',
      distinguishCancelAndClose: true,
      // the confirm button is a primary one unless it is marked as dangerous
      ...(options.danger ? { confirmButtonClass: 'el-button--danger' } : {}),
    });
    return true;
  } catch {
    return false;
  }
}
