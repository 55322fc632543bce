import { describe, expect, it } from 'vitest';
import {
  getPatientVisitRowClass,
  herbDosesCell,
  herbNamesCell,
  patientVisitColumns,
  recordListHeading,
  visitDayCell,
} from '../../../src/page/visits/visitRecordCells';
import { visitDetail } from '../../../src/page/visits/visitRecordDetail';
import { recordSortTime } from '../../../src/page/visits/visitRecordTime';

const herbals = [
  { herbal_name: '桂枝', herbalUsed: 9, unit: '克', price: 0.5, customPrice: 0.6 },
  { name: '生姜', dosage: 3 },
  { herbal_name: '大枣' },
  {},
  null,
];

describe('table cells', () => {
  it.each([
    [{ visitDate: new Date(2026, 2, 5, 9).getTime() }, '2026-03-05'],
    [{ visitDate: 0 }, '-'],
    [{ visitDate: Number.NaN }, '-'],
    [{}, '-'],
    [{ visitDate: '不是日期' }, 'Invalid Date'],
    // The day the list is ordered by: a count of seconds is no day of January 1970.
    [{ visitDate: new Date(2023, 5, 1, 10).getTime() / 1000 }, '2023-06-01'],
    [{ visitDate: 10_000_000_000 }, '2286-11-20'],
    [{ visitDate: -5 }, 'Invalid Date'],
  ])('就诊日期 of %o is %s', (row, text) => {
    expect(visitDayCell(row)).toBe(text);
  });

  it('lists the herb names, and each herb with its dose and unit (g when none)', () => {
    expect(herbNamesCell({ herbals })).toBe('桂枝、生姜、大枣');
    expect(herbDosesCell({ herbals })).toBe('桂枝9克，生姜3g，大枣');
    expect([herbNamesCell({}), herbDosesCell({ herbals: [] })]).toEqual(['-', '-']);
  });

  it('has the columns in order and alternates the row style', () => {
    expect(patientVisitColumns().map((c) => c.title)).toEqual(['ID', '姓名', '性别', '年龄', '电话', '诊断', '就诊日期', '药物', '剂量', '操作']);
    expect([getPatientVisitRowClass({}, 0), getPatientVisitRowClass({}, 3)]).toEqual(['row-even', 'row-odd']);
  });

  it('heads the table with patients and visits, or with the search result while the box holds text', () => {
    const list = [{ name: '张三' }, { name: '张三' }, { patientName: '李四' }, { name: '' }];
    expect(recordListHeading('', 4, list)).toBe('已就诊患者 (2 人，共 4 次就诊)');
    expect(recordListHeading('  ', 4, list)).toBe('搜索结果 (4 条)');
  });
});

describe('the detail window', () => {
  it('shows every item, the herbs two to a line with dose, unit (包 when none) and price, and the fees', () => {
    const detail = visitDetail({
      name: '张三',
      gender: '男',
      age: 35,
      ageMonth: 6,
      visitDate: new Date(2026, 2, 5, 8, 7, 6).getTime(),
      usage: '水煎服，每日一剂，早晚各一次，饭后温服，连服七日',
      herbals,
      herbalFee: 12.5,
    });
    expect(detail).toMatchObject({
      name: '张三',
      male: true,
      age: '35岁6月',
      region: '-',
      phone: '-',
      address: '-',
      visitDate: '2026/3/5 08:07:06',
      diagnosis: '-',
      usage: '水煎服，每日一剂，早晚各一次，饭后温服，...',
      // A record without its consultation fee kept the whole total as its drug fee: the total alone is shown.
      fees: ['总计: ¥0'],
    });
    expect(detail.herbLines).toEqual([
      [
        { name: '桂枝', dose: '9克', price: '¥0.6' },
        { name: '生姜', dose: '3包', price: '¥0' },
      ],
      [{ name: '大枣', dose: '包', price: '¥0' }],
    ]);
    expect(visitDetail({ gender: '女', visitDate: 0, usage: '' })).toMatchObject({ male: false, visitDate: '', usage: '-', herbLines: [] });
  });

  it.each([
    ['a save that keeps its parts', { consultationFee: 20, herbalFee: 3.42, totalFee: 23.4 }, ['药品费: ¥3.42', '诊金: ¥20', '总计: ¥23.4']],
    ['no consultation fee charged', { consultationFee: 0, herbalFee: 3.42, totalFee: 3.4 }, ['药品费: ¥3.42', '诊金: ¥0', '总计: ¥3.4']],
    ['an older record whose drug fee is the total', { herbalFee: 23.4, totalFee: 23.4 }, ['总计: ¥23.4']],
    ['an older spreadsheet row without fees', {}, ['总计: ¥0']],
    ['the print dialog\'s save, which keeps its total as totalCost', { totalCost: 23.4 }, ['总计: ¥23.4']],
  ])('fees of %s', (_label, fees, shown) => {
    expect(visitDetail({ herbals, ...fees }).fees).toEqual(shown);
  });

  it('shows a visit dated in seconds at the time the list is ordered by, as the table does', () => {
    const seconds = new Date(2023, 5, 1, 10, 20, 30).getTime() / 1000;
    const record = { visitDate: seconds };
    expect([visitDetail(record).visitDate, visitDayCell(record)]).toEqual(['2023/6/1 10:20:30', '2023-06-01']);
    expect(recordSortTime(record)).toBe(seconds * 1000);
    expect(visitDetail({ visitDate: '不是日期' }).visitDate).toBe('');
  });
});
