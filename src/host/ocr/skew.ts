// The skew of a photographed note: how many degrees its lines stand turned from the level. The ink of the
// binarised page is projected onto rows (and onto columns, for the rulings and for a note lying on its side)
// at each trial angle; at the note's own angle the lines fall into few rows and the projection is at its
// sharpest, measured as the sum of the squared counts.
import type { GreyImage } from './rulings.js';

/** Notes are photographed roughly level; a larger turn is a quarter turn, which the orientation step handles. */
export const MAX_SKEW = 10;
const COARSE_STEP = 0.2;
const FINE_STEP = 0.02;
/** Below this many ink pixels there is too little to measure: the page is taken as level. */
const MIN_INK = 200;
/** The projection uses at most this many ink pixels, evenly spread: enough for a tenth of a degree. */
const MAX_SAMPLES = 120_000;
/** Turns smaller than this are not worth the blur of turning the image. */
export const LEVEL_ENOUGH = 0.05;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

interface InkSample {
  xs: Float64Array;
  ys: Float64Array;
}

function inkSample(mask: GreyImage): InkSample | null {
  const { data, width: W, height: H } = mask;
  let count = 0;
  for (let i = 0; i < data.length; i++) if (data[i]) count++;
  if (count < MIN_INK) return null;
  const every = Math.max(1, Math.ceil(count / MAX_SAMPLES));
  const n = Math.ceil(count / every);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  let seen = 0;
  let k = 0;
  // Centred on the image, so that the projections of every angle span about the same range.
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (!data[y * W + x]) continue;
      if (seen++ % every === 0 && k < n) {
        xs[k] = x - W / 2;
        ys[k] = y - H / 2;
        k++;
      }
    }
  }
  return { xs: xs.subarray(0, k), ys: ys.subarray(0, k) };
}

/** The sharpness of the row and column projections of the ink turned back by `degrees`. */
function sharpness(ink: InkSample, degrees: number, span: number, rows: Uint32Array, columns: Uint32Array): number {
  const a = toRadians(degrees);
  const [cos, sin] = [Math.cos(a), Math.sin(a)];
  rows.fill(0);
  columns.fill(0);
  const { xs, ys } = ink;
  for (let i = 0; i < xs.length; i++) {
    const x = xs[i];
    const y = ys[i];
    rows[Math.round(y * cos - x * sin + span)]++;
    columns[Math.round(x * cos + y * sin + span)]++;
  }
  let score = 0;
  for (let i = 0; i < rows.length; i++) score += rows[i] * rows[i] + columns[i] * columns[i];
  return score;
}

/**
 * The note's skew in degrees, clockwise, within ±10°, from a mask of its ink (non-zero = ink); 0 when the mask
 * holds too little ink to tell.
 */
export function findSkew(mask: GreyImage): number {
  const ink = inkSample(mask);
  if (!ink) return 0;
  const span = Math.ceil(Math.hypot(mask.width, mask.height) / 2) + 1;
  const rows = new Uint32Array(2 * span + 1);
  const columns = new Uint32Array(2 * span + 1);
  const best = (from: number, to: number, step: number, start: number) => {
    let angle = start;
    let top = sharpness(ink, start, span, rows, columns);
    for (let k = 0; from + k * step <= to + 1e-9; k++) {
      const trial = from + k * step;
      const score = sharpness(ink, trial, span, rows, columns);
      // Level wins a tie: a page that no angle sharpens is left as it is.
      if (score > top) [angle, top] = [trial, score];
    }
    return angle;
  };
  const coarse = best(-MAX_SKEW, MAX_SKEW, COARSE_STEP, 0);
  const fine = best(Math.max(-MAX_SKEW, coarse - COARSE_STEP), Math.min(MAX_SKEW, coarse + COARSE_STEP), FINE_STEP, coarse);
  return Math.round(fine * 100) / 100;
}
