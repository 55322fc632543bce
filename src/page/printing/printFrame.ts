// The hidden print frame, for when no print window opens: the page is written into an invisible frame of this
// page, the frame is asked to print after a short wait and removed a while later. There is one frame of an id
// at a time: a second print replaces the first. What the user is told is the caller's.

/** The wait before the frame is asked to print, so that its page has been laid out. */
export const FRAME_PRINT_DELAY_MS = 500;
/** How long a frame stays: long enough for the print dialog to have taken its page. */
export const FRAME_LIFETIME_MS = 6000;

const HIDDEN_FRAME_STYLE = 'position:absolute;left:-9999px;top:-9999px;width:1px;height:1px;border:0;';

/** The frame gave no window or document to write into. */
export class PrintFrameUnavailable extends Error {
  constructor() {
    super('无法创建打印框架');
    this.name = 'PrintFrameUnavailable';
  }
}

export interface PrintFrameOptions {
  /** the frame's id; an earlier frame of the same id is removed first */
  id: string;
  /** the caller's bracketed log prefix */
  logPrefix: string;
  /** told when the frame's print fails, after the failure was logged */
  onPrintError?: (error: unknown) => void;
}

/**
 * Writes the page into a fresh hidden frame and asks the frame to print it after 500 ms; the frame goes after
 * 6 s. Throws `PrintFrameUnavailable` when the frame has no window, and the write's own error when the page
 * cannot be written into it; in both cases the frame is removed again before the throw.
 */
export function printInHiddenFrame(page: string, options: PrintFrameOptions): void {
  document.getElementById(options.id)?.remove();
  const frame = document.createElement('iframe');
  frame.id = options.id;
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = HIDDEN_FRAME_STYLE;
  document.body.appendChild(frame);
  const frameWindow = frame.contentWindow;
  const frameDocument = frameWindow?.document ?? frame.contentDocument;
  if (!frameWindow || !frameDocument) {
    frame.remove();
    throw new PrintFrameUnavailable();
  }
  try {
    frameDocument.open();
    frameDocument.write(page);
    frameDocument.close();
  } catch (error) {
    frame.remove();
    throw error;
  }
  setTimeout(() => {
    try {
      frameWindow.focus();
      frameWindow.print();
    } catch (error) {
      console.error(`${options.logPrefix} 打印框架打印失败:`, error);
      options.onPrintError?.(error);
    }
  }, FRAME_PRINT_DELAY_MS);
  setTimeout(() => {
    if (frame.isConnected) frame.remove();
  }, FRAME_LIFETIME_MS);
}
