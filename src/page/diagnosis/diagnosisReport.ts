// The diagnosis report: one markup text built from a run's finished result and the guides' answers, shown as it
// is in the doru modal. Every inserted value passes `escapeHtml`; a control carries its value in an escaped
// `data-*` attribute and no handler text is ever built from data.
import { e, feedbackPair, formulaButton, has, joined, section } from './reportMarkup';
import { diagnosisName, type DiagnosisEntry, type RecommendedFormula } from './diagnosisResult';
import type { ClassicalFormulaMatch, LibraryMatch, ModernDiseaseMatch } from './formulaRecommenders';
import {
  associativeSection,
  classicalFormulaSection,
  coSyndromeSection,
  libraryFormulaSection,
  modernDiseaseSection,
  recommendedFormulaSection,
} from './recommendationSections';
import type { AssociativeRecommendation, CoSyndromeRecommendation } from './syndromeRecommendations';
import type {
  EightPrincipleVerdict,
  OrganResult,
  PrincipleDirection,
  TenQuestionsGuideEntry,
  TongueGuideEntry,
  TongueInference,
} from './fourExamGuides';
import type { LearnedDiagnosisEntry } from './learnedReranking';

/** Everything the report shows; a missing or empty list leaves its section out. */
export interface DiagnosisReportInput {
  algorithmType: string;
  symptoms: readonly string[];
  bloodPressure: string;
  bloodSugar: string;
  tenQuestions?: readonly TenQuestionsGuideEntry[];
  tongueGuides?: readonly TongueGuideEntry[];
  tongueHints?: readonly TongueInference[];
  /** the result's diagnoses; the first five with a name are listed */
  diagnoses?: readonly DiagnosisEntry[];
  /** the case was read and no syndrome reached the threshold: the syndrome section says so, with no row */
  undetermined?: boolean;
  learnedDiagnoses?: readonly LearnedDiagnosisEntry[];
  /** markup of the classical citations, which escapes its own values */
  citationsHtml?: string;
  principles?: readonly EightPrincipleVerdict[];
  directions?: readonly PrincipleDirection[];
  organs?: readonly OrganResult[];
  classicalFormulas?: readonly ClassicalFormulaMatch[];
  libraryFormulas?: readonly LibraryMatch[];
  modernDiseases?: readonly ModernDiseaseMatch[];
  coSyndromes?: readonly CoSyndromeRecommendation[];
  /** the result's recommended formulas; the first five by score are drawn */
  prescriptions?: readonly RecommendedFormula[];
  associative?: readonly AssociativeRecommendation[];
}

/** What the syndrome section says when no syndrome reaches the threshold. */
export const UNDETERMINED_NOTE = '未能明确证型，请补充主症、舌象或脉象';

/** The diagnoses the syndrome list shows: those with a name, in result order. */
export function shownDiagnoses(diagnoses: readonly DiagnosisEntry[] | undefined): DiagnosisEntry[] {
  return (diagnoses ?? []).filter((entry) => diagnosisName(entry) !== '');
}

function headerCard(input: DiagnosisReportInput): string {
  const source = e(input.algorithmType).split('+').join(' / ');
  const vitals: string[] = [];
  if (input.bloodPressure) vitals.push(`血压 ${e(input.bloodPressure)} mmHg`);
  if (input.bloodSugar) vitals.push(`血糖 ${e(input.bloodSugar)} mmol/L`);
  const vitalsLine = vitals.length ? `<div class="ai-report-vitals">体征参考：${vitals.join('；')}</div>` : '';
  return (
    `<section class="ai-report-section ai-report-header"><h3 class="ai-report-title">🩺 智能中医辨证</h3>` +
    `<div class="ai-report-source">来源：${source}</div>` +
    `<div class="ai-report-symptoms">患者症状：${joined(input.symptoms)}</div>${vitalsLine}</section>`
  );
}

function tenQuestionsSection(guides: readonly TenQuestionsGuideEntry[]): string {
  const cards = guides.map((guide) => {
    const keyPoints = has(guide.keyPoints) ? `<div class="ai-tenq-points">💡 ${joined(guide.keyPoints, '；')}</div>` : '';
    const tags = has(guide.symptomsToAsk)
      ? `<div class="ai-tenq-ask">重点追问：${guide.symptomsToAsk
          .map((word) => `<span class="ai-tenq-symptom" data-symptom="${e(word)}">${e(word)}</span>`)
          .join('')}</div>`
      : '';
    return (
      `<div class="ai-tenq-card"><div class="ai-tenq-title"><strong>${e(guide.order)}. ${e(guide.title)}</strong>` +
      `<span class="ai-tenq-classic">${e(guide.classic)}</span></div>` +
      `<div class="ai-tenq-question">${e(guide.question)}</div>${keyPoints}${tags}</div>`
    );
  });
  return section('tenq', '📜 【十问歌问诊引导】AI 建议继续询问以下方面', cards.join(''));
}

const tongueTag = (name: string, text: string, selected: boolean, hover = '') =>
  `<span class="ai-tongue-tag${selected ? ' selected' : ''}" data-feature="${e(name)}"${hover ? ` title="${e(hover)}"` : ''}>${text}</span>`;

function tongueSection(guides: readonly TongueGuideEntry[], hints: readonly TongueInference[] | undefined): string {
  const hintBox = has(hints)
    ? `<div class="ai-tongue-hints"><div class="ai-tongue-hints-title">🎯 舌象辨证提示</div>${hints
        .map(
          (hint) =>
            `<div class="ai-tongue-hint">${hint.type === '组合' ? '✅' : '•'} ${joined(hint.features, '+')} → ` +
            `<strong>${e(hint.syndrome)}</strong> 可信度：${e(hint.confidence)}</div>`,
        )
        .join('')}</div>`
    : '';
  const cards = guides.map((guide) => {
    const selected = has(guide.selected)
      ? `<div class="ai-tongue-selected">已选：${guide.selected
          .map((item) => tongueTag(item.name, `${e(item.name)} (${e(item.syndrome)})`, true))
          .join('')}</div>`
      : '';
    const offered = guide.unselected.map((item) => tongueTag(item.name, e(item.name), false, item.description)).join('');
    return (
      `<div class="ai-tongue-card"><div class="ai-tongue-title"><strong>${e(guide.title)}</strong>` +
      `<span class="ai-tongue-question">${e(guide.question)}</span></div>${selected}<div class="ai-tongue-offered">${offered}</div></div>`
    );
  });
  return section('tongue', '👅 【舌诊辨证引导】点选观察到的舌象', hintBox + cards.join(''));
}

const engineTag = (entry: DiagnosisEntry): string => {
  const algorithm = typeof entry.algorithm === 'string' ? entry.algorithm : '';
  if (algorithm === 'syndromeMatch') return '证候群匹配';
  return algorithm || '综合';
};

const percent = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function learnedBlock(learned: readonly LearnedDiagnosisEntry[]): string {
  const lastFive = learned.slice(-5).reverse();
  const rows = lastFive.map((entry) => {
    const name = entry.diagnosis == null ? '' : String(entry.diagnosis);
    return (
      `<div class="ai-learned-row"><input type="checkbox" class="ai-diag-check ai-learned-check" data-name="${e(name)}"> ` +
      `+ ${e(name)}（学习 ${e(entry.count ?? '')}次）</div>`
    );
  });
  return `<div class="ai-learned"><div class="ai-learned-title">📚 已学习诊断（${e(learned.length)}条）</div>${rows.join('')}</div>`;
}

function syndromeSection(shown: readonly DiagnosisEntry[], learned: readonly LearnedDiagnosisEntry[] | undefined): string {
  const rows = shown.slice(0, 5).map((entry, index) => {
    const name = diagnosisName(entry);
    return (
      `<div class="ai-diag-row"><input type="checkbox" class="ai-diag-check" data-name="${e(name)}"> ` +
      `<strong>${index + 1}. ${e(name)}</strong>` +
      `<span class="ai-diag-meta">（${e(engineTag(entry))}，${e(percent(entry.confidence))}%）</span>` +
      `${feedbackPair('diagnosis', name, '认同此诊断', '不认同此诊断')}</div>`
    );
  });
  const learnedHtml = has(learned) ? learnedBlock(learned) : '';
  return section('syndromes', '🔬 【证候群辨证分析】', rows.join('') + learnedHtml);
}

const LEVEL_CLASS: Record<string, string> = { 高: 'level-high', 中: 'level-mid' };

function principlesSection(verdicts: readonly EightPrincipleVerdict[], directions: readonly PrincipleDirection[] | undefined): string {
  const chips = verdicts.map((verdict) => {
    const level = LEVEL_CLASS[verdict.confidence] ?? 'level-low';
    const basis = has(verdict.matchedSymptoms) ? `（据：${joined(verdict.matchedSymptoms)}）` : '';
    return (
      `<div class="ai-principle-chip"><div>${e(verdict.category)}→<span class="ai-principle-verdict ${level}">${e(verdict.inference)}${verdict.kind ? `（${e(verdict.kind)}）` : ''}</span>` +
      `<small class="ai-principle-level">${e(verdict.confidence)}</small></div>` +
      `<div class="ai-principle-subtitle">${e(verdict.subtitle)}${basis}</div></div>`
    );
  });
  const directionBox = has(directions)
    ? `<div class="ai-principle-directions"><div class="ai-principle-directions-title">🎯 八纲组合指向</div>${directions
        .map(
          (direction) =>
            `<div class="ai-principle-direction"><div>${joined(direction.principles, '+')} → <strong>${e(direction.syndromeDirection)}</strong> ` +
            `匹配 ${e(direction.matchRate)}%</div><div>常见方剂：${joined(direction.commonPrescriptions)}</div></div>`,
        )
        .join('')}</div>`
    : '';
  return section('principles', '⚖️ 【八纲辨证】定病性、病位、邪正盛衰', `<div class="ai-principle-chips">${chips.join('')}</div>${directionBox}`);
}

const scoreClass = (score: number) => (score >= 3 ? 'score-high' : score === 2 ? 'score-mid' : 'score-low');

function zangfuSection(organs: readonly OrganResult[]): string {
  const cards = organs.map((organ) => {
    const location = has(organ.locationMatches) ? `<div class="ai-zangfu-location">定位依据：${joined(organ.locationMatches)}</div>` : '';
    const syndromes = organ.syndromes.map(
      (syndrome) =>
        `<div class="ai-zangfu-syndrome"><div><strong>${e(syndrome.name)}</strong> 匹配 ${e(syndrome.matchRate)}%</div>` +
        `<div>匹配症状：${joined(syndrome.matchedSymptoms)}</div>` +
        `<div>治法：${e(syndrome.treatment)} | 参考方剂：${syndrome.commonPrescriptions.map(formulaButton).join('')}</div></div>`,
    );
    return (
      `<div class="ai-zangfu-card ${scoreClass(organ.score)}"><div class="ai-zangfu-title"><strong>${e(organ.organ)}</strong> ` +
      `(${e(organ.score)}项相关)</div>${location}${syndromes.join('')}</div>`
    );
  });
  return section('zangfu', '🏥 【脏腑辨证】定位病位，锁定相关脏腑证型', cards.join(''));
}

const DISCLAIMER = '<div class="ai-report-disclaimer">⚠️ 以上建议仅供参考，具体诊疗请结合患者实际情况。</div>';

/** The whole report, section by section in the report's order; sections without content are left out. */
export function buildDiagnosisReport(input: DiagnosisReportInput): string {
  const parts = [headerCard(input)];
  if (has(input.tenQuestions)) parts.push(tenQuestionsSection(input.tenQuestions));
  if (has(input.tongueGuides)) parts.push(tongueSection(input.tongueGuides, input.tongueHints));
  const shown = shownDiagnoses(input.diagnoses);
  if (shown.length > 0) {
    parts.push(syndromeSection(shown, input.learnedDiagnoses));
    if (input.citationsHtml) parts.push(input.citationsHtml);
  } else if (input.undetermined) {
    // The honest answer, never a row without a finding behind it.
    parts.push(section('syndromes', '🔬 【证候群辨证分析】', `<div class="ai-diag-none">${e(UNDETERMINED_NOTE)}</div>`));
  }
  if (has(input.principles)) parts.push(principlesSection(input.principles, input.directions));
  if (has(input.organs)) parts.push(zangfuSection(input.organs));
  if (has(input.classicalFormulas)) parts.push(classicalFormulaSection(input.classicalFormulas));
  if (has(input.libraryFormulas)) parts.push(libraryFormulaSection(input.libraryFormulas));
  if (has(input.modernDiseases)) parts.push(modernDiseaseSection(input.modernDiseases));
  if (has(input.coSyndromes)) parts.push(coSyndromeSection(input.coSyndromes));
  if (has(input.prescriptions)) parts.push(recommendedFormulaSection(input.prescriptions));
  if (has(input.associative)) parts.push(associativeSection(input.associative));
  parts.push(DISCLAIMER);
  return `<div class="ai-diagnosis-report">${parts.join('')}</div>`;
}

/** What the result area shows when a run failed after its result was stored. */
export function reportFailureNote(message: string): string {
  return `<div class="ai-diagnosis-report ai-diagnosis-report--failed"><div class="ai-report-failure">⚠️ 分析报告生成失败：${e(message)}</div></div>`;
}
