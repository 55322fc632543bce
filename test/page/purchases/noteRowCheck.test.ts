import { describe, expect, it } from 'vitest';
import {
  checkFigures,
  correctedName,
  noteHerbNames,
  oneCharApart,
  readUnit,
  readsAsDrugName,
} from '../../../src/page/purchases/noteRowCheck';
import { prBuildRows, type PositionedWord } from '../../../src/page/purchases/supplyNoteRows';
import { recordFromRow } from '../../../src/page/purchases/purchaseRecord';

const HERBS: ReadonlySet<string> = new Set(['茯苓', '茯苓皮', '黄芪', '黄连', '当归', '党参', '人参', '小计草']);

describe('a line that names a drug', () => {
  it.each([
    ['当归', true],
    ['复方甘草口服溶液', true],
    ['0.9%氯化钠注射液', true],
    // a herb of the libraries counts even where it holds a frame word
    ['小计草', true],
    ['制单李明', false],
    ['复核 王芳', false],
    ['收货人', false],
    ['合计', false],
    ['第1页', false],
    ['单号2024001', false],
    ['日期2026-10-05', false],
    ['供货单位四川', false],
    ['地址成都', false],
    ['电话028', false],
    ['A12', false],
    ['归', false],
    ['', false],
  ])('%j: %s', (name, drug) => {
    expect(readsAsDrugName(name, HERBS)).toBe(drug);
  });
});

describe('one character apart', () => {
  it.each([
    ['人茯苓', '茯苓', true],
    ['茯苓人', '茯苓', true],
    ['茯等', '茯苓', true],
    ['茯苓', '茯苓', false],
    ['人茯等', '茯苓', false],
    ['黄芪', '黄连', true],
    ['当', '当归', true],
    ['', '归', true],
  ])('%j and %j: %s', (a, b, apart) => {
    expect(oneCharApart(a, b)).toBe(apart);
    expect(oneCharApart(b, a)).toBe(apart);
  });
});

describe('a drug name read against the herb libraries', () => {
  it.each([
    ['人茯苓', '茯苓', '药名识别为“人茯苓”，按药材库读作“茯苓”'],
    ['茯等', '茯苓', '药名识别为“茯等”，按药材库读作“茯苓”'],
    ['当旧', '当归', '药名识别为“当旧”，按药材库读作“当归”'],
  ])('%s is corrected to %s', (read, herb, note) => {
    expect(correctedName(read, HERBS)).toEqual({ text: herb, note });
  });

  it.each([
    ['an exact herb', '茯苓'],
    // 党人参 is one character from both 党参 and 人参
    ['a name near two herbs', '党人参'],
    ['a name near 黄芪 and 黄连', '黄区'],
    ['a name two characters away', '人茯等'],
    ['a single character', '苓'],
  ])('leaves %s as read', (_label, read) => {
    expect(correctedName(read, HERBS)).toEqual({ text: read });
  });

  it('corrects only when no herb of the name itself exists', () => {
    expect(correctedName('人茯苓', new Set([...HERBS, '人茯苓']))).toEqual({ text: '人茯苓' });
  });

  it('reads against the clinic\'s libraries and the herb names the system knows', () => {
    const herbs = noteHerbNames({ decoction: new Set(['康源定制饮片']), granule: new Set(['黄芪配方颗粒']) });
    expect(['茯苓', '康源定制饮片', '黄芪配方颗粒'].every((name) => herbs.has(name))).toBe(true);
  });
});

describe('a unit read against the unit list', () => {
  it.each([
    ['干克', '千克'],
    ['二克', '千克'],
    ['和干克', '千克'],
    ['公片', '公斤'],
  ])('%s reads %s, with the word as read in the note', (read, unit) => {
    expect(readUnit(read)).toEqual({ text: unit, note: `单位识别为“${read}”，按单位表读作“${unit}”` });
  });

  it.each(['千克', '克', '公斤', '袋', '包', '盒', '瓶', 'kg', 'KG', '', '干', '份'])('leaves %j as read', (read) => {
    expect(readUnit(read)).toEqual({ text: read });
  });
});

describe('quantity × unit price against the amount', () => {
  it.each([
    ['agreeing', '2', '96.00', '192.00'],
    ['within a cent', '3', '33.33', '100.00'],
    ['a cent off', '2', '96.00', '192.01'],
    ['missing an amount', '2', '96.00', ''],
    ['with no figure for a quantity', '两', '96.00', '192.00'],
  ])('leaves a row %s alone', (_label, quantity, price, amount) => {
    expect(checkFigures(quantity, price, amount)).toEqual({});
  });

  it.each([
    ['a price that lost its point', '2', '9600', '192.00', { unitPrice: 96, note: '单价识别为 9600，按数量×单价=金额读作 96.00' }],
    ['a price a point short by one place', '2', '960', '192.00', { unitPrice: 96, note: '单价识别为 960，按数量×单价=金额读作 96.00' }],
    ['an amount that lost its point', '2', '96.00', '19200', { totalAmount: 192, note: '金额识别为 19200，按数量×单价=金额读作 192.00' }],
    ['an amount a point short by one place', '2', '96.00', '1920', { totalAmount: 192, note: '金额识别为 1920，按数量×单价=金额读作 192.00' }],
    ['a price whose point went within a cent', '3', '3333', '100.00', { unitPrice: 33.33, note: '单价识别为 3333，按数量×单价=金额读作 33.33' }],
  ])('corrects %s and keeps the figure read in its note', (_label, quantity, price, amount, corrected) => {
    expect(checkFigures(quantity, price, amount)).toEqual(corrected);
  });

  it.each([
    ['two cents off', '2', '96.00', '192.02', '金额验算不符：数量×单价 = 192.00，金额 = 192.02'],
    ['no shift agreeing', '2', '96.00', '500.00', '金额验算不符：数量×单价 = 192.00，金额 = 500.00'],
    ['a shift of a thousand', '2', '96000', '192.00', '金额验算不符：数量×单价 = 192000.00，金额 = 192.00'],
    // read with their points, either could be the wrong one: nothing tells which
    ['a price a hundred times too small', '2', '0.96', '192.00', '金额验算不符：数量×单价 = 1.92，金额 = 192.00'],
    ['an amount ten times too small', '2', '96.00', '19.20', '金额验算不符：数量×单价 = 192.00，金额 = 19.20'],
  ])('marks a row with %s, naming both figures', (_label, quantity, price, amount, note) => {
    expect(checkFigures(quantity, price, amount)).toEqual({ note });
  });
});

/** A word on a 20-pixel-high line whose top is `y`. */
const at = (words: string, x: number, y: number, w = 50, h = 20): PositionedWord => ({ x, y, w, h, words });
const COLUMNS = [0, 100, 200, 300, 400, 500];
const HEADER = ['药品名称', '批号', '数量', '单位', '单价', '金额'];

/** A note with the header at y 100 and one line per entry, 40 pixels apart. */
function note(lines: string[][]): PositionedWord[] {
  const words = HEADER.map((name, c) => at(name, COLUMNS[c], 100, 60));
  lines.forEach((cells, i) => cells.forEach((text, c) => text && words.push(at(text, COLUMNS[c], 140 + i * 40))));
  return words;
}
const rowsOf = (lines: string[][]) => prBuildRows(note(lines), 0, 800, 800, HERBS);
const names = (lines: string[][]) => rowsOf(lines).map((row) => row.herbName);

describe('the lines of a note that become rows', () => {
  const herbs = [
    ['当归', '240901', '2', '千克', '85.00', '170.00'],
    ['党参', '240812', '3', '千克', '60.00', '180.00'],
  ];

  it('takes no row from the frame of a note, nor from a line without a quantity', () => {
    expect(names([['第1页', '', '1', '', '', ''], ...herbs, ['单号', 'A0012', '', '', '', ''], ['茯苓', '240502', '', '千克', '38.00', '76.00']])).toEqual(['当归', '党参']);
  });

  it.each([
    ['the totals line', '合计'],
    // the reader made something else of 合计: its amount is the rows' sum, and it has no quantity
    ['a misread totals line', '浊的'],
  ])('ends the table at %s: the footer below never makes a row', (_label, totals) => {
    const lines = [...herbs, [totals, '', '', '', '', '350.00'], ['制单李明', '', '1', '', '', ''], ['黄芪', '', '4', '千克', '42.00', '168.00']];
    expect(names(lines)).toEqual(['当归', '党参']);
  });

  it('ends the table at the signatures even when the totals line was not read', () => {
    const lines = [...herbs, ['制单', '李明', '1', '', '', ''], ['复核王芳', '', '', '', '', '']];
    expect(names(lines)).toEqual(['当归', '党参']);
  });

  it('goes on past a line whose amount only happens to equal the sum above, since it holds a quantity or a price', () => {
    expect(names([...herbs, ['黄芪', '', '5', '千克', '70.00', '350.00'], ['茯苓', '', '2', '千克', '38.00', '76.00']])).toEqual(['当归', '党参', '黄芪', '茯苓']);
    // a herb line whose quantity was lost is no row, but the table goes on below it
    expect(names([...herbs, ['黄芪', '240611', '', '千克', '70.00', '350.00'], ['茯苓', '', '2', '千克', '38.00', '76.00']])).toEqual(['当归', '党参', '茯苓']);
  });

  it('corrects a name and a unit, and a price that lost its point, keeping what was read in the reading note', () => {
    const [row] = rowsOf([['人茯苓', '240502', '2', '干克', '9600', '192.00']]);
    expect(row).toMatchObject({ herbName: '茯苓', unit: '千克', quantity: '2', unitPrice: 96, totalAmount: '192.00', status: '待核对' });
    expect(row.readNote).toBe(
      '药名识别为“人茯苓”，按药材库读作“茯苓”；单位识别为“干克”，按单位表读作“千克”；单价识别为 9600，按数量×单价=金额读作 96.00',
    );
    // the record written keeps the corrected figure, the note and the status
    expect(recordFromRow(row, '中药饮片')).toMatchObject({ herbName: '茯苓', unitPrice: 96, totalAmount: 192, status: '待核对', readNote: row.readNote });
  });

  it('marks a row whose figures disagree and leaves its figures as read', () => {
    const [row] = rowsOf([['当归', '240901', '2', '千克', '85.00', '190.00']]);
    expect(row).toMatchObject({ unitPrice: '85.00', totalAmount: '190.00', readNote: '金额验算不符：数量×单价 = 170.00，金额 = 190.00', status: '待核对' });
    expect(rowsOf(herbs).every((r) => r.readNote === undefined)).toBe(true);
  });
});
