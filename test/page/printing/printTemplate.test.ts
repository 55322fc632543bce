import { beforeEach, describe, expect, it } from 'vitest';
import { buildPreviewValues, buildRxHtml, type HerbCells, type PrintSource } from '../../../src/page/printing/printData';
import {
  fillHeaderFields,
  fillUsageAndFooter,
  footerSlots,
  markLabel,
  patientSlots,
  previewTemplateHtml,
  refreshPreviewSheet,
  rxList,
  rxRows,
  usageSlot,
  writeHerbRows,
} from '../../../src/page/printing/printTemplate';

let sheet: HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<div id="printPreviewArea" class="print-a5-template"></div>';
  sheet = document.getElementById('printPreviewArea')!;
  sheet.innerHTML = previewTemplateHtml('仁心堂');
});

const herbs = (count: number): HerbCells[] =>
  Array.from({ length: count }, (_, i) => ({ name: `药${i + 1}`, dose: String(i + 1), unit: '克', special: '' }));

/** The herb names of each row, empty slots included. */
const rowNames = (): string[][] =>
  rxRows(rxList(sheet)!).map((row) => Array.from(row.querySelectorAll('.pt-rx-name')).map((el) => el.textContent ?? ''));

const shownNames = (): string[] => rowNames().flat().filter(Boolean);

function source(overrides: Partial<PrintSource> = {}): PrintSource {
  return {
    herbals: [],
    mode: 'decoction',
    patientForm: { name: '张三', age: 40, gender: '男', phone: '138', region: '杭州', address: '一号' },
    diagnosisText: '感冒',
    prescription: { dosage: 3, usage: '水煎服' },
    settings: { doctorName: '李医生', phone: '0571', consultationFee: 20, consultationFeeType: 'custom' },
    ...overrides,
  };
}

describe('the empty template', () => {
  it('has 13 herb rows with 24 slots, seven patient slots, a usage slot and six footer slots', () => {
    expect(rowNames().map((row) => row.length)).toEqual([2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 1, 1]);
    expect(patientSlots(sheet)).toHaveLength(7);
    expect(footerSlots(sheet)).toHaveLength(6);
    expect(usageSlot(sheet)).not.toBeNull();
    expect(sheet.querySelector('.pt-title')?.textContent).toBe('中医处方笺');
    expect(sheet.querySelector('.pt-rx-mark')?.textContent).toBe('R：');
  });

  it('shows a clinic name with markup as text', () => {
    sheet.innerHTML = previewTemplateHtml('<img src=x onerror=alert(1)>诊所');
    expect(sheet.querySelector('img')).toBeNull();
    expect(sheet.querySelector('.pt-clinic')?.textContent).toBe('<img src=x onerror=alert(1)>诊所');
  });
});

describe('herb rows: no prescribed herb is ever left off the sheet', () => {
  it('pairs three herbs into two rows and clears the rest', () => {
    const list = rxList(sheet)!;
    writeHerbRows(list, herbs(13));
    writeHerbRows(list, herbs(3));
    const rows = rowNames();
    expect(rows[0]).toEqual(['药1', '药2']);
    expect(rows[1]).toEqual(['药3', '']);
    expect(rows.slice(2).flat().every((name) => name === '')).toBe(true);
    expect(rows).toHaveLength(13);
  });

  it.each([23, 24, 25, 26, 31])('shows all %i herbs in prescription order on the empty template', (count) => {
    writeHerbRows(rxList(sheet)!, herbs(count));
    expect(shownNames()).toEqual(herbs(count).map((h) => h.name));
  });

  it('puts herbs 23 and 24 into the one-slot rows and adds rows of two after them', () => {
    writeHerbRows(rxList(sheet)!, herbs(27));
    const rows = rowNames();
    expect(rows[11]).toEqual(['药23']);
    expect(rows[12]).toEqual(['药24', '药25']);
    expect(rows.slice(13)).toEqual([['药26', '药27']]);
  });

  it('shows a herb added after the print click, when the list was rebuilt for fewer herbs', () => {
    const five = herbs(5);
    rxList(sheet)!.innerHTML = buildRxHtml(
      five.map((h) => ({ herbal_name: h.name, herbalUsed: h.dose })),
      'decoction',
    );
    refreshPreviewSheet(sheet, buildPreviewValues(source({ herbals: herbs(6).map((h) => ({ herbal_name: h.name, herbalUsed: h.dose })) })));
    expect(rowNames()).toEqual([
      ['药1', '药2'],
      ['药3', '药4'],
      ['药5', '药6'],
    ]);
    const added = rxRows(rxList(sheet)!)[2];
    expect(Array.from(added.children).map((el) => el.className)).toEqual([
      'pt-rx-name', 'pt-rx-dose', 'pt-rx-unit', 'pt-rx-special', 'pt-rx-spacer',
      'pt-rx-name', 'pt-rx-dose', 'pt-rx-unit', 'pt-rx-special',
    ]);
    expect(added.querySelectorAll('.pt-rx-dose')[1].textContent).toBe('6');
  });

  it('keeps the styling the user gave a row when it writes into it', () => {
    const name = rxList(sheet)!.querySelector<HTMLElement>('.pt-rx-name')!;
    name.setAttribute('style', 'font-weight: bold');
    writeHerbRows(rxList(sheet)!, herbs(1));
    expect(name.textContent).toBe('药1');
    expect(name.getAttribute('style')).toBe('font-weight: bold');
  });
});

describe('refresh of the data fields', () => {
  it('writes patient, herbs, usage and footer as plain text', () => {
    const values = buildPreviewValues(
      source({
        patientForm: { name: '<b>张三</b>', age: 45, gender: '女', phone: '138', region: '杭州', address: '一号' },
        herbals: [{ herbal_name: '桂枝', herbalUsed: 10, referencePrice: 0.5, unit: '克', specialUsage: '后下' }],
      }),
      new Date(2026, 2, 5, 9, 7, 2),
    );
    refreshPreviewSheet(sheet, values);
    expect(sheet.querySelector('b')).toBeNull();
    expect(patientSlots(sheet).map((el) => el.textContent)).toEqual([
      '<b>张三</b>', '45岁', '女', '138', '杭州一号', '感冒', '2026-03-05 09:07:02',
    ]);
    expect(usageSlot(sheet)?.textContent).toBe('水煎服。');
    expect(footerSlots(sheet).map((el) => el.textContent)).toEqual(['李医生', '3', '0571', '20', '15', '35.0']);
    const first = rxRows(rxList(sheet)!)[0];
    expect(['pt-rx-name', 'pt-rx-dose', 'pt-rx-unit', 'pt-rx-special'].map((c) => first.querySelector(`.${c}`)?.textContent)).toEqual([
      '桂枝', '10', '克', '(后下)',
    ]);
  });

  it('leaves a hand-edited footer with fewer than six fields untouched', () => {
    sheet.querySelector('.pt-foot-total')!.remove();
    const before = footerSlots(sheet).map((el) => el.textContent);
    refreshPreviewSheet(sheet, buildPreviewValues(source()));
    expect(footerSlots(sheet).map((el) => el.textContent)).toEqual(before);
  });
});

describe('fill from the print data', () => {
  it('writes 0 doses as "0", leaves the age empty for 0 and keeps the usage line when there is no usage', () => {
    usageSlot(sheet)!.textContent = '旧用法。';
    fillHeaderFields(sheet, { clinicName: '', patientName: '李四', patientAge: 0, patientGender: '男' });
    fillUsageAndFooter(sheet, { usage: '', doctorName: '王医生', dosage: 0, consultationFee: '0', medicineFee: '0', totalFee: '0.0' });
    expect(sheet.querySelector('.pt-clinic')?.textContent).toBe('仁心堂');
    expect(patientSlots(sheet).slice(0, 3).map((el) => el.textContent)).toEqual(['李四', '', '男']);
    expect(usageSlot(sheet)?.textContent).toBe('旧用法。');
    expect(footerSlots(sheet).map((el) => el.textContent)).toEqual(['王医生', '0', '', '0', '0', '0.0']);
  });
});

describe('labels of marks', () => {
  it.each([
    ['pt-clinic', 'div', '仁心堂', '诊所名'],
    ['pt-field pt-field-name', 'span', '姓名：张三', '字段: 姓名：张三'],
    ['pt-rx-name', 'span', '桂枝', '药品: 桂枝'],
    ['pt-rx-dose', 'span', '10', '剂量'],
    ['pt-usage-text', 'span', '水煎服', '用法'],
    ['pt-foot-field pt-foot-doc', 'span', '医师：李', '底部: 医师：李'],
    ['pt-footer', 'div', 'x', '底部栏'],
    ['', 'u', '张三', '下划线: 张三'],
    ['', 'div', '', 'div: '],
  ])('class "%s" on %s is labelled', (classText, tag, text, label) => {
    expect(markLabel(classText, tag, text)).toBe(label);
  });
});
