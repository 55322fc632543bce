// The in-page import's text work: which files are taken, the local extraction of supplier, date and lines, and
// the records that the import and the batch add write.
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_BATCH_SUPPLIER,
  analyzePurchaseLine,
  batchRecordOf,
  extractDate,
  extractLocally,
  extractSupplier,
  imageRefusal,
  importRecordOf,
  isLikelyMedicine,
  skippedFileMessage,
} from '../../../src/page/purchases/purchaseImageImport';

const MB = 1024 * 1024;
const NOW = new Date(2025, 5, 20, 9, 30, 0);
const initials = (name: string) => ({ 板蓝根颗粒: 'blgkl', 当归: 'dg' })[name] ?? '';

describe('accepting images', () => {
  it.each([
    [{ type: 'image/jpeg', size: 20 * MB - 1 }, null],
    [{ type: 'image/png', size: 20 * MB }, 'tooLarge'],
    [{ type: 'text/plain', size: 10 }, 'notImage'],
    [{ type: '', size: 10 }, 'notImage'],
    [{ type: 'image/jpeg' }, 'tooLarge'],
  ])('%j is %s', (file, refusal) => {
    expect(imageRefusal(file)).toBe(refusal);
  });

  it('says which file the chooser skipped and why', () => {
    expect(skippedFileMessage('清单.txt', 'notImage')).toBe('文件 "清单.txt" 不是图片，已跳过');
    expect(skippedFileMessage('大图.jpg', 'tooLarge')).toBe('文件 "大图.jpg" 超过 20MB，已跳过');
  });
});

describe('the local extraction', () => {
  it.each([
    ['板蓝根颗粒 10袋 12.5元 批号：A123', ['板蓝根颗粒', 10, '袋', 12.5, 125, 'A123']],
    // blanks may stand between the words, the numbers and the colons
    ['当归 2 袋 35.5 元 批号 ：A2305', ['当归', 2, '袋', 35.5, 71, 'A2305']],
    ['阿莫西林胶囊', ['阿莫西林胶囊', 1, '盒', 0, 0, '']],
    ['黄芪 3千克 ￥20', ['黄芪', 3, '千克', 0, 0, '']],
    ['三七粉 0.1盒 3元', ['三七粉', 0.1, '盒', 3, 0.3, '']],
  ])('reads %j', (line, [name, quantity, unit, price, total, batch]) => {
    expect(analyzePurchaseLine(line, '', '2025-06-20', initials)).toMatchObject({
      supplier: '未知供应商',
      herbName: name,
      quantity,
      unit,
      unitPrice: price,
      totalAmount: total,
      batchNumber: batch,
      remark: line,
    });
  });

  it.each([
    ['合计 100'],
    ['地址：成都市武侯区'],
    ['药品名称 数量 单价 金额'],
    ['公司直发'],
    ['当归'],
    ['12345'],
    ['ABC'],
    ['四川康源医药有限公司 10盒'],
    ['123 456'],
  ])('reads nothing from %j', (line) => {
    expect(analyzePurchaseLine(line, '', '2025-06-20', initials)).toBeUndefined();
  });

  it.each([
    ['四川康源医药有限公司', '四川康源医药有限公司'],
    // a label is kept: it is Chinese, and the candidate starts at the first Chinese character
    ['2024-3-5\n地址：四川省成都市康源医药有限公司，电话 028', '地址：四川省成都市康源医药有限公司'],
    ['XX仁心大药店 欢迎', '仁心大药店 欢迎'],
    ['药品销售清单\n公司', ''],
    ['无', ''],
  ])('finds the supplier of %j', (text, supplier) => {
    expect(extractSupplier(text)).toBe(supplier);
  });

  it.each([
    ['日期：2024-3-5', '2024-03-05'],
    ['2024/03/05', '2024-03-05'],
    ['2024 年 3 月 5 日', '2024-03-05'],
    ['没有日期', '2025-06-20'],
  ])('dates %j as %s', (text, date) => {
    expect(extractDate(text, NOW)).toBe(date);
  });

  it('reads every medicine line of a note with the note’s supplier and date', () => {
    const note = '四川康源医药有限公司 2026-10-05\n\n当归 2袋 35.5元 批号：A2305\n党参 3盒 60元 批号：B0812\n合计 251元';
    expect(extractLocally(note, [], initials, NOW).map((r) => [r.supplier, r.purchaseDate, r.herbName, r.pinyin, r.totalAmount])).toEqual([
      ['四川康源医药有限公司 2026-10-05', '2026-10-05', '当归', 'dg', 71],
      ['四川康源医药有限公司 2026-10-05', '2026-10-05', '党参', '', 180],
    ]);
  });

  it('tells medicine names from firms and note words', () => {
    expect([isLikelyMedicine('板蓝根颗粒'), isLikelyMedicine('康源药业'), isLikelyMedicine('合计'), isLikelyMedicine(undefined)]).toEqual([true, false, false, true]);
  });

  it('reads a long text in linear time', () => {
    const text = `${'省'.repeat(5)}${'甲'.repeat(30000)}\n${'当归 2袋 3元\n'.repeat(2000)}`;
    // Processor time of this test's process, so that other work on the machine does not count.
    const started = process.cpuUsage();
    // the long first line is read as a name as well
    expect(extractLocally(text, [], undefined, NOW)).toHaveLength(2001);
    const used = process.cpuUsage(started);
    expect((used.user + used.system) / 1000).toBeLessThan(2000);
  });
});

describe('the records written', () => {
  it('imports a line with all its fields, a new id, today for a missing date and its amount in cents', () => {
    const record = importRecordOf({ supplier: 'x', purchaseDate: '', herbName: '当归', pinyin: 'dg', quantity: 3, unit: '袋', unitPrice: 0.1, totalAmount: 0.30000000000000004, batchNumber: '', remark: '', tempId: 't1' }, NOW);
    expect(record).toMatchObject({ herbName: '当归', tempId: 't1', purchaseDate: '2025-06-20', totalAmount: 0.3 });
    expect(record.id).toMatch(/^\d{17}$/);
    expect(importRecordOf({ ...record, purchaseDate: '2024-01-02' } as never, NOW).id).not.toBe(record.id);
  });

  it('adds a given row with the form’s supplier, else the default one, today for a date that is not text', () => {
    expect(batchRecordOf({ herbName: '', quantity: 1 }, {}, initials, NOW)).toBeUndefined();
    expect(batchRecordOf({ herbName: ' 当归 ', quantity: '3', unitPrice: '0.1' }, { supplier: '', purchaseDate: NOW }, initials, NOW)).toMatchObject({
      supplier: DEFAULT_BATCH_SUPPLIER,
      purchaseDate: '2025-06-20',
      herbName: '当归',
      pinyin: 'dg',
      quantity: 3,
      unitPrice: 0.1,
      totalAmount: 0.3,
      unit: '盒',
      remark: '',
      createTime: '2025-06-20 09:30:00',
    });
    expect(batchRecordOf({ herbName: '黄芪', pinyin: 'HQ', unit: '包', quantity: 'x' }, { supplier: '青禾药业', purchaseDate: '2025-01-02' }, initials, NOW)).toMatchObject({
      supplier: '青禾药业',
      purchaseDate: '2025-01-02',
      pinyin: 'HQ',
      unit: '包',
      quantity: 0,
      totalAmount: 0,
    });
  });
});
