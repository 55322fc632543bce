// Uneven light evened out before a note is binarised: a photograph is darker towards one side, in a shadow or
// away from the lamp, and one threshold for the whole page would take the dark side's paper for ink. The paper's
// brightness is estimated block by block (a bright share of each block's pixels, which is paper wherever the
// block is not all ink), smoothed, and every pixel divided by it: paper becomes white everywhere and ink stays
// dark, so that what follows can binarise with one threshold.
import type { GreyImage } from './rulings.js';

/** The paper estimate is taken over blocks of about a fortieth of the longer side. */
const BLOCKS_ACROSS = 40;
const MIN_BLOCK = 16;
/** The share of a block's pixels darker than its paper estimate: the rest are paper and the grain above it. */
const PAPER_SHARE = 0.85;
/** Paper darker than this is taken for a block of ink (a black title, a stamp) and its neighbours' paper is used. */
const MIN_PAPER = 24;

function percentile(values: Uint32Array, total: number, share: number): number {
  let seen = 0;
  const wanted = share * total;
  for (let v = 0; v < 256; v++) {
    seen += values[v];
    if (seen >= wanted) return v;
  }
  return 255;
}

/** The paper's brightness per block, widened over a block's neighbours so that ink-filled blocks take theirs. */
function paperGrid(image: GreyImage, block: number): { grid: Float64Array; columns: number; rows: number } {
  const { data, width: W, height: H } = image;
  const columns = Math.ceil(W / block);
  const rows = Math.ceil(H / block);
  const raw = new Float64Array(columns * rows);
  const histogram = new Uint32Array(256);
  for (let by = 0; by < rows; by++) {
    for (let bx = 0; bx < columns; bx++) {
      histogram.fill(0);
      const [x0, y0] = [bx * block, by * block];
      const [x1, y1] = [Math.min(W, x0 + block), Math.min(H, y0 + block)];
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) histogram[data[y * W + x]]++;
      raw[by * columns + bx] = percentile(histogram, (x1 - x0) * (y1 - y0), PAPER_SHARE);
    }
  }
  // The brightest of each block's neighbours, then their mean: a block of ink takes the paper beside it.
  const widest = new Float64Array(raw.length);
  const around = (grid: Float64Array, bx: number, by: number, take: (values: number[]) => number) => {
    const values: number[] = [];
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const [x, y] = [bx + dx, by + dy];
        if (x >= 0 && y >= 0 && x < columns && y < rows) values.push(grid[y * columns + x]);
      }
    }
    return take(values);
  };
  for (let by = 0; by < rows; by++) for (let bx = 0; bx < columns; bx++) widest[by * columns + bx] = around(raw, bx, by, (v) => Math.max(...v));
  const grid = new Float64Array(raw.length);
  for (let by = 0; by < rows; by++) {
    for (let bx = 0; bx < columns; bx++) grid[by * columns + bx] = Math.max(MIN_PAPER, around(widest, bx, by, (v) => v.reduce((a, b) => a + b, 0) / v.length));
  }
  return { grid, columns, rows };
}

/** Divides every pixel by the paper's brightness where it stands, in place: the paper comes out white. */
export function evenLight(image: GreyImage): void {
  const { data, width: W, height: H } = image;
  const block = Math.max(MIN_BLOCK, Math.round(Math.max(W, H) / BLOCKS_ACROSS));
  const { grid, columns, rows } = paperGrid(image, block);
  const at = (bx: number, by: number) => grid[Math.min(rows - 1, Math.max(0, by)) * columns + Math.min(columns - 1, Math.max(0, bx))];
  for (let y = 0; y < H; y++) {
    // The estimate stands at each block's middle; between middles it is interpolated.
    const fy = (y + 0.5) / block - 0.5;
    const by = Math.floor(fy);
    const ty = fy - by;
    for (let x = 0; x < W; x++) {
      const fx = (x + 0.5) / block - 0.5;
      const bx = Math.floor(fx);
      const tx = fx - bx;
      const paper = (at(bx, by) * (1 - tx) + at(bx + 1, by) * tx) * (1 - ty) + (at(bx, by + 1) * (1 - tx) + at(bx + 1, by + 1) * tx) * ty;
      const i = y * W + x;
      data[i] = Math.min(255, Math.round((data[i] * 255) / paper));
    }
  }
}

/**
 * The threshold between ink and paper of an evened image (Otsu's: the split that best separates the two). Where
 * several splits separate them equally, as between the two levels of a clean drawing, the middle one is taken.
 */
export function inkThreshold(image: GreyImage): number {
  const histogram = new Float64Array(256);
  for (let i = 0; i < image.data.length; i++) histogram[image.data[i]]++;
  const total = image.data.length;
  let sum = 0;
  for (let v = 0; v < 256; v++) sum += v * histogram[v];
  let [below, belowSum, best, first, last] = [0, 0, -1, 128, 128];
  for (let v = 0; v < 255; v++) {
    below += histogram[v];
    if (!below) continue;
    const above = total - below;
    if (!above) break;
    belowSum += v * histogram[v];
    const [meanBelow, meanAbove] = [belowSum / below, (sum - belowSum) / above];
    const between = below * above * (meanBelow - meanAbove) ** 2;
    if (between > best * (1 + 1e-12)) [best, first, last] = [between, v + 1, v + 1];
    else if (between >= best * (1 - 1e-12)) last = v + 1;
  }
  return Math.round((first + last) / 2);
}

/** The ink of an evened image: 1 where a pixel is darker than the threshold, else 0. */
export function inkMask(image: GreyImage, threshold = inkThreshold(image)): GreyImage {
  const data = new Uint8Array(image.data.length);
  for (let i = 0; i < data.length; i++) data[i] = image.data[i] < threshold ? 1 : 0;
  return { data, width: image.width, height: image.height };
}

/** Cuts an evened image to black and white at the threshold, in place. */
export function binarise(image: GreyImage, threshold = inkThreshold(image)): void {
  const { data } = image;
  for (let i = 0; i < data.length; i++) data[i] = data[i] < threshold ? 0 : 255;
}
