// Reading one supply note of 2200 × 1500 pixels on the host, from the page's request to the answer,
// pre-processing included: the note is drawn in Chromium, taken as a JPEG as the page sends it, and read through
// the page's bridge.
import type { BrowserContext, Page } from 'playwright-core';
import { median, verdict, type BenchResult } from './measure';
import { COMMON_HERB_LINES, supplyNoteHtml, type NoteLine } from '../test/fixtures/supplyNote';

export const TARGET_SECONDS = 5;
const READINGS = 3;
const [WIDTH, HEIGHT] = [2200, 1500];

/** Six lines, one of them with a quantity that is no whole number. */
const LINES: readonly NoteLine[] = [
  ...COMMON_HERB_LINES,
  ['黄芪', '片', '内蒙古', '康源饮片厂', '240611', '1.5', 'kg', '42.00', '63.00'],
  ['白术', '片', '浙江', '康源饮片厂', '240522', '1', 'kg', '55.00', '55.00'],
];

export async function supplyNoteReadingBench(context: BrowserContext, app: Page): Promise<BenchResult> {
  const drawing = await context.newPage();
  let jpeg: Buffer;
  try {
    await drawing.setViewportSize({ width: WIDTH, height: HEIGHT });
    await drawing.setContent(supplyNoteHtml({ lines: LINES, width: WIDTH, height: HEIGHT }));
    jpeg = await drawing.screenshot({ type: 'jpeg', quality: 86 });
  } finally {
    await drawing.close();
  }
  const image = jpeg.toString('base64');
  const seconds: number[] = [];
  let words = 0;
  for (let i = 0; i < READINGS; i += 1) {
    const reading = await app.evaluate(async (b64) => {
      const bridge = (window as unknown as { hostBridge: { ocrSupplyNote(r: unknown): Promise<{ success: boolean; items?: unknown[]; error?: string }> } }).hostBridge;
      const t = performance.now();
      const answer = await bridge.ocrSupplyNote({ image: b64, mode: 'accurate_pos' });
      return { ms: performance.now() - t, success: answer.success, words: answer.items?.length ?? 0, error: answer.error ?? '' };
    }, image);
    if (!reading.success) throw new Error(`reading failed: ${reading.error}`);
    seconds.push(reading.ms / 1000);
    words = reading.words;
  }
  const typical = median(seconds);
  const met = typical <= TARGET_SECONDS;
  return {
    name: `Supply-note reading on the host, one note of ${WIDTH} × ${HEIGHT} pixels`,
    lines: [`request to answer: ${typical.toFixed(2)} s (median of ${READINGS}, ${words} words) | target ≤ ${TARGET_SECONDS} s: ${verdict(met)}`],
    targets: [{ label: `supply-note reading ≤ ${TARGET_SECONDS} s`, met }],
  };
}
