import { describe, expect, it } from 'vitest';
import {
  analyzePurchaseLine,
  extractPurchaseData,
  extractPurchaseDate,
  extractSupplier,
  getSimplePinyin,
  isNotMedicineLine,
} from '../../../src/page/purchases/purchaseText';

const TODAY = new Date(2025, 5, 9);

describe('supplier', () => {
  it.each([
    ['四川某某医药有限公司\n当归 10袋 12元\n黄芪 5盒', '四川某某医药'],
    ['供货单\n成都某某药业有限公司\n当归 10袋', '成都某某药业'],
    ['四川省成都市某某中药饮片有限公司 电话 123', '四川省成都市某某中药饮片有限公司'],
    ['当归 10袋\n黄芪 5盒', '未知供应商'],
    ['某药店', '未知供应商'],
  ])('%j gives %s', (text, supplier) => {
    expect(extractSupplier(text)).toBe(supplier);
  });
});

describe('date', () => {
  it.each([
    ['日期：2024年3月5日', '2024-03-05'],
    ['日期：2024年3月5日\n出库 2023/1/2', '2023-01-02'],
    ['2024.12.31', '2024-12-31'],
    ['日期：2024年2月30日', '2025-06-09'],
    ['2024-13-45 送货 2024年2月29日', '2024-02-29'],
    ['无日期', '2025-06-09'],
  ])('%j gives %s', (text, date) => {
    expect(extractPurchaseDate(text, TODAY)).toBe(date);
  });
});

describe('lines', () => {
  const line = (text: string) => analyzePurchaseLine(text, '某某医药', '2024-03-05');

  it('reads name, quantity, unit, price, total and batch number', () => {
    expect(line('当归 10袋 单价 12.5元 批号:A123')).toEqual({
      supplier: '某某医药', purchaseDate: '2024-03-05', herbName: '当归', pinyin: '当归', quantity: 10, unit: '袋',
      unitPrice: 12.5, totalAmount: 125, batchNumber: 'A123', remark: '当归 10袋 单价 12.5元 批号:A123',
    });
    expect(line('当归 批：B77 20元')).toMatchObject({ quantity: 1, unit: '盒', unitPrice: 20, totalAmount: 20, batchNumber: 'B77' });
    expect(line('黄芪片剂')).toMatchObject({ herbName: '黄芪片剂', quantity: 1, unitPrice: 0, totalAmount: 0 });
  });

  it.each([
    ['批号：A2305', 'A2305'],
    ['批號 X9', 'X9'],
    ['批号A1', 'A1'],
    ['批 ：B77', 'B77'],
    ['批B77', ''],
    ['批次 C1', ''],
  ])('reads the batch number of %s as %j', (batch, expected) => {
    expect(line(`党参 3盒 60元 ${batch}`)!.batchNumber).toBe(expected);
  });

  it('rounds the total to two decimals', () => {
    expect(line('甘草 3袋 0.1元')!.totalAmount).toBe(0.3);
    expect(line('桂枝颗粒 7盒 1.15元')!.totalAmount).toBe(8.05);
  });

  it.each(['合计 300元', '黄芪', '0袋 甘草', '12345', 'ABC', '公司地址：某路'])('skips %s', (text) => {
    expect(line(text)).toBeNull();
  });

  it.each([
    ['地址：某路1号', true],
    ['药业集团', true],
    [' 黄芪', false],
    ['黄芪片剂', false],
  ])('%j is not a medicine line: %s', (text, expected) => {
    expect(isNotMedicineLine(text)).toBe(expected);
  });

  it.each([
    ['黄连', 'HL'],
    ['阿莫西林胶囊', 'AMXLJN'],
    ['桂枝颗粒', 'GZ颗粒'],
    ['当归', '当归'],
  ])('%s has the initials %s', (name, initials) => {
    expect(getSimplePinyin(name)).toBe(initials);
  });
});

describe('whole note', () => {
  it('gives one line per medicine line with the note\'s supplier and date', async () => {
    const lines = await extractPurchaseData('送货单 某某药业有限公司\n2024-03-05\n\n当归 10袋 12元\r\n黄芪 2包\n合计 120元\n');
    expect(lines.map((l) => [l.supplier, l.purchaseDate, l.herbName, l.totalAmount])).toEqual([
      ['送货单 某某药业', '2024-03-05', '送货单', 0],
      ['送货单 某某药业', '2024-03-05', '当归', 120],
      ['送货单 某某药业', '2024-03-05', '黄芪', 0],
    ]);
  });

  it.each([['', []], ['   \n  ', []], [42, []]])('gives %j the empty list', async (text, expected) => {
    expect(await extractPurchaseData(text)).toEqual(expected);
  });

  it.each([
    ['30,000 characters of one line', '当'.repeat(30_000)],
    ['digits without a unit', '9'.repeat(30_000)],
    ['company words without a company', '某'.repeat(15_000) + '公'.repeat(15_000)],
    ['punctuation only', '，。、'.repeat(10_000)],
    ['emoji only', '😀'.repeat(15_000)],
  ])('reads %s quickly', async (_case, text) => {
    // Processor time of this test's process, so that other work on the machine does not count.
    const started = process.cpuUsage();
    const lines = await extractPurchaseData(text);
    const used = process.cpuUsage(started);
    expect((used.user + used.system) / 1000).toBeLessThan(1000);
    expect(Array.isArray(lines)).toBe(true);
  });

  it('reads only the first 20,000 characters', async () => {
    const lines = await extractPurchaseData(`${'\n'.repeat(20_000)}当归 10袋`);
    expect(lines).toEqual([]);
  });
});
