import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { removeRulings } from '../../../src/host/ocr/rulings';
import { joinLineWords, linesText, parseTsvWords, type ReadWord } from '../../../src/host/ocr/noteWords';
import { hasUnsureWords, withNumbersChecked } from '../../../src/host/ocr/numberCheck';
import { localNoteReader } from '../../../src/host/ocr/noteReader';
import { ReaderError, ReaderTimeout, type TesseractRun } from '../../../src/host/ocr/tesseract';
import { turnBox } from '../../../src/shared/boxTurn';
import { orientationFromOsd, unturnBox, type Direction } from '../../../src/host/ocr/orientation';
import { prRotateItem } from '../../../src/page/purchases/supplyNoteRows';

describe('orientation', () => {
  it.each([
    ['Orientation in degrees: 90\nRotate: 270\nOrientation confidence: 3.86', 3, true],
    ['Rotate: 90\nOrientation confidence: 3.15', 1, true],
    ['Rotate: 180\nOrientation confidence: 3.51', 2, true],
    ['Rotate: 0\nOrientation confidence: 2.45', 0, true],
    ['Rotate: 90\nOrientation confidence: 1.17', 1, false],
    ['', 0, false],
  ])('reads %j as %d quarter turns (sure: %s)', (report, direction, sure) => {
    expect(orientationFromOsd(report)).toEqual({ direction, sure });
  });

  it('maps a box of the upright reading back so that the page turns it upright again', () => {
    const [W, H] = [900, 500];
    for (const direction of [0, 1, 2, 3] as Direction[]) {
      const sent = { x: 30, y: 70, w: 120, h: 24, words: '当归' };
      const upright = turnBox(sent, direction, W, H);
      expect(unturnBox(upright, direction, W, H)).toEqual(sent);
      // the page's turning of the box sent gives the box that the reader saw upright
      expect(prRotateItem(sent, direction, W, H)).toEqual(upright);
    }
  });
});

describe('table rulings', () => {
  it('whitens long rulings and leaves short strokes, answering the vertical ruling', () => {
    const [width, height] = [200, 100];
    const data = new Uint8Array(width * height).fill(255);
    for (let x = 0; x < width; x++) data[50 * width + x] = 0; // a ruling across
    for (let y = 0; y < height; y++) data[y * width + 120] = data[y * width + 121] = 0; // a ruling two pixels thick down
    for (let x = 10; x < 30; x++) data[20 * width + x] = 0; // a stroke of a character
    const rulings = removeRulings({ data, width, height });
    expect(data.filter((v) => v === 0).length).toBe(20);
    // each found in a band a pixel wider on either side
    expect(rulings).toEqual([
      { x: 0, y: 49, w: 200, h: 3 },
      { x: 119, y: 0, w: 4, h: 100 },
    ]);
  });
});

const tsvLine = (line: number, word: number, x: number, y: number, w: number, h: number, text: string, conf = 90) =>
  ['5', '1', '1', '1', String(line), String(word), String(x), String(y), String(w), String(h), String(conf), text].join('\t');

describe('the reader\'s words', () => {
  it('joins the characters of one word, keeps table cells apart and drops stray marks', () => {
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      tsvLine(1, 1, 50, 10, 22, 24, '康'),
      tsvLine(1, 2, 75, 10, 24, 24, '源', 41),
      tsvLine(1, 3, 101, 10, 40, 24, '饮片'),
      // a ruling at x 150 stands between this cell and the next, however close they are
      tsvLine(1, 4, 152, 12, 70, 18, '240901'),
      tsvLine(1, 5, 240, 12, 10, 18, '，'),
      tsvLine(1, 6, 260, 12, 40, 18, '”kg'),
      tsvLine(2, 1, 50, 60, 40, 24, '合计'),
      tsvLine(2, 2, 300, 60, 60, 18, '336.00'),
      tsvLine(3, 1, 50, 100, 10, 24, ' '),
    ].join('\n');
    const lines = joinLineWords(parseTsvWords(tsv), [{ x: 149, y: 0, w: 2, h: 200 }]);
    expect(lines.map((line) => line.map((w) => w.words))).toEqual([
      ['康源饮片', '240901', 'kg'],
      ['合计', '336.00'],
    ]);
    // a joined word is as sure as its least sure part
    expect(lines[0][0]).toEqual({ x: 50, y: 10, w: 91, h: 24, conf: 41, words: '康源饮片' });
    expect(linesText(lines)).toBe('康源饮片 240901 kg\n合计 336.00');
  });
});

describe('figures read a second time', () => {
  const word = (words: string, x: number, conf: number, w = 10): ReadWord => ({ x, y: 100, w, h: 16, conf, words });
  // the note's sure batch numbers give a digit 9 pixels wide
  const batches = [word('240812', 300, 95, 54), word('240733', 300, 96, 54)];

  it('gives an unsure word the sure figure read in its place, and keeps every sure word', () => {
    const lines = [[word('间', 100, 0, 9), word('1.5', 200, 93, 25), word('片', 400, 30, 16), word('人4', 500, 38, 20)]];
    const numbers = [word('2:', 100, 96, 12), word('15', 201, 92, 23), word('A', 402, 90, 12), word('4', 510, 97, 9), ...batches];
    expect(withNumbersChecked(lines, numbers)[0].map((w) => w.words)).toEqual(['2', '1.5', '片', '4']);
  });

  it('takes no figure the English reading was unsure of, nor one too wide for its digits (a point lost)', () => {
    const lines = [[word('二', 100, 0, 25), word('工', 200, 0, 9)]];
    // "1.5" read as "15" in a box of 25 pixels: 12.5 per digit against 9 on this note
    expect(withNumbersChecked(lines, [word('15', 100, 92, 25), word('1', 200, 50, 8), ...batches])[0].map((w) => w.words)).toEqual(['二', '工']);
    // "10" in a box its two digits fill is taken
    expect(withNumbersChecked([[word('到', 100, 14, 18)]], [word('10', 100, 96, 18), ...batches])[0][0].words).toBe('10');
    expect(hasUnsureWords([[word('当归', 0, 96)]])).toBe(false);
  });
});

describe('reading a note whose orientation the detection is unsure of', () => {
  /** A reader whose every turn reads as given, and whose English data may be missing or run out of time. */
  function stubTesseract(osd: string, turns: Record<number, string>, english: string | null | 'out of time') {
    const read: string[] = [];
    const run: TesseractRun = {
      timeLimitMs: 60_000,
      orientation: async () => osd,
      tsv: async (png, languages) => {
        const direction = await turnOf(png);
        read.push(`${languages}@${direction}`);
        if (languages === 'eng') {
          if (english === null) throw new ReaderError('识别语言数据未安装（eng），请安装 tesseract-ocr-chi-sim 后重试');
          if (english === 'out of time') throw new ReaderTimeout('识别超时（超过 60 秒），请换一张更清晰的图片后重试');
          return english;
        }
        return turns[direction] ?? '';
      },
    };
    return { run, read };
  }
  /** A white 40 × 30 image with a dark mark at its top left corner. */
  const image = () =>
    sharp({ create: { width: 40, height: 30, channels: 3, background: '#fff' } })
      .composite([{ input: { create: { width: 4, height: 4, channels: 3, background: '#000' } }, left: 0, top: 0 }])
      .png()
      .toBuffer();
  /** The quarter turns clockwise the image was given, told by the corner its mark stands in. */
  async function turnOf(png: Buffer): Promise<number> {
    const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
    const dark = (x: number, y: number) => data[y * info.width + x] < 128;
    const [right, bottom] = [info.width - 1, info.height - 1];
    return dark(0, 0) ? 0 : dark(right, 0) ? 1 : dark(right, bottom) ? 2 : 3;
  }

  it('reads every turn and keeps the one read best; a sure detection reads once', async () => {
    const upright = [tsvLine(1, 1, 2, 2, 10, 8, '当归', 95), tsvLine(1, 2, 20, 2, 4, 8, '间', 0)].join('\n');
    const garbled = tsvLine(1, 1, 2, 2, 10, 8, '旦', 30);
    const unsure = stubTesseract('Rotate: 0\nOrientation confidence: 0.3', { 0: garbled, 1: upright, 2: garbled }, tsvLine(1, 1, 20, 2, 4, 8, '2', 97));
    const reading = await localNoteReader(unsure.run, 'chi_sim')(await image());
    expect(reading).toMatchObject({ direction: 1, text: '当归 2' });
    expect(unsure.read).toEqual(['chi_sim@0', 'chi_sim@1', 'chi_sim@2', 'chi_sim@3', 'eng@1']);

    const sure = stubTesseract('Rotate: 0\nOrientation confidence: 9.2', { 0: upright }, null);
    // without the English data the unsure figure stays as read
    expect(await localNoteReader(sure.run, 'chi_sim')(await image())).toMatchObject({ direction: 0, text: '当归 间' });
    expect(sure.read).toEqual(['chi_sim@0', 'eng@0']);
  });

  it('refuses the note when the figures\' second reading runs out of time, rather than give it with its figures unchecked', async () => {
    const upright = [tsvLine(1, 1, 2, 2, 10, 8, '当归', 95), tsvLine(1, 2, 20, 2, 4, 8, '间', 0)].join('\n');
    const slow = stubTesseract('Rotate: 0\nOrientation confidence: 9.2', { 0: upright }, 'out of time');
    await expect(localNoteReader(slow.run, 'chi_sim')(await image())).rejects.toThrow(/^识别超时/);
  });
});
