// The template parser: the heading line and its map, cutting lines into cells, reading items, the fallback
// name, validation and completion, and its own table of pinyin initials.
import { describe, expect, it } from 'vitest';
import { InvoiceTemplateRegistry } from '../../../src/page/purchases/invoiceTemplateRegistry';
import { PINYIN_INITIALS, TemplateBasedParser } from '../../../src/page/purchases/templateBasedParser';

const parser = new TemplateBasedParser();
const sales = new InvoiceTemplateRegistry().getTemplate('xiaoshou_qingdan');
const brief = (text: string) => parser.parse(text).map((i) => [i.herbName, i.spec, i.quantity, i.unitPrice, i.totalAmount, i.unit, i.pinyin]);

describe('parsing a document', () => {
  it.each([[undefined], [''], ['  \n \n']])('gives an empty list for %j', (text) => {
    expect(parser.parse(text)).toEqual([]);
  });

  it('reads a double-spaced table under its heading line', () => {
    expect(brief('药品名称  规格  数量  单价  金额\n当归  1kg  2  35.5  71\n党参  500g  3  20  60')).toEqual([
      ['当归', '1kg', 2, 35.5, 71, '盒', 'DG'],
      ['党参', '500g', 3, 20, 60, '盒', 'DC'],
    ]);
  });

  it('completes a missing amount to the cent and a missing quantity to at least 1', () => {
    const items = parser.parse('名称\t数量\t单价\t金额\n当归\t3\t0.1\n党参\t0\t7\t3');
    expect(items.map((i) => [i.herbName, i.quantity, i.totalAmount])).toEqual([
      ['当归', 3, 0.3],
      ['党参', 1, 3],
    ]);
  });

  it('reads nothing without a heading line: no quantity, price or amount is mapped', () => {
    expect(parser.parse('当归  1kg  2  35.5  71')).toEqual([]);
  });

  it('takes a header-field line holding "单位" as the heading line, and then keeps no item', () => {
    expect(parser.parse('供货单位：某某  日期：2025-03-01\n药品名称  规格  数量  单价  金额\n当归  1kg  2  35.5  71')).toEqual([]);
  });

  it('dates every item with the first date of the whole text', () => {
    const items = parser.parse('名称\t数量\t单价\t生产日期\n当归\t2\t3\t2024-05-01\n党参\t1\t2\t2024-06-01');
    expect(items.map((i) => [i.purchaseDate, i.productionDate])).toEqual([
      ['2024-05-01', '2024-05-01'],
      ['2024-05-01', '2024-06-01'],
    ]);
  });

  it('keeps only names of four or more Chinese characters found by the fallback, and never reads footer lines', () => {
    const text = '规格\t数量\t单价\n阿莫西林胶囊\t2\t3\n当归\t2\t3\n合计\t4\t6\n小计\t1\t1\n备注\t1\t1\n日期\t1\t1\n四川制药厂\t1\t1';
    expect(parser.parse(text).map((i) => i.herbName)).toEqual(['阿莫西林胶囊']);
    // a cell whose run is garbled is passed over for the next cell
    const withName = '数量\t单价\t备\n2\t3\t阿莫西林胶囊\n2\t3\t当归\n2\t3\t四川制药厂家\t板蓝根颗粒';
    expect(parser.parseWithTemplate(withName, sales).map((i) => i.herbName)).toEqual(['阿莫西林胶囊', '板蓝根颗粒']);
  });
});

describe('the pieces', () => {
  it.each([
    ['当归\t1kg\t2', ['\t', '  '], ['当归', '1kg', '2']],
    // an empty piece is dropped, so later cells shift left
    ['当归,,2,3', ['\t', ','], ['当归', '2', '3']],
    ['当归    1kg    2', ['  '], ['当归', '1kg', '2']],
    ['当归   1kg   2', ['|'], ['当归', '1kg', '2']],
    ['当归 1kg  2', ['|'], ['当归', '1kg', '2']],
  ])('cuts %j with %j into %j', (line, separators, cells) => {
    expect(parser.splitLine(line, separators)).toEqual(cells);
  });

  it('maps a cell to every column whose label it holds, the last cell winning', () => {
    const template = { separators: ['\t'], columns: [{ key: 'herbName', headers: ['名称'] }, { key: 'manufacturer', headers: ['厂家'] }, { key: 'batchNumber', headers: ['批号'] }] };
    expect(parser.mapHeaders('名称厂家\t生产批号\t批号', template)).toEqual({ herbName: 0, manufacturer: 0, batchNumber: 2 });
    expect(parser.findHeaders(['当归', 'NAME\tqty'], template)).toEqual({});
    expect(parser.isHeaderLine('Qty x', template)).toBe(true);
  });

  it.each([
    ['¥12.50元', 12.5],
    ['1,200', 1200],
    ['-3', 3],
    ['1.2.3', 1.2],
    ['无', 0],
  ])('reads the number cell %j as %d', (cell, value) => {
    expect(parser.extractItem([cell], { unitPrice: 0 }).unitPrice).toBe(value);
  });

  it('reads units, dates and names as the cells give them', () => {
    const item = parser.extractItem(['当归(甘肃)', '2瓶', '至2026-05-01', '2026/5/1', ' 批A1 '], { herbName: 0, unit: 1, validDate: 2, productionDate: 3, batchNumber: 4, spec: 9 });
    expect(item).toMatchObject({ herbName: '当归甘肃', unit: '瓶', validDate: '2026-05-01', productionDate: '', batchNumber: ' 批A1 ', spec: '' });
    expect([parser.cleanUnit('KG'), parser.cleanUnit('5kg'), parser.cleanUnit('500g'), parser.cleanUnit('件')]).toEqual(['盒', 'kg', 'g', '盒']);
    expect(parser.extractMedicineNameFallback(['四川制药有限公司 板蓝根颗粒', '阿莫西林胶囊'])).toBe('阿莫西林胶囊');
  });

  it('drops items without a name or without any number', () => {
    const item = (fields: object) => ({ ...parser.extractItem([], {}), ...fields });
    expect(parser.validateAndEnrich([item({ herbName: '当' , quantity: 1 }), item({ herbName: '当归' }), item({ herbName: '党参', totalAmount: 5 })], '').map((i) => i.herbName)).toEqual(['党参']);
  });
});

describe('pinyin initials', () => {
  it('has 397 characters, none twice, no letter I, O, U or V', () => {
    expect(PINYIN_INITIALS.size).toBe(397);
    expect(new Set(PINYIN_INITIALS.values())).not.toContain('I');
    expect([...PINYIN_INITIALS.values()].filter((letter) => 'IOUV'.includes(letter))).toEqual([]);
  });

  it.each([
    ['当归', 'DG'],
    ['黄芪', 'H芪'],
    ['白术', 'B术'],
    // a character the table does not hold stays as it is
    ['人参', '人C'],
    ['长春', 'Z春'],
    ['板蓝根颗粒加强版本本本', 'BLG颗粒JQ版'],
    ['amox', 'AMOX'],
    ['', ''],
  ])('of %j is %j', (name, letters) => {
    expect(parser.getPinyin(name)).toBe(letters);
  });
});
