// Short messages kept by the part of the page that shows them. A screen that clears its messages before the
// next one closes only those it showed itself, so a message of another part of the page (the login's
// "登录成功", say) stays on screen for its whole time.
import { ElMessage, type MessageHandler, type MessageOptions } from 'element-plus';

export interface MessageGroup {
  /** shows a message as the control kit does, remembered until it closes */
  show(options: MessageOptions): MessageHandler;
  /** closes the messages of this group that are still open, no other */
  closeAll(): void;
}

export function messageGroup(): MessageGroup {
  const open = new Set<MessageHandler>();
  return {
    show(options) {
      const onClose = options.onClose;
      const handle: MessageHandler = ElMessage({
        ...options,
        onClose: () => {
          open.delete(handle);
          onClose?.();
        },
      });
      open.add(handle);
      return handle;
    },
    closeAll() {
      const closing = [...open];
      open.clear();
      for (const handle of closing) handle.close();
    },
  };
}
