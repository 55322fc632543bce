// The contents of the two dialogs of the diagnosis-text analysis, as markup shown inside the dialogs. Every value
// is escaped; a chip, card or button carries its name in a `data-*` attribute that the dialog's one listener
// reads back (see diagnosis/analysisDialogControls): `data-syndrome` applies the syndrome alone, `data-diagnosis`
// selects a library diagnosis, `data-formula` applies a formula by name.
import { e, formulaButton, has, joined } from './reportMarkup';
import { ensureApplyFormulaFunction, installDiagnosisSelection } from './recommendationTakeover';

/** A diagnosis record that matched the analysed text. */
export interface DatabaseMatch {
  dialectics_name: string;
  symptoms: string;
  prescriptions: string;
  /** a whole number from 0 to 95 */
  matchScore: number;
}

export interface SmartSyndrome {
  syndrome: string;
  matchScore?: number;
  prescriptions?: unknown[];
  [field: string]: unknown;
}

/** The smart medicine engine's analysis, with the database matches added when there are any. */
export interface SmartAnalysis extends Record<string, unknown> {
  success: boolean;
  diagnosisText?: string;
  syndromes: SmartSyndrome[];
  usedLearnedData?: boolean;
  dbDiagnoses?: DatabaseMatch[];
}

/** A score as the chips show it: "100%" when it is 0 or missing. */
const chipScore = (score: unknown): string => `${typeof score === 'number' && score !== 0 ? score : 100}%`;

const cut = (text: string, length: number): string => ([...text].length > length ? `${[...text].slice(0, length).join('')}...` : text);

function smartSyndromeChips(syndromes: readonly SmartSyndrome[]): string {
  const chips = syndromes.map((entry) => {
    const formulas = Array.isArray(entry.prescriptions) ? entry.prescriptions.slice(0, 2) : [];
    return (
      `<div class="dx-analysis-chip" data-syndrome="${e(entry.syndrome)}"><div><strong>${e(entry.syndrome)}</strong> ` +
      `<span class="dx-analysis-score">${e(chipScore(entry.matchScore))}</span></div>` +
      (formulas.length ? `<div class="dx-analysis-formulas">方剂：${joined(formulas)}</div>` : '') +
      `</div>`
    );
  });
  return `<div class="dx-analysis-heading">🩺 智能分析证型（点击选择）：</div><div class="dx-analysis-chips">${chips.join('')}</div>`;
}

function databaseChips(matches: readonly DatabaseMatch[]): string {
  const chips = matches.map(
    (match) =>
      `<div class="dx-analysis-chip" data-diagnosis="${e(match.dialectics_name)}"><div><strong>${e(match.dialectics_name)}</strong> ` +
      `<span class="dx-analysis-score">${e(chipScore(match.matchScore))}</span></div>` +
      (match.symptoms ? `<div class="dx-analysis-symptoms">证候群：${e(cut(match.symptoms, 30))}</div>` : '') +
      (match.prescriptions ? `<div class="dx-analysis-formulas">方剂：${e(cut(match.prescriptions, 20))}</div>` : '') +
      `</div>`,
  );
  return `<div class="dx-analysis-heading">📖 诊断库匹配（点击选择）：</div><div class="dx-analysis-chips">${chips.join('')}</div>`;
}

/** The dialog "🔍 AI证型及用方推荐": the engine's syndromes, then the library's diagnoses. */
export function generateDiagnosisRecommendationHTML(analysis: SmartAnalysis): string {
  const badge = analysis.usedLearnedData === true ? '<span class="dx-analysis-badge">🧠 已整合方剂库学习数据</span>' : '';
  const parts = [`<div class="dx-analysis-header">诊断：${e(analysis.diagnosisText ?? '')}${badge}</div>`];
  if (has(analysis.syndromes)) parts.push(smartSyndromeChips(analysis.syndromes));
  if (has(analysis.dbDiagnoses)) {
    installDiagnosisSelection(true);
    parts.push(databaseChips(analysis.dbDiagnoses));
  }
  parts.push('<div class="dx-analysis-hint">💡 点击上方证型或诊断名称，即可填入诊断框</div>');
  return `<div class="dx-analysis">${parts.join('')}</div>`;
}

const LEVELS: readonly [least: number, kind: string][] = [
  [70, 'level-high'],
  [40, 'level-mid'],
];

/** The names of a prescriptions text cut at runs of ",", "，" and "、"; the raw text when none is left. */
function formulaNames(text: string): string[] {
  const names = text
    .split(/[,，、]+/)
    .map((name) => name.trim())
    .filter(Boolean);
  return names.length ? names : [text];
}

/** The dialog "🔍 AI证型推荐（从诊断库匹配）": one card per library diagnosis, with its formulas as buttons. */
export function generateDBDiagnosisHTML(matches: readonly DatabaseMatch[], diagnosisText: string): string {
  installDiagnosisSelection(false);
  ensureApplyFormulaFunction();
  const parts = [`<div class="dx-analysis-header">患者症状：${e(diagnosisText)}<span class="dx-analysis-badge">📖 从诊断库匹配</span></div>`];
  if (matches.length > 0) {
    const cards = matches.map((match, index) => {
      const level = LEVELS.find(([least]) => match.matchScore >= least)?.[1] ?? 'level-low';
      const formulas = match.prescriptions ? `<div>推荐方剂：${formulaNames(match.prescriptions).map(formulaButton).join('')}</div>` : '';
      return (
        `<div class="dx-analysis-card ${level}" data-diagnosis="${e(match.dialectics_name)}">` +
        `<div><span class="dx-analysis-rank">${index + 1}</span> <strong>${e(match.dialectics_name)}</strong> ` +
        `匹配度：${e(match.matchScore)}%</div><div>证候群：${e(match.symptoms || '无')}</div>${formulas}</div>`
      );
    });
    parts.push(`<div class="dx-analysis-heading">推荐诊断（可点击选择）：</div>${cards.join('')}`);
  }
  parts.push('<div class="dx-analysis-hint">💡 点击诊断名称可自动填入诊断框</div>');
  return `<div class="dx-analysis">${parts.join('')}</div>`;
}
