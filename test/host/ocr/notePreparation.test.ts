import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { findSkew } from '../../../src/host/ocr/skew';
import { evenLight, inkMask, inkThreshold } from '../../../src/host/ocr/noteLight';
import { prepareNote } from '../../../src/host/ocr/noteImage';
import { localNoteReader } from '../../../src/host/ocr/noteReader';
import type { TesseractRun } from '../../../src/host/ocr/tesseract';
import type { GreyImage } from '../../../src/host/ocr/rulings';

const [W, H] = [900, 600];

/** A page of text: eight lines of word-sized dark blocks with gaps, as the ink of a printed note lies. */
function textPage(): Buffer {
  let blocks = '';
  for (let line = 0; line < 8; line++) {
    for (let word = 0; word < 7; word++) blocks += `<rect x="${90 + word * 105}" y="${90 + line * 55}" width="${60 + ((line + word) % 3) * 12}" height="22" fill="#000"/>`;
  }
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%" fill="#fff"/>${blocks}</svg>`);
}

async function grey(image: Sharp): Promise<GreyImage> {
  const { data, info } = await image.greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height };
}

const turnedPage = (degrees: number) => grey(sharp(textPage()).flatten({ background: '#fff' }).rotate(degrees, { background: '#fff' }));
const maskOf = (image: GreyImage): GreyImage => ({ ...image, data: image.data.map((v) => (v < 128 ? 1 : 0)) });

describe('the skew of a page', () => {
  it.each([-9, -3, -1, -0.4, 0, 0.5, 1, 3, 7.5])('finds a page turned %d° clockwise', async (degrees) => {
    expect(findSkew(maskOf(await turnedPage(degrees)))).toBeCloseTo(degrees, 1);
  });

  it('measures a note lying on its side by its columns, leaving the quarter turn to the orientation', async () => {
    expect(findSkew(maskOf(await turnedPage(90)))).toBeCloseTo(0, 1);
    expect(findSkew(maskOf(await turnedPage(92)))).toBeCloseTo(2, 1);
  });

  it('takes a page with too little ink to measure as level', () => {
    const data = new Uint8Array(W * H);
    for (let x = 100; x < 150; x++) data[300 * W + x + Math.round(x / 10)] = 1;
    expect(findSkew({ data, width: W, height: H })).toBe(0);
    expect(findSkew({ data: new Uint8Array(W * H), width: W, height: H })).toBe(0);
  });
});

describe('uneven light', () => {
  /** The text page lit from the left: paper 235 at the left edge and 100 at the right, ink a third of the paper. */
  async function shadedPage(): Promise<{ image: GreyImage; ink: Uint8Array }> {
    const page = await grey(sharp(textPage()));
    const ink = page.data.map((v) => (v < 128 ? 1 : 0));
    const data = new Uint8Array(W * H);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const paper = 235 - (135 * x) / W;
        data[y * W + x] = Math.round(ink[y * W + x] ? paper / 3 : paper);
      }
    }
    return { image: { data, width: W, height: H }, ink };
  }
  /** The share of the paper's pixels taken for ink, and of the ink's pixels missed. */
  function errors(mask: GreyImage, ink: Uint8Array) {
    let [paperAsInk, inkMissed, paper, inked] = [0, 0, 0, 0];
    for (let i = 0; i < ink.length; i++) {
      if (ink[i]) {
        inked++;
        if (!mask.data[i]) inkMissed++;
      } else {
        paper++;
        if (mask.data[i]) paperAsInk++;
      }
    }
    return { paperAsInk: paperAsInk / paper, inkMissed: inkMissed / inked };
  }

  it('is evened out, so that one threshold tells ink from paper across the page', async () => {
    const { image, ink } = await shadedPage();
    // One threshold for the page as lit takes the dark side's paper for ink.
    expect(errors(inkMask(image), ink).paperAsInk).toBeGreaterThan(0.1);
    evenLight(image);
    const paperLevels = image.data.filter((_, i) => !ink[i]);
    expect(paperLevels.reduce((low, v) => Math.min(low, v), 255)).toBeGreaterThanOrEqual(240);
    // the threshold stands between the evened ink (about 85) and the paper
    expect(inkThreshold(image)).toBeGreaterThan(120);
    expect(inkThreshold(image)).toBeLessThan(220);
    const evened = errors(inkMask(image), ink);
    expect(evened.paperAsInk).toBeLessThan(0.001);
    expect(evened.inkMissed).toBeLessThan(0.001);
  });
});

/** A ruled table of 6 × 4 cells, each with a word of four character-sized blocks, drawn in lines two pixels wide. */
function ruledNote(): Buffer {
  let svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800"><rect width="100%" height="100%" fill="#fff"/>`;
  for (let r = 0; r <= 6; r++) svg += `<line x1="100" x2="1100" y1="${150 + r * 80}" y2="${150 + r * 80}" stroke="#555" stroke-width="2"/>`;
  for (let c = 0; c <= 4; c++) svg += `<line x1="${100 + c * 250}" x2="${100 + c * 250}" y1="150" y2="630" stroke="#555" stroke-width="2"/>`;
  for (let r = 0; r < 6; r++) {
    for (let c = 0; c < 4; c++) for (let k = 0; k < 4; k++) svg += `<rect x="${130 + c * 250 + k * 30}" y="${175 + r * 80}" width="24" height="28" fill="#222"/>`;
  }
  return Buffer.from(`${svg}</svg>`);
}

describe('a photographed note made ready for the reader', () => {
  it('is straightened, its pale rulings removed and its page cut to softened black and white', async () => {
    const photo = await sharp(ruledNote()).rotate(3, { background: '#fff' }).blur(0.9).jpeg({ quality: 70 }).toBuffer();
    const note = await prepareNote(photo);
    expect(note.skew).toBeCloseTo(3, 1);
    expect([note.reducedWidth, note.reducedHeight]).toEqual([1240, 862]);
    // turned back, the image has grown around the same centre
    expect(note.width).toBeGreaterThan(note.reducedWidth);
    const vertical = note.rulings.filter((r) => r.h > r.w && r.h > 300);
    const horizontal = note.rulings.filter((r) => r.w > r.h && r.w > 600);
    expect(vertical.length).toBeGreaterThanOrEqual(5);
    expect(horizontal.length).toBeGreaterThanOrEqual(7);
    // paper is white and the blocks black; only the softened edges lie between
    const levels = [...note.grey];
    const between = levels.filter((v) => v > 40 && v < 215).length;
    expect(between / levels.length).toBeLessThan(0.05);
    expect(levels.filter((v) => v <= 40).length / levels.length).toBeGreaterThan(0.03);
  });

  it('leaves a level note unturned', async () => {
    const note = await prepareNote(await sharp(ruledNote()).jpeg().toBuffer());
    expect(note.skew).toBe(0);
    expect([note.width, note.height]).toEqual([1200, 800]);
  });

  it('answers the words of a straightened note about the centre of the image sent', async () => {
    const photo = await sharp(ruledNote()).rotate(3, { background: '#fff' }).jpeg().toBuffer();
    const { width: sentW = 0, height: sentH = 0 } = await sharp(photo).metadata();
    let readSize = { width: 0, height: 0 };
    const run: TesseractRun = {
      timeLimitMs: 60_000,
      orientation: async () => 'Rotate: 0\nOrientation confidence: 9',
      tsv: async (png) => {
        const { width = 0, height = 0 } = await sharp(png).metadata();
        readSize = { width, height };
        // a word of 40 × 20 at the middle of the straightened image
        return ['5', '1', '1', '1', '1', '1', String(width / 2 - 20), String(height / 2 - 10), '40', '20', '95', '当归'].join('\t');
      },
    };
    const reading = await localNoteReader(run, 'chi_sim')(photo);
    expect(readSize.width).toBeGreaterThan(sentW);
    const [word] = reading.items;
    expect(word.x + word.w / 2).toBeCloseTo(sentW / 2, -0.5);
    expect(word.y + word.h / 2).toBeCloseTo(sentH / 2, -0.5);
  });
});
