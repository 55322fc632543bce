// The status line of the editor's AI tools ("AI 正在提取..." → "AI 提取完成 ✓"), and the run of one tool between
// its statuses; the learning steps report through it too, without the tools themselves.
import { messageOf } from '../../shared/util';

export const STATUS_CLEAR_MS = 3000;

/** The root's status line. */
export interface StatusHolder {
  aiStatus: string;
}

/** Runs a step later, after `ms` milliseconds. */
export interface StatusTimer {
  later(run: () => void, ms: number): void;
}

/** The status texts and the error prefix of one tool. */
export interface ToolTexts {
  running: string;
  done: string;
  failed: string;
  /** the error message's prefix, also the console line's */
  prefix: string;
}

/** Sets the status line; a done text is cleared 3 s later unless another status has replaced it meanwhile. */
function setStatus(root: StatusHolder, status: string, deps: StatusTimer, clears = false): void {
  root.aiStatus = status;
  if (clears) deps.later(() => {
    if (root.aiStatus === status) root.aiStatus = '';
  }, STATUS_CLEAR_MS);
}

/** Runs a tool between its in-progress and its done status; an error is shown with the prefix and fails the status. */
export async function withStatus(
  root: StatusHolder,
  texts: ToolTexts,
  ui: { error(text: string): void },
  deps: StatusTimer,
  body: () => unknown,
): Promise<void> {
  setStatus(root, texts.running, deps);
  try {
    await body();
    setStatus(root, texts.done, deps, true);
  } catch (error) {
    console.error(`${texts.prefix}:`, error);
    ui.error(`${texts.prefix}：${messageOf(error)}`);
    setStatus(root, texts.failed, deps);
  }
}
