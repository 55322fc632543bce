// Reading one supply note on the host, from the page's request to the answer, pre-processing included: the
// photo-like note of 3074 × 1645 pixels (a six-row note turned 3°, blurred, grainy, unevenly lit, JPEG quality 70)
// beside its anchor, the upright screenshot of 2200 × 1500, each read in turn. Both are drawn in Chromium and
// made ready in the page as the screen sends a photograph (reduced to at most 2200 pixels on the longer side and
// encoded as JPEG at quality 0.86 on a canvas), then read through the page's bridge.
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { alternated, median, verdict, type BenchResult } from './measure';
import { COMMON_HERB_LINES, NOTE_FOOTER, SIX_HERB_LINES, supplyNoteHtml, type NoteLine } from '../test/fixtures/supplyNote';
import { photoLike } from '../test/fixtures/notePhoto';

export const TARGET_SECONDS = 5;
const READINGS = 3;
const [WIDTH, HEIGHT] = [2200, 1500];
/** The six-row note as drawn before it is photographed; turned 3° it is 3074 × 1645. */
const PHOTO_NOTE = { width: 3000, height: 1490, fontSize: 46 };

/** Six lines, one of them with a quantity that is no whole number. */
const LINES: readonly NoteLine[] = [
  ...COMMON_HERB_LINES,
  ['黄芪', '片', '内蒙古', '康源饮片厂', '240611', '1.5', 'kg', '42.00', '63.00'],
  ['白术', '片', '浙江', '康源饮片厂', '240522', '1', 'kg', '55.00', '55.00'],
];

async function drawn(context: BrowserContext, html: string, width: number, height: number, type: 'png' | 'jpeg'): Promise<Buffer> {
  const drawing = await context.newPage();
  try {
    await drawing.setViewportSize({ width, height });
    await drawing.setContent(html);
    return await drawing.screenshot(type === 'jpeg' ? { type, quality: 86 } : { type });
  } finally {
    await drawing.close();
  }
}

interface Sent {
  b64: string;
  w: number;
  h: number;
}

/** The picture as the screen sends it: decoded, reduced to at most 2200 pixels, drawn and encoded at 0.86. */
const sentByPage = (app: Page, picture: Buffer): Promise<Sent> =>
  app.evaluate(async (dataUrl) => {
    const image = new Image();
    await new Promise((resolve, reject) => {
      image.onload = resolve;
      image.onerror = reject;
      image.src = dataUrl;
    });
    const scale = Math.min(1, 2200 / Math.max(image.naturalWidth, image.naturalHeight));
    const [w, h] = [Math.round(image.naturalWidth * scale), Math.round(image.naturalHeight * scale)];
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [w, h];
    canvas.getContext('2d')!.drawImage(image, 0, 0, w, h);
    return { b64: canvas.toDataURL('image/jpeg', 0.86).split(',')[1], w, h };
  }, `data:image/jpeg;base64,${picture.toString('base64')}`);

interface Reading {
  ms: number;
  words: number;
}

/** One reading, request to answer, through the page's bridge. */
async function read(app: Page, image: string): Promise<Reading> {
  const reading = await app.evaluate(async (b64) => {
    const bridge = (window as unknown as { hostBridge: { ocrSupplyNote(r: unknown): Promise<{ success: boolean; items?: unknown[]; error?: string }> } }).hostBridge;
    const t = performance.now();
    const answer = await bridge.ocrSupplyNote({ image: b64, mode: 'accurate_pos' });
    return { ms: performance.now() - t, success: answer.success, words: answer.items?.length ?? 0, error: answer.error ?? '' };
  }, image);
  if (!reading.success) throw new Error(`reading failed: ${reading.error}`);
  return reading;
}

export async function supplyNoteReadingBench(context: BrowserContext, app: Page): Promise<BenchResult> {
  const screenshot = await drawn(context, supplyNoteHtml({ lines: LINES, width: WIDTH, height: HEIGHT }), WIDTH, HEIGHT, 'jpeg');
  const drawnNote = await drawn(context, supplyNoteHtml({ lines: SIX_HERB_LINES, footer: NOTE_FOOTER, ...PHOTO_NOTE }), PHOTO_NOTE.width, PHOTO_NOTE.height, 'png');
  const photo = await photoLike(drawnNote, { angle: 3 });
  const { width: photoWidth, height: photoHeight } = await sharp(photo).metadata();
  const [upright, photographed] = [await sentByPage(app, screenshot), await sentByPage(app, photo)];
  const words = { upright: 0, photo: 0 };
  const [uprightSeconds, photoSeconds] = await alternated(
    READINGS,
    async () => {
      const reading = await read(app, upright.b64);
      words.upright = reading.words;
      return reading.ms / 1000;
    },
    async () => {
      const reading = await read(app, photographed.b64);
      words.photo = reading.words;
      return reading.ms / 1000;
    },
  );
  const [anchor, typical] = [median(uprightSeconds), median(photoSeconds)];
  const [anchorMet, met] = [anchor <= TARGET_SECONDS, typical <= TARGET_SECONDS];
  return {
    name: 'Supply-note reading on the host, request to answer',
    lines: [
      `upright screenshot ${WIDTH} × ${HEIGHT} (sent ${upright.w} × ${upright.h}): ${anchor.toFixed(2)} s (median of ${READINGS}, ${words.upright} words) | target ≤ ${TARGET_SECONDS} s: ${verdict(anchorMet)}`,
      `photo-like note ${photoWidth} × ${photoHeight}, turned 3° (sent ${photographed.w} × ${photographed.h}): ${typical.toFixed(2)} s (median of ${READINGS}, ${words.photo} words) | target ≤ ${TARGET_SECONDS} s: ${verdict(met)}`,
    ],
    targets: [
      { label: `supply-note reading ≤ ${TARGET_SECONDS} s`, met: anchorMet },
      { label: `photo-like supply-note reading ≤ ${TARGET_SECONDS} s`, met },
    ],
  };
}
