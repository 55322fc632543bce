// The engine's page markup: the recognition tip, the prescription check, the AI diagnosis report and the learning
// report. Every name, keyword and number taken from a result goes in through escapeHtml, never as markup; the
// report's links carry their names in data attributes, and one delegated listener opens the detail dialogs.
import { escapeHtml, isRecord } from '../../../shared/util';
import { get, serviceKey } from '../../globals';
import { listOf, textsOf } from './knowledgeTables';
import type { ExtractionResult } from './herbRecognition';
import type { PrescriptionAnalysis } from './knowledgeChecks';
import type { AssistantRecommendation, AssistantResult } from './diagnosisAnalysis';
import type { LearnedPatterns } from './libraryLearning';
import { slashDateTime } from '../../utils/dates';

const e = escapeHtml;
const joined = (items: readonly unknown[]) => items.map((item) => e(item)).join('、');

export function recognitionTipHTML(result: ExtractionResult | null | undefined): string {
  const recognized = listOf(result?.recognized).filter(isRecord);
  const unrecognized = listOf(result?.unrecognized);
  const filtered = listOf(result?.filtered).filter(isRecord);
  let html = '<div class="herb-recognition-tips">';
  if (recognized.length > 0) {
    html += '<div class="recognized-section"><h4>✅ 已识别药物</h4>';
    for (const entry of recognized) {
      const confidence = Number(entry.confidence);
      html += `<div class="recognized-item">"${e(entry.original)}" → ${e(entry.fullName)}`;
      if (confidence < 100) html += ` (${e(confidence)}% 置信度)`;
      const alternatives = listOf(entry.alternatives);
      if (alternatives.length > 0) html += `<br>也可能是：${joined(alternatives)}`;
      html += '</div>';
    }
    html += '</div>';
  }
  if (unrecognized.length > 0) {
    html += '<div class="unrecognized-section"><h4>❓ 未识别</h4>';
    html += `<p>以下名称无法识别：${joined(unrecognized)}</p>`;
    html += '<p class="hint">提示：请使用完整药物名称，如"甘草"而不是"草"</p></div>';
  }
  if (filtered.length > 0) {
    const byReason = new Map<string, unknown[]>();
    for (const item of filtered) {
      const reason = String(item.reason ?? '');
      byReason.set(reason, [...(byReason.get(reason) ?? []), item.text]);
    }
    html += '<div class="filtered-section"><h4>ℹ️ 已智能过滤</h4><p>以下内容已自动过滤，不会添加到药品列表：</p>';
    for (const [reason, texts] of byReason) html += `<p>${e(reason)}：${joined(texts)}</p>`;
    html += '</div>';
  }
  return `${html}</div>`;
}

export function smartTipHTML(analysis: PrescriptionAnalysis | null | undefined): string {
  const warnings = listOf(analysis?.contraindications?.warnings).filter(isRecord);
  const suggestions = listOf(analysis?.suggestions).filter(isRecord);
  const similar = listOf(analysis?.similarPrescriptions).filter(isRecord);
  let html = '<div class="smart-tips">';
  if (warnings.length > 0) {
    html += '<div class="warning-section"><h4>⚠️ 配伍禁忌警告</h4>';
    for (const warning of warnings) {
      const level = warning.severity === '严重' ? 'severe' : 'moderate';
      html += `<div class="warning-item ${level}"><strong>${e(warning.type)}</strong>：${e(warning.message)}`;
      html += `<br>${e(warning.reason)}<br>建议：${e(warning.suggestion)}</div>`;
    }
    html += '</div>';
  }
  if (suggestions.length > 0) {
    html += '<div class="suggestion-section"><h4>💡 智能建议</h4>';
    for (const item of suggestions) html += `<div class="suggestion-item"><strong>${e(item.type)}</strong>：${e(item.message)}<br>${e(item.suggestion)}</div>`;
    html += '</div>';
  }
  if (similar.length > 0) {
    html += '<div class="similar-section"><h4>📚 相似经典方剂</h4>';
    for (const formula of similar) {
      html += `<div class="similar-item"><strong>${e(formula.name)}</strong>（相似度：${e(formula.similarity)}%）`;
      html += `<br>匹配药物：${joined(listOf(formula.matchedHerbs))}`;
      if (formula.description) html += `<br>${e(formula.description)}`;
      html += '</div>';
    }
    html += '</div>';
  }
  if (warnings.length === 0 && suggestions.length === 0 && similar.length === 0) {
    html += '<div class="passed-section"><h4>✅ 处方检查通过</h4><p>未发现明显的配伍禁忌，处方药物数量适中。</p></div>';
  }
  return `${html}</div>`;
}

const SOURCE_COLOURS: Readonly<Record<string, string>> = { 方剂库学习: 'green', 常见病库: 'blue' };
const CONFIDENCE_LEVELS: Readonly<Record<string, string>> = { 高: 'high', 中: 'medium' };

function recommendationItem(item: AssistantRecommendation, rank: number): string {
  const level = CONFIDENCE_LEVELS[item.confidence] ?? 'low';
  let html = `<div class="diagnosis-item confidence-${level}"><div class="diagnosis-title">${rank}. `;
  if (item.disease) html += `[${e(item.category)}] ${e(item.disease)} `;
  html += `<a href="#" class="syndrome-link" data-syndrome="${e(item.syndrome)}">${e(item.syndrome)}</a>（${e(item.confidence)}置信度）`;
  if (item.source) html += ` <span class="source-tag source-${SOURCE_COLOURS[item.source] ?? 'amber'}">${e(item.source)}</span>`;
  html += '</div>';
  const extra = item as AssistantRecommendation & { description?: unknown; classics?: unknown };
  if (extra.description) html += `<div class="diagnosis-description">${e(extra.description)}</div>`;
  if (extra.classics) html += `<div class="diagnosis-classics">📚 ${e(extra.classics)}</div>`;
  if (item.treatment) html += `<div class="diagnosis-treatment">治法：${e(item.treatment)}</div>`;
  html += `<div class="diagnosis-rate">匹配度：${e(item.matchRate)}%</div>`;
  html += `<div class="diagnosis-symptoms">匹配症状：${joined(listOf(item.matchedSymptoms))}</div>`;
  const formulas = listOf(item.recommendedPrescriptions);
  if (formulas.length > 0) {
    const links = formulas.map((name) => `<a href="#" class="prescription-link" data-prescription="${e(name)}">${e(name)}</a>`).join('、');
    html += `<div class="diagnosis-prescriptions">推荐方剂：${links}${item.hasLearnedData ? '(含方剂库推荐)' : ''}</div>`;
  }
  const core = textsOf(item.learnedPattern?.coreHerbs);
  if (core.length > 0) html += `<div class="diagnosis-learned">🧠 该证型常用药物：${joined(core)}</div>`;
  return `${html}</div>`;
}

export function diagnosisReportHTML(result: AssistantResult | null | undefined): string {
  if (!result || !result.success) return `<div class="ai-diagnosis-error">${e(result?.message)}</div>`;
  let html = '<div class="ai-diagnosis-report"><h3>🤖 AI智能诊断助手</h3>';
  if (result.usedLearnedData) html += '<div class="learned-badge">🧠 已整合方剂库学习数据</div>';
  if (result.inputSymptoms) html += `<div class="input-symptoms">输入症状：${joined(listOf(result.inputSymptoms))}</div>`;
  const recommendations: AssistantRecommendation[] = (Array.isArray(result.recommendations) ? result.recommendations : []).filter(isRecord);
  if (recommendations.length > 0) {
    html += '<h4>可能的证候（按匹配度排序）：</h4>';
    recommendations.forEach((item, index) => {
      html += recommendationItem(item, index + 1);
    });
  }
  return `${html}<div class="ai-diagnosis-notice">⚠️ 以上建议仅供参考，请结合临床经验综合判断</div></div>`;
}

/** The page's detail dialogs that a report's links open, when the page offers them. */
const DETAIL_DIALOGS = {
  syndrome: serviceKey<(name: string) => void>('showSyndromeDetails'),
  prescription: serviceKey<(name: string) => void>('showPrescriptionDetails'),
};

/**
 * Opens the detail dialog of a link of the diagnosis report placed in `container`, for exactly the name the link
 * carries; one listener for the whole report. Answers the function that removes the listener.
 */
export function bindReportLinks(container: HTMLElement): () => void {
  const onClick = (event: Event) => {
    const link = (event.target as Element | null)?.closest?.('a.syndrome-link, a.prescription-link') as HTMLElement | null;
    if (!link || !container.contains(link)) return;
    event.preventDefault();
    const [dialog, name] = link.classList.contains('syndrome-link')
      ? [DETAIL_DIALOGS.syndrome, link.dataset.syndrome]
      : [DETAIL_DIALOGS.prescription, link.dataset.prescription];
    const show = get(dialog);
    if (typeof show === 'function' && name !== undefined) show(name);
  };
  container.addEventListener('click', onClick);
  return () => container.removeEventListener('click', onClick);
}

function localTime(text: unknown): string {
  const time = typeof text === 'string' ? new Date(text) : new Date(Number.NaN);
  return Number.isNaN(time.getTime()) ? String(text ?? '') : slashDateTime(time);
}

export function learningReportHTML(learned: LearnedPatterns | undefined): string {
  if (!learned) return '<div class="learning-report"><p>暂无学习数据，请先进行学习</p></div>';
  let html = '<div class="learning-report"><h3>🧠 AI学习报告</h3><div class="learning-meta">';
  html += `<p>学习时间：${e(localTime(learned.learnedAt))}</p>`;
  html += `<p>学习来源：${e(learned.totalPrescriptions)}个方剂，${e(learned.totalRecords)}条病历</p></div>`;
  const patterns = isRecord(learned.syndromePatterns) ? Object.entries(learned.syndromePatterns).filter(([, p]) => isRecord(p)) : [];
  if (patterns.length > 0) {
    html += '<div class="syndrome-patterns"><h4>📊 证型用药模式</h4>';
    for (const [keyword, pattern] of patterns) {
      html += `<div class="syndrome-item"><h5>${e(keyword)} <span class="badge">${e(pattern.totalPrescriptions)}个方剂</span></h5>`;
      const core = textsOf(pattern.coreHerbs);
      if (core.length > 0) html += `<p class="core-herbs">核心药物：${joined(core)}</p>`;
      const common = listOf(pattern.commonHerbs).filter(isRecord).slice(0, 5).map((entry) => entry.herb);
      if (common.length > 0) html += `<p class="common-herbs">常用药物：${joined(common)}</p>`;
      html += '</div>';
    }
    html += '</div>';
  }
  const pairs = listOf(learned.herbCombinations).filter(isRecord);
  if (pairs.length > 0) {
    html += '<div class="herb-combinations"><h4>🔗 常用药物配伍</h4>';
    for (const pair of pairs.slice(0, 10)) {
      html += `<div class="combination-item">${listOf(pair.herbs).map((herb) => e(herb)).join(' + ')} <span class="frequency">(${e(pair.frequency)}次)</span></div>`;
    }
    html += '</div>';
  }
  return `${html}</div>`;
}
