import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_LIFETIME_MS, FRAME_PRINT_DELAY_MS, PrintFrameUnavailable, printInHiddenFrame } from '../../../src/page/printing/printFrame';

const PAGE = '<!DOCTYPE html><html><head><title>打印处方</title></head><body><p>当归 10g</p></body></html>';

interface FrameRecorder {
  written: string[];
  win: { document: { open: () => void; write: (html: string) => void; close: () => void }; focus: () => void; print: ReturnType<typeof vi.fn> };
}

/** The frames made from here on get a recording window of their own (the test page's frames have none). */
function recordFrames(overWindow: (recorder: FrameRecorder) => void = () => {}): FrameRecorder[] {
  const frames: FrameRecorder[] = [];
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string, options?: ElementCreationOptions) => {
    const element = create(tag, options);
    if (tag === 'iframe') {
      const written: string[] = [];
      const recorder: FrameRecorder = {
        written,
        win: { document: { open: vi.fn(), write: (html) => void written.push(html), close: vi.fn() }, focus: vi.fn(), print: vi.fn() },
      };
      overWindow(recorder);
      frames.push(recorder);
      Object.defineProperty(element, 'contentWindow', { get: () => recorder.win });
    }
    return element;
  }));
  return frames;
}

const framesOf = (id: string) => document.querySelectorAll(`iframe#${id}`);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the hidden print frame', () => {
  it('is made hidden, gets the page written once, prints after the wait and goes after its lifetime', () => {
    const frames = recordFrames();
    printInHiddenFrame(PAGE, { id: 'pf', logPrefix: '[Test]' });

    const frame = document.getElementById('pf') as HTMLIFrameElement;
    expect(frame.tagName).toBe('IFRAME');
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect([frame.style.position, frame.style.left, frame.style.top, frame.style.width, frame.style.height]).toEqual(['absolute', '-9999px', '-9999px', '1px', '1px']);
    expect(frames[0].written).toEqual([PAGE]);
    expect(frames[0].win.document.close).toHaveBeenCalled();

    vi.advanceTimersByTime(FRAME_PRINT_DELAY_MS - 1);
    expect(frames[0].win.print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(frames[0].win.focus).toHaveBeenCalled();
    expect(frames[0].win.print).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(FRAME_LIFETIME_MS - FRAME_PRINT_DELAY_MS - 1);
    expect(frame.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(frame.isConnected).toBe(false);
  });

  it('replaces an older frame of the same id, leaves a frame of another id, and the old one\'s timer spares the new one', () => {
    const frames = recordFrames();
    printInHiddenFrame(PAGE, { id: 'pf', logPrefix: '[Test]' });
    printInHiddenFrame(PAGE, { id: 'other', logPrefix: '[Test]' });
    const first = document.getElementById('pf')!;
    vi.advanceTimersByTime(3000);
    printInHiddenFrame('<p>第二张</p>', { id: 'pf', logPrefix: '[Test]' });

    expect(first.isConnected).toBe(false);
    expect(framesOf('pf')).toHaveLength(1);
    expect(framesOf('other')).toHaveLength(1);
    expect(frames[2].written).toEqual(['<p>第二张</p>']);
    vi.advanceTimersByTime(FRAME_LIFETIME_MS - 3000);
    expect(framesOf('pf')).toHaveLength(1);
    expect(framesOf('other')).toHaveLength(0);
    vi.advanceTimersByTime(3000);
    expect(framesOf('pf')).toHaveLength(0);
  });

  it('throws PrintFrameUnavailable and leaves no frame when the frame has no window (as on this test page)', () => {
    expect(() => printInHiddenFrame(PAGE, { id: 'pf', logPrefix: '[Test]' })).toThrow(PrintFrameUnavailable);
    expect(() => printInHiddenFrame(PAGE, { id: 'pf', logPrefix: '[Test]' })).toThrow('无法创建打印框架');
    expect(framesOf('pf')).toHaveLength(0);
    vi.advanceTimersByTime(FRAME_LIFETIME_MS);
    expect(document.body.children).toHaveLength(0);
  });

  it('throws the write\'s own failure and leaves no frame, and never prints', () => {
    const frames = recordFrames((recorder) => {
      recorder.win.document.write = () => {
        throw new Error('写入被拒绝');
      };
    });
    expect(() => printInHiddenFrame(PAGE, { id: 'pf', logPrefix: '[Test]' })).toThrow('写入被拒绝');
    expect(framesOf('pf')).toHaveLength(0);
    vi.advanceTimersByTime(FRAME_LIFETIME_MS);
    expect(frames[0].win.print).not.toHaveBeenCalled();
  });

  it('logs a failed print with the caller\'s prefix and tells the caller, who may say so', () => {
    const failure = new Error('打印机不可用');
    recordFrames((recorder) => {
      recorder.win.print = vi.fn(() => {
        throw failure;
      });
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onPrintError = vi.fn();
    printInHiddenFrame(PAGE, { id: 'pf', logPrefix: '[Test]', onPrintError });
    vi.advanceTimersByTime(FRAME_PRINT_DELAY_MS);
    // (the test page itself logs that it loads no frame page: only the prefixed lines are the frame's)
    const failuresLogged = () => logged.mock.calls.filter(([first]) => first === '[Test] 打印框架打印失败:').length;
    expect(logged).toHaveBeenCalledWith('[Test] 打印框架打印失败:', failure);
    expect(onPrintError).toHaveBeenCalledWith(failure);

    // without a listener the failure is only logged
    printInHiddenFrame(PAGE, { id: 'pf', logPrefix: '[Test]' });
    expect(() => vi.advanceTimersByTime(FRAME_PRINT_DELAY_MS)).not.toThrow();
    expect(failuresLogged()).toBe(2);
  });
});
