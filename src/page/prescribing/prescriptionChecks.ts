// The checks a prescription passes before it is saved or printed. They run in a fixed order; the first
// blocking failure ends the run, reminders are collected and the run goes on. Nothing is shown here: the
// caller gets the messages in the order they are to appear, with their kind, and shows them itself.
import { DosageCalculator } from './dosageCalculator';
import { isRecord } from '../../shared/util';
import { isSet } from '../medical/numberReading';
import type { WorkingSetEntry } from '../model/workingSetEntry';

export type CheckMessageKind = 'warning' | 'error';

export interface CheckMessage {
  kind: CheckMessageKind;
  text: string;
}

export interface CheckOutcome {
  /** True when no blocking check failed (reminders may have been given). */
  ok: boolean;
  messages: CheckMessage[];
}

/** What the check needs of the dosage calculator. */
export interface PrescriptionValidator {
  validatePrescription(herbals: readonly WorkingSetEntry[], mode: unknown): { valid: boolean; errors: string[] };
}

export interface CheckInput {
  herbals: readonly WorkingSetEntry[] | null | undefined;
  mode: unknown;
  diagnosisText: unknown;
  patientName: unknown;
  usage: unknown;
  /** The dosage calculator; null or missing means it did not load. */
  calculator?: PrescriptionValidator | null;
  /** The combination safety check (incompatible pairs refuse; pregnancy and toxic herbs remind). */
  contraindications: (herbals: readonly WorkingSetEntry[]) => { errors?: unknown; warnings?: unknown } | null | undefined;
  /** The default usage instruction of a herb mode, quoted in the usage message. */
  defaultUsage: (mode: unknown) => string;
}

/** Messages of one check are shown together, up to this many. */
export const MAX_MESSAGES_PER_CHECK = 3;

export const CALCULATOR_MISSING_MESSAGE = '剂量计算器未加载，无法校验处方';

const textOf = (value: unknown): string => (isSet(value) ? String(value).trim() : '');

/** The name of a row as the checks see it: `name`, else `herbal_name`, trimmed; empty when neither has text. */
export function checkedHerbName(entry: WorkingSetEntry | null | undefined): string {
  if (!isRecord(entry)) return '';
  return textOf(entry.name) || textOf(entry.herbal_name);
}

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item) => isSet(item)).map((item) => String(item)) : [];

const firstFew = (texts: string[], kind: CheckMessageKind): CheckMessage[] =>
  texts.slice(0, MAX_MESSAGES_PER_CHECK).map((text) => ({ kind, text }));

/** Runs the checks before saving. Never throws; a failing neighbour is reported as a refusal. */
export function checkPrescriptionBeforeSave(input: CheckInput): CheckOutcome {
  const messages: CheckMessage[] = [];
  const refuse = (...more: CheckMessage[]): CheckOutcome => ({ ok: false, messages: [...messages, ...more] });

  const herbals = Array.isArray(input.herbals) ? input.herbals : [];
  if (herbals.length === 0) return refuse({ kind: 'warning', text: '请先添加药品到处方' });

  // Names first, so a repeated or nameless row is named before any dose message can hide it.
  const seen = new Set<string>();
  for (let index = 0; index < herbals.length; index++) {
    const name = checkedHerbName(herbals[index]);
    if (!name || name === '未知药品') {
      return refuse({ kind: 'warning', text: `第 ${index + 1} 行药品名称缺失，请补全或删除` });
    }
    const key = name.toLowerCase();
    if (seen.has(key)) return refuse({ kind: 'warning', text: `药品「${name}」重复，请检查处方` });
    seen.add(key);
  }

  const calculator = input.calculator;
  if (!calculator || typeof calculator.validatePrescription !== 'function') {
    console.error('[RxCheck] 剂量计算器未加载，处方无法校验');
    return refuse({ kind: 'error', text: CALCULATOR_MISSING_MESSAGE });
  }
  let validation: { valid: boolean; errors: string[] };
  try {
    validation = calculator.validatePrescription(herbals, input.mode);
  } catch (error) {
    console.error('[RxCheck] 剂量校验失败:', error);
    return refuse({ kind: 'error', text: CALCULATOR_MISSING_MESSAGE });
  }
  if (!validation || !validation.valid) {
    const errors = textList(validation?.errors);
    return refuse(...firstFew(errors.length ? errors : ['处方剂量校验未通过'], 'warning'));
  }

  let safety: { errors?: unknown; warnings?: unknown } | null | undefined;
  try {
    safety = input.contraindications(herbals);
  } catch (error) {
    // An unchecked combination must not pass as a safe one.
    console.error('[RxCheck] 配伍禁忌检查失败:', error);
    return refuse({ kind: 'error', text: '配伍禁忌检查失败，请稍后重试' });
  }
  const incompatible = textList(safety?.errors);
  if (incompatible.length > 0) return refuse(...firstFew(incompatible, 'error'));
  messages.push(...firstFew(textList(safety?.warnings), 'warning'));

  if (!textOf(input.patientName)) return refuse({ kind: 'warning', text: '请输入患者姓名' });

  if (!textOf(input.diagnosisText)) messages.push({ kind: 'warning', text: '诊断信息为空，建议补充诊断' });

  if (!textOf(input.usage)) {
    return refuse({ kind: 'warning', text: `请输入用法（如：${input.defaultUsage(input.mode)}）` });
  }

  return { ok: true, messages };
}

/** The dosage calculator this page ships with, for callers that have no other. */
export const defaultPrescriptionValidator: PrescriptionValidator = DosageCalculator;
