import { describe, expect, it } from 'vitest';
import {
  buildDirectPrintPage,
  buildPlainPrescriptionHtml,
  buildSheetHtml,
  hiddenHerbCount,
  type SheetContext,
  type SheetData,
} from '../../../src/page/printing/prescriptionSheet';
import { sanitizeSheetHtml } from '../../../src/page/printing/printSanitizer';

const data = (over: Partial<SheetData> = {}): SheetData => ({
  patientInfo: { name: '张三', age: 35, gender: '男', phone: '13900000000', region: '', address: '城南路 1 号' },
  diagnosis: '营卫不和',
  herbals: [
    { herbal_name: '桂枝', name: '桂枝', herbalUsed: 10, unit: '克' },
    { herbal_name: '白芍', name: '白芍', herbalUsed: '9.50', unit: '克' },
  ],
  usage: '水煎服，每日一剂，分两次服',
  totalDosage: 3,
  totalCost: 0,
  printTime: new Date(2026, 0, 5, 8, 5, 9),
  ...over,
});

const context = (over: Partial<SheetContext> = {}): SheetContext => ({
  mode: 'decoction',
  settings: { clinicName: '仁心堂', doctorName: '李医生', phone: '0710-1234', consultationFee: 20, consultationFeeType: 'default' },
  drugFee: 35.25,
  ...over,
});

function sheet(html: string): Document {
  return new DOMParser().parseFromString(`<!DOCTYPE html><html><body><div class="rx-sheet">${html}</div></body></html>`, 'text/html');
}

const textOf = (doc: Document, selector: string): string[] =>
  Array.from(doc.querySelectorAll(selector)).map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());

const footerRows = (doc: Document) => textOf(doc, '.rx-frow');

describe('the sheet markup', () => {
  it('holds the blocks in their order with the record, settings and fees', () => {
    const doc = sheet(buildSheetHtml(data(), context()));
    // Under the header one column: the patient rows push the mark and the list down as they grow.
    const blocks = Array.from(doc.querySelectorAll('.rx-sheet > div, .rx-body > div, .rx-bottom > div')).map((el) => el.className);
    expect(blocks).toEqual(['rx-block rx-header', 'rx-block rx-body', 'rx-patient', 'rx-mark', 'rx-list', 'rx-bottom', 'rx-usage', 'rx-footer']);
    // Every patient value may wrap and be set smaller but the time, which stays on one line.
    expect(textOf(doc, '.rx-patient .rx-fit').length).toBe(6);
    expect(doc.querySelector('.rx-i-time .rx-value')!.classList.contains('rx-fit')).toBe(false);
    expect(textOf(doc, '.rx-header > div')).toEqual(['仁心堂', '处方笺']);
    expect(textOf(doc, '.rx-prow')).toEqual([
      '姓名：张三年龄：35岁性别：男',
      '电话：13900000000地址：城南路 1 号',
      '诊断：营卫不和时间：2026/1/5 08:05:09',
    ]);
    expect(textOf(doc, '.rx-cell')).toEqual(['桂枝10 克', '白芍9.5 克']);
    expect(textOf(doc, '.rx-usage')).toEqual(['用法：水煎服，每日一剂，分两次服']);
    // A fee of 20 and a drug fee of 35.25 print as 20.0, 35.3 and 55.3 when the record has no total.
    expect(footerRows(doc)).toEqual(['医师：李医生开药数(付)：3电话：0710-1234', '诊金(元)：20.0药费(元)：35.3合计(元)：55.3']);
  });

  it.each([
    ['a total of its own', { totalCost: 60 }, {}, '诊金(元)：20.0药费(元)：35.3合计(元)：60.0'],
    // The consultation-fee type counts as on the prescribing screen: none means no fee.
    ['no consultation fee', {}, { settings: { consultationFee: 20, consultationFeeType: 'none' } }, '诊金(元)：0.0药费(元)：35.3合计(元)：35.3'],
    ['a custom fee', {}, { settings: { consultationFee: '15', consultationFeeType: 'custom' } }, '诊金(元)：15.0药费(元)：35.3合计(元)：50.3'],
    ["this patient's own fee over the clinic's none", {}, { settings: { consultationFee: 20, consultationFeeType: 'none' }, prescription: { customConsultationFee: 40 } }, '诊金(元)：40.0药费(元)：35.3合计(元)：75.3'],
  ])('footer amounts with %s', (_label, record, ctx, row) => {
    expect(footerRows(sheet(buildSheetHtml(data(record), context(ctx))))[1]).toBe(row);
  });

  it('leaves out the doctor and the phone when none is set, and falls back on the root for the doses and clinic', () => {
    const doc = sheet(
      buildSheetHtml(data({ totalDosage: '' }), context({ settings: { consultationFee: 20 }, prescriptionDosage: 5, clinicName: '' })),
    );
    expect(footerRows(doc)[0]).toBe('开药数(付)：5');
    expect(textOf(doc, '.rx-clinic')).toEqual(['中医诊所']);
    expect(footerRows(sheet(buildSheetHtml(data({ totalDosage: 0 }), context())))[0]).toContain('开药数(付)：1');
  });

  it.each([
    ['age 0 and no gender', { age: 0, gender: '' }, '姓名：张三年龄：性别：男'],
    ['age empty', { age: '' }, '姓名：张三年龄：性别：男'],
    ['age unset', { age: undefined }, '姓名：张三年龄：性别：男'],
  ])('patient row with %s', (_label, form, row) => {
    const doc = sheet(buildSheetHtml(data({ patientInfo: { name: '张三', gender: '男', ...form } }), context()));
    expect(textOf(doc, '.rx-prow')[0]).toBe(row);
  });

  it.each([
    ['region and street address', { region: '湖北', address: '城南路' }, '电话：地址：湖北城南路'],
    ['the region alone', { region: '湖北' }, '电话：地址：湖北'],
    ['the street address alone', { address: '城南路' }, '电话：地址：城南路'],
  ])('the address is printed as typed: %s', (_label, form, row) => {
    const doc = sheet(buildSheetHtml(data({ patientInfo: { name: '张三', ...form } }), context()));
    expect(textOf(doc, '.rx-prow')[1]).toBe(row);
  });

  it.each([
    ['no positive dose (decoction)', 'decoction', { herbal_name: '甘草', herbalUsed: 0, unit: '克' }, '甘草- 克'],
    ['a custom dose outranks the typed one', 'decoction', { name: '黄芪', herbalUsed: 10, customUsed: 8, unit: 'g' }, '黄芪8 g'],
    ['a granule by the gram', 'granule', { name: '当归', herbalUsed: 6, unit: '包', dose_mode: 'gram', package_spec: 3 }, '当归6 克'],
    ['a granule by the pack', 'granule', { name: '黄芪', herbalUsed: 2, unit: '' }, '黄芪2 包'],
    ['no name at all', 'decoction', { herbalUsed: 5 }, '未知5 克'],
  ])('a herb cell: %s', (_label, mode, entry, cell) => {
    expect(textOf(sheet(buildSheetHtml(data({ herbals: [entry] }), context({ mode }))), '.rx-cell')).toEqual([cell]);
  });

  it.each([
    [undefined, 0, 'rx-list'],
    ['not a list' as never, 0, 'rx-list'],
    [Array.from({ length: 14 }, (_, i) => ({ name: `药${i}` })), 14, 'rx-list'],
    [Array.from({ length: 15 }, (_, i) => ({ name: `药${i}` })), 15, 'rx-list compact'],
    [Array.from({ length: 18 }, (_, i) => ({ name: `药${i}` })), 18, 'rx-list compact'],
    [Array.from({ length: 19 }, (_, i) => ({ name: `药${i}` })), 19, 'rx-list extra-compact'],
  ])('herbs %#: %i cells in a list of class "%s"', (herbals, cells, className) => {
    const doc = sheet(buildSheetHtml(data({ herbals }), context()));
    expect(doc.querySelectorAll('.rx-cell')).toHaveLength(cells);
    expect(doc.querySelector('.rx-list')!.className).toBe(className);
  });

  it('writes every value as plain text, and the sanitiser leaves the sheet as it is', () => {
    const evil = '<img src=x onerror="alert(1)">&"\'';
    const html = buildSheetHtml(
      data({
        patientInfo: { name: evil, phone: '<script>x()</script>' },
        diagnosis: '<b>诊断</b>',
        usage: '</div><iframe src="javascript:alert(1)">',
        herbals: [{ name: '<svg onload=alert(1)>', herbalUsed: 10, unit: '<u>克</u>' }],
      }),
      context({ settings: { clinicName: '<a href="javascript:x">堂</a>', doctorName: '"><i>医</i>' } }),
    );
    const doc = sheet(html);
    expect(doc.querySelectorAll('img, script, iframe, svg, a, i, u, [onerror], [onload]')).toHaveLength(0);
    expect(textOf(doc, '.rx-i-name .rx-value')).toEqual([evil]);
    expect(textOf(doc, '.rx-usage-text')).toEqual(['</div><iframe src="javascript:alert(1)">']);
    expect(textOf(doc, '.rx-herb-name')).toEqual(['<svg onload=alert(1)>']);

    const normalised = sheet(html).querySelector('.rx-sheet')!.innerHTML;
    expect(sanitizeSheetHtml(html)).toBe(normalised);
  });

  it('the window page: the title shows the name as plain characters; the toolbar comes after the sheet', () => {
    const page = buildDirectPrintPage('<div class="rx-block rx-header">x</div>', '<王&"五">');
    const doc = new DOMParser().parseFromString(page, 'text/html');
    expect(doc.title).toBe('中医处方 - <王&"五">');
    expect(doc.documentElement.lang).toBe('zh-CN');
    expect(Array.from(doc.body.children).map((el) => el.className)).toEqual(['rx-sheet', 'rx-toolbar no-print']);
    expect(textOf(doc, '.rx-toolbar button')).toEqual(['🖨️ 打印处方', '✖️ 关闭']);
    // The page prints only from its button: no script of its own.
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(page).toContain('@page { size: A5 portrait; margin: 0; }');
  });

  it('counts the herbs cut off by the sheet model when the document has no layout', () => {
    const doc = sheet(buildSheetHtml(data({ herbals: Array.from({ length: 34 }, (_, i) => ({ name: `药${i}`, herbalUsed: 3 })) }), context()));
    expect(hiddenHerbCount(doc, 34)).toBe(2);
    expect(hiddenHerbCount(doc, 30)).toBe(0);
    expect(hiddenHerbCount(null, 30)).toBe(0);
  });
});

describe('the plain sheet variant', () => {
  it('escapes its values, defaults the name and unit, and shows a remark only when there is one', () => {
    const html = buildPlainPrescriptionHtml(
      { patientName: '', herbals: [{ name: '<b>桂枝</b>', dosage: 10 }], remark: '<script>x</script>' },
      new Date(2026, 0, 5),
    );
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelectorAll('script, b')).toHaveLength(0);
    expect(textOf(doc, 'p')).toEqual(['姓名：未知', '日期：2026/1/5', '医嘱：<script>x</script>']);
    expect(textOf(doc, 'tbody td')).toEqual(['<b>桂枝</b>', '10', 'g']);
    expect(textOf(doc, 'th')).toEqual(['药名', '剂量', '单位']);
    expect(buildPlainPrescriptionHtml({ patientName: '李四', herbals: [] })).not.toContain('医嘱');
    expect(buildPlainPrescriptionHtml(null)).toBe('');
  });
});
