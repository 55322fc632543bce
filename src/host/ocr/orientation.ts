// The note's orientation. The reader's own orientation detection tells how far the image must be turned
// (clockwise) to stand upright; the image is read upright, and the words' boxes are mapped back into the pixels
// of the image as it was sent, with `direction` the quarter turns that the page applies to stand them upright.
import type { Box } from '../../shared/boxTurn.js';

export type Direction = 0 | 1 | 2 | 3;

/**
 * Below this confidence the detection is a guess: small print, or a note with few characters, and the note is
 * then read in all four turns to see which reads best.
 */
export const SURE_ORIENTATION = 2;

export interface Orientation {
  /** quarter turns clockwise that stand the image upright */
  direction: Direction;
  sure: boolean;
}

/** The detection's report ("Rotate: 90", "Orientation confidence: 3.2"); an empty report is no detection. */
export function orientationFromOsd(report: string): Orientation {
  const rotate = /Rotate:\s*(\d+)/.exec(report);
  const confidence = /Orientation confidence:\s*([\d.]+)/.exec(report);
  if (!rotate) return { direction: 0, sure: false };
  const degrees = Number(rotate[1]) % 360;
  const direction = (degrees === 90 ? 1 : degrees === 180 ? 2 : degrees === 270 ? 3 : 0);
  return { direction, sure: confidence !== null && Number(confidence[1]) >= SURE_ORIENTATION };
}

/** A box of the upright image back in the image of W × H that was turned by `direction` to stand it upright. */
export function unturnBox<B extends Box>(box: B, direction: Direction, W: number, H: number): B {
  const { x, y, w, h } = box;
  switch (direction) {
    case 1:
      return { ...box, x: y, y: H - x - w, w: h, h: w };
    case 2:
      return { ...box, x: W - x - w, y: H - y - h };
    case 3:
      return { ...box, x: W - y - h, y: x, w: h, h: w };
    default:
      return { ...box };
  }
}

/** A box scaled back from the reduced image into the pixels of the image sent, in whole pixels. */
export const scaleBox = <B extends Box>(box: B, factor: number): B => ({
  ...box,
  x: Math.round(box.x * factor),
  y: Math.round(box.y * factor),
  w: Math.round(box.w * factor),
  h: Math.round(box.h * factor),
});
