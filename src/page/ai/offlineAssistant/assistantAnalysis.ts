// The offline assistant's analytic services: formulas typed as the pinyin initials of their names, a symptom
// analysis by keywords (patterns, learned advice, formulas) as one report, and the short notice at the top of
// the page that the copy uses.
import { FORMULA_RULES, SYNDROME_PATTERNS, type KeywordRow } from './assistantTables';
import { emoji } from './assistantReplies';
import type { AbbreviationResult, Assistant, FormulaRecommendation, PatternMatch, SymptomAnalysis } from './assistantTypes';

const TOAST_MS = 2000;
export const TOAST_CLASS = 'pelmor-toast';

/** A formula typed as its initials (any case, blanks ignored): its built-in note, else its learned composition. */
export function recognizePinyinAbbreviation(assistant: Assistant, input: unknown): AbbreviationResult | undefined {
  if (!assistant.pinyinAbbreviation.enabled || typeof input !== 'string') return undefined;
  const cleaned = input.trim().toUpperCase().replace(/\s+/g, '');
  if (!/^[A-Z]+$/.test(cleaned)) return undefined;
  const fullName = assistant.pinyinAbbreviation.mappings[cleaned];
  if (!fullName) return undefined;
  const note = assistant.knowledge.prescriptions[fullName];
  if (note !== undefined) return { abbreviation: cleaned, fullName, info: note, source: 'builtin' };
  const learned = assistant.knowledge.learnedPrescriptions?.get(fullName);
  if (learned?.content) return { abbreviation: cleaned, fullName, info: learned.content, source: 'learned' };
  return undefined;
}

/** The symptoms as one text: a list joined with no separator, a single text as it is. */
export function symptomText(symptoms: unknown): string {
  if (Array.isArray(symptoms)) return symptoms.map((s) => String(s ?? '')).join('');
  return typeof symptoms === 'string' ? symptoms : '';
}

/** Rows with two or more keywords in the text, by the share of their keywords found; ties keep table order. */
function scoreRows<T extends KeywordRow>(rows: readonly T[], text: string, limit: number): { row: T; matchScore: number }[] {
  return rows
    .map((row) => ({ row, found: row.keywords.filter((keyword) => text.includes(keyword)).length }))
    .filter((scored) => scored.found >= 2)
    .map((scored) => ({ row: scored.row, matchScore: scored.found / scored.row.keywords.length }))
    .sort((a, b) => b.matchScore - a.matchScore)
    .slice(0, limit);
}

export function matchSymptomPatterns(symptoms: unknown): PatternMatch[] {
  return scoreRows(SYNDROME_PATTERNS, symptomText(symptoms), 3).map(({ row, matchScore }) => ({ name: row.name, description: row.description, matchScore }));
}

export function recommendPrescriptions(symptoms: unknown): FormulaRecommendation[] {
  return scoreRows(FORMULA_RULES, symptomText(symptoms), 5).map(({ row, matchScore }) => ({ name: row.name, reason: row.reason, matchScore }));
}

/** Advice from the earliest learned symptom-diagnosis record whose symptoms the text holds. */
export function getLearnedAdvice(assistant: Assistant, symptoms: unknown): string | undefined {
  const records = assistant.knowledge.learnedDiagnoses;
  if (!records || records.length === 0) return undefined;
  const text = symptomText(symptoms);
  const record = records.find((r) => !!r.symptoms && text.includes(r.symptoms));
  if (!record) return undefined;
  return `根据以往经验，${record.symptoms} 对应 ${record.diagnosis ?? ''}。建议：${record.context || '请结合具体情况判断'}`;
}

/** The report of patterns, learned advice and formulas for the symptoms; the patient details do not change it. */
export function analyzeSymptoms(assistant: Assistant, symptoms: unknown, _patient?: unknown): SymptomAnalysis {
  const matchedPatterns = matchSymptomPatterns(symptoms);
  const recommendations = recommendPrescriptions(symptoms);
  const advice = getLearnedAdvice(assistant, symptoms);
  const shown = Array.isArray(symptoms) ? symptoms.map((s) => String(s ?? '')).join('、') : symptomText(symptoms);
  const lines = [`${emoji(assistant, 'thinking')} 【Pelmor诊断分析】`, '', `患者症状：${shown}`, ''];
  if (matchedPatterns.length > 0) {
    lines.push(`${emoji(assistant, 'wise')} 【辨证分析】`, ...matchedPatterns.map((p, i) => `${i + 1}. ${p.name}：${p.description}`), '');
  }
  if (advice) lines.push('💡 【经验建议】', advice, '');
  if (recommendations.length > 0) {
    lines.push('📜 【推荐方剂】', ...recommendations.map((r, i) => `${i + 1}. ${r.name}：${r.reason}`), '');
  }
  lines.push('\u26a0\ufe0f 以上建议仅供参考，具体诊疗请结合患者实际情况。');
  return { success: true, analysis: lines.join('\n'), symptoms, matchedPatterns, recommendations };
}

/** A notice at the top centre of the page, as plain text, removed after 2 s; several may stand at once. */
export function showToast(message: unknown): void {
  if (typeof document === 'undefined' || !document.body) return;
  const toast = document.createElement('div');
  toast.className = TOAST_CLASS;
  toast.setAttribute('role', 'status');
  toast.textContent = String(message ?? '');
  document.body.appendChild(toast);
  setTimeout(() => toast.remove(), TOAST_MS);
}
