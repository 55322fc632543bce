// The dictation parser: one line and a block of lines, the number, price and quantity readings, and texts that
// are too short, only noise or very long.
import { describe, expect, it } from 'vitest';
import {
  cleanNoise,
  extractPrice,
  extractQuantity,
  inferUnit,
  parseBatch,
  parseChineseNumber,
  parseRecord,
} from '../../../src/page/purchases/purchaseVoiceParser';

const fields = (text: string) => {
  const record = parseRecord(text);
  return record && [record.herbName, record.quantity, record.unit, record.unitPrice, record.totalAmount];
};

describe('one dictated line', () => {
  it.each([
    ['党参 5包 30元', '党参', 5, '包', 30, 150],
    // 袋 is no unit word of the name cleaning, but an alias of 包
    ['黄芪3袋12块5毛', '黄芪袋', 3, '包', 12.5, 37.5],
    // the quantity reading reads the 点 form too
    ['党参 3点5元', '党参', 3.5, '盒', 3.5, 12.25],
    // without a quantity unit word the first digits are the quantity
    ['党参30元', '党参', 30, '盒', 30, 900],
    // the alias g of 克 is tried before kg
    ['5kg 枸杞', '枸杞', 5, '克', 0, 0],
    ['三七 3支', '三七', 3, '个', 0, 0],
    ['甘草 500克 30元一公斤', '甘草  一公斤', 500, '克', 30, 15000],
    // nothing of the name is left: the first six characters
    ['20230501', '202305', 20230501, '盒', 0, 0],
    ['党参 0包', '党参', 1, '包', 0, 0],
    ['ab', 'ab', 1, '盒', 0, 0],
    ['嗯那个党参 5包', '那个党参', 5, '包', 0, 0],
    // 二 is no character of a Chinese numeral run, so the run before 元 is 十
    ['二十元', '二十元', 10, '盒', 10, 100],
    ['五块五', '五块五', 5, '盒', 5, 25],
    ['当归 三十五元', '当归 三十五元', 35, '盒', 35, 1225],
    ['对乙酰氨基酚 2盒，', '乙酰氨基酚', 2, '盒', 0, 0],
  ])('%s', (text, name, quantity, unit, price, total) => {
    expect(fields(text)).toEqual([name, quantity, unit, price, total]);
  });

  it('gives every field of the line, the ones it does not read empty', () => {
    expect(parseRecord('党参 5包 30元')).toEqual({
      herbName: '党参',
      pinyin: '',
      quantity: 5,
      unit: '包',
      unitPrice: 30,
      totalAmount: 150,
      spec: '',
      batchNumber: '',
      productionDate: '',
      validDate: '',
      manufacturer: '',
      origin: '',
      approvalNumber: '',
      remark: '',
    });
  });

  it.each([[''], ['党'], ['嗯'], ['  嗯  '], ['那个'], [null], [undefined], ['对。']])('gives nothing for %j', (text) => {
    expect(parseRecord(text)).toBeUndefined();
  });

  it('reads a text of many thousands of characters quickly', () => {
    const long = `${'党参 5包 30元 '.repeat(2000)}${'7'.repeat(20000)}块`;
    // Processor time of this test's process, so that other work on the machine does not count.
    const started = process.cpuUsage();
    const record = parseRecord(long);
    const used = process.cpuUsage(started);
    expect((used.user + used.system) / 1000).toBeLessThan(1500);
    expect(record?.quantity).toBe(5);
    expect(parseBatch(long.replace(/ 30元 /g, '\n')).length).toBeGreaterThan(1000);
  });
});

describe('a block of lines', () => {
  it('reads one line a record, in order', () => {
    expect(parseBatch('党参 5包\n黄芪 3包 10元').map((r) => [r.herbName, r.quantity, r.unit, r.unitPrice])).toEqual([
      ['党参', 5, '包', 0],
      ['黄芪', 3, '包', 10],
    ]);
    // the same two lines as one line keep the line break as a blank inside the name
    expect(parseRecord('党参 5包\n黄芪 3包 10元')?.herbName).toBe('党参  黄芪');
  });

  it('cuts at commas too, and loses the filler of the whole text and of each line', () => {
    expect(parseBatch('党参，5包').map((r) => [r.herbName, r.quantity, r.unit])).toEqual([
      ['党参', 1, '盒'],
      ['5包', 5, '包'],
    ]);
    expect(parseBatch('嗯那个党参 5包').map((r) => r.herbName)).toEqual(['党参']);
  });

  it.each([[''], ['嗯'], ['、、、'], ['，；\n']])('gives an empty list for %j', (text) => {
    expect(parseBatch(text)).toEqual([]);
  });
});

describe('the readings', () => {
  it.each([
    ['五包', 5],
    ['十', 10],
    ['两', 2],
    ['半', 0.5],
    ['几', 3],
    ['捌', 8],
    ['十五', 15],
    ['三十五', 35],
    ['三百五十', 350],
    ['两千', 2000],
    ['拾伍', 15],
    ['叁佰伍拾', 350],
    ['两仟', 2000],
    ['三万五千', 35000],
    ['一万', 10000],
    ['三百零五', 305],
    ['三百五', 350],
    ['二零二三', 2023],
    ['1.2.3', 1.2],
    ['3点5', 3.5],
    ['价钱3点5块', 3.5],
    ['没有数字', 0],
    ['', 0],
  ])('the number of %j is %d', (text, value) => {
    expect(parseChineseNumber(text)).toBe(value);
  });

  it.each([
    ['12块5毛', 12.5],
    ['3点5元', 3.5],
    ['12.5 元', 12.5],
    ['30块', 30],
    ['五钱', 5],
    ['三百五十元', 350],
    ['5包', undefined],
  ])('the price of %j is %j', (text, value) => {
    expect(extractPrice(text)).toBe(value);
  });

  it.each([
    ['5KG', 5],
    ['3点', 3],
    ['价格 30', 30],
    ['十五包', 15],
    ['党参', undefined],
  ])('the quantity of %j is %j', (text, value) => {
    expect(extractQuantity(text)).toBe(value);
  });

  it.each([
    ['2kg', '克'],
    ['3公斤', '千克'],
    ['1市斤', '斤'],
    ['一袋', '包'],
    ['两瓶装', '瓶'],
    ['一支', '个'],
    ['3 pian', '片'],
    ['随便', '盒'],
  ])('the unit of %j is %s', (text, unit) => {
    expect(inferUnit(text)).toBe(unit);
  });

  it('cleans one filler word, one closing mark and the runs of blanks', () => {
    expect(cleanNoise('  嗯那个党参   5包 。')).toBe('那个党参 5包');
    expect(cleanNoise('党参\n\n5包,')).toBe('党参 5包');
    expect(cleanNoise(undefined)).toBe('');
  });
});
