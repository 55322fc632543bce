// What the prescribing screen shows of the supervision: the card "🔍 AI 方剂匹配监督", the formula recognition
// hint and the panel "AI详细点评", each worked out from the root's report and analysis as plain texts, so the
// view only lays them out. Everything here is text for interpolation: formula names, sources and explanations
// come from libraries that users and the cloud fill and are never markup.
//
// The combination safety messages have a box of their own right after the error line, whatever else the card
// shows (no similar formula, no formula at all, eight dose remarks before them); the suggestions box then leaves
// them out, while the report's suggestions keep them for the hint and the learning.
import { joinNames, similarityPercent, textOf as text } from '../formulas/formulaMatch';
import { isRecord } from '../../shared/util';

export const CARD_TITLE = '🔍 AI 方剂匹配监督';
export const CARD_STATUS = '实时分析中...';
export const LIBRARY_LINK_LABEL = '📚 点此链接AI方剂库，掌握更多方剂';
export const INVITATION = '💡 开始添加药物，AI 将实时分析方剂匹配度';
export const SUGGESTIONS_TITLE = '📋 智能建议';
export const ANALYSIS_PANEL_TITLE = 'AI详细点评';
/** While the formula library the report asked for is on its way; the card is remade once it has come. */
export const LIBRARY_LOADING = '⏳ 正在载入方剂库，载入后自动重新匹配...';

const FORMULA_BOXES = 3;
const SUGGESTIONS_SHOWN = 5;
const SYMPTOMS_SHOWN = 4;
const MATCHED_NAMES_SHOWN = 4;
const WARNING_SIGN = '⚠️';
const ERROR_SIGN = '⛔';

export type FormulaLineKind = 'source' | 'function' | 'indication' | 'explanation' | 'symptoms' | 'herbs' | 'extra' | 'missing' | 'missingJun';

export interface FormulaLine {
  kind: FormulaLineKind;
  text: string;
}

export interface FormulaBox {
  title: string;
  /** The similarity as a whole percentage, "84%". */
  badge: string;
  /** Only the lines that have content, in the card's order. */
  lines: FormulaLine[];
}

export interface SafetyLine {
  kind: 'error' | 'warning';
  text: string;
}

/**
 * The sections that the host-assisted checks add to the card, each in its place and drawn only when it has
 * data: the diagnosis cross-check, the cloud recognition and the review after saving above the matches, the
 * quick analysis's two boxes among them.
 */
export interface CardPlaces {
  dxCheck: boolean;
  cloudMatch: boolean;
  review: boolean;
  quickAnalysis: boolean;
}

/** What the root holds beside the report for those sections. */
export interface LaterSectionData {
  /** The diagnosis cross-check's entries as the card shows them. */
  dxChecks?: unknown;
  /** The review after saving (`aiEnhanceReview`): waiting or a result; empty shows nothing. */
  review?: unknown;
}

/** `matches`: formula boxes; `analysing`: rows but no match yet; `empty`: no rows. */
export type CardState = 'matches' | 'analysing' | 'empty';

export interface SupervisionCard {
  /** The error line, with its warning sign; null without an error. */
  error: string | null;
  /** The line saying the formula library is on its way; null once it has come. */
  libraryLoading: string | null;
  /** The safety box; empty when the herbs give no safety message. */
  safety: SafetyLine[];
  state: CardState;
  formulas: FormulaBox[];
  /** The suggestions box, numbered from 1; empty when there is none to show. */
  suggestions: string[];
  /** "还有 {n} 个匹配方剂" when more than three formulas match; null otherwise. */
  more: string | null;
  /** The analysing text of a prescription with rows and no match. */
  analysing: { title: string; detail: string } | null;
  /** The formula library link stands under the matches and under the analysing text. */
  showLibraryLink: boolean;
  places: CardPlaces;
}

export interface RecognitionHint {
  title: string;
  description: string;
}

export interface AnalysisPanel {
  title: string;
  lines: { label: string; text: string }[];
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const texts = (value: unknown): string[] => list(value).filter((item): item is string => typeof item === 'string' && item !== '');
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function formulaBox(match: Record<string, unknown>): FormulaBox {
  const total = count(match.totalCount);
  const matchedNames = joinNames(texts(match.matchedHerbs).slice(0, MATCHED_NAMES_SHOWN));
  const herbs = total > 0 ? `${count(match.matchedCount)}/${total}${matchedNames ? `（${matchedNames}）` : ''}` : '';
  const candidates: [FormulaLineKind, string, string][] = [
    ['source', '📚 来源：', text(match.source)],
    ['function', '🌿 功效：', text(match.function)],
    ['indication', '🎯 主治：', text(match.indication)],
    ['explanation', '💡 ', text(match.explanation)],
    ['symptoms', '🔍 典型症状：', joinNames(texts(match.symptoms).slice(0, SYMPTOMS_SHOWN))],
    ['herbs', '药物匹配：', herbs],
    ['extra', '➕ 较原方多出：', joinNames(texts(match.extraHerbs))],
    ['missing', `${WARNING_SIGN} 较原方缺少：`, joinNames(texts(match.missingHerbs))],
    ['missingJun', '👑 缺少君药：', joinNames(texts(match.missingJun))],
  ];
  const lines = candidates.filter(([, , content]) => content !== '').map(([kind, label, content]) => ({ kind, text: label + content }));
  return { title: `📜 ${text(match.name)}`, badge: `${similarityPercent(match.similarity)}%`, lines };
}

/** The report's safety messages: errors, then warnings. */
function safetyMessagesOf(report: Record<string, unknown>): { errors: string[]; warnings: string[] } {
  const safety = isRecord(report.safety) ? report.safety : {};
  return { errors: texts(safety.errors), warnings: texts(safety.warnings) };
}

const hasContent = (value: unknown): boolean => {
  if (value === null || value === undefined || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  return !isRecord(value) || Object.keys(value).length > 0;
};

function placesOf(report: Record<string, unknown>, state: CardState, later: LaterSectionData): CardPlaces {
  const quick = isRecord(report.miniAi) ? report.miniAi : {};
  const quickSafety = isRecord(quick.safety) ? quick.safety : {};
  return {
    dxCheck: list(later.dxChecks).length > 0,
    cloudMatch: list(report.cloudMatch).length > 0,
    review: hasContent(later.review),
    quickAnalysis: state === 'matches' && (list(quickSafety.errors).length > 0 || list(quickSafety.warnings).length > 0 || list(quick.suggestions).length > 0),
  };
}

/**
 * The card for the root's report and the number of herb rows of the prescription. A report of any shape is
 * read (the root starts with one that holds an empty match list only).
 */
export function supervisionCardOf(report: unknown, rowCount: number, later: LaterSectionData = {}): SupervisionCard {
  const source = isRecord(report) ? report : {};
  const matches = list(source.matchingPrescriptions).filter(isRecord);
  const error = text(source.error);
  const { errors, warnings } = safetyMessagesOf(source);
  const state: CardState = matches.length > 0 ? 'matches' : rowCount > 0 ? 'analysing' : 'empty';
  const shownSafety = new Set([...errors, ...warnings]);
  const suggestions =
    state === 'matches'
      ? texts(source.suggestions)
          .filter((suggestion) => !shownSafety.has(suggestion))
          .slice(0, SUGGESTIONS_SHOWN)
          .map((suggestion, i) => `${i + 1}. ${suggestion}`)
      : [];
  return {
    error: error === '' ? null : `${WARNING_SIGN} ${error}`,
    libraryLoading: source.libraryLoading === true ? LIBRARY_LOADING : null,
    safety: [
      ...errors.map((message) => ({ kind: 'error' as const, text: `${ERROR_SIGN} ${message}` })),
      ...warnings.map((message) => ({ kind: 'warning' as const, text: `${WARNING_SIGN} ${message}` })),
    ],
    state,
    formulas: state === 'matches' ? matches.slice(0, FORMULA_BOXES).map(formulaBox) : [],
    suggestions,
    more: matches.length > FORMULA_BOXES ? `还有 ${matches.length - FORMULA_BOXES} 个匹配方剂` : null,
    analysing: state === 'analysing' ? { title: `🔄 正在智能分析 ${rowCount} 味药物...`, detail: '正在匹配经典方剂库' } : null,
    showLibraryLink: state !== 'empty',
    places: placesOf(source, state, later),
  };
}

/** The hint "doru：{name} (匹配度{n}%)" over the first suggestion, while a formula is recognised. */
export function recognitionHintOf(analysis: unknown): RecognitionHint | null {
  const source = isRecord(analysis) ? analysis : {};
  const first = list(source.recognizedPrescriptions).find(isRecord);
  if (!first) return null;
  return { title: `doru：${text(first.name)} (匹配度${similarityPercent(first.similarity)}%)`, description: texts(source.suggestions)[0] ?? '' };
}

const ANALYSIS_SECTIONS: readonly (readonly [string, string])[] = [
  ['efficacy', '功效分析：'],
  ['compatibility', '配伍分析：'],
  ['dosage', '剂量分析：'],
  ['diagnosisMatch', '诊断匹配：'],
  ['precautions', '注意事项：'],
];

/** The panel while the analysis holds a detailed analysis: one line per section that has text. */
export function analysisPanelOf(analysis: unknown): AnalysisPanel | null {
  const details = isRecord(analysis) && isRecord(analysis.detailedAnalysis) ? analysis.detailedAnalysis : null;
  if (!details || !ANALYSIS_SECTIONS.some(([key]) => key in details)) return null;
  const lines = ANALYSIS_SECTIONS.map(([key, label]) => ({ label, text: text(details[key]) })).filter((line) => line.text !== '');
  return { title: ANALYSIS_PANEL_TITLE, lines };
}
