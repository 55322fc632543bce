// Stopping the learning that runs by itself, for the screen's teardown: the listener of the report refresh and
// the timers of the background learning. Kept apart from the learning itself, which arrives after the first screen.

export interface BackgroundTimers {
  backgroundLearningTimer: ReturnType<typeof setInterval> | null;
  backgroundLearningFirstRunTimer: ReturnType<typeof setTimeout> | null;
}

/** Removes the visibility listener of the report refresh. */
export function stopReportListener(root: { _aiLearningVisibilityHandler?: (() => void) | null }): void {
  if (root._aiLearningVisibilityHandler) document.removeEventListener('visibilitychange', root._aiLearningVisibilityHandler);
}

/** Stops the 30-minute background learning and its pending first run. */
export function stopBackgroundLearning(root: BackgroundTimers): void {
  if (root.backgroundLearningTimer) clearInterval(root.backgroundLearningTimer);
  if (root.backgroundLearningFirstRunTimer) clearTimeout(root.backgroundLearningFirstRunTimer);
  root.backgroundLearningTimer = null;
  root.backgroundLearningFirstRunTimer = null;
}
