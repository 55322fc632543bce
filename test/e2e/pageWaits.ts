// Waits of the end-to-end suites for what the page does rather than for time: frames drawn, time passed by the
// page's own clock, a bridge call answered, every request the page made answered, the transitions of a dialog run
// out.
import type { Frame, Locator, Page, Request, Response } from 'playwright-core';
import { BRIDGE_EVENTS_ROUTE, BRIDGE_ROUTE_PREFIX } from '../../src/shared/bridgeContract';

/** Two frames drawn from now on: what the page's last event changed is rendered, and laid out where it shows. */
export const painted = (target: Page | Frame): Promise<void> =>
  target.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

/**
 * `ms` of the page's own clock from now on, then two frames: a timer the page set before, to fire within `ms`, has
 * fired by then and what it changed is drawn, however late a busy computer runs the page's timers. For checks
 * that something does not happen within a delay of the page.
 */
export async function pageTimePassed(target: Page | Frame, ms: number): Promise<void> {
  await target.evaluate((wait) => new Promise<void>((resolve) => setTimeout(resolve, wait)), ms);
  await painted(target);
}

const argsOf = (request: Request): unknown[] => {
  try {
    const body = request.postDataJSON() as { args?: unknown } | null;
    return Array.isArray(body?.args) ? body.args : [];
  } catch {
    return [];
  }
};

const callOf = (request: Request, channel: string, accepts: (args: unknown[]) => boolean) =>
  new URL(request.url()).pathname === `${BRIDGE_ROUTE_PREFIX}${channel}` && accepts(argsOf(request));

/**
 * The page's next call of a bridge channel whose arguments `accepts` takes, once the page has sent it. Call it
 * before the step that makes the call, await it after.
 */
export async function bridgeAsked(page: Page, channel: string, accepts: (args: unknown[]) => boolean = () => true): Promise<void> {
  await page.waitForRequest((request) => callOf(request, channel, accepts), { timeout: 60_000 });
}

/** As bridgeAsked, once the call's answer has been read and the page has drawn what it did with it. */
export async function bridgeAnswered(page: Page, channel: string, accepts: (args: unknown[]) => boolean = () => true): Promise<void> {
  const response = await page.waitForResponse((answer) => callOf(answer.request(), channel, accepts), { timeout: 60_000 });
  await response.finished();
  await painted(page);
}

export interface RequestWatch {
  /**
   * Resolves once every request the page made since the watch began is answered and the frames after the last
   * answer brought no new one; then the watch ends.
   */
  settled(): Promise<void>;
}

/** Watches the requests of the page from now on; the bridge's event stream, open for the page's life, aside. */
export function watchRequests(page: Page): RequestWatch {
  const pending = new Set<Request>();
  const opened = (request: Request) => {
    if (new URL(request.url()).pathname !== BRIDGE_EVENTS_ROUTE) pending.add(request);
  };
  const closed = (request: Request) => void pending.delete(request);
  page.on('request', opened);
  page.on('requestfinished', closed);
  page.on('requestfailed', closed);
  return {
    async settled() {
      try {
        for (;;) {
          // An answer's handler may ask again: it has done so by the time the next frames are drawn.
          await painted(page);
          if (pending.size === 0) return;
          const answers = [...pending].map((request) => request.response().then((response: Response | null) => response?.finished()));
          await Promise.all(answers.map((answer) => answer.catch(() => null)));
        }
      } finally {
        page.off('request', opened);
        page.off('requestfinished', closed);
        page.off('requestfailed', closed);
      }
    },
  };
}

/**
 * Waits until the element, and for a dialog its overlay, has finished fading and moving in: for a photograph of
 * what stays on screen (the body, for the whole window). Endless animations (a spinner) and paused ones are not
 * waited for.
 */
export const animationsEnded = (target: Locator): Promise<void> =>
  target.evaluate(async (node) => {
    const scope = node.closest('.el-overlay') ?? node;
    const running = () =>
      scope.getAnimations({ subtree: true }).filter((run) => run.playState === 'running' && run.effect?.getComputedTiming().endTime !== Infinity);
    // a transition that is replaced by the next one ends without finishing: wait for whatever runs then
    for (let runs = running(); runs.length > 0; runs = running()) {
      await Promise.all(runs.map((run) => run.finished.catch(() => undefined)));
    }
  });
