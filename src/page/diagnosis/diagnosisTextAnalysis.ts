// The diagnosis-text analysis behind the "分析" link beside the diagnosis field: the typed diagnosis matched
// against the smart medicine engine (when the page has it) and the clinic's diagnosis records, and the dialog
// that shows what was found. The same text is analysed once in a row; a failed analysis forgets the text, so the
// next click tries again.
import { get } from '../globals';
import { SMART_MEDICAL } from '../engines/smartMedical/smartMedicalKey';
import { deferredModulesLoaded, loadDeferredModules } from '../core/deferredModules';
import { generateDBDiagnosisHTML, generateDiagnosisRecommendationHTML, type DatabaseMatch, type SmartAnalysis } from './analysisDialogContent';
import { isRecord, messageOf } from '../../shared/util';

/** The key symptoms that the database matching counts, in this order. */
export const KEY_SYMPTOMS: readonly string[] = [
  '发热', '恶寒', '无汗', '有汗', '身痛', '头痛', '脉浮紧', '脉浮缓', '乏力', '咽痛', '口渴', '胸闷', '心烦', '呕吐', '便秘', '腹泻',
];

const DATABASE_LIMIT = 3;
const SCORE_CAP = 95;

/** A record's symptoms as one text: the text itself, a list joined with "、", else empty. */
const symptomsText = (value: unknown): string =>
  typeof value === 'string' ? value : Array.isArray(value) ? value.filter((item) => typeof item === 'string').join('、') : '';

const wholeHalfUp = (value: number): number => Math.floor(value + 0.5 + 1e-9);

/** The diagnosis records that share at least two key symptoms (pinyin letters helping) with the text; at most three. */
export function matchDiagnosesFromDatabase(text: unknown, dialecticsList: unknown): DatabaseMatch[] {
  if (typeof text !== 'string' || !text || !Array.isArray(dialecticsList) || dialecticsList.length === 0) return [];
  const lower = text.toLowerCase();
  const matches: DatabaseMatch[] = [];
  for (const record of dialecticsList) {
    if (!isRecord(record) || typeof record.dialectics_name !== 'string' || !record.dialectics_name) continue;
    const symptoms = symptomsText(record.symptoms);
    const recordLower = symptoms.toLowerCase();
    let count = symptoms ? KEY_SYMPTOMS.filter((word) => lower.includes(word) && recordLower.includes(word)).length : 0;
    const pinyin = typeof record.pinyin === 'string' ? record.pinyin : '';
    const pinyinCount = [...pinyin].filter((character) => lower.includes(character)).length;
    if (pinyinCount > 2) count += pinyinCount / 2;
    const parts = symptoms ? symptoms.split(/[、，,]/).length : 0;
    const score = parts > 0 ? Math.min((count / parts) * 100, SCORE_CAP) : 0;
    if (count < 2) continue;
    matches.push({
      dialectics_name: record.dialectics_name,
      symptoms,
      prescriptions: typeof record.prescriptions === 'string' ? record.prescriptions : '',
      matchScore: wholeHalfUp(score),
    });
  }
  return matches.sort((a, b) => b.matchScore - a.matchScore).slice(0, DATABASE_LIMIT);
}

/** The diagnosis state that the analysis reads and writes. */
export interface DiagnosisAnalysisState {
  diagnosisText: unknown;
  _lastAnalyzedDiagnosis: string;
  diagnosisAnalysisResult: Record<string, unknown> | null;
  dialecticsList: unknown;
}

/** One of the two dialogs with its content: markup built with every value escaped. */
export interface AnalysisDialog {
  kind: 'smart' | 'database';
  title: string;
  html: string;
}

/** What the analysis asks the screen to show: one of the two dialogs, or a short failure message. */
export type AnalysisOutcome = AnalysisDialog | { kind: 'failed'; message: string };

export const SMART_DIALOG_TITLE = '🔍 AI证型及用方推荐';
export const DATABASE_DIALOG_TITLE = '🔍 AI证型推荐（从诊断库匹配）';

/** The smart engine's answer when it found syndromes; null otherwise. Rejects when the engine could not be loaded. */
async function smartAnalysis(text: string): Promise<SmartAnalysis | null> {
  // The engine loads once the first screen is up; an analysis asked for before then waits for it.
  if (!deferredModulesLoaded('later') && !(await loadDeferredModules('later'))) throw new Error('智能医疗引擎加载失败，请稍后重试');
  const engine = get(SMART_MEDICAL);
  if (typeof engine?.analyzeDiagnosis !== 'function') return null;
  const answer: unknown = await engine.analyzeDiagnosis(text);
  if (!isRecord(answer) || !answer.success || !Array.isArray(answer.syndromes) || answer.syndromes.length === 0) return null;
  return answer as SmartAnalysis;
}

/**
 * "分析": null when there is nothing to show (an empty field, the text analysed last, no match anywhere);
 * otherwise the dialog to open, its result kept in `diagnosisAnalysisResult`.
 */
export async function analyzeDiagnosisAndRecommend(state: DiagnosisAnalysisState): Promise<AnalysisOutcome | null> {
  if (typeof state.diagnosisText !== 'string' || !state.diagnosisText.trim()) return null;
  const text = state.diagnosisText.trim();
  if (text === state._lastAnalyzedDiagnosis) return null;
  state._lastAnalyzedDiagnosis = text;
  try {
    const dbDiagnoses = matchDiagnosesFromDatabase(text, state.dialecticsList);
    const smart = await smartAnalysis(text);
    if (smart) {
      const result: SmartAnalysis = dbDiagnoses.length > 0 ? { ...smart, dbDiagnoses } : smart;
      state.diagnosisAnalysisResult = result;
      return { kind: 'smart', title: SMART_DIALOG_TITLE, html: generateDiagnosisRecommendationHTML(result) };
    }
    if (dbDiagnoses.length === 0) return null;
    state.diagnosisAnalysisResult = { dbDiagnoses, diagnosisText: text };
    return { kind: 'database', title: DATABASE_DIALOG_TITLE, html: generateDBDiagnosisHTML(dbDiagnoses, text) };
  } catch (error) {
    console.error('诊断分析失败:', error);
    // A passing error must not block this text: the next click analyses it again.
    state._lastAnalyzedDiagnosis = '';
    return { kind: 'failed', message: `诊断分析失败：${messageOf(error)}` };
  }
}
