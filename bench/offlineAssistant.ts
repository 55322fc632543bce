// The offline assistant on the real page: one reply and the learning pass that follows it, as the chat panel
// runs them after each message, for an ordinary question (a formula by name, whose note is learned from) beside
// a 2,000-character message of 配可, the worst case of the learning forms before the scan limit.
import type { Page } from 'playwright-core';
import { SAMPLES, median, ms, verdict, type BenchResult } from './measure';

export const LONG_MESSAGE_LENGTH = 2_000;
export const TARGET_EXCHANGE_MS = 200;

async function timeOnce(page: Page): Promise<{ ordinary: number; long: number }> {
  return page.evaluate((length) => {
    type Assistant = { generateResponse(text: string): string; learnFromChat(a: string, b: string): unknown; ui?: { container: HTMLElement } };
    const Made = (window as unknown as { AIAssistantOffline: new () => Assistant }).AIAssistantOffline;
    // a fresh assistant for each message, so that nothing is a duplicate of an earlier run
    const timings: number[] = [];
    for (const message of ['四物汤', '配可'.repeat(length / 2)]) {
      const assistant = new Made();
      const start = performance.now();
      assistant.learnFromChat(message, assistant.generateResponse(message));
      timings.push(performance.now() - start);
      assistant.ui?.container.remove();
    }
    return { ordinary: timings[0], long: timings[1] };
  }, LONG_MESSAGE_LENGTH);
}

export async function offlineAssistantBench(page: Page): Promise<BenchResult> {
  const runs: { ordinary: number; long: number }[] = [];
  for (let i = 0; i < SAMPLES; i += 1) runs.push(await timeOnce(page));
  const ordinary = median(runs.map((run) => run.ordinary));
  const long = median(runs.map((run) => run.long));
  const met = long <= TARGET_EXCHANGE_MS;
  return {
    name: 'Offline assistant: a reply and its learning pass',
    lines: [
      `anchor, 四物汤 (its note learned): ${ms(ordinary)} (median of ${SAMPLES})`,
      `${LONG_MESSAGE_LENGTH} characters of 配可: ${ms(long)} (median of ${SAMPLES}) | target ≤ ${TARGET_EXCHANGE_MS} ms: ${verdict(met)}`,
    ],
    targets: [{ label: `reply and learning for a ${LONG_MESSAGE_LENGTH}-character message ≤ ${TARGET_EXCHANGE_MS} ms`, met }],
  };
}
