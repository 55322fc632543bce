// The short messages and confirmations of the herb and usage libraries, in one place so that every text
// reaches the user as plain text (never as markup) and tests can stand in for the control kit.
import { h } from 'vue';
import { ElMessageBox } from 'element-plus';
import { messageGroup } from './messageGroup';
import type { ConfirmOptions } from '../model/userQuestions';

export type { ConfirmOptions } from '../model/userQuestions';

type Kind = 'success' | 'error' | 'warning' | 'info';

const shown = messageGroup();

/** A message of several lines keeps its line breaks (the class of styles/app.css). */
export const MESSAGE_LINES_CLASS = 'app-message--lines';

function show(kind: Kind, text: string, duration?: number) {
  return shown.show({
    type: kind,
    message: text,
    ...(duration === undefined ? {} : { duration }),
    ...(text.includes('\n') ? { customClass: MESSAGE_LINES_CLASS } : {}),
  });
}


export const notify = {
  success: (text: string, duration?: number) => void show('success', text, duration),
  error: (text: string, duration?: number) => void show('error', text, duration),
  warning: (text: string, duration?: number) => void show('warning', text, duration),
  info: (text: string, duration?: number) => void show('info', text, duration),
  /** A message that stays until the returned close is called. */
  progress(text: string): { close: () => void } {
    const handle = show('info', text, 0);
    return { close: () => handle.close() };
  },
  /** Closes the messages shown through here, and no other part's. */
  closeAll: () => shown.closeAll(),
};

/** Asks the user; true only when the OK button was pressed. Line breaks in the text are kept. */
export async function confirmDialog(text: string, title: string, options: ConfirmOptions = {}): Promise<boolean> {
  try {
    await ElMessageBox.confirm(h('div', { style: 'white-space: pre-line' }, text), title, {
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      type: 'warning',
      ...(options.danger ? { confirmButtonClass: 'el-button--danger' } : {}),
    });
    return true;
  } catch {
    return false;
  }
}
