// The ruling lines of printed tables, found and removed from a grey image before it is read: with the rulings
// in place the reader takes whole columns for frame and drops them. A ruling is a run of dark pixels far longer
// than any stroke of a character; runs are looked for in bands three pixels high (or wide), so that a line drawn
// two pixels thick, or slightly slanted, is still one run.

/** A removed ruling segment, in pixels of the image it was found in. */
export interface RulingBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface GreyImage {
  /** one byte per pixel, row after row */
  data: Uint8Array;
  width: number;
  height: number;
}

const DARK = 128;
/** Rulings are at least this long, and at least a twelfth of the image's side. */
const MIN_RULING = 60;
const RULING_SHARE = 1 / 12;

export const minRulingLength = (side: number): number => Math.max(MIN_RULING, Math.round(side * RULING_SHARE));

/**
 * Whitens every dark pixel that belongs to a long horizontal or vertical run, in place, and answers the runs
 * removed. Characters are left alone: their strokes are far shorter than a ruling.
 */
export function removeRulings(image: GreyImage, darkBelow = DARK): RulingBox[] {
  const { data, width: W, height: H } = image;
  const dark = new Uint8Array(W * H);
  for (let i = 0; i < dark.length; i++) dark[i] = data[i] < darkBelow ? 1 : 0;
  const erase = new Uint8Array(W * H);
  const found: RulingBox[] = [];

  const minH = minRulingLength(W);
  for (let y = 0; y < H; y++) {
    let start = -1;
    for (let x = 0; x <= W; x++) {
      const on = x < W && (dark[y * W + x] || (y > 0 && dark[(y - 1) * W + x]) || (y < H - 1 && dark[(y + 1) * W + x]));
      if (on && start < 0) start = x;
      else if (!on && start >= 0) {
        if (x - start >= minH) {
          for (let k = start; k < x; k++) erase[y * W + k] = 1;
          found.push({ x: start, y, w: x - start, h: 1 });
        }
        start = -1;
      }
    }
  }
  const minV = minRulingLength(H);
  for (let x = 0; x < W; x++) {
    let start = -1;
    for (let y = 0; y <= H; y++) {
      const on = y < H && (dark[y * W + x] || (x > 0 && dark[y * W + x - 1]) || (x < W - 1 && dark[y * W + x + 1]));
      if (on && start < 0) start = y;
      else if (!on && start >= 0) {
        if (y - start >= minV) {
          for (let k = start; k < y; k++) erase[k * W + x] = 1;
          found.push({ x, y: start, w: 1, h: y - start });
        }
        start = -1;
      }
    }
  }
  for (let i = 0; i < data.length; i++) if (erase[i] && dark[i]) data[i] = 255;
  return mergeRuns(found);
}

/** Neighbouring runs of one line (one per pixel row or column of its thickness) become one box. */
function mergeRuns(runs: RulingBox[]): RulingBox[] {
  const merged: RulingBox[] = [];
  for (const run of runs) {
    const horizontal = run.h === 1 && run.w > 1;
    const last = merged.find((box) =>
      horizontal
        ? box.h < box.w && box.x === run.x && box.w === run.w && box.y + box.h === run.y
        : box.w <= box.h && box.y === run.y && box.h === run.h && box.x + box.w === run.x,
    );
    if (!last) merged.push({ ...run });
    else if (horizontal) last.h += 1;
    else last.w += 1;
  }
  return merged;
}
