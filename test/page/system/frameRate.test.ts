import { describe, expect, it, vi } from 'vitest';
import { FPS_SAMPLE_MS, sampleFrameRate, type FrameClock } from '../../../src/page/system/frameRate';

describe('frame-rate sample', () => {
  /** A clock whose frames come every `step` ms. */
  const steadyClock = (step: number): FrameClock => {
    let time = 1000;
    return {
      now: () => time,
      requestFrame: (callback) =>
        setTimeout(() => {
          time += step;
          callback(time);
        }, 0),
    };
  };

  it.each([
    [40, 25],
    [16, 62.5],
  ])('frames every %i ms measure %f fps over at least 1.5 s', async (step, fps) => {
    // Each frame of this clock waits for a turn of the real timers, of which a busy machine gives far fewer a
    // second than a display draws frames: the time limit of the sample has room for that here.
    expect(await sampleFrameRate(steadyClock(step), FPS_SAMPLE_MS, 60_000)).toBeCloseTo(fps, 0);
  });

  it('gives up when no frame comes (a page hidden mid-sample)', async () => {
    vi.useFakeTimers();
    const pending = sampleFrameRate({ now: () => 0, requestFrame: () => undefined });
    const outcome = expect(pending).rejects.toThrow('帧率采样超时');
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
  });
});

