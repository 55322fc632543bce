import { describe, expect, it } from 'vitest';
import { INCOMPATIBLE_PAIRS, checkContraindications } from '../../../src/page/supervision/combinationSafety';
import { DosageCalculator } from '../../../src/page/prescribing/dosageCalculator';
import { checkPrescriptionBeforeSave, type CheckInput } from '../../../src/page/prescribing/prescriptionChecks';
import { defaultUsageForMode } from '../../../src/page/utils/globalUtils';

const herb = (name: string, extra: Record<string, unknown> = {}) => ({ id: name, name, herbalUsed: 10, price: 0.5, unit: '克', ...extra });

const input = (over: Partial<CheckInput> = {}): CheckInput => ({
  herbals: [herb('桂枝'), herb('白芍')],
  mode: 'decoction',
  diagnosisText: '营卫不和',
  patientName: '张三',
  usage: '水煎服，每日一剂，分两次服',
  calculator: DosageCalculator,
  contraindications: checkContraindications,
  defaultUsage: defaultUsageForMode,
  ...over,
});

describe('checks before saving: order and limits', () => {
  it('treats names that differ only in Latin case or surrounding blanks as one herb, naming the later row', () => {
    const outcome = checkPrescriptionBeforeSave(input({ herbals: [herb('Herb A'), herb('白芍'), herb(' herb a ', { herbalUsed: 9999 })] }));
    // The repetition is reported before the dose of that row could be.
    expect(outcome).toEqual({ ok: false, messages: [{ kind: 'warning', text: '药品「herb a」重复，请检查处方' }] });
  });

  it('takes herbal_name when name is blank', () => {
    const outcome = checkPrescriptionBeforeSave(input({ herbals: [{ ...herb('桂枝'), name: '  ', herbal_name: '桂枝' }] }));
    expect(outcome.ok).toBe(true);
  });

  it('shows at most three dose errors, as warnings', () => {
    const herbals = ['甲', '乙', '丙', '丁', '戊'].map((name) => herb(name, { herbalUsed: 5000 }));
    const outcome = checkPrescriptionBeforeSave(input({ herbals }));
    expect(outcome.ok).toBe(false);
    expect(outcome.messages).toEqual([
      { kind: 'warning', text: '甲：用量 5000 超出合理范围（0.01~1000）' },
      { kind: 'warning', text: '乙：用量 5000 超出合理范围（0.01~1000）' },
      { kind: 'warning', text: '丙：用量 5000 超出合理范围（0.01~1000）' },
    ]);
  });

  it('refuses with an error, and logs, when the dosage calculator did not load', () => {
    const outcome = checkPrescriptionBeforeSave(input({ calculator: null }));
    expect(outcome).toEqual({ ok: false, messages: [{ kind: 'error', text: '剂量计算器未加载，无法校验处方' }] });
  });

  it('refuses rather than passing an unchecked combination when the safety check throws', () => {
    const outcome = checkPrescriptionBeforeSave(
      input({
        contraindications: () => {
          throw new Error('boom');
        },
      }),
    );
    expect(outcome.ok).toBe(false);
    expect(outcome.messages).toEqual([{ kind: 'error', text: '配伍禁忌检查失败，请稍后重试' }]);
  });

  it('a price typed by hand satisfies the price check; with no price at all the error stands', () => {
    const typed = checkPrescriptionBeforeSave(input({ herbals: [herb('桂枝', { price: null, referencePrice: null, customPrice: '0.8' })] }));
    expect(typed).toEqual({ ok: true, messages: [] });
    const none = checkPrescriptionBeforeSave(input({ herbals: [herb('桂枝', { price: null, referencePrice: null, customPrice: null })] }));
    expect(none).toEqual({ ok: false, messages: [{ kind: 'warning', text: '桂枝：单价无效（null）' }] });
  });

  it('checks the effective dose: a positive custom dose passes even with an empty doctor dose', () => {
    const outcome = checkPrescriptionBeforeSave(input({ herbals: [herb('桂枝', { herbalUsed: '', customUsed: 8 })] }));
    expect(outcome.ok).toBe(true);
  });

  it('quotes the granule default usage in granule mode', () => {
    const outcome = checkPrescriptionBeforeSave(input({ mode: 'granule', usage: '', herbals: [herb('桂枝', { herbalUsed: 1, unit: '包' })] }));
    expect(outcome.messages).toEqual([{ kind: 'warning', text: '请输入用法（如：开水冲服，每次1袋，每日一剂，分两次服）' }]);
  });
});

describe('checks before saving: incompatible pairs', () => {
  // Every pair of the safety table, each first herb of a pair on its own, in either order of the rows.
  const pairs = INCOMPATIBLE_PAIRS.flatMap((pair) => pair.first.map((first) => [pair.kind, first, pair.second, pair.message] as const));
  it.each(pairs)('%s: %s with %s refuses the save with its message as an error', (_kind, first, second, message) => {
    for (const names of [[first, second], [second, first]]) {
      const outcome = checkPrescriptionBeforeSave(input({ herbals: [herb('桂枝'), ...names.map((name) => herb(name))] }));
      expect(outcome).toEqual({ ok: false, messages: [{ kind: 'error', text: message }] });
    }
  });

  it('refuses 藜芦 with 人参 even when the patient and usage are missing: the pair is reported first', () => {
    const outcome = checkPrescriptionBeforeSave(input({ herbals: [herb('藜芦', { herbalUsed: 1 }), herb('红参')], patientName: '', usage: '' }));
    expect(outcome).toEqual({ ok: false, messages: [{ kind: 'error', text: '十八反：藜芦反人参' }] });
  });

  it('lets a look-alike pass: 党参 is not 人参', () => {
    expect(checkPrescriptionBeforeSave(input({ herbals: [herb('党参'), herb('藜芦', { herbalUsed: 1 })] }))).toEqual({ ok: true, messages: [] });
  });
});
