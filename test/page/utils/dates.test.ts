// The clinic's own day, in a clinic eight hours east of Greenwich: a visit at 07:30 is dated that morning, not the
// evening before, in the visit records of the print dialog and of the A5 print window and in the AI report's name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../../../src/page/utils/dates';
import { dialogVisitRecord } from '../../../src/page/printing/printDialogSave';
import { buildDirectPrintVisitRecord } from '../../../src/page/printing/directPrintRecord';
import { reportFileName } from '../../../src/page/ai/consultationMonitor';

const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const dialogRecord = (now: number) =>
  dialogVisitRecord(
    { patientForm: { gender: '女', age: 46 }, patientName: '王小梅', diagnosis: '气血两虚', herbs: [], usage: '水煎服', totalFee: 0, dialecticDescription: '', doses: 1, startTime: new Date(now).toISOString() },
    now,
  );
const windowRecord = (now: number) =>
  buildDirectPrintVisitRecord(
    {
      patientForm: { name: '王小梅' },
      diagnosisText: '气血两虚',
      selectedDialectic: null,
      selectedClinical: [],
      herbals: [],
      mode: 'decoction',
      prescription: {},
      prescriptionForm: {},
      selectedUsage: '',
      usageOptions: [],
      settings: {},
      herbalFee: 0,
      totalFee: 0,
      defaultUsage: () => '水煎服',
    },
    now,
  );

describe('the clinic\'s day', () => {
  it.each([
    ['07:30 in the morning, when the UTC day is still the day before', '2027-01-05T07:30:00+08:00', '2027-01-05'],
    ['the first moment of the day', '2027-01-05T00:00:00+08:00', '2027-01-05'],
    ['the last moment of the day before', '2027-01-04T23:59:59.999+08:00', '2027-01-04'],
    ['08:00, when the UTC day begins too', '2027-01-05T08:00:00+08:00', '2027-01-05'],
    ['the last moment of the year', '2026-12-31T23:59:59.999+08:00', '2026-12-31'],
  ])('%s gives %s', (_when, time, day) => {
    const now = Date.parse(time);
    expect(localDay(now)).toBe(day);
    expect(localDay(new Date(now))).toBe(day);
    expect(dialogRecord(now).date).toBe(day);
    expect(windowRecord(now).date).toBe(day);
    expect(reportFileName(new Date(now))).toBe(`AI诊疗报告_${day}.json`);
  });

  it('keeps the moment itself in UTC where the records keep one', () => {
    const now = Date.parse('2027-01-05T07:30:00+08:00');
    expect(windowRecord(now)).toMatchObject({ visitDate: now, createTime: '2027-01-04T23:30:00.000Z', date: '2027-01-05' });
    expect(dialogRecord(now)).toMatchObject({ visitDate: now, date: '2027-01-05' });
  });
});
