import { describe, expect, it } from 'vitest';
import { buildDirectPrintVisitRecord, type DirectPrintVisitInput } from '../../../src/page/printing/directPrintRecord';

const input = (prescription: Record<string, unknown>, settings: Record<string, unknown>): DirectPrintVisitInput => ({
  patientForm: { name: '王小梅' },
  diagnosisText: '表虚',
  selectedDialectic: null,
  selectedClinical: [],
  herbals: [{ name: '防风', herbalUsed: 9, price: 0.1 }],
  mode: 'decoction',
  prescription: { dosage: 3, usage: '水煎服', ...prescription },
  prescriptionForm: null,
  selectedUsage: null,
  usageOptions: [],
  settings,
  herbalFee: 2.7,
  totalFee: 42.7,
  defaultUsage: () => '水煎服',
});

describe('the visit record of the A5 print window', () => {
  it.each([
    ["the clinic's default fee", {}, { consultationFeeType: 'default', consultationFee: 25 }, 25],
    ['no fee', {}, { consultationFeeType: 'none', consultationFee: 25 }, 0],
    ["this patient's own fee over the clinic's default", { customConsultationFee: 40 }, { consultationFeeType: 'default', consultationFee: 25 }, 40],
    ["this patient's own fee over the clinic's none", { customConsultationFee: 40 }, { consultationFeeType: 'none', consultationFee: 25 }, 40],
  ])('keeps %s as its consultation fee, beside the drug fee and the total', (_label, prescription, settings, fee) => {
    expect(buildDirectPrintVisitRecord(input(prescription, settings), 1_767_000_000_000)).toMatchObject({ consultationFee: fee, herbalFee: 2.7, totalFee: 42.7 });
  });
});
