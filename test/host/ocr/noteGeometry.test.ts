import { describe, expect, it } from 'vitest';
import { removeRulings } from '../../../src/host/ocr/rulings';
import { joinLineWords, linesText, parseTsvWords } from '../../../src/host/ocr/noteWords';
import { directionFromOsd, turnBox, unturnBox, type Direction } from '../../../src/host/ocr/orientation';
import { prRotateItem } from '../../../src/page/medical/supplyNoteRows';

describe('orientation', () => {
  it.each([
    ['Orientation in degrees: 90\nRotate: 270\nOrientation confidence: 3.86', 3],
    ['Rotate: 90\nOrientation confidence: 3.15', 1],
    ['Rotate: 180\nOrientation confidence: 3.51', 2],
    ['Rotate: 0\nOrientation confidence: 2.45', 0],
    ['Rotate: 90\nOrientation confidence: 0.40', 0],
    ['', 0],
  ])('reads %j as %d quarter turns', (report, direction) => {
    expect(directionFromOsd(report)).toBe(direction);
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

const tsvLine = (line: number, word: number, x: number, y: number, w: number, h: number, text: string) =>
  ['5', '1', '1', '1', String(line), String(word), String(x), String(y), String(w), String(h), '90', text].join('\t');

describe('the reader\'s words', () => {
  it('joins the characters of one word, keeps table cells apart and drops stray marks', () => {
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      tsvLine(1, 1, 50, 10, 22, 24, '康'),
      tsvLine(1, 2, 75, 10, 24, 24, '源'),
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
    expect(lines[0]![0]).toEqual({ x: 50, y: 10, w: 91, h: 24, words: '康源饮片' });
    expect(linesText(lines)).toBe('康源饮片 240901 kg\n合计 336.00');
  });
});
