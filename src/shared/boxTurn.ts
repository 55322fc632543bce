// A word's box on an image turned by quarter turns clockwise: the host turns the boxes of a note it read upright
// with it, and the page stands the words of a turned note upright with the same rule.

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The box as it stands after turning an image of W × H by `direction` quarter turns clockwise (1, 2 or 3); any
 * other direction leaves it where it is.
 */
export function turnBox<B extends Box>(box: B, direction: unknown, W: number, H: number): B {
  const { x, y, w, h } = box;
  switch (direction) {
    case 1:
      return { ...box, x: H - (y + h), y: x, w: h, h: w };
    case 2:
      return { ...box, x: W - (x + w), y: H - (y + h), w, h };
    case 3:
      return { ...box, x: y, y: W - (x + w), w: h, h: w };
    default:
      return { ...box };
  }
}
