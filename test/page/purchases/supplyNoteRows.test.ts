import { describe, expect, it } from 'vitest';
import { prBuildRows, prMatchField, prRotateItem, prRowsFromParsed, type PositionedWord } from '../../../src/page/purchases/supplyNoteRows';

/** A word on a 20-pixel-high line whose top is `y`. */
const at = (words: string, x: number, y: number, w = 40, h = 20): PositionedWord => ({ x, y, w, h, words });

/** A note: a header at y 100 and one line per entry below it, 40 pixels apart, over the columns given. */
function note(columns: [string, number][], lines: string[][]): PositionedWord[] {
  const words = columns.map(([name, x]) => at(name, x, 100, 60));
  lines.forEach((cells, i) => cells.forEach((text, c) => text && words.push(at(text, columns[c][1], 140 + i * 40, 50))));
  return words;
}
const HEADER: [string, number][] = [
  ['药品名称', 0],
  ['规格', 100],
  ['批号', 200],
  ['数量', 300],
  ['单价', 400],
  ['金额', 500],
];
const fields = (rows: Record<string, unknown>[]) => rows.map((r) => [r.herbName, r.spec, r.batchNumber, r.quantity, r.unitPrice, r.totalAmount]);

describe('naming a header word', () => {
  it.each([
    ['供货单位', 'supplier'],
    ['购货单位', 'supplier'],
    ['单位', 'unit'],
    ['生产批号', 'batchNumber'],
    ['每袋单价', 'unitPrice'],
    ['含税金额', 'totalAmount'],
    ['产品名称', 'herbName'],
    ['规 格', 'spec'],
    ['有效期', 'validDate'],
    ['备注', undefined],
    ['  ', undefined],
  ])('%s names %s', (text, field) => {
    expect(prMatchField(text)).toBe(field);
  });
});

describe('rebuilding the table from positioned words', () => {
  it('finds the header and assigns every word below it to the nearest column', () => {
    const words = [at('随货同行单', 200, 20), ...note(HEADER, [['当归', '片', '240901', '2', '85.00', '170.00'], ['党参', '段', '240812', '1.5', '60.00', '90.00']])];
    const rows = prBuildRows(words, 0, 800, 600);
    expect(fields(rows)).toEqual([
      ['当归', '片', '240901', '2', '85.00', '170.00'],
      ['党参', '段', '240812', '1.5', '60.00', '90.00'],
    ]);
    expect(rows.every((row) => row.status === '待核对' && row.category === '')).toBe(true);
    expect(new Set(rows.map((row) => row.tempId)).size).toBe(2);
  });

  it('needs three different fields for a header line', () => {
    expect(prBuildRows(note(HEADER.slice(0, 1).concat([['数量', 300]]), [['当归', '2']]), 0, 800, 600)).toEqual([]);
    expect(prBuildRows([], 0, 800, 600)).toEqual([]);
    expect(prBuildRows([at('  ', 0, 0)], 0, 800, 600)).toEqual([]);
  });

  it('ends the table at its totals line: neither it nor the lines below make rows', () => {
    for (const total of ['合计', '合 计', '总计：336.00', '小计']) {
      const rows = prBuildRows(note(HEADER, [['当归', '片', 'B1', '2', '85', '170'], [total, '', '', '', '', '336.00'], ['备注说明', '', '', '1', '', '']]), 0, 800, 600);
      expect(rows.map((row) => row.herbName)).toEqual(['当归']);
    }
  });

  it('joins two neighbouring header words of one field into one anchor spanning both', () => {
    const words = [at('通用名称', 0, 100, 60), at('商品名称', 70, 100, 60), at('数量', 200, 100), at('金额', 300, 100), at('板蓝根', 110, 140), at('3', 200, 140)];
    expect(prBuildRows(words, 0, 800, 600)).toMatchObject([{ herbName: '板蓝根', quantity: '3' }]);
  });

  it('assigns a word up to 1.4 × the column width (at least 40) away, and drops it beyond', () => {
    const header = [at('药品名称', 0, 100, 60), at('规格', 200, 100, 30), at('数量', 400, 100, 60)];
    const line = [at('当归', 0, 140), at('2', 400, 140, 20)];
    // the centre lies 50 pixels right of the 30-pixel column: within 1.4 × 40 = 56
    const near = prBuildRows([...header, ...line, at('片', 270, 140, 20)], 0, 800, 600);
    const far = prBuildRows([...header, ...line, at('片', 280, 140, 20)], 0, 800, 600);
    expect(near[0].spec).toBe('片');
    expect(far[0].spec).toBe('');
  });

  it('drops a line without a word in the drug-name column, and joins a drug name broken over two lines', () => {
    const rows = prBuildRows(note(HEADER, [['', '', '', '9', '1', '9'], ['复方甘草', '100ml', '', '', '', ''], ['口服溶液', '', 'B7', '3', '2.5', '7.5']]), 0, 800, 600);
    expect(fields(rows)).toEqual([['复方甘草口服溶液', '100ml', 'B7', '3', '2.5', '7.5']]);
  });

  it('puts a word into a line when its centre is within max(8, 0.6 × median height) of the line', () => {
    const header = [at('药品名称', 0, 100), at('规格', 100, 100), at('数量', 200, 100), at('金额', 300, 100)];
    const line = [at('当归', 0, 140), at('2', 200, 140)];
    // median height 20: tolerance 12
    const within = prBuildRows([...header, ...line, at('片', 100, 152)], 0, 800, 600);
    const beyond = prBuildRows([...header, ...line, at('片', 100, 153)], 0, 800, 600);
    expect(within[0].spec).toBe('片');
    expect(beyond[0].spec).toBe('');
  });

  it('reads a turned note as the same rows', () => {
    const upright = note(HEADER, [['当归', '片', '240901', '2', '85.00', '170.00']]);
    const [W, H] = [800, 600];
    // the note photographed turned a quarter to the left: turning the image clockwise (direction 1) stands it up
    const turnedLeft = upright.map((w) => ({ ...w, x: w.y, y: W - (w.x + w.w), w: w.h, h: w.w }));
    expect(fields(prBuildRows(turnedLeft, 1, H, W))).toEqual(fields(prBuildRows(upright, 0, W, H)));
  });
});

describe('turning a word upright', () => {
  const word = at('当归', 10, 20, 30, 40);
  it.each([
    [0, { x: 10, y: 20, w: 30, h: 40 }],
    [1, { x: 600 - 60, y: 10, w: 40, h: 30 }],
    [2, { x: 800 - 40, y: 600 - 60, w: 30, h: 40 }],
    [3, { x: 20, y: 800 - 40, w: 40, h: 30 }],
    [undefined, { x: 10, y: 20, w: 30, h: 40 }],
  ])('direction %s', (direction, box) => {
    expect(prRotateItem(word, direction, 800, 600)).toEqual({ ...box, words: '当归' });
  });
});

describe('rows from a structured reading', () => {
  it('maps each line and keeps a quantity of 0 but not a price or amount of 0', () => {
    const rows = prRowsFromParsed({
      supplier: '康源医药',
      date: '2026-10-05',
      items: [
        { name: '当归', spec: '片', qty: 0, price: 0, amount: 0, batch: 'B1', expiry: '2028-01' },
        { name: '党参', qty: 2, price: '60', amount: 120 },
      ],
    });
    expect(rows.map((r) => [r.herbName, r.quantity, r.unitPrice, r.totalAmount, r.batchNumber, r.validDate, r.supplier, r.purchaseDate, r.status, r.origin])).toEqual([
      ['当归', 0, '', '', 'B1', '2028-01', '康源医药', '2026-10-05', '待核对', ''],
      ['党参', 2, '60', 120, '', '', '康源医药', '2026-10-05', '待核对', ''],
    ]);
    expect(prRowsFromParsed(null)).toEqual([]);
    expect(prRowsFromParsed({ items: [] })).toEqual([]);
  });
});
