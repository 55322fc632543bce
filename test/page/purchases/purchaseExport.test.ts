import ExcelJS from 'exceljs';
import { describe, expect, it, vi } from 'vitest';
import {
  exportFileName,
  prDateLabel,
  prExpPreviewCount,
  prExportRows,
  prInstName,
  prMonthLabel,
  prMonths,
  type ExportConditions,
} from '../../../src/page/purchases/purchaseExport';
import { runPurchaseExport } from '../../../src/page/purchases/purchaseExportRun';
import { exportColumnWidth } from '../../../src/page/purchases/purchaseWorkbook';
import { PR_COLUMNS } from '../../../src/page/purchases/purchaseRecord';

const all: ExportConditions = { category: 'all', dateMode: 'all' };
const dated = [
  { herbName: 'a', purchaseDate: '2026-09-30' },
  { herbName: 'b', purchaseDate: '2026-10-01' },
  { herbName: 'c', purchaseDate: '2026-10-05 14:00' },
  { herbName: 'd', purchaseDate: '2026/10/05' },
  { herbName: 'e', purchaseDate: '' },
  { herbName: 'f', purchaseDate: '2026-11-02' },
];
const names = (rows: { herbName: string }[]) => rows.map((r) => r.herbName).join('');

describe('date filter and labels', () => {
  it.each<[string, Partial<ExportConditions>, string, string]>([
    ['all', { dateMode: 'all' }, 'abcdef', '全部'],
    ['a day', { dateMode: 'day', day: new Date(2026, 9, 5) }, 'c', '2026-10-05'],
    ['a month', { dateMode: 'month', month: '2026-10' }, 'bc', '2026-10'],
    ['a range', { dateMode: 'range', start: '2026-10-01', end: '2026-10-05' }, 'bc', '2026-10-01~2026-10-05'],
    ['a range open at its end', { dateMode: 'range', start: '2026-10-01' }, 'bcf', '2026-10-01~止'],
    ['a range open at its start', { dateMode: 'range', end: new Date(2026, 9, 1) }, 'ab', '起~2026-10-01'],
  ])('%s', (_label, choice, passing, label) => {
    const conditions = { ...all, ...choice };
    expect(names(prExportRows(dated, conditions))).toBe(passing);
    expect(prDateLabel(conditions)).toBe(label);
  });

  it('offers the months of the rows and the current one, newest first', () => {
    expect(prMonths(dated, new Date(2026, 11, 3))).toEqual(['2026-12', '2026-11', '2026-10', '2026-09']);
    expect(prMonthLabel('2026-10')).toBe('2026年10月');
  });
});

describe('names on the exported files', () => {
  it('takes the first institution name there is', () => {
    expect([prInstName(' 仁心堂 ', 'x', 'y'), prInstName('', '', '中医诊所'), prInstName(undefined, ' 杏林 ', ''), prInstName('', '', '')]).toEqual([
      '仁心堂',
      '中医诊所',
      '杏林',
      '中医诊所',
    ]);
  });

  it('makes the whole file name safe', () => {
    expect(exportFileName('A/B:诊所', '中药饮片', '全部')).toBe('A-B-诊所_中药饮片_购进记录.xlsx');
    expect(exportFileName('诊所', '西药', '2026-10-01~止')).toBe('诊所_西药_2026-10-01~止_购进记录.xlsx');
    expect(exportFileName('a*b?"<>|\\', '西药', 'x/y')).toBe('a-b------_西药_x-y_购进记录.xlsx');
  });

  it('gives each column the screen width ÷ 7, at least 8', () => {
    expect(PR_COLUMNS.map((c) => exportColumnWidth(c.width))).toEqual([19, 16, 13, 21, 16, 15, 15, 10, 9, 11, 11, 21, 14, 15, 9]);
    expect([exportColumnWidth(20), exportColumnWidth('?')]).toEqual([8, 12]);
  });
});

const classify = (name: unknown) => (String(name).includes('胶囊') ? '西药' : '中药饮片');

async function readBack(bytes: ArrayBuffer) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes);
  const sheet = workbook.worksheets[0];
  const lines: unknown[][] = [];
  sheet.eachRow((row) => lines.push((row.values as unknown[]).slice(1)));
  return { name: sheet.name, lines };
}

describe('the export', () => {
  const rows = [
    { herbName: '当归', quantity: '1.0004', totalAmount: '3.333', category: '中药饮片', purchaseDate: '2026-10-05' },
    { herbName: '党参', quantity: 2, totalAmount: 3.333, purchaseDate: '2026-10-06' },
    { herbName: '阿莫西林胶囊', quantity: 'abc', totalAmount: '12', purchaseDate: '2026-10-06' },
  ];

  it('writes one file per category with its totals line, read back as written', async () => {
    const offered: { name: string; bytes: ArrayBuffer }[] = [];
    const wait = vi.fn(async () => {});
    const outcome = await runPurchaseExport(rows, all, {
      classify,
      institution: '中医诊所',
      offer: (name, bytes) => offered.push({ name, bytes }),
      wait,
      now: () => new Date(2026, 9, 7, 8, 5),
    });
    expect(outcome.message).toEqual({ type: 'success', text: '已导出 2 个文件（全部，共 3 行）' });
    expect(outcome.closeDialog).toBe(true);
    expect(offered.map((f) => f.name)).toEqual(['中医诊所_中药饮片_购进记录.xlsx', '中医诊所_西药_购进记录.xlsx']);
    expect(wait).toHaveBeenCalledTimes(1);

    const first = await readBack(offered[0].bytes);
    expect(first.name).toBe('中药饮片');
    expect(first.lines[0]).toEqual(['中医诊所']);
    expect(first.lines[1]).toEqual(['中药饮片 购进记录 · 全部 · 导出 2026-10-07 08:05']);
    expect(first.lines[2]).toEqual(PR_COLUMNS.map((c) => c.label));
    // typed text stays text, stored numbers stay numbers
    expect(first.lines[3].slice(0, 1).concat(first.lines[3][7], first.lines[3][10])).toEqual(['当归', '1.0004', '3.333']);
    expect(first.lines[4][7]).toBe(2);
    const totals = first.lines[5];
    expect([totals[0], totals[7], totals[10]]).toEqual(['合计（2 项）', 3, 6.67]);

    const second = await readBack(offered[1].bytes);
    expect(second.lines[4].filter((cell) => cell !== undefined && cell !== '')).toEqual(['合计（1 项）', 0, 12]);
  });

  it('writes only the chosen category and counts it in the preview', async () => {
    const conditions: ExportConditions = { category: '西药', dateMode: 'all' };
    expect(prExpPreviewCount(rows, conditions, classify)).toBe(1);
    expect(prExpPreviewCount(rows, all, classify)).toBe(3);
    expect(prExpPreviewCount(rows, { category: 'all', dateMode: 'day', day: '2026-10-06' }, classify)).toBe(2);
    const offered: string[] = [];
    const outcome = await runPurchaseExport(rows, conditions, { classify, institution: 'A/B:诊所', offer: (name) => offered.push(name) });
    expect(offered).toEqual(['A-B-诊所_西药_购进记录.xlsx']);
    expect(outcome.message.text).toBe('已导出 1 个文件（全部，共 1 行）');
  });

  it.each<[string, Partial<ExportConditions>, string]>([
    ['a day without a day', { dateMode: 'day' }, '请选择日期'],
    ['a month without a month', { dateMode: 'month' }, '请选择月份'],
    ['a range without dates', { dateMode: 'range' }, '请选择起止日期'],
    ['a day without rows', { dateMode: 'day', day: '2020-01-01' }, '所选条件下没有数据'],
    ['a category without rows', { category: '免煎颗粒' }, '所选条件下没有数据'],
  ])('keeps the dialog open for %s', async (_label, choice, warning) => {
    const offer = vi.fn();
    const outcome = await runPurchaseExport(rows, { ...all, ...choice }, { classify, institution: '诊所', offer });
    expect(outcome).toEqual({ message: { type: 'warning', text: warning }, closeDialog: false, files: [] });
    expect(offer).not.toHaveBeenCalled();
  });

  it('reports a missing spreadsheet writer and a failed write', async () => {
    expect((await runPurchaseExport(rows, all, { classify, institution: '诊所', offer: vi.fn(), loadWriter: async () => null })).message).toEqual({
      type: 'error',
      text: '未加载 Excel 库，无法导出',
    });
    const offer = vi.fn().mockImplementationOnce(() => undefined).mockImplementationOnce(() => {
      throw new Error('下载被阻止');
    });
    const outcome = await runPurchaseExport(rows, all, { classify, institution: '诊所', offer, wait: async () => {} });
    expect(outcome.message).toEqual({ type: 'error', text: '导出失败：下载被阻止' });
    expect(outcome.files).toHaveLength(1);
  });
});
