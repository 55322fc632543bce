// The recommendation sections of the diagnosis report, between the organ section and the disclaimer: classical
// formulas, the clinic's library, modern diseases, co-syndromes, the recommended formulas with the prescribe
// button, and associative recommendations. Each takes its recommender's list as it came and draws it in that
// order; the controls carry their values in escaped `data-*` attributes.
import { e, feedbackPair, formulaButton, has, joined, section } from './reportMarkup';
import { libraryHerbName, type ClassicalFormulaMatch, type LibraryMatch, type ModernDiseaseMatch } from './formulaRecommenders';
import type { AssociativeRecommendation, CoSyndromeRecommendation } from './syndromeRecommendations';
import type { RecommendedFormula } from './diagnosisResult';

const line = (content: string, kind = '') => `<div class="ai-rec-line${kind ? ` ${kind}` : ''}">${content}</div>`;
const label = (text: unknown, kind = '') => `<span class="ai-rec-label${kind ? ` ${kind}` : ''}">${e(text)}</span>`;
const buttons = (names: readonly unknown[] | undefined) => (names ?? []).map(formulaButton).join('');

const TYPE_CLASS: Record<string, string> = { 经方: 'type-classic', 名方: 'type-famous' };

export function classicalFormulaSection(matches: readonly ClassicalFormulaMatch[]): string {
  const cards = matches.map((match) => {
    const matched = has(match.matchedSymptoms) ? line(`匹配症状：${joined(match.matchedSymptoms)}`) : '';
    return (
      `<div class="ai-rec-card">${line(`${formulaButton(match.name)}${label(match.type, TYPE_CLASS[match.type ?? ''] ?? 'type-other')}`)}` +
      line(`证型：${e(match.syndrome)} | 治法：${e(match.treatment)} | 匹配度 ${e(match.matchRate)}%`) +
      matched +
      line(`组成：${e(match.composition)}`) +
      line(`来源：${e(match.source)} | ${e(match.notes)}`, 'ai-rec-source') +
      `</div>`
    );
  });
  return section('classical', '📜 【经方/经验方推荐】根据症状与证型匹配', cards.join(''));
}

const herbNames = (rows: unknown): string[] => (Array.isArray(rows) ? rows.map(libraryHerbName).filter(Boolean) : []);

export function libraryFormulaSection(matches: readonly LibraryMatch[]): string {
  const cards = matches.map((match) => {
    const matchedHerbs = herbNames(match.matchedHerbals);
    const composition = herbNames(match.herbals);
    const usage = typeof match.usage === 'string' && match.usage ? line(`用法：${e(match.usage)}`) : '';
    return (
      `<div class="ai-rec-card">${line(`${formulaButton(match.name ?? '')}${label(match.categoryType)}`)}` +
      line(`匹配度 ${e(match.matchRate)}%`) +
      (matchedHerbs.length ? line(`匹配药味：${joined(matchedHerbs)}`) : '') +
      (has(match.matchedKeywords) ? line(`匹配关键词：${joined(match.matchedKeywords)}`) : '') +
      (composition.length ? line(`组成：${joined(composition)}`) : '') +
      usage +
      `</div>`
    );
  });
  return section('library', '⚡ 【快速选方库推荐】来自本机处方管理库', cards.join(''));
}

export function modernDiseaseSection(matches: readonly ModernDiseaseMatch[]): string {
  const cards = matches.map((match) => {
    const primary = match.primaryFormula ? line(`🎯 一病一方主方：${formulaButton(match.primaryFormula)}`, 'ai-rec-primary') : '';
    return (
      `<div class="ai-rec-card">${line(`<strong>${e(match.diseaseName)}</strong>${label(match.category)}`)}` +
      line(`常见证型：${joined(match.commonSyndromes)} | 匹配度 ${e(match.matchRate)}%`) +
      (has(match.matchedSymptoms) ? line(`匹配症状：${joined(match.matchedSymptoms)}`) : '') +
      (has(match.matchedSyndromes) ? line(`匹配证型：${joined(match.matchedSyndromes)}`) : '') +
      line(`推荐方剂：${buttons(match.recommendedFormulas)}`) +
      primary +
      line(`辨证要点：${e(match.differentiationPoints)}`) +
      line(`注意：${e(match.notes)}`, 'ai-rec-notes') +
      `</div>`
    );
  });
  return section('modern', '🏥 【现代病名参考】症状/证型可能对应的现代医学疾病', cards.join(''));
}

const treatmentLine = (treatment: string) => (treatment ? line(`治法：${e(treatment)}`) : '');

export function coSyndromeSection(entries: readonly CoSyndromeRecommendation[]): string {
  const cards = entries.map((entry, index) => {
    const formulas = has(entry.prescriptions) ? entry.prescriptions.join('、') : '暂无';
    return (
      `<div class="ai-cosyndrome-item" data-syndrome="${e(entry.syndrome)}" data-formulas="${e(formulas)}">` +
      line(`<strong>${index + 1}. ${e(entry.syndrome)}</strong><span class="ai-rec-score">${e(entry.score)}% 相关</span>`) +
      line(`💡 ${e(entry.reason)}`) +
      (has(entry.sharedSymptoms) ? line(`共同表现：${joined(entry.sharedSymptoms)}`) : '') +
      line(`📜 参考方剂：${has(entry.prescriptions) ? buttons(entry.prescriptions) : '暂无'}`) +
      treatmentLine(entry.treatment) +
      `</div>`
    );
  });
  return section('cosyndrome', '🔗 【兼证推荐】主证之外，可能同时存在以下证型', cards.join(''));
}

export function associativeSection(entries: readonly AssociativeRecommendation[]): string {
  const cards = entries.map(
    (entry, index) =>
      `<div class="ai-associative-item" data-syndrome="${e(entry.syndrome)}" data-symptoms="${e(entry.additionalSymptoms.join('、'))}" ` +
      `data-formulas="${e(entry.prescriptions.join('、'))}">` +
      line(`<strong>${index + 1}. ${e(entry.syndrome)}</strong><span class="ai-rec-score">兼见 ${e(entry.additionalSymptoms.length)} 症</span>`) +
      line(`👉 若兼见：${joined(entry.additionalSymptoms)}`) +
      line(`📜 推荐方剂：${buttons(entry.prescriptions)}`) +
      treatmentLine(entry.treatment) +
      `</div>`,
  );
  return section('associative', '💡 【联想推荐】若同时出现以下症状，可能指向这些证型', cards.join(''));
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** A recommended formula's score: `score`, else `matchRate`, else `confidence`, else 0. */
function formulaScore(formula: RecommendedFormula): unknown {
  for (const value of [formula.score, formula.matchRate, formula.confidence]) if (present(value)) return value;
  return 0;
}

/** A recommended formula's name: `name`, else `prescription`, `formula` or `pattern`. */
function formulaName(formula: RecommendedFormula): string {
  for (const value of [formula.name, formula.prescription, formula.formula, formula.pattern]) {
    if (typeof value === 'string' && value.trim()) return value;
  }
  return '';
}

/**
 * A score as the chip shows it. Scores here are whole percents, so only a value strictly between 0 and 1 that
 * is not whole is read as a fraction (1 shows 1%, 0.42 shows 42%, 87 shows 87%); the percent is held to 0–100
 * without decimals. A score that is not a number is shown as it is.
 */
export function formulaPercent(score: unknown): string {
  if (typeof score !== 'number' || !Number.isFinite(score)) return String(score);
  const percent = score > 0 && score < 1 ? score * 100 : score;
  return `${Math.round(Math.min(Math.max(percent, 0), 100))}%`;
}

const sortKey = (formula: RecommendedFormula): number => {
  const score = Number(formulaScore(formula));
  return Number.isFinite(score) ? score : 0;
};

/**
 * The first five by score (ties keep the result's order); one without a name is skipped, not replaced. A chip
 * ticks its checkbox from anywhere but its formula name and its feedback pair (the report's listener does it).
 */
export function recommendedFormulaSection(formulas: readonly RecommendedFormula[]): string {
  const chips = [...formulas]
    .sort((a, b) => sortKey(b) - sortKey(a))
    .slice(0, 5)
    .map((formula) => ({ formula, name: formulaName(formula) }))
    .filter(({ name }) => name !== '')
    .map(
      ({ formula, name }) =>
        `<span class="ai-presc-chip"><input type="checkbox" class="ai-presc-check" data-name="${e(name)}">` +
        `${formulaButton(name)}<span class="ai-presc-score">${e(formulaPercent(formulaScore(formula)))}</span>` +
        `${feedbackPair('prescription', name, '认同此方剂', '不认同此方剂')}</span>`,
    );
  const prescribe = `<div class="ai-presc-actions"><button type="button" class="goToPrescriptionBtn">→ 开具选中方剂</button></div>`;
  return section('prescriptions', '📜 【推荐方剂】（可多选）', `<div class="ai-presc-chips">${chips.join('')}</div>${prescribe}`);
}
