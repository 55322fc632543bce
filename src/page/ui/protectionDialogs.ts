// The messages, notices and dialogs of the protection tools (the herb stores', the user centre's). Bodies
// arrive as blocks of plain text (protectionBlocks) and are rendered as view nodes; the HTML-string option
// of the control kit is never used, so a herb name, a backup key or an error text is always shown as text.
import { h, type VNode } from 'vue';
import { ElButton, ElMessageBox, ElNotification } from 'element-plus';
import type { Block, BlockStyle, Inline, Tone } from './protectionBlocks';
import { messageGroup } from './messageGroup';

const shown = messageGroup();

export type Kind = 'success' | 'error' | 'warning' | 'info';
export type Body = string | readonly Block[];

const TONE_COLOR: Record<Tone, string> = {
  danger: '#f56c6c',
  success: '#67c23a',
  muted: '#909399',
  warning: '#e6a23c',
  info: '#409eff',
};

const FRAME_STYLE: Record<NonNullable<BlockStyle['frame']>, string> = {
  recommended: 'background:#fdf6ec;border:2px solid #e6a23c;border-radius:6px;padding:8px 10px;margin:6px 0;',
  plain: 'background:#f5f7fa;border:1px solid #dcdfe6;border-radius:6px;padding:8px 10px;margin:6px 0;',
  note: 'background:#fdfbe6;border-radius:6px;padding:8px 10px;margin-top:10px;',
};

function spanNode(part: Inline): VNode | string {
  if (typeof part !== 'object') return String(part);
  const style: string[] = [];
  if (part.strong) style.push('font-weight:bold');
  if (part.tone) style.push(`color:${TONE_COLOR[part.tone]}`);
  if (part.large) style.push('font-size:1.25em');
  if (part.code) return h('code', { style: 'padding:1px 4px;background:#f2f3f5;border-radius:3px;' }, part.text);
  return h('span', { style: style.join(';') }, part.text);
}

function blockStyle(style: BlockStyle | undefined): string {
  if (!style) return '';
  const parts: string[] = [];
  if (style.tone) parts.push(`color:${TONE_COLOR[style.tone]};`);
  if (style.strong) parts.push('font-weight:bold;');
  if (style.size === 'small') parts.push('font-size:12px;');
  if (style.size === 'smaller') parts.push('font-size:11px;opacity:0.8;');
  if (style.size === 'large') parts.push('font-size:16px;');
  if (style.frame) parts.push(FRAME_STYLE[style.frame]);
  return parts.join('');
}

function blockNode(block: Block): VNode {
  const children: (VNode | string)[] = [];
  if (block.parts) {
    const text = h('span', { style: block.action ? 'flex:1;' : '' }, block.parts.map(spanNode));
    if (block.action) {
      const { label, run } = block.action;
      children.push(
        h('div', { style: 'display:flex;align-items:center;gap:8px;' }, [
          text,
          h(ElButton, { type: 'primary', size: 'small', onClick: () => run() }, () => label),
        ]),
      );
    } else {
      children.push(text);
    }
  }
  if (block.bullets) {
    children.push(h('ul', { style: 'margin:4px 0;padding-left:20px;' }, block.bullets.map((item) => h('li', item.map(spanNode)))));
  }
  if (block.children) children.push(...block.children.map(blockNode));
  const empty = !block.parts?.length && !block.bullets?.length && !block.children?.length;
  return h('div', { style: `${blockStyle(block.style)}${empty ? 'min-height:1em;' : ''}` }, children);
}

/** The body as a view node (a plain text stays a text, its line breaks kept). */
export function renderBody(body: Body): VNode {
  if (typeof body === 'string') return h('div', { style: 'white-space:pre-line' }, body);
  return h('div', body.map(blockNode));
}

/** A short message; `duration` 0 keeps it until it is closed. */
export function message(kind: Kind, body: Body, duration?: number): void {
  shown.show({ type: kind, message: typeof body === 'string' ? body : renderBody(body), ...(duration === undefined ? {} : { duration }) });
}

/** A message that stays until the returned close is called. */
export function loading(text: string): { close: () => void } {
  const handle = shown.show({ type: 'info', message: text, duration: 0 });
  return { close: () => handle.close() };
}

/** Closes the short messages shown here; another part's (the login's, say) stay. */
export function closeAllMessages(): void {
  shown.closeAll();
}

/** A notice in the corner of the page. */
export function notice(kind: Kind, body: Body, options: { title?: string; duration?: number } = {}): void {
  ElNotification({
    type: kind,
    title: options.title ?? '',
    message: typeof body === 'string' ? body : renderBody(body),
    ...(options.duration === undefined ? {} : { duration: options.duration }),
  });
}

export interface ConfirmOptions {
  title: string;
  body: Body;
  confirmText?: string;
  cancelText?: string;
  danger?: boolean;
  width?: number;
}

function boxStyle(width?: number) {
  return width ? { customStyle: { width: `${width}px`, maxWidth: `${width}px` } } : {};
}

/** Asks the user; true only when the OK button was pressed. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  try {
    await ElMessageBox.confirm(renderBody(options.body), options.title, {
      type: 'warning',
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      ...(options.danger ? { confirmButtonClass: 'el-button--danger' } : {}),
      ...boxStyle(options.width),
    });
    return true;
  } catch {
    return false;
  }
}

export interface AlertOptions {
  title: string;
  body: Body;
  kind: Kind;
  confirmText?: string;
  width?: number;
}

/** A dialog with one button; resolves when it is closed. */
export async function alert(options: AlertOptions): Promise<void> {
  try {
    await ElMessageBox.alert(renderBody(options.body), options.title, {
      type: options.kind,
      confirmButtonText: options.confirmText ?? '确定',
      ...boxStyle(options.width),
    });
  } catch {
    // Closed by its corner button or the Escape key: nothing to do.
  }
}

/** Starts the page afresh. */
export function reloadPage(): void {
  window.location.reload();
}
