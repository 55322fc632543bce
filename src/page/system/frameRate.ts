// The frame rate of the page, sampled over a short time; the performance watch decides the lite mode by it.

export const FPS_SAMPLE_MS = 1500;
/** A sample that has not ended by then is dropped: a page hidden mid-sample draws no more frames. */
export const FPS_SAMPLE_TIME_LIMIT_MS = 5000;

export interface FrameClock {
  requestFrame(callback: (time: number) => void): unknown;
  now(): number;
}

const pageClock = (): FrameClock | null => {
  if (typeof window === 'undefined' || typeof window.requestAnimationFrame !== 'function') return null;
  return {
    requestFrame: (callback) => window.requestAnimationFrame(callback),
    now: () => performance.now(),
  };
};

/**
 * Frames per second over at least `durationMs`: frame after frame is requested from the start until that much
 * time has passed at a frame. Rejects when no frames come (no frame callbacks, or the time limit passed).
 */
export function sampleFrameRate(
  clock: FrameClock | null = pageClock(),
  durationMs = FPS_SAMPLE_MS,
  timeLimitMs = FPS_SAMPLE_TIME_LIMIT_MS,
): Promise<number> {
  return new Promise((resolve, reject) => {
    if (!clock) {
      reject(new Error('当前环境不支持帧回调'));
      return;
    }
    const start = clock.now();
    let frames = 0;
    let finished = false;
    const limit = setTimeout(() => {
      finished = true;
      reject(new Error('帧率采样超时'));
    }, timeLimitMs);
    const onFrame = () => {
      if (finished) return;
      frames++;
      const elapsed = clock.now() - start;
      if (elapsed >= durationMs) {
        finished = true;
        clearTimeout(limit);
        resolve(frames / (elapsed / 1000));
        return;
      }
      clock.requestFrame(onFrame);
    };
    clock.requestFrame(onFrame);
  });
}
