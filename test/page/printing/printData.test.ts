import { describe, expect, it } from 'vitest';
import {
  buildPreviewValues,
  buildPrintData,
  buildPrintVisitRecord,
  buildRxHtml,
  drugRows,
  formatDraftTime,
  formatPrintTime,
  herbalColumns,
  parseDraftTime,
  printFingerprint,
  specialUsageText,
  type PrintSource,
} from '../../../src/page/printing/printData';
import { visitFingerprint } from '../../../src/page/medical/visitRecord';
import { getPrintDosage, printUnit } from '../../../src/page/medical/herbEntry';

const CLICK = new Date(2026, 2, 5, 9, 7, 2);

/** A decoction working set: 10 g × 0.5 + 6 g × 0.25 = 6.5 yuan a dose. */
function decoctionSource(overrides: Partial<PrintSource> = {}): PrintSource {
  return {
    herbals: [
      { id: 'h1', herbal_name: '桂枝', herbalUsed: 10, unit: '克', referencePrice: 0.5, specialUsage: '后下' },
      null,
      { id: 'h2', herbal_name: '白芍', herbalUsed: '', referenceDosage: 6, unit: 'g', referencePrice: 0.25, useType: '常规' },
    ],
    mode: 'decoction',
    patientForm: { name: ' 张三 ', age: 35, gender: '女', phone: '13800000000', region: '浙江杭州', address: '西湖路1号' },
    diagnosisText: '营卫不和',
    prescription: { dosage: 1, usage: '水煎服，每日一剂' },
    settings: { clinicName: '仁心堂', doctorName: '李医生', phone: '0571-1234', consultationFee: 20, consultationFeeType: 'custom' },
    userProfile: { phone: '139' },
    clinicName: '中医诊所',
    clinicPhone: '',
    ...overrides,
  };
}

function rowsOf(html: string): HTMLElement[] {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return Array.from(holder.querySelectorAll<HTMLElement>('.pt-rx-item'));
}

const texts = (row: Element, cls: string) => Array.from(row.querySelectorAll(`.${cls}`)).map((el) => el.textContent);

describe('print data of the print click', () => {
  it('snapshots clinic, patient, herbs with doses and units, and the fees', () => {
    const data = buildPrintData(decoctionSource(), CLICK);
    expect({ ...data, rxHtml: undefined }).toEqual({
      clinicName: '仁心堂',
      doctorName: '李医生',
      patientName: ' 张三 ',
      patientAge: 35,
      patientGender: '女',
      phone: '13800000000',
      address: '浙江杭州西湖路1号',
      diagnosis: '营卫不和',
      time: '2026-03-05 09:07:02',
      rxHtml: undefined,
      usage: '水煎服，每日一剂',
      dosage: 1,
      clinicPhone: '0571-1234',
      consultationFee: '20',
      medicineFee: 6.5,
      totalFee: '26.5',
    });
    const [row] = rowsOf(data.rxHtml);
    expect(texts(row, 'pt-rx-name')).toEqual(['桂枝', '白芍']);
    expect(texts(row, 'pt-rx-dose')).toEqual(['10', '6']);
    expect(texts(row, 'pt-rx-unit')).toEqual(['克', 'g']);
    expect(texts(row, 'pt-rx-special')).toEqual(['(后下)', '']);
  });

  it.each([
    ['custom fee', 'custom', 20, 6.5, '20', 6.5, '26.5'],
    ['default fee', 'default', 20, 6.5, '20', 6.5, '26.5'],
    ['unset fee type', undefined, 20, 6.5, '20', 6.5, '26.5'],
    ['no consultation fee', 'none', 20, 6.5, '0', 6.5, '6.5'],
    ['no herb fee', 'custom', 20, 0, '20', '0', '20.0'],
    ['nothing at all', 'none', 0, 0, '0', '0', '0.0'],
  ])('%s', (_label, type, fee, price, consultation, medicine, total) => {
    const source = decoctionSource({
      herbals: [{ herbal_name: '甘草', herbalUsed: 1, referencePrice: price, unit: '克' }],
      settings: { consultationFee: fee, consultationFeeType: type },
    });
    const data = buildPrintData(source, CLICK);
    expect([data.consultationFee, data.medicineFee, data.totalFee]).toEqual([consultation, medicine, total]);
  });

  it("takes this patient's own fee over the clinic's, in the snapshot and in the preview", () => {
    const source = decoctionSource({ settings: { consultationFee: 25, consultationFeeType: 'default' }, prescription: { dosage: 1, customConsultationFee: 40 } });
    const data = buildPrintData(source, CLICK);
    expect([data.consultationFee, data.medicineFee, data.totalFee]).toEqual(['40', 6.5, '46.5']);
    expect(buildPreviewValues(source, CLICK).footer.slice(3)).toEqual(['40', '6.5', '46.5']);
  });

  it('rounds the total as the prescribing screen does before writing one decimal', () => {
    // 0.15 yuan of herbs: 26.15 shows as 26.2 on the screen, and so on the sheet.
    const data = buildPrintData(
      decoctionSource({ herbals: [{ herbal_name: '甘草', herbalUsed: 1, referencePrice: 6.15 }], settings: { consultationFee: 20 } }),
      CLICK,
    );
    expect(data.totalFee).toBe('26.2');
  });

  it.each([
    ['settings name first', { clinicName: '仁心堂' }, '本院', '仁心堂'],
    ['then the root name', { clinicName: '' }, '本院', '本院'],
    ['then the default', {}, '', '中医诊所'],
  ])('clinic name: %s', (_label, settings, rootName, expected) => {
    expect(buildPrintData(decoctionSource({ settings, clinicName: rootName }), CLICK).clinicName).toBe(expected);
  });

  it.each([
    ['settings phone first', { phone: '1' }, { phone: '2' }, '3', '1'],
    ['then the profile phone', { phone: '' }, { phone: '2' }, '3', '2'],
    ['then the root phone', {}, {}, '3', '3'],
    ['else empty', {}, null, '', ''],
  ])('clinic phone: %s', (_label, settings, userProfile, clinicPhone, expected) => {
    expect(buildPrintData(decoctionSource({ settings, userProfile, clinicPhone }), CLICK).clinicPhone).toBe(expected);
  });

  it('gives empty markup and empty texts for an empty form and no herbs', () => {
    const data = buildPrintData(decoctionSource({ herbals: [], patientForm: null, diagnosisText: undefined, prescription: {} }), CLICK);
    expect(data.rxHtml).toBe('');
    expect([data.patientName, data.patientAge, data.address, data.usage, data.dosage]).toEqual(['', '', '', '', 0]);
  });
});

describe('print dose, unit and special usage', () => {
  it.each([
    ['a zero doctor dose falls back to the reference dose', { herbalUsed: '0', referenceDosage: 9 }, 9],
    ['a dose text reads from its start', { herbalUsed: '12g' }, 12],
    ['the custom dose that the fee charges is the dose printed', { customUsed: 8, herbalUsed: 15 }, 8],
    ['a dose below a gram is printed as prescribed', { herbalUsed: 0.1, referenceDosage: 1 }, 0.1],
    ['a waiting decoction dose below a gram prints the formula dose', { herbalUsed: null, prescriptionDosage: 0.05, referenceDosage: 1 }, 0.05],
    ['no positive dose anywhere', { herbalUsed: 0, referenceDosage: '', dosage: null }, '-'],
    ['no entry', null, '-'],
  ])('%s', (_label, entry, dose) => {
    expect(getPrintDosage(entry)).toBe(dose);
  });

  it.each([
    ['granule', { dose_mode: 'gram', unit: '包' }, '克'],
    ['granule', { dose_mode: 'pack', unit: '克' }, '包'],
    ['granule', {}, '包'],
    ['decoction', { unit: '克' }, '克'],
    ['decoction', { dose_mode: 'gram' }, '克'],
  ])('%s %j prints %s', (mode, entry, unit) => {
    expect(printUnit(entry, mode)).toBe(unit);
  });

  it.each([
    [{ specialUsage: '先煎' }, '(先煎)'],
    [{ specialUsage: '', useType: '包煎' }, '(包煎)'],
    [{ useType: '常规' }, ''],
    [{ specialUsage: '常规', useType: '先煎' }, ''],
    [{}, ''],
  ])('special usage of %j is "%s"', (entry, text) => {
    expect(specialUsageText(entry)).toBe(text);
  });
});

describe('print row markup', () => {
  it('lays five herbs out in three rows, the last with one herb and no spacer', () => {
    const herbs = ['甲', '乙', '丙', '丁', '戊'].map((name) => ({ herbal_name: name, herbalUsed: 3 }));
    const rows = rowsOf(buildRxHtml(herbs, 'decoction'));
    expect(rows.map((row) => texts(row, 'pt-rx-name'))).toEqual([['甲', '乙'], ['丙', '丁'], ['戊']]);
    expect(rows.map((row) => row.querySelectorAll('.pt-rx-spacer').length)).toEqual([1, 1, 0]);
  });

  it('escapes every text it places, so a herb name never becomes markup', () => {
    const name = '<img src=x onerror="alert(1)">&桂枝';
    const html = buildRxHtml([{ herbal_name: name, herbalUsed: 3, specialUsage: '<b>先煎</b>' }], 'decoction');
    const holder = document.createElement('div');
    holder.innerHTML = html;
    expect(holder.querySelector('img, b')).toBeNull();
    expect(holder.querySelector('.pt-rx-name')?.textContent).toBe(name);
    expect(holder.querySelector('.pt-rx-special')?.textContent).toBe('(<b>先煎</b>)');
  });
});

describe('visit record of a print', () => {
  const base = {
    patientForm: { name: '张三', age: '35岁', gender: ' ', phone: ' 138 ', region: ' 杭州', address: '西湖路 ', remark: 7 },
    patientName: '张三',
    diagnosis: '',
    herbals: [
      { herbal_name: '桂枝', herbalUsed: 10 },
      { name: '白芍', herbalUsed: 0 },
    ],
    mode: 'decoction',
    usage: '水煎服',
    herbalFee: 6.45,
    consultationFee: 20,
    printTotal: 26.45,
  };

  it('takes the printed doses, keeps an empty diagnosis and joins the address', () => {
    const record = buildPrintVisitRecord(base, 1_700_000_000_000);
    expect(record.id).toMatch(/^vr_1700000000000_[0-9a-z]{1,9}$/);
    expect(record).toMatchObject({
      name: '张三',
      gender: '男',
      age: 35,
      phone: '138',
      region: '杭州',
      address: '杭州西湖路',
      diagnosis: '',
      prescription: '2味中药',
      usage: '水煎服',
      remark: '7',
      visitDate: 1_700_000_000_000,
      createTime: new Date(1_700_000_000_000).toISOString(),
      herbals: [
        { herbal_name: '桂枝', herbalUsed: 10, unit: '克' },
        { herbal_name: '白芍', herbalUsed: '-', unit: '克' },
      ],
      herbalCount: 2,
      consultationFee: 20,
      herbalFee: 6.45,
      totalFee: 26.45,
    });
    expect(record).not.toHaveProperty('clinical');
    expect(record.herbals?.[0]).not.toHaveProperty('price');
  });

  it('has the fingerprint of the save, whatever the herb order', () => {
    const reversed = { ...base, herbals: [...base.herbals].reverse() };
    expect(printFingerprint(reversed)).toBe(printFingerprint(base));
    expect(printFingerprint(base)).toBe(visitFingerprint('张三', ['白芍', '桂枝'], ''));
  });
});

describe('values of the preview refresh', () => {
  it('writes the age with 岁, an empty herb fee and the total with one decimal', () => {
    const values = buildPreviewValues(
      decoctionSource({ patientForm: { name: '王五', age: 45 }, settings: { consultationFee: 20 }, herbals: [{ herbal_name: '甘草' }] }),
      CLICK,
    );
    expect(values.patient.slice(0, 3)).toEqual(['王五', '45岁', '']);
    expect(values.herbs).toEqual([{ name: '甘草', dose: '', unit: '克', special: '' }]);
    expect(values.footer.slice(3)).toEqual(['20', '', '20.0']);
    expect(values.usage).toBe('水煎服，每日一剂。');
  });

  it.each([[null], [''], [0]])('leaves the age empty for %j', (age) => {
    expect(buildPreviewValues(decoctionSource({ patientForm: { age } }), CLICK).patient[1]).toBe('');
  });
});

describe('layout operations', () => {
  it('gives rows of two and two columns', () => {
    const herbs = [{ herbal_name: '甲', dosage: 3 }, { name: '乙', qty: 0, quantity: 5 }, {}];
    expect(drugRows(herbs)).toEqual([
      [
        { name: '甲', qty: 3 },
        { name: '乙', qty: 5 },
      ],
      [{ name: '未知药材', qty: 10 }],
    ]);
    expect(drugRows([])).toEqual([[]]);
    expect(drugRows('x' as never)).toEqual([]);
    const [left, right] = herbalColumns([{ herbal_name: '甲', herbalUsed: 6 }, { name: '乙' }, { name: '丙', dosage: 2 }]);
    expect(left).toEqual([
      { name: '甲', qty: 6, dosage: 6 },
      { name: '乙', qty: 10, dosage: 10 },
    ]);
    expect(right).toEqual([{ name: '丙', qty: 2, dosage: 2 }]);
  });
});

describe('time texts', () => {
  it('writes the print time zero-padded and the draft time as the Chinese locale does, and reads the draft time back', () => {
    const date = new Date(2026, 0, 5, 8, 5, 9);
    expect(formatPrintTime(date)).toBe('2026-01-05 08:05:09');
    expect(formatDraftTime(date)).toBe('2026/1/5 08:05:09');
    expect(parseDraftTime(formatDraftTime(date))?.getTime()).toBe(date.getTime());
    expect(parseDraftTime('不是时间')).toBeNull();
  });
});
